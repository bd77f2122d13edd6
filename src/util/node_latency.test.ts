/*
 * Checks the delay measurement with a probe that the test answers by hand, so the state between
 * two answers can be examined. The probe is installed in the platform before each test;
 * measureDelays queues requests in it, and next settles the oldest one and lets the measuring code
 * react before the assertions go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkNode, NetWorkNodeState, Node } from '../data/network_node';
import { installPlatform } from '../platform/index';
import type { LatencyProbe, LatencyTarget } from '../platform/ports';
import { createTestPlatform } from '../testing/test_platform';
import { Log } from './log';
import { isMeasuring, measureDelays, nodeDelays, PARALLEL_PROBES } from './node_latency';

interface Pending {
  target: LatencyTarget;
  answer: (ms: number) => void;
  fail: (error: unknown) => void;
}

/** A probe whose answers the test gives by hand. */
class ManualProbe implements LatencyProbe {
  readonly pending: Pending[] = [];
  maxInFlight = 0;
  tcpPing(target: LatencyTarget): Promise<number> {
    return new Promise((answer, fail) => {
      this.pending.push({ target, answer, fail });
      // next shifts a probe out as it answers it, so the peak length of pending is the peak number
      // in flight.
      this.maxInFlight = Math.max(this.maxInFlight, this.pending.length);
    });
  }
  /** Answers the oldest pending probe. */
  async next(answer: number | Error): Promise<void> {
    const probe = this.pending.shift();
    if (!probe) throw new Error('no probe is pending');
    if (answer instanceof Error) probe.fail(answer);
    else probe.answer(answer);
    // The timer fires after the queued promise callbacks, so the delay is set and the following
    // probe requested by the time this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function nodes(count: number): NetworkNode[] {
  return Array.from({ length: count }, (_, i) =>
    NetworkNode.fromNode(new Node({ id: i + 1, name: `Node ${i + 1}`, nodeip: `203.0.113.${i + 1}`, nodeport: '443' })),
  );
}

let probe: ManualProbe;

beforeEach(() => {
  probe = new ManualProbe();
  installPlatform(createTestPlatform({ latencyProbe: probe }));
  vi.spyOn(Log, 'w').mockImplementation(() => {});
});

describe('measureDelays', () => {
  it(`runs at most ${PARALLEL_PROBES} probes at once and sets each delay as it arrives`, async () => {
    const list = nodes(6);
    const notified = vi.fn();
    nodeDelays.addListener(notified);
    const done = measureDelays(list);
    // Nothing has been awaited since the call, so the first four probes must start synchronously.
    expect(probe.pending.map((p) => p.target.nodeId)).toEqual([1, 2, 3, 4]);
    // Nodes 5 and 6 already count as measuring although their probes have not started.
    expect(list.every(isMeasuring)).toBe(true);

    await probe.next(35);
    expect([list[0]?.delayNum, list[0]?.netWorkNodeState]).toEqual([35, NetWorkNodeState.lowDelay]);
    expect(isMeasuring(list[0] as NetworkNode)).toBe(false);
    expect(isMeasuring(list[1] as NetworkNode)).toBe(true);
    expect(notified).toHaveBeenCalledOnce();
    expect(probe.pending.map((p) => p.target.nodeId)).toEqual([2, 3, 4, 5]);

    // The oldest probe is answered first, so these values go to nodes 2 to 6 in turn.
    for (const answer of [120, 600, 80, 45, 300]) await probe.next(answer);
    await done;
    nodeDelays.removeListener(notified);
    expect(list.map((node) => node.delayNum)).toEqual([35, 120, 600, 80, 45, 300]);
    expect(probe.maxInFlight).toBe(PARALLEL_PROBES);
    expect(notified).toHaveBeenCalledTimes(6);
  });

  // A row holds the probe's answer and the resulting delay: -1 stands for no usable result, so an
  // answer of 0 becomes 1, while 12.5 and a rejection both give -1.
  it.each([
    ['a failed probe', -1, -1],
    ['a connection within the first millisecond', 0, 1],
    ['an answer that is not a whole number', 12.5, -1],
    ['a probe that throws', new Error('no route'), -1],
  ])('gives %s the delay %i', async (_case, answer, delay) => {
    const [node] = nodes(1) as [NetworkNode];
    const done = measureDelays([node]);
    await probe.next(answer);
    await done;
    expect(node.delayNum).toBe(delay);
  });

  it('gives -1 without a probe to a node that has no server address or port', async () => {
    // The first node lacks an address; the second has a port that is not a number.
    const list = [new Node({ id: 1, nodeport: '443' }), new Node({ id: 2, nodeip: '203.0.113.2', nodeport: 'https' })].map((n) =>
      NetworkNode.fromNode(n),
    );
    // No answer is given here, so a probe sent after all would leave this await hanging until the
    // test times out.
    await measureDelays(list);
    expect(list.map((node) => [node.delayNum, node.netWorkNodeState])).toEqual([
      [-1, NetWorkNodeState.highDelay],
      [-1, NetWorkNodeState.highDelay],
    ]);
    expect(probe.pending).toEqual([]);
  });

  it('measures a list once, however many callers ask', async () => {
    const list = nodes(2);
    const first = measureDelays(list);
    // The second call returns the very same promise, and two nodes still mean two probes, not
    // four.
    expect(measureDelays(list)).toBe(first);
    expect(probe.pending).toHaveLength(2);
  });
});
