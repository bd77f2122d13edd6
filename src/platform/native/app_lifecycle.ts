/*
 * Registers one plugin listener for resume and one for pause on construction, and fans each event
 * out to a set of app listeners. Subscribing just changes a set and never touches the plugin
 * again.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle } from '../ports';

type AppEvents = Pick<AppPlugin, 'addListener'>;

/** Foreground and background from the activity's resume and pause. */
export class NativeAppLifecycle implements AppLifecycle {
  private readonly _resumed = new Set<() => void>();
  private readonly _paused = new Set<() => void>();

  constructor(app: AppEvents) {
    void app.addListener('resume', () => NativeAppLifecycle._tell(this._resumed));
    void app.addListener('pause', () => NativeAppLifecycle._tell(this._paused));
  }

  onResumed(listener: () => void): () => void {
    this._resumed.add(listener);
    return () => this._resumed.delete(listener);
  }

  onPaused(listener: () => void): () => void {
    this._paused.add(listener);
    return () => this._paused.delete(listener);
  }

  private static _tell(listeners: Set<() => void>): void {
    // Iterates a copy because a live Set would also visit listeners added during the round.
    for (const listener of [...listeners]) listener();
  }
}
