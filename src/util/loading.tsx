/*
 * Puts one loading image into the app overlay and takes it out again. A single shared Loading
 * holds the overlay entry, and whether that entry is set decides if show inserts or returns early;
 * dismiss removes it and resets the state.
 */
import { asset } from '../toolkit/assets';
import { Overlay, type OverlayEntry } from '../toolkit/overlay';
import { u } from '../toolkit/units';
import { Log } from './log';

const SIZE = 48;

function LoadingIndicator() {
  return (
    <img
      src={asset('assets/image/loading.gif')}
      alt="Loading"
      role="progressbar"
      draggable={false}
      style={{
        position: 'absolute',
        top: 'calc(50% - 30px)',
        right: 'calc(50% - 24px)',
        width: u(SIZE),
        height: u(SIZE),
        pointerEvents: 'none',
      }}
    />
  );
}

/** The loading indicator over the screen; at most one is shown, and it never blocks touches. */
export class Loading {
  private static _instance: Loading | undefined;
  private _entry: OverlayEntry | undefined;

  private constructor() {}

  static get instance(): Loading {
    Loading._instance ??= new Loading();
    return Loading._instance;
  }

  get isShowing(): boolean {
    return this._entry !== undefined;
  }

  show(): void {
    if (this._entry) return;
    Log.d('show loading');
    this._entry = Overlay.insert(() => <LoadingIndicator />);
  }

  /** Safe to call at any time. */
  dismiss(): void {
    Log.d('dismiss loading');
    // Without clearing the field afterwards, the next show would return early and display nothing.
    this._entry?.remove();
    this._entry = undefined;
  }
}
