import { type ChildProcess, spawn } from 'node:child_process';
import { REPO_ROOT } from '../config';

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  /** Resolves once the process has ended. */
  exited: () => Promise<void>;
}

/**
 * Runs server/main.ts in its own process on a random port with only the given SKYVANE_ settings, and
 * resolves once it listens (rejects with its output if it exits first).
 */
export function startBackendProcess(settings: Record<string, string>): Promise<BackendProcess> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('SKYVANE_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...env, SKYVANE_PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Skyvane backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1]!, exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
