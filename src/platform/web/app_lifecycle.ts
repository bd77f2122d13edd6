import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppLifecycle } from '../ports';

export type LifecycleState = 'resumed' | 'paused';

/**
 * The app's foreground state in a page: hidden means paused, visible means resumed. The device lab
 * can move the app to the background and back as well; listeners hear only real transitions.
 */
export class WebAppLifecycle extends ChangeNotifier implements AppLifecycle {
  private _state: LifecycleState;
  private readonly _resumed = new Set<() => void>();
  private readonly _paused = new Set<() => void>();

  constructor(page: Document) {
    super();
    this._state = page.visibilityState === 'hidden' ? 'paused' : 'resumed';
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') this.background();
      else this.foreground();
    });
  }

  get state(): LifecycleState {
    return this._state;
  }

  onResumed(listener: () => void): () => void {
    this._resumed.add(listener);
    return () => this._resumed.delete(listener);
  }

  onPaused(listener: () => void): () => void {
    this._paused.add(listener);
    return () => this._paused.delete(listener);
  }

  background(): void {
    this._moveTo('paused', this._paused);
  }

  foreground(): void {
    this._moveTo('resumed', this._resumed);
  }

  private _moveTo(state: LifecycleState, listeners: Set<() => void>): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
    for (const listener of [...listeners]) listener();
  }
}
