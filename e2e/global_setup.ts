/*
 * Prepares what all journeys share and returns the function that takes it down again. The
 * addresses handed to provide are what tests later read with inject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startBackend } from './backend';

/**
 * Merging into this interface gives provide and inject their key names and types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/** Builds the web app once, serves it, and starts one reference backend for every journey. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'skyvane-e2e-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  // Port 0 lets the system choose a free port, so the real one is read from the server below.
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const backend = await startBackend();
  const address = server.httpServer.address();
  // address() gives null when not listening and a string for a pipe; neither has a port.
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('backendUrl', backend.url);
  return async () => {
    await backend.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
}
