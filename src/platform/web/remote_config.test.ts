/*
 * Checks how values move from the service through a fetch to activation, and which of them getInt
 * returns at each stage. A hand-set clock drives the minimum fetch interval, so no test waits in
 * real time.
 */
import { describe, expect, it } from 'vitest';
import { WebRemoteConfig } from './remote_config';

function config(initial: [string, string][] = []) {
  const clock = { now: 0 };
  const remote = new WebRemoteConfig(initial, () => clock.now);
  return { remote, clock };
}

describe('the web remote configuration', () => {
  it('reads defaults until values are fetched and activated, then the service values', async () => {
    const { remote } = config([['assessment', '-1']]);
    await remote.setDefaults({ assessment: 0, test: 4 });
    // 'other' has neither a default nor a service value and reads as 0.
    expect([remote.getInt('assessment'), remote.getInt('test'), remote.getInt('other')]).toEqual([0, 4, 0]);
    await remote.fetch();
    // A fetch alone changes nothing for readers; the new value counts once activated.
    expect(remote.getInt('assessment')).toBe(0);
    expect(await remote.fetchAndActivate()).toBe(true);
    expect([remote.getInt('assessment'), remote.getInt('test')]).toEqual([-1, 4]);
    // False because the same values were already active.
    expect(await remote.fetchAndActivate()).toBe(false);
  });

  // Surrounding spaces are tolerated, but a fraction or a word gives 0 rather than a rounded
  // number or an error.
  it.each([
    ['7', 7],
    [' -3 ', -3],
    ['2.5', 0],
    ['yes', 0],
  ])('reads the text %j as the integer %i', async (text, value) => {
    const { remote } = config([['k', text]]);
    await remote.fetchAndActivate();
    expect(remote.getInt('k')).toBe(value);
  });

  it('keeps the fetched values within the minimum fetch interval', async () => {
    const { remote, clock } = config([['assessment', '1']]);
    await remote.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 5_000 });
    await remote.fetchAndActivate();
    remote.set('assessment', 2);
    // The first fetch was at 0, so 4,999 is still inside the 5,000 ms interval and 5,000 is the
    // first moment outside it.
    clock.now = 4_999;
    await remote.fetchAndActivate();
    expect(remote.getInt('assessment')).toBe(1);
    clock.now = 5_000;
    await remote.fetchAndActivate();
    expect(remote.getInt('assessment')).toBe(2);
  });

  it('fails every fetch while made to fail, keeping the active values', async () => {
    const { remote } = config([['assessment', '3']]);
    await remote.fetchAndActivate();
    remote.fail();
    await expect(remote.fetch()).rejects.toThrow('fetch failed');
    await expect(remote.fetchAndActivate()).rejects.toThrow('fetch failed');
    expect(remote.getInt('assessment')).toBe(3);
    remote.fail(false);
    await expect(remote.fetch()).resolves.toBeUndefined();
  });
});
