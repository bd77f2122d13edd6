import { onToast } from '../global/Extensions';
import { ChangeNotifier } from './change_notifier';

export interface QueuedToast {
  id: number;
  text: string;
}

/**
 * The toasts the screen shows, one after another, the one on screen first. A text equal to the one
 * queued last is not queued again, so repeated taps do not pile up.
 */
export class ToastQueue extends ChangeNotifier {
  private _items: readonly QueuedToast[] = [];
  private _nextId = 1;
  private readonly _queuedListeners = new Set<(text: string) => void>();

  get current(): QueuedToast | undefined {
    return this._items[0];
  }

  add(text: string): void {
    if (this._items.at(-1)?.text === text) return;
    this._items = [...this._items, { id: this._nextId++, text }];
    for (const listener of [...this._queuedListeners]) listener(text);
    this.notifyListeners();
  }

  /** The toast on screen has had its time; the next one shows. */
  next(): void {
    this._items = this._items.slice(1);
    this.notifyListeners();
  }

  /** Tells `listener` every text the screen will show, as it is queued. */
  onQueued(listener: (text: string) => void): () => void {
    this._queuedListeners.add(listener);
    return () => this._queuedListeners.delete(listener);
  }
}

/** The app's toast queue; every `toast` lands here. */
export const toastQueue = new ToastQueue();
onToast((text) => toastQueue.add(text));
