/*
 * Checks the simulated round trips directly and the probes on fake time, so waits of up to 1500 ms
 * cost nothing and answer times can be compared exactly. `timed` starts a probe, runs the timers
 * and returns both the answer and the moment it came. Injected random sources pin the jitter to
 * its two ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatencyTarget } from '../ports';
import { SimulatedNetwork, typicalRoundTrip } from './simulated_network';

/**
 * The default address and port pass the probe's refusal check, so only tests that override them
 * see a refused node.
 */
const target = (nodeId: number, name: string, address = `203.0.113.${nodeId}`, port = 443): LatencyTarget => ({
  nodeId,
  name,
  address,
  port,
});

/** Runs the probe on fake time and tells when it answered, in ms after the call. */
async function timed(network: SimulatedNetwork, probed: LatencyTarget, timeoutMs = 1500) {
  const start = Date.now();
  let answeredAt = -1;
  // The handler is attached before the timers run, so it reads the fake clock at the moment of the
  // answer and not after all timers are done.
  const answer = network.tcpPing(probed, timeoutMs).then((ms) => {
    answeredAt = Date.now() - start;
    return ms;
  });
  // Awaiting `answer` before this would hang, since nothing else moves the fake clock.
  await vi.runAllTimersAsync();
  return { ms: await answer, after: answeredAt };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedNetwork', () => {
  // The first matching place wins, so these hold only while cities precede their countries: New
  // York gives 92, not the 96 of "united states".
  it.each([
    ['Germany - Frankfurt', 18],
    ['Netherlands - Amsterdam', 22],
    ['United States - New York', 92],
    ['United States - Los Angeles', 158],
    ['Singapore - Singapore', 172],
    ['Japan - Tokyo', 236],
  ])('puts %s about %i ms away from Europe', (name, ms) => {
    expect(typicalRoundTrip(target(1, name))).toBe(ms);
  });

  it('gives a node it cannot place a steady round trip between 60 and 180 ms', () => {
    const first = typicalRoundTrip(target(1, 'Atlantis', '198.51.100.7'));
    expect(first).toBeGreaterThanOrEqual(60);
    expect(first).toBeLessThanOrEqual(180);
    // Only the address enters the hash, so another name and node id change nothing; `60 + hash %
    // 121` keeps the result within 60 to 180.
    expect(typicalRoundTrip(target(2, 'Lemuria', '198.51.100.7'))).toBe(first);
  });

  it('answers after the round trip, with a few percent of jitter', async () => {
    const low = await timed(new SimulatedNetwork({ random: () => 0 }), target(1, 'Germany - Frankfurt'));
    const high = await timed(new SimulatedNetwork({ random: () => 0.999 }), target(1, 'Germany - Frankfurt'));
    // For 18 ms the spread is 18 * 0.06 + 3 = 4.08. Random 0 gives 13.92, rounded to 14; 0.999
    // gives about 22.07, rounded to 22.
    expect(low).toEqual({ ms: 14, after: 14 });
    expect(high).toEqual({ ms: 22, after: 22 });
  });

  it('answers a fixed delay exactly, -1 at the limit for an unreachable or slower node, -1 at once for no server', async () => {
    const network = new SimulatedNetwork();
    network.setDelay(1, 480);
    network.setDelay(2, null);
    network.setDelay(3, 2000);
    expect(await timed(network, target(1, 'Japan - Tokyo'))).toEqual({ ms: 480, after: 480 });
    expect(await timed(network, target(2, 'Japan - Tokyo'))).toEqual({ ms: -1, after: 1500 });
    expect(await timed(network, target(3, 'Japan - Tokyo'))).toEqual({ ms: -1, after: 1500 });
    // A refused target answers without a timer, so the fake clock has not moved.
    expect(await timed(network, target(4, 'Japan - Tokyo', ''))).toEqual({ ms: -1, after: 0 });
    expect(await timed(network, target(5, 'Japan - Tokyo', '203.0.113.5', 0))).toEqual({ ms: -1, after: 0 });
    // The record holds what the probe answered, so node 3 shows -1 and not its fixed 2000.
    expect(network.probes.map((probe) => [probe.nodeId, probe.delay])).toEqual([
      [1, 480],
      [2, -1],
      [3, -1],
      [4, -1],
      [5, -1],
    ]);

    network.reset();
    const { ms } = await timed(network, target(1, 'Japan - Tokyo'));
    // Jitter is random here: Tokyo's 236 ms can drop by at most 17.16, so the lowest answer is
    // 219.
    expect(ms).toBeGreaterThan(200);
  });

  it('refuses a delay that is not a number of milliseconds, and a node id that is not an integer', () => {
    const network = new SimulatedNetwork();
    expect(() => network.setDelay(1, -5)).toThrow(TypeError);
    expect(() => network.setDelay(1, Number.NaN)).toThrow(TypeError);
    expect(() => network.setDelay(1.5, 20)).toThrow(TypeError);
    // The checks run before the map is touched, so a rejected call leaves no entry.
    expect(network.fixedDelays.size).toBe(0);
  });
});
