import { ChangeNotifier } from '../../toolkit/change_notifier';
import { type OrientationLock, orientationLockOf } from '../orientation_lock';
import type { DeviceOrientation, SystemChrome } from '../ports';

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

/**
 * Window settings in a page. The orientation is locked where the browser allows it (mostly in
 * full screen on a phone) and a refusal is ignored; a browser has no status bar, so its look is
 * only recorded, for the device lab to show.
 */
export class WebSystemChrome extends ChangeNotifier implements SystemChrome {
  private _orientations: readonly DeviceOrientation[] = [];
  private _statusBarTransparent = false;

  constructor(private readonly _orientation: LockableOrientation | undefined) {
    super();
  }

  /** The allowed orientations; empty means any. */
  get preferredOrientations(): readonly DeviceOrientation[] {
    return this._orientations;
  }

  get statusBarTransparent(): boolean {
    return this._statusBarTransparent;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this._orientations = [...orientations];
    this.notifyListeners();
    const lockType = orientationLockOf(orientations);
    // Not awaited: outside full screen the lock is refused, and start-up must not wait on it.
    try {
      if (lockType) this._orientation?.lock?.(lockType).catch(() => {});
      else this._orientation?.unlock?.();
    } catch {
      // Some browsers refuse synchronously.
    }
  }

  async setStatusBarTransparent(): Promise<void> {
    this._statusBarTransparent = true;
    this.notifyListeners();
  }
}
