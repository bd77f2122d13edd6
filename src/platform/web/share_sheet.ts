import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { ShareSheet } from '../ports';

export interface SharedItem {
  text: string;
  subject?: string;
}

/** The browser's share sheet: it records what the app shared, for the device lab, oldest first. */
export class WebShareSheet extends ChangeNotifier implements ShareSheet {
  private readonly _shared: SharedItem[] = [];

  get shared(): readonly SharedItem[] {
    return this._shared;
  }

  async share(text: string, subject?: string): Promise<void> {
    this._shared.push(subject === undefined ? { text } : { text, subject });
    this.notifyListeners();
  }
}
