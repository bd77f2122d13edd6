/*
 * Checks which lock or unlock call each set of orientations leads to, and that the wish is
 * recorded whatever the browser does. The stub refuses in both possible ways: `lock` returns a
 * rejected promise and `unlock` throws at once, so both the promise's `catch` and the surrounding
 * `try` are exercised.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation } from '../ports';
import { WebSystemChrome } from './system_chrome';

describe('WebSystemChrome', () => {
  // Portrait mixed with landscape fits no single lock, so it releases the orientation just as an
  // empty list does.
  it.each<[readonly DeviceOrientation[], string]>([
    [['portraitUp', 'portraitDown'], 'lock portrait'],
    [['portraitUp'], 'lock portrait-primary'],
    [['landscapeLeft', 'landscapeRight'], 'lock landscape'],
    [['portraitUp', 'landscapeLeft'], 'unlock'],
    [[], 'unlock'],
  ])('maps %j to %s, records it and ignores a refusal', async (orientations, expected) => {
    const seen: string[] = [];
    const chrome = new WebSystemChrome({
      lock: (type) => {
        seen.push(`lock ${type}`);
        return Promise.reject(new DOMException('not in full screen', 'NotSupportedError'));
      },
      unlock: () => {
        seen.push('unlock');
        throw new DOMException('unsupported', 'NotSupportedError');
      },
    });
    await expect(chrome.setPreferredOrientations(orientations)).resolves.toBeUndefined();
    expect(seen).toEqual([expected]);
    expect(chrome.preferredOrientations).toEqual(orientations);
  });

  // With no orientation object the optional calls do nothing, yet the method must still resolve.
  it('works without orientation control and records the transparent status bar', async () => {
    const chrome = new WebSystemChrome(undefined);
    await chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
    expect(chrome.statusBarTransparent).toBe(false);
    await chrome.setStatusBarTransparent();
    expect(chrome.statusBarTransparent).toBe(true);
  });
});
