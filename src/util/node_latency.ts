import type { NetworkNode } from '../data/network_node_model';
import { platform } from '../platform/index';
import type { LatencyTarget } from '../platform/ports';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { Log } from './log';
import { parseInteger } from './string_util';

/** How long a probe waits for the connection before the node counts as timed out. */
export const PROBE_TIMEOUT_MS = 1500;
/** Probes under way at once. */
export const PARALLEL_PROBES = 4;

/** Notifies each time a node's measured delay has arrived; rows showing delays listen here. */
export const nodeDelays = new ChangeNotifier();

const measurements = new WeakMap<readonly NetworkNode[], Promise<void>>();
const waiting = new WeakSet<NetworkNode>();

/** True while the node's probe has not answered yet. */
export function isMeasuring(node: NetworkNode): boolean {
  return waiting.has(node);
}

function targetOf(node: NetworkNode): LatencyTarget | undefined {
  const address = node.node?.nodeip ?? '';
  const port = parseInteger(node.node?.nodeport ?? '');
  if (address === '' || port === undefined) return undefined;
  return { nodeId: node.id, name: node.address, address, port };
}

/** The node's delay in milliseconds; -1 when it has no server to time or the probe failed. */
async function probe(node: NetworkNode): Promise<number> {
  const target = targetOf(node);
  if (!target) return -1;
  try {
    const ms = await platform().latencyProbe.tcpPing(target, PROBE_TIMEOUT_MS);
    if (!Number.isInteger(ms) || ms < 0) return -1;
    // A connection opened within the first millisecond was measured, not lost.
    return Math.max(1, ms);
  } catch (error) {
    Log.w(`Error measure delay of node ${node.id}: ${error}`);
    return -1;
  }
}

/**
 * Measures the delay of every node of `list`, a few probes at a time, and sets each node's delay
 * and class as its answer arrives. A list is measured once: later calls share the first run.
 */
export function measureDelays(list: readonly NetworkNode[]): Promise<void> {
  let run = measurements.get(list);
  if (!run) {
    run = probeAll(list);
    measurements.set(list, run);
  }
  return run;
}

async function probeAll(list: readonly NetworkNode[]): Promise<void> {
  for (const node of list) waiting.add(node);
  let next = 0;
  const worker = async () => {
    for (let node = list[next++]; node; node = list[next++]) {
      node.setDelay(await probe(node));
      waiting.delete(node);
      nodeDelays.notifyListeners();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PROBES, list.length) }, worker));
}
