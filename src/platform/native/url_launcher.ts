import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../ports';

/** Schemes an Android phone always has a handler for: the browser and the mail app. */
const ADDRESS_SCHEMES = /^(https?|mailto):/i;

/**
 * Android's URL launcher. The plugin's `canOpenUrl` looks up an installed package by name on
 * Android, not an address, so web and mail addresses count as openable and `openUrl` reports
 * whether anything opened them.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly _plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    if (ADDRESS_SCHEMES.test(url)) return true;
    return (await this._plugin.canOpenUrl({ url })).value;
  }

  async launchUrl(url: string): Promise<boolean> {
    return (await this._plugin.openUrl({ url })).completed;
  }
}
