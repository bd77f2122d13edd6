import { ChangeNotifier } from '../../toolkit/change_notifier';
import {
  type AppUpdate,
  type AppUpdateInfo,
  type AppUpdateResult,
  PlatformException,
  type UpdateAvailability,
} from '../ports';

/** What the lab's store offers. */
export interface AppUpdateSetting {
  availability: UpdateAvailability;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
  /** The version code the store offers. */
  versionCode: number;
  /** How the immediate update flow ends. */
  result: AppUpdateResult;
  /** The store's update service is missing, as on an installation from outside the store: checks fail. */
  unsupported: boolean;
}

const NO_UPDATE: AppUpdateSetting = {
  availability: 'updateNotAvailable',
  immediateAllowed: false,
  flexibleAllowed: false,
  versionCode: 2,
  result: 'success',
  unsupported: false,
};
const AVAILABLE: AppUpdateSetting = { ...NO_UPDATE, availability: 'updateAvailable', immediateAllowed: true, flexibleAllowed: true };

/** The choices of `?update=`. */
export const UPDATE_PRESETS: Readonly<Record<string, AppUpdateSetting>> = {
  none: NO_UPDATE,
  available: AVAILABLE,
  declined: { ...AVAILABLE, result: 'userDeniedUpdate' },
  failed: { ...AVAILABLE, result: 'inAppUpdateFailed' },
  'immediate-only': { ...AVAILABLE, flexibleAllowed: false },
  unsupported: { ...NO_UPDATE, unsupported: true },
};

export type AppUpdateCall = 'checkForUpdate' | 'performImmediateUpdate';

/**
 * The store's in-app update service in a page, as the lab sets it; it records every call. A
 * successful update installs the offered version, so the next check finds none.
 */
export class WebAppUpdate extends ChangeNotifier implements AppUpdate {
  private _setting: AppUpdateSetting;
  private readonly _calls: AppUpdateCall[] = [];

  constructor(
    choice: string | null,
    private readonly _packageName: string,
  ) {
    super();
    this._setting = (choice !== null && Object.hasOwn(UPDATE_PRESETS, choice) && UPDATE_PRESETS[choice]) || NO_UPDATE;
  }

  get setting(): AppUpdateSetting {
    return this._setting;
  }

  get calls(): readonly AppUpdateCall[] {
    return this._calls;
  }

  set(change: Partial<AppUpdateSetting>): void {
    this._setting = { ...this._setting, ...change };
    this.notifyListeners();
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this._record('checkForUpdate');
    const setting = this._setting;
    if (setting.unsupported) throw new PlatformException('ERROR_API_NOT_AVAILABLE', 'The in-app update service is not available');
    const available = setting.availability === 'updateAvailable';
    return {
      updateAvailability: setting.availability,
      immediateUpdateAllowed: available && setting.immediateAllowed,
      flexibleUpdateAllowed: available && setting.flexibleAllowed,
      availableVersionCode: available ? setting.versionCode : null,
      clientVersionStalenessDays: available ? 0 : null,
      updatePriority: 0,
      packageName: this._packageName,
    };
  }

  async performImmediateUpdate(): Promise<AppUpdateResult> {
    this._record('performImmediateUpdate');
    const setting = this._setting;
    if (setting.unsupported) throw new PlatformException('ERROR_API_NOT_AVAILABLE', 'The in-app update service is not available');
    if (setting.availability !== 'updateAvailable' || !setting.immediateAllowed) return 'inAppUpdateFailed';
    if (setting.result === 'success') this._setting = { ...setting, availability: 'updateNotAvailable' };
    return setting.result;
  }

  private _record(call: AppUpdateCall): void {
    this._calls.push(call);
    this.notifyListeners();
  }
}
