import type { WebPlatform } from '../platform/web/index';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier';

/** How many console lines the journal keeps: the latest ones. */
export const CONSOLE_LINES_KEPT = 500;

/** What the app has shown and printed since the lab was installed, oldest first; only the latest console lines stay. */
export class LabJournal extends ChangeNotifier {
  readonly toasts: string[] = [];
  readonly consoleLines: string[] = [];

  addToast(text: string): void {
    this.toasts.push(text);
    this.notifyListeners();
  }

  addConsoleLine(line: string): void {
    this.consoleLines.push(line);
    if (this.consoleLines.length > CONSOLE_LINES_KEPT) this.consoleLines.splice(0, this.consoleLines.length - CONSOLE_LINES_KEPT);
    this.notifyListeners();
  }
}

export interface InstalledLab {
  platform: WebPlatform;
  journal: LabJournal;
}

/** The installed lab, for the panel; undefined until `installLab` runs. */
export const installedLab = new ValueNotifier<InstalledLab | undefined>(undefined);

/** The web layer the installed lab drives; throws before `installLab` runs. */
export function labPlatform(): WebPlatform {
  const lab = installedLab.value;
  if (!lab) throw new Error('The device lab is not installed');
  return lab.platform;
}
