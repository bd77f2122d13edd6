import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { UrlLauncher } from '../ports';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The scheme of `url`, or "" when it is not an absolute address. */
function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** Hands an address to the browser: a new tab for web pages, the mail handler for "mailto". */
export type BrowserOpener = (url: string) => void;

export function openInBrowser(url: string): void {
  if (schemeOf(url) === 'mailto:') {
    const link = document.createElement('a');
    link.href = url;
    link.click();
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The browser's URL launcher: opens web and mail addresses and records each one, oldest first. */
export class WebUrlLauncher extends ChangeNotifier implements UrlLauncher {
  private readonly _opened: string[] = [];

  constructor(private readonly _open: BrowserOpener = openInBrowser) {
    super();
  }

  get opened(): readonly string[] {
    return this._opened;
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return OPENABLE.has(schemeOf(url));
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!OPENABLE.has(schemeOf(url))) return false;
    this._opened.push(url);
    this.notifyListeners();
    this._open(url);
    return true;
  }
}
