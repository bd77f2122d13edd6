import {
  type AdMobError,
  type AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { isJsonObject } from '../../data/json_fields';
import { type AdSize, type BannerAd, type BannerAdListener, LoadAdError } from '../ports';
import { ADMOB_ERROR_DOMAIN, type AdMobEvents, isAdMobError, messageOf, PLUGIN_ERROR } from './admob_plugin';

type BannerApi = Pick<AdMobPlugin, 'showBanner' | 'removeBanner'> & AdMobEvents;

/** The standard banner, the size every native banner is requested at. */
export const BANNER_SIZE: Readonly<AdSize> = { width: 320, height: 50 };

/** How long a new banner waits for the plugin to take the old one off the screen. */
const REMOVAL_WAIT_MS = 1000;

class NativeBannerAd implements BannerAd {
  readonly size: AdSize = { ...BANNER_SIZE };
  readonly responseInfo = null;

  constructor(
    readonly adUnitId: string,
    readonly listener: BannerAdListener,
    private readonly _banners: NativeBanners,
  ) {}

  load(): Promise<void> {
    return this._banners.request(this);
  }

  /**
   * The plugin draws its banner over the web view at the bottom of the screen from the moment it
   * loads, not inside a page element; `container` keeps the banner's room in the layout.
   */
  mount(_container: HTMLElement): () => void {
    return () => {};
  }

  dispose(): Promise<void> {
    return this._banners.release(this);
  }
}

/**
 * The plugin's one banner, shared by the banners the app creates. A banner requested while another
 * is still loading waits behind it: it is requested if that one fails and dropped, unheard, if it
 * loads, so a list of units tried in turn keeps its order. A banner requested while another is
 * shown takes the plugin's banner over; the one it replaced hears nothing more.
 */
export class NativeBanners {
  private _holder: NativeBannerAd | undefined;
  private _loaded = false;
  /** Set once the holder's request went to the plugin; events before that belong to an older banner. */
  private _requested = false;
  private _waiting: NativeBannerAd[] = [];
  private _removal: Promise<void> | undefined;
  private _removed: (() => void) | undefined;

  constructor(private readonly _plugin: BannerApi) {
    void _plugin.addListener(BannerAdPluginEvents.Loaded, () => this._onLoaded());
    void _plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error: unknown) =>
      this._onFailed(isAdMobError(error) ? error : { code: PLUGIN_ERROR, message: 'The banner could not be loaded.' }),
    );
    void _plugin.addListener(BannerAdPluginEvents.SizeChanged, (size: unknown) => {
      if (isJsonObject(size) && size.width === 0 && size.height === 0) this._removed?.();
    });
  }

  create(adUnitId: string, listener: BannerAdListener): BannerAd {
    return new NativeBannerAd(adUnitId, listener, this);
  }

  async request(banner: NativeBannerAd): Promise<void> {
    if (this._holder !== undefined && !this._loaded) {
      this._waiting.push(banner);
      return;
    }
    if (this._holder !== undefined) this._remove();
    await this._take(banner);
  }

  async release(banner: NativeBannerAd): Promise<void> {
    this._waiting = this._waiting.filter((waiting) => waiting !== banner);
    if (this._holder !== banner) return;
    this._holder = undefined;
    this._remove();
    const next = this._waiting.shift();
    if (next) await this._take(next);
  }

  private async _take(banner: NativeBannerAd): Promise<void> {
    this._holder = banner;
    this._loaded = false;
    this._requested = false;
    await this._removal;
    if (this._holder !== banner) return;
    this._requested = true;
    try {
      await this._plugin.showBanner({ adId: banner.adUnitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER });
    } catch (error) {
      this._onFailed({ code: PLUGIN_ERROR, message: messageOf(error) });
    }
  }

  /** Asks the plugin to take its banner away; the next banner waits until it reports it gone. */
  private _remove(): void {
    const removal = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REMOVAL_WAIT_MS);
      this._removed = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this._removal = removal;
    void removal.then(() => {
      if (this._removal !== removal) return;
      this._removal = undefined;
      this._removed = undefined;
    });
    this._plugin.removeBanner().catch(() => this._removed?.());
  }

  private _onLoaded(): void {
    const holder = this._holder;
    if (!holder || !this._requested || this._loaded) return;
    this._loaded = true;
    this._waiting = [];
    holder.listener.onAdLoaded?.(holder);
  }

  private _onFailed(error: AdMobError): void {
    const holder = this._holder;
    if (!holder || !this._requested) return;
    this._holder = undefined;
    holder.listener.onAdFailedToLoad?.(holder, new LoadAdError(error.code, ADMOB_ERROR_DOMAIN, error.message));
    const next = this._waiting.shift();
    if (next) void this._take(next);
  }
}
