/*
 * Checks the calls NativeSystemChrome makes on two separate recording plugins, one for the screen
 * orientation and one for the status bar. Each test builds a fresh set, so the call lists hold
 * only what that test caused.
 */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import type { DeviceOrientation } from '../ports';
import { NativeSystemChrome } from './system_chrome';

function setUp() {
  const orientation = new RecordingPlugin();
  const statusBar = new RecordingPlugin();
  const chrome = new NativeSystemChrome(orientation.as<ScreenOrientationPlugin>(), statusBar.as<StatusBarPlugin>());
  return { orientation, statusBar, chrome };
}

describe('NativeSystemChrome', () => {
  // Each row gives the allowed orientations, then the expected method and its arguments. Both
  // portraits or both landscapes share one lock and portraitUp alone gets the primary one, while a
  // mix of the two kinds, or an empty list, lifts the lock.
  it.each<[readonly DeviceOrientation[], unknown[]]>([
    [['portraitUp', 'portraitDown'], ['lock', { orientation: 'portrait' }]],
    [['portraitUp'], ['lock', { orientation: 'portrait-primary' }]],
    [['landscapeLeft', 'landscapeRight'], ['lock', { orientation: 'landscape' }]],
    [['portraitUp', 'landscapeLeft'], ['unlock']],
    [[], ['unlock']],
  ])('allows %j with %j', async (orientations, [method, ...args]) => {
    const { orientation, chrome } = setUp();
    await chrome.setPreferredOrientations(orientations);
    expect(orientation.calls).toEqual([{ method, args }]);
  });

  it('draws the app under a transparent status bar with light icons', async () => {
    const { statusBar, chrome } = setUp();
    await chrome.setStatusBarTransparent();
    // The comparison covers order as well as arguments, so reordering the three awaited calls
    // fails here.
    expect(statusBar.calls).toEqual([
      { method: 'setOverlaysWebView', args: [{ overlay: true }] },
      { method: 'setBackgroundColor', args: [{ color: '#00000000' }] },
      { method: 'setStyle', args: [{ style: Style.Dark }] },
    ]);
  });

  it('passes a refused lock on to the caller', async () => {
    const { orientation, chrome } = setUp();
    // The lock promise is returned as it is, so the plugin's rejection arrives unwrapped.
    orientation.fail('lock', 'not supported');
    await expect(chrome.setPreferredOrientations(['portraitUp'])).rejects.toThrow('not supported');
  });
});
