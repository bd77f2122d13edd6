/*
 * Lets a tester fix or clear the simulated delay of single nodes and read back what latency probes
 * answered, from the panel or from `window.lab.network`. Both ways act on the one simulated
 * network of the installed platform, and the section subscribes to it, so a change made through
 * either shows up in the panel. The text typed into the two boxes is local to the section until a
 * button hands it over. Loading the module registers the member and the section; the platform is
 * looked up only when one of them is used, so registration may come before `installLab`.
 */
import { useState } from 'react';
import type { ProbeRecord } from '../platform/web/simulated_network';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    network: {
      /** Fixes a node's delay in milliseconds, or makes the node unreachable with null. */
      setDelay(nodeId: number, ms: number | null): void;
      /** Gives every node its simulated round trip from Europe again. */
      reset(): void;
      /** Every latency probe the app made, as {nodeId, name, address, port, delay}, oldest first. */
      probes(): ProbeRecord[];
    };
  }
}

/**
 * Null and negative delays both read as a timeout; 0 is a real answer and prints "0 ms".
 */
function delayLine(delay: number | null): string {
  return delay === null || delay < 0 ? 'timeout' : `${delay} ms`;
}

/** The latest answer for each probed node, in the order the nodes were first probed. */
function latestByNode(probes: readonly ProbeRecord[]): ProbeRecord[] {
  // Setting a key again replaces its value but keeps its place in a Map: probes of nodes 7, 8, 7
  // list node 7 first, with its second answer, then node 8.
  const latest = new Map<number, ProbeRecord>();
  for (const probe of probes) latest.set(probe.nodeId, probe);
  return [...latest.values()];
}

function NetworkSection() {
  const network = useListenable(labPlatform().simulatedNetwork);
  const [nodeId, setNodeId] = useState('');
  const [ms, setMs] = useState('');
  // parseInt gives NaN for an empty box, which keeps both buttons that need a node disabled. It
  // stops at the first non-digit, so "8x" counts as node 8.
  const id = Number.parseInt(nodeId, 10);
  // Number('') is 0, so the Set delay button tests for the empty box separately; otherwise a blank
  // would fix 0 ms. Text such as "5x" becomes NaN, which fails `delay >= 0`.
  const delay = Number(ms);
  const validId = Number.isInteger(id);
  return (
    <>
      <div className="lab-row">
        <input aria-label="Node id" placeholder="node id" size={6} value={nodeId} onChange={(e) => setNodeId(e.target.value)} />
        <input aria-label="Delay in ms" placeholder="ms" size={6} value={ms} onChange={(e) => setMs(e.target.value)} />
        <button
          type="button"
          disabled={!validId || ms === '' || !(delay >= 0)}
          onClick={() => network.setDelay(id, delay)}
        >
          Set delay
        </button>
        <button type="button" disabled={!validId} onClick={() => network.setDelay(id, null)}>
          Unreachable
        </button>
        <button type="button" disabled={network.fixedDelays.size === 0} onClick={() => network.reset()}>
          Reset
        </button>
      </div>
      {network.fixedDelays.size > 0 && (
        <div className="lab-note">
          fixed:{' '}
          {[...network.fixedDelays].map(([node, fixed]) => `#${node} ${delayLine(fixed)}`).join(', ')}
        </div>
      )}
      {network.probes.length === 0 ? (
        <div className="lab-note">no probes yet</div>
      ) : (
        <ol className="lab-log" aria-label="Latest probes">
          {latestByNode(network.probes).map((probe) => (
            <li key={probe.nodeId}>
              #{probe.nodeId} {probe.name} · {delayLine(probe.delay)}
            </li>
          ))}
        </ol>
      )}
    </>
  );
}

registerLabMember('network', {
  setDelay: (nodeId, ms) => labPlatform().simulatedNetwork.setDelay(nodeId, ms),
  reset: () => labPlatform().simulatedNetwork.reset(),
  // Hands out a copy of each record, so a script that edits the result leaves the network's own
  // log and the panel's list as they were.
  probes: () => labPlatform().simulatedNetwork.probes.map((probe) => ({ ...probe })),
});
registerLabSection('Network', NetworkSection);
