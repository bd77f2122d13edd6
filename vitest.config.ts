import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * How many browser journey files run at once, each in its own worker with its own Chromium: the
 * SKYVANE_E2E_WORKERS setting, else half the machine's cores, at most eight.
 */
function e2eWorkers(): number {
  const setting = process.env.SKYVANE_E2E_WORKERS;
  if (setting === undefined || setting === '') return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const workers = Number(setting);
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`SKYVANE_E2E_WORKERS must be a whole number of at least 1, not "${setting}"`);
  }
  return workers;
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'edge/**/*.test.ts', 'desktop/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/testing/dom_storage.ts'],
        },
      },
      {
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/config.test.ts',
            'server/key_source.test.ts',
            'server/form_body.test.ts',
            'server/google_token.test.ts',
            'server/storage/sqlite.test.ts',
          ],
          environment: 'node',
          env: { SKYVANE_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgres_setup.ts'],
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          maxWorkers: e2eWorkers(),
          // A worker count of its own needs a group of its own: the journeys start once the unit and
          // backend projects are done.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
