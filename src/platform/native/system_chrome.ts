import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { orientationLockOf } from '../orientation_lock';
import type { DeviceOrientation, SystemChrome } from '../ports';

type OrientationApi = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

/** Window settings of the activity: the orientation lock and the status bar. */
export class NativeSystemChrome implements SystemChrome {
  constructor(
    private readonly _orientation: OrientationApi,
    private readonly _statusBar: StatusBarApi,
  ) {}

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const lock = orientationLockOf(orientations);
    return lock ? this._orientation.lock({ orientation: lock }) : this._orientation.unlock();
  }

  /** The app draws under a see-through status bar, with light icons for its dark theme. */
  async setStatusBarTransparent(): Promise<void> {
    await this._statusBar.setOverlaysWebView({ overlay: true });
    await this._statusBar.setBackgroundColor({ color: '#00000000' });
    await this._statusBar.setStyle({ style: Style.Dark });
  }
}
