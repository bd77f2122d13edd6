/*
 * Runs checkForUpdate against a scripted backend, which answers the on/off switch, and a test
 * platform, which plays the store's update service. Each case sets the switch and the store's
 * answer first, then compares two records: the lines given to Log.d and the update calls that
 * reached the platform.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateSetting } from '../../../platform/web/app_update';
import { settings } from '../../../settings';
import { setUpScriptedBackend } from '../../../testing/scripted_backend';
import { appUpdateCalls, setAppUpdate } from '../../../testing/test_platform';
import { Log } from '../../../util/log';
import { globalProvider } from '../../../viewmodel/global_provider';
import { checkForUpdate } from './check_for_update';

const backend = setUpScriptedBackend();

function switchOn(on = true): void {
  backend.server.respond({ body: { code: 200, data: { Check_for_updates: on }, msg: '' } });
}

/**
 * Spies on Log.d before the check starts and returns the first argument of each call, so log lines
 * can be compared in order.
 */
async function debugLines(): Promise<string[]> {
  const debug = vi.spyOn(Log, 'd');
  await checkForUpdate(globalProvider);
  return debug.mock.calls.map(([line]) => line);
}

/**
 * The trailing space belongs to the text: checkForUpdate puts one after the info. The fields stand
 * in the order in which Object.entries yields them.
 */
const INFO_AVAILABLE =
  'App update check: AppUpdateInfo{updateAvailability: updateAvailable, immediateUpdateAllowed: true, ' +
  'flexibleUpdateAllowed: false, availableVersionCode: 7, clientVersionStalenessDays: 0, updatePriority: 0, ' +
  'packageName: app.skyvane.vpn} ';

describe('checkForUpdate', () => {
  it.each([
    ['switched off', () => switchOn(false)],
    ['unreachable', () => {
      // The request itself fails here instead of answering false; checkForUpdate goes on only for
      // exactly true.
      settings.backendOrigin = backend.deadOrigin;
    }],
  ])('makes no platform call when the backend switch is %s', async (_case, arrange) => {
    // The store would allow both kinds of update, so only the switch can explain that no call is
    // made.
    setAppUpdate(backend.platform, { availability: 'updateAvailable', flexibleAllowed: true, immediateAllowed: true });
    arrange();
    expect(await debugLines()).toEqual([]);
    expect(appUpdateCalls(backend.platform)).toEqual([]);
  });

  it.each<[string, Partial<AppUpdateSetting>]>([
    ['only a flexible one', { immediateAllowed: false, flexibleAllowed: true }],
    ['neither kind', { immediateAllowed: false, flexibleAllowed: false }],
  ])('logs the two lines and starts no flow when the store allows %s', async (_case, allowed) => {
    switchOn();
    setAppUpdate(backend.platform, { availability: 'updateAvailable', versionCode: 7, ...allowed });
    const lines = await debugLines();
    // The first line prints the allowed flags, which differ between the cases, so only the lines
    // after it are compared.
    expect(lines.slice(1)).toEqual(['New app version found, please update to 7']);
    expect(appUpdateCalls(backend.platform)).toEqual(['checkForUpdate']);
  });

  it.each<[string, Partial<AppUpdateSetting>, string]>([
    ['declined', { result: 'userDeniedUpdate' }, 'update result: userDeniedUpdate'],
    ['accepted', { result: 'success' }, 'update result: success'],
    ['failed', { result: 'inAppUpdateFailed', flexibleAllowed: true }, 'update result: inAppUpdateFailed'],
  ])('runs the immediate flow where an immediate update is allowed and logs the outcome (%s)', async (_case, change, line) => {
    switchOn();
    setAppUpdate(backend.platform, { availability: 'updateAvailable', immediateAllowed: true, flexibleAllowed: false, versionCode: 7, ...change });
    // INFO_AVAILABLE says false for the flexible flag. The replacement writes the case's own flag:
    // the failed case gives true, the other two leave it unset and get false.
    expect(await debugLines()).toEqual([INFO_AVAILABLE.replace(/flexibleUpdateAllowed: \w+/, `flexibleUpdateAllowed: ${change.flexibleAllowed ?? false}`), 'New app version found, please update to 7', line]);
    expect(appUpdateCalls(backend.platform)).toEqual(['checkForUpdate', 'performImmediateUpdate']);
  });

  it('says so when the store offers nothing newer', async () => {
    switchOn();
    const lines = await debugLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^App update check: AppUpdateInfo\{updateAvailability: updateNotAvailable, .* $/);
    expect(lines[1]).toBe('No available new app version found');
  });

  // The switch has to be on, or the check would return before it asks the service and nothing
  // would be thrown.
  it('ends with the error of a device without the update service', async () => {
    switchOn();
    setAppUpdate(backend.platform, { unsupported: true });
    await expect(checkForUpdate(globalProvider)).rejects.toThrow('The in-app update service is not available');
  });
});
