import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pairedRow, type Row } from './report';

interface Samples {
  project: number[];
  floor: number[];
}

function isSamples(value: unknown): value is Samples {
  const v = value as Partial<Samples> | null;
  const numbers = (list: unknown) => Array.isArray(list) && list.every((n) => typeof n === 'number' && Number.isFinite(n));
  return typeof v === 'object' && v !== null && numbers(v.project) && numbers(v.floor);
}

/**
 * The Android VPN service's Java core through a real edge node, on this machine's JDK: set-up to
 * status 1 against a bare TLS handshake with the node, and bulk echo through the local proxy against
 * the Trojan client alone. The Java side interleaves the pairs and prints one JSON line.
 */
export async function androidTunnelGroup(pairs: number): Promise<Row[]> {
  const script = path.join(import.meta.dirname, '..', 'scripts', 'test_jvm.mjs');
  const run = spawnSync(process.execPath, [script, '--bench', String(pairs)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0) throw new Error('the Android tunnel benchmark failed (npm run test:jvm shows why)');
  const line = run.stdout.trim().split('\n').pop() ?? '';
  const result = JSON.parse(line) as { setup?: unknown; bulk?: unknown };
  if (!isSamples(result.setup) || !isSamples(result.bulk)) throw new Error(`unreadable benchmark line: ${line}`);
  const group = 'android tunnel';
  return [
    pairedRow(
      { group, measure: 'set-up to status 1 (floor: TLS handshake with the node)', unit: 'ms' },
      result.setup.project,
      result.setup.floor,
    ),
    pairedRow(
      { group, measure: '16 MiB echo through the local proxy (floor: the Trojan client alone)', unit: 'MiB/s' },
      result.bulk.project,
      result.bulk.floor,
    ),
  ];
}
