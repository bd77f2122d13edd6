import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './hooks';

export interface OverlayEntry {
  /** Takes the entry off the screen; safe to call more than once. */
  remove(): void;
}

interface Inserted {
  id: number;
  build: () => ReactNode;
}

class OverlayEntries extends ChangeNotifier {
  items: readonly Inserted[] = [];
  private _nextId = 1;

  insert(build: () => ReactNode): OverlayEntry {
    const item = { id: this._nextId++, build };
    this.items = [...this.items, item];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this.items.includes(item)) return;
        this.items = this.items.filter((i) => i !== item);
        this.notifyListeners();
      },
    };
  }
}

const entries = new OverlayEntries();

/** Content floating above every route. Touches outside an entry's own elements pass through. */
export const Overlay = {
  insert(build: () => ReactNode): OverlayEntry {
    return entries.insert(build);
  },
};

export function OverlayView() {
  useListenable(entries);
  return (
    <>
      {entries.items.map((item) => (
        <div key={item.id} className="tk-overlay-entry">
          {item.build()}
        </div>
      ))}
    </>
  );
}
