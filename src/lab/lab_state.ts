import type { WebPlatform } from '../platform/web/index';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier';

/** What the app has shown and printed since the lab was installed, oldest first. */
export class LabJournal extends ChangeNotifier {
  readonly toasts: string[] = [];
  readonly consoleLines: string[] = [];

  addToast(text: string): void {
    this.toasts.push(text);
    this.notifyListeners();
  }

  addConsoleLine(line: string): void {
    this.consoleLines.push(line);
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
