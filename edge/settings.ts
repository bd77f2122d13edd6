// The node's settings, all from environment variables (see README.md).
import { availableParallelism } from 'node:os';

export interface EdgeSettings {
  host: string;
  port: number;
  certFile: string | undefined;
  keyFile: string | undefined;
  devCertDir: string | undefined;
  devNames: string[];
  fallback: { host: string; port: number } | undefined;
  backendOrigin: string;
  nodeId: string;
  nodeSecret: string;
  allowDestinations: string[];
  workers: number;
  addedDelayMs: number;
  idleTimeoutMs: number;
  handshakeTimeoutMs: number;
  usageIntervalMs: number;
}

export class SettingError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') throw new SettingError(`${name} is required`);
  return value;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function parseHostPort(name: string, raw: string): { host: string; port: number } {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:\s]+)):(\d{1,5})$/.exec(raw);
  const port = Number(match?.[3]);
  if (match === null || port < 1 || port > 65535) throw new SettingError(`${name} must be host:port, not "${raw}"`);
  return { host: match[1] ?? match[2]!, port };
}

export function readEdgeSettings(env: NodeJS.ProcessEnv = process.env): EdgeSettings {
  const certFile = env.SKYVANE_EDGE_CERT_FILE || undefined;
  const keyFile = env.SKYVANE_EDGE_KEY_FILE || undefined;
  const devCertDir = env.SKYVANE_EDGE_DEV_CERT_DIR || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingError('SKYVANE_EDGE_CERT_FILE and SKYVANE_EDGE_KEY_FILE go together');
  }
  if (certFile === undefined && devCertDir === undefined) {
    throw new SettingError('SKYVANE_EDGE_CERT_FILE and SKYVANE_EDGE_KEY_FILE are required (or SKYVANE_EDGE_DEV_CERT_DIR)');
  }
  const origin = required(env, 'SKYVANE_EDGE_BACKEND');
  let backendOrigin: string;
  try {
    backendOrigin = new URL(origin).origin;
  } catch {
    throw new SettingError(`SKYVANE_EDGE_BACKEND must be an origin such as https://api.skyvane.app, not "${origin}"`);
  }
  for (const pair of list(env.SKYVANE_EDGE_ALLOW)) parseHostPort('SKYVANE_EDGE_ALLOW', pair);
  return {
    host: env.SKYVANE_EDGE_HOST || '0.0.0.0',
    port: integer(env, 'SKYVANE_EDGE_PORT', 8443, 0, 65535),
    certFile,
    keyFile,
    devCertDir,
    devNames: list(env.SKYVANE_EDGE_DEV_NAMES ?? 'localhost,127.0.0.1'),
    fallback: env.SKYVANE_EDGE_FALLBACK ? parseHostPort('SKYVANE_EDGE_FALLBACK', env.SKYVANE_EDGE_FALLBACK) : undefined,
    backendOrigin,
    nodeId: required(env, 'SKYVANE_EDGE_NODE_ID'),
    nodeSecret: required(env, 'SKYVANE_EDGE_NODE_SECRET'),
    allowDestinations: list(env.SKYVANE_EDGE_ALLOW),
    workers: integer(env, 'SKYVANE_EDGE_WORKERS', Math.min(4, availableParallelism()), 1, 256),
    addedDelayMs: integer(env, 'SKYVANE_EDGE_ADDED_DELAY_MS', 0, 0, 60_000),
    idleTimeoutMs: integer(env, 'SKYVANE_EDGE_IDLE_TIMEOUT_MS', 300_000, 1_000, 86_400_000),
    handshakeTimeoutMs: integer(env, 'SKYVANE_EDGE_HANDSHAKE_TIMEOUT_MS', 10_000, 100, 120_000),
    usageIntervalMs: integer(env, 'SKYVANE_EDGE_USAGE_INTERVAL_MS', 10_000, 50, 3_600_000),
  };
}
