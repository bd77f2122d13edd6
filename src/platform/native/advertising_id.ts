import type { AdvertisingIdPlugin } from '@capacitor-community/advertising-id';
import { Log } from '../../util/log';
import type { AdvertisingIdService } from '../ports';

/**
 * The Google Play advertising id. When the user limited ad tracking the platform gives the all-zero
 * id, which is passed on as it is; a device without Play services gives none.
 */
export class NativeAdvertisingId implements AdvertisingIdService {
  constructor(private readonly _plugin: Pick<AdvertisingIdPlugin, 'getAdvertisingId'>) {}

  async getAdvertisingId(): Promise<string | undefined> {
    try {
      const { id } = await this._plugin.getAdvertisingId();
      return typeof id === 'string' && id !== '' ? id : undefined;
    } catch (error) {
      Log.w(`Advertising id unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
