import { platform } from '../../../platform/index';
import type { AppUpdateInfo } from '../../../platform/ports';
import { Log } from '../../../util/log';
import type { GlobalProvider } from '../../../viewmodel/global_provider';

/** The update service's answer as one line of text. */
export function appUpdateInfoText(info: AppUpdateInfo): string {
  const fields = Object.entries(info).map(([name, value]) => `${name}: ${value}`);
  return `AppUpdateInfo{${fields.join(', ')}}`;
}

/**
 * Asks the store for a newer version when the backend's switch is on, and starts the immediate
 * update flow when the store allows an immediate one. Errors of the update service reach the caller.
 */
export async function checkForUpdate(globalProvider: GlobalProvider): Promise<void> {
  if ((await globalProvider.isEnableUpdateCheck()) !== true) return;
  const appUpdate = platform().appUpdate;
  const info = await appUpdate.checkForUpdate();
  Log.d(`App update check: ${appUpdateInfoText(info)} `);
  if (info.updateAvailability !== 'updateAvailable') {
    Log.d('No available new app version found');
    return;
  }
  Log.d(`New app version found, please update to ${info.availableVersionCode}`);
  if (!info.immediateUpdateAllowed) return;
  const result = await appUpdate.performImmediateUpdate();
  Log.d(`update result: ${result}`);
}
