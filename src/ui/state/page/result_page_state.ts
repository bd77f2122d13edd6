import { platform } from '../../../platform/index';
import { ChangeNotifier } from '../../../toolkit/change_notifier';
import { Log } from '../../../util/log';
import { VpnHelper } from '../../../util/vpn_helper';

const REFRESH_MS = 1000;

/** A byte count in whole KB, halves away from zero; a negative count (no figure) stays -1. */
export function toKb(bytes: number): number {
  return bytes < 0 ? -1 : Math.round(bytes / 1024);
}

/** "-- KB" for no figure, "1.50 MB" from 1024 KB on, else "512 KB". */
export function _formatTraffic(kb: number): string {
  if (kb < 0) return '-- KB';
  if (kb > 1023) return `${(kb / 1024).toFixed(2)} MB`;
  return `${kb} KB`;
}

/** Opens `url` when some app can, else logs why not. */
export async function _launchURL(url: string): Promise<void> {
  const launcher = platform().urlLauncher;
  if (await launcher.canLaunchUrl(url)) await launcher.launchUrl(url);
  else Log.e(`Unable to launch url：${url}`);
}

/**
 * The result page's traffic figures, polled once a second while the page lives. Ticks do not wait
 * for each other; the later answer wins.
 */
export class ResultPageState extends ChangeNotifier {
  uploadKb = 0;
  downloadKb = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  initState(): void {
    this._timer = setInterval(() => void this._refresh(), REFRESH_MS);
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _refresh(): Promise<void> {
    const helper = VpnHelper.instance;
    try {
      const upload = await helper.getUploadTraffic();
      const download = await helper.getDownloadTraffic();
      if (this._timer === null) return;
      this.uploadKb = toKb(upload);
      this.downloadKb = toKb(download);
      this.notifyListeners();
    } catch (error) {
      console.error(error);
    }
  }
}
