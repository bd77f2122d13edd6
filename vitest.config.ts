import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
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
          fileParallelism: false,
        },
      },
    ],
  },
});
