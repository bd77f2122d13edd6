import type { WebPlatform } from '../platform/web/index';
import { toastQueue } from '../toolkit/toast_queue';
import { onConsoleLine } from '../util/console_logger';
import { attachLabMembers } from './lab_registry';
import { installedLab, LabJournal } from './lab_state';
import './ads_lab';
import './advertising_id_lab';
import './analytics_lab';
import './network_lab';
import './notifications_lab';
import './push_lab';
import './remote_config_lab';
import './share_lab';
import './sign_in_lab';
import './update_lab';
import './url_launcher_lab';
import './vpn_lab';

export { LabPanel } from './lab_panel';
export { registerLabMember } from './lab_registry';

export interface LabDeps {
  platform: WebPlatform;
}

let resolveReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  resolveReady = resolve;
});

/** Tells the lab that start-up has finished: `lab.ready` resolves. */
export function markLabReady(): void {
  resolveReady();
}

/**
 * Creates `window.lab` over the web layer and starts recording the toasts the screen shows and the
 * console lines; call it before start-up so nothing is missed. A second call returns the lab already
 * installed.
 */
export function installLab({ platform }: LabDeps): Lab {
  if (installedLab.value) return window.lab;
  const journal = new LabJournal();
  toastQueue.onQueued((text) => journal.addToast(text));
  onConsoleLine((line) => journal.addConsoleLine(line));
  const core: LabCore = {
    ready,
    toasts: () => [...journal.toasts],
    console: () => [...journal.consoleLines],
    app: {
      background: () => platform.appLifecycle.background(),
      foreground: () => platform.appLifecycle.foreground(),
    },
    store: {
      dump: () => platform.keyValueStore.dump(),
      failWrites: (on) => platform.keyValueStore.failWrites(on),
    },
  };
  // The registered members are attached next.
  const lab = core as Lab;
  attachLabMembers(lab);
  window.lab = lab;
  installedLab.value = { platform, journal };
  return lab;
}
