import { labQuery } from '../../lab/lab_query';
import { registerLabMember } from '../../lab/lab_registry';
import { type AdvertisingIdService, ZERO_ADVERTISING_ID } from '../ports';

declare global {
  interface Lab {
    /** The advertising id the app is given on this page load; null when it is given none. */
    advertisingId(): string | null;
  }
}

/** Where the browser profile keeps its own advertising id. */
export const ADVERTISING_ID_KEY = 'skyvane.lab.advertisingId';

/**
 * The advertising id chosen by `?adid=` in the page address: "zeros" gives the all-zero id that
 * identifies nobody, "none" gives no id, any other value is given as it is. Without the choice the
 * browser profile keeps one random id, so every page load of the profile gets the same.
 */
export class WebAdvertisingId implements AdvertisingIdService {
  readonly id: string | null;

  constructor(choice: string | null, storage: Pick<Storage, 'getItem' | 'setItem'>) {
    if (choice === 'zeros') this.id = ZERO_ADVERTISING_ID;
    else if (choice === 'none') this.id = null;
    else if (choice) this.id = choice;
    else this.id = WebAdvertisingId._profileId(storage);
  }

  async getAdvertisingId(): Promise<string | undefined> {
    return this.id ?? undefined;
  }

  private static _profileId(storage: Pick<Storage, 'getItem' | 'setItem'>): string {
    const kept = storage.getItem(ADVERTISING_ID_KEY);
    if (kept) return kept;
    const fresh = crypto.randomUUID();
    storage.setItem(ADVERTISING_ID_KEY, fresh);
    return fresh;
  }
}

/** The page's advertising-id service, readable in the lab as `lab.advertisingId()`. */
export function createWebAdvertisingId(storage: Storage): WebAdvertisingId {
  const service = new WebAdvertisingId(labQuery('adid'), storage);
  registerLabMember('advertisingId', () => service.id);
  return service;
}
