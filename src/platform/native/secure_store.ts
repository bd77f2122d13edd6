import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Log } from '../../util/log';
import type { SecureStore } from '../ports';

type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Its error code for a stored value that cannot be decrypted. */
const INVALID_DATA = 'invalidData';

/** The credential store in the Android Keystore (AES-GCM with a key that never leaves it). */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly _storage: SecureStorageApi) {}

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this._storage.getItem(key)) ?? undefined;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== INVALID_DATA) throw error;
      Log.w(`Secure store: the value of "${key}" cannot be decrypted and is treated as absent`);
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this._storage.removeItem(key);
  }
}
