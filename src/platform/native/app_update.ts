import { type AppUpdatePlugin, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { AppUpdate, AppUpdateInfo, AppUpdateResult, UpdateAvailability } from '../ports';

type AppUpdateApi = Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'performImmediateUpdate'>;

const AVAILABILITY: Record<number, UpdateAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'unknown',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'updateNotAvailable',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'updateAvailable',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'developerTriggeredUpdateInProgress',
};

const RESULT: Record<number, AppUpdateResult> = {
  [AppUpdateResultCode.OK]: 'success',
  [AppUpdateResultCode.CANCELED]: 'userDeniedUpdate',
};

function wholeOrNull(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/**
 * Google Play's in-app updates through the Capawesome plugin. The plugin gives the version code
 * as text and names no package, so the app's own package name stands in; its other result codes
 * (not available, not allowed, info missing, failed) all end the immediate flow as failed.
 */
export class NativeAppUpdate implements AppUpdate {
  constructor(
    private readonly _plugin: AppUpdateApi,
    private readonly _packageName: string,
  ) {}

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const info = await this._plugin.getAppUpdateInfo();
    const updateAvailability = AVAILABILITY[info.updateAvailability] ?? 'unknown';
    const available = updateAvailability === 'updateAvailable';
    const priority = wholeOrNull(info.updatePriority);
    return {
      updateAvailability,
      immediateUpdateAllowed: info.immediateUpdateAllowed === true,
      flexibleUpdateAllowed: info.flexibleUpdateAllowed === true,
      availableVersionCode: available ? wholeOrNull(info.availableVersionCode) : null,
      clientVersionStalenessDays: available ? wholeOrNull(info.clientVersionStalenessDays) : null,
      updatePriority: priority !== null && priority <= 5 ? priority : 0,
      packageName: this._packageName,
    };
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    const { code } = await this._plugin.performImmediateUpdate();
    return RESULT[code] ?? 'inAppUpdateFailed';
  }
}
