import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** One screen of the route stack. */
export interface Route {
  name?: string;
  build: () => ReactNode;
}

/**
 * `page` fills the screen and hides the pages below it; `popup` (dialogs, sheets) shows above the
 * page under it; `local` shows nothing and only gives the back button something to close (a drawer).
 */
export type EntryKind = 'page' | 'popup' | 'local';

export interface RouteEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly route: Route;
  /** Settles the entry's push with `result`; runs once, when the entry leaves the stack. */
  readonly finish: (result: unknown) => void;
}

let nextEntryId = 1;

function makeEntry<T>(kind: EntryKind, route: Route, onFinish?: () => void): [RouteEntry, Promise<T | undefined>] {
  let resolve!: (value: T | undefined) => void;
  const promise = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  const entry: RouteEntry = {
    id: nextEntryId++,
    kind,
    route,
    finish: (result) => {
      onFinish?.();
      resolve(result as T | undefined);
    },
  };
  return [entry, promise];
}

/** The route stack of one mounted screen; the root entry is never popped. */
export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[];

  constructor(home: Route) {
    super();
    this._entries = [makeEntry('page', home)[0]];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  push<T>(route: Route, kind: EntryKind = 'page', onFinish?: () => void): [RouteEntry, Promise<T | undefined>] {
    const made = makeEntry<T>(kind, route, onFinish);
    this._entries = [...this._entries, made[0]];
    this.notifyListeners();
    return made;
  }

  pushReplacement<T>(route: Route, result?: unknown): Promise<T | undefined> {
    const [entry, promise] = makeEntry<T>('page', route);
    const replaced = this._entries[this._entries.length - 1];
    this._entries = [...this._entries.slice(0, -1), entry];
    this.notifyListeners();
    replaced?.finish(result);
    return promise;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Removes the top entry, settling its push with `result`; does nothing on the root. */
  pop(result?: unknown): void {
    const top = this._entries[this._entries.length - 1];
    if (top && this.canPop()) this.remove(top, result);
  }

  /** Removes `entry` wherever it is in the stack; an entry already gone or the root is left alone. */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this._entries.indexOf(entry);
    if (index < 1) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    entry.finish(result);
  }

  /** Pops every entry above `depth` (the root has depth 0), each settling with nothing. */
  popTo(depth: number): void {
    const removed = this._entries.slice(Math.max(1, depth + 1)).reverse();
    if (removed.length === 0) return;
    this._entries = this._entries.slice(0, this._entries.length - removed.length);
    this.notifyListeners();
    for (const entry of removed) entry.finish(undefined);
  }
}

let mounted: NavigatorState | undefined;

/** Makes `state` the navigator that `Navigator` drives; called by the screen that renders it. */
export function attachNavigator(state: NavigatorState): void {
  mounted = state;
}

export function detachNavigator(state: NavigatorState): void {
  if (mounted === state) mounted = undefined;
}

export function hasNavigator(): boolean {
  return mounted !== undefined;
}

export function navigatorState(): NavigatorState {
  if (!mounted) throw new Error('No Navigator is mounted: render the app inside <Screen>');
  return mounted;
}

function leaveApp(): void {
  globalThis.history?.back();
}

/** The app's route stack, driven from anywhere: pages, state classes and the platform's back button. */
export const Navigator = {
  /** Called when back is pressed on the root route; the platform layer may set it. Default: leave the page. */
  onExitApp: undefined as (() => void) | undefined,

  /** Shows `route` above the current one; settles with what that route pops, or nothing on a plain back. */
  push<T>(route: Route): Promise<T | undefined> {
    return navigatorState().push<T>(route)[1];
  },

  /** Closes the top route (page, dialog or sheet) with `result`. Does nothing on the root route. */
  pop(result?: unknown): void {
    navigatorState().pop(result);
  },

  /** Replaces the top route with `route`; the replaced route settles with `result`. History length stays. */
  pushReplacement<T>(route: Route, result?: unknown): Promise<T | undefined> {
    return navigatorState().pushReplacement<T>(route, result);
  },

  canPop(): boolean {
    return navigatorState().canPop();
  },

  /** The back button: closes the top route, or leaves the app on the root route. */
  handleBack(): void {
    const state = navigatorState();
    if (state.canPop()) state.pop();
    else Navigator.exitApp();
  },

  exitApp(): void {
    (Navigator.onExitApp ?? leaveApp)();
  },
};
