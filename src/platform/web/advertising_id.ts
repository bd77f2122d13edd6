import { type AdvertisingIdService, ZERO_ADVERTISING_ID } from '../ports';
import { startQuery } from './start_query';

/** Where the browser profile keeps its own advertising id. */
export const ADVERTISING_ID_KEY = 'skyvane.lab.advertisingId';

/** Advertising ids have the UUID form, as the platform gives them. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The advertising id chosen by `?adid=` in the page address: "zeros" gives the all-zero id that
 * identifies nobody, "none" gives no id, a UUID is given as it is. Without a valid choice the
 * browser profile keeps one random id, so every page load of the profile gets the same.
 */
export class WebAdvertisingId implements AdvertisingIdService {
  readonly id: string | null;

  constructor(choice: string | null, storage: Pick<Storage, 'getItem' | 'setItem'>) {
    if (choice === 'zeros') this.id = ZERO_ADVERTISING_ID;
    else if (choice === 'none') this.id = null;
    else if (choice && UUID.test(choice)) this.id = choice;
    else {
      if (choice) console.warn(`?adid= takes a UUID, "zeros" or "none"; using the profile's own id instead of "${choice}"`);
      this.id = WebAdvertisingId._profileId(storage);
    }
  }

  async getAdvertisingId(): Promise<string | undefined> {
    return this.id ?? undefined;
  }

  private static _profileId(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
    const kept = storage.getItem(ADVERTISING_ID_KEY);
    if (kept && UUID.test(kept)) return kept;
    const fresh = crypto.randomUUID();
    storage.setItem(ADVERTISING_ID_KEY, fresh);
    return fresh;
  }
}

/** The page's advertising-id service, as `?adid=` chose it. */
export function createWebAdvertisingId(storage: Storage): WebAdvertisingId {
  return new WebAdvertisingId(startQuery('adid'), storage);
}
