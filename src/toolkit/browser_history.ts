import { Navigator, type NavigatorState } from './navigator';

interface EntryState {
  tkSession: string;
  tkDepth: number;
}

/**
 * Mirrors a route stack in the browser's session history: one history entry per route above the
 * root, so the browser's back pops the top route. A replacement keeps the history length, and a
 * back past the root entry leaves the app.
 */
export class BrowserHistory {
  private readonly _session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Depth of the history entry the browser is on, as far as this object knows. */
  private _depth = 0;
  /** A history.go of ours is on its way; its popstate is not a back press. */
  private _traversing = false;

  constructor(
    private readonly _navigator: NavigatorState,
    private readonly _history: History,
    private readonly _window: Window,
  ) {}

  start(): void {
    this._history.replaceState(this._state(0), '');
    this._depth = 0;
    this._window.addEventListener('popstate', this._onPopState);
    this._navigator.addListener(this._sync);
    this._sync();
  }

  stop(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._navigator.removeListener(this._sync);
  }

  private _state(depth: number): EntryState {
    return { tkSession: this._session, tkDepth: depth };
  }

  private _depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { tkSession, tkDepth } = state as Partial<EntryState>;
    return tkSession === this._session && typeof tkDepth === 'number' ? tkDepth : undefined;
  }

  private readonly _sync = (): void => {
    if (this._traversing) return;
    const target = this._navigator.entries.length - 1;
    while (this._depth < target) {
      this._depth++;
      this._history.pushState(this._state(this._depth), '');
    }
    if (this._depth > target) {
      this._traversing = true;
      this._history.go(target - this._depth);
    }
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = this._depthOf(event.state);
    if (this._traversing) {
      this._traversing = false;
      this._depth = depth ?? 0;
      this._sync();
      return;
    }
    if (depth === undefined) {
      Navigator.exitApp();
      return;
    }
    this._depth = depth;
    if (depth < this._navigator.entries.length - 1) this._navigator.popTo(depth);
    else this._sync();
  };
}
