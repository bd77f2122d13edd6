/*
 * Checks how the update adapter turns the plugin's replies into the port's values. Each test gives
 * a recording plugin a canned answer or failure, calls the adapter once per answer and compares
 * the result, so the numeric codes here are the raw values the plugin would send.
 */
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { describe, expect, it } from 'vitest';
import { RecordingPlugin } from '../../testing/recording_plugin';
import { NativeAppUpdate } from './app_update';

/**
 * The package name given here has to reappear in the result, since the adapter doesn't take it
 * from the reply.
 */
function updateOn(plugin: RecordingPlugin): NativeAppUpdate {
  return new NativeAppUpdate(plugin.as<AppUpdatePlugin>(), 'app.skyvane.vpn');
}

describe('NativeAppUpdate', () => {
  it('maps an offered update, and leaves the version and staleness out when none is offered', async () => {
    const plugin = new RecordingPlugin().answer('getAppUpdateInfo', () => ({
      currentVersionName: '1.0.0',
      currentVersionCode: '1',
      availableVersionCode: '7',
      updateAvailability: 2,
      updatePriority: 4,
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: false,
      clientVersionStalenessDays: 3,
    }));
    const update = updateOn(plugin);
    // The version code '7' arrives as text and must leave as the number 7. The current version
    // fields have no place in the port's type, and `toEqual` would fail if they were passed
    // through.
    expect(await update.checkForUpdate()).toEqual({
      updateAvailability: 'updateAvailable',
      immediateUpdateAllowed: true,
      flexibleUpdateAllowed: false,
      availableVersionCode: 7,
      clientVersionStalenessDays: 3,
      updatePriority: 4,
      packageName: 'app.skyvane.vpn',
    });
    // The text '0' would parse to 0, yet null is expected because availability 1 suppresses the
    // version and staleness. The two allowed flags are absent, and anything but `true` counts as
    // false.
    plugin.answer('getAppUpdateInfo', () => ({ currentVersionName: '1.0.0', currentVersionCode: '1', availableVersionCode: '0', updateAvailability: 1, updatePriority: 0 }));
    expect(await update.checkForUpdate()).toMatchObject({
      updateAvailability: 'updateNotAvailable',
      immediateUpdateAllowed: false,
      availableVersionCode: null,
      clientVersionStalenessDays: null,
    });
  });

  // Code 9 has no entry in the adapter's table and falls back to 'unknown', the same value as code
  // 0.
  it.each([
    [0, 'unknown'],
    [3, 'developerTriggeredUpdateInProgress'],
    [9, 'unknown'],
  ])('maps availability %d to %s', async (code, availability) => {
    const plugin = new RecordingPlugin().answer('getAppUpdateInfo', () => ({ updateAvailability: code }));
    expect((await updateOn(plugin).checkForUpdate()).updateAvailability).toBe(availability);
  });

  // Just 0 and 1 are in the result table; 2 to 5 all reach its fallback, so a user's refusal stays
  // distinct from a failure.
  it.each([
    [0, 'success'],
    [1, 'userDeniedUpdate'],
    [2, 'inAppUpdateFailed'],
    [3, 'inAppUpdateFailed'],
    [4, 'inAppUpdateFailed'],
    [5, 'inAppUpdateFailed'],
  ])('ends the immediate flow with result code %d as %s', async (code, result) => {
    const plugin = new RecordingPlugin().answer('performImmediateUpdate', () => ({ code }));
    expect(await updateOn(plugin).performImmediateUpdate()).toBe(result);
  });

  // The adapter doesn't catch here: a failed check rejects instead of looking like no update.
  it('passes a missing update service on', async () => {
    const plugin = new RecordingPlugin().fail('getAppUpdateInfo', 'Google Play Services are not available.');
    await expect(updateOn(plugin).checkForUpdate()).rejects.toThrow('not available');
  });
});
