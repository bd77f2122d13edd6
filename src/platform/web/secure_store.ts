import { Log } from '../../util/log';
import type { SecureStore } from '../ports';

/** Gives the one AES-GCM key the secure store encrypts with. */
export interface KeyHolder {
  getKey(): Promise<CryptoKey>;
}

export const SECURE_PREFIX = 'skyvane.secure.';

const DB_NAME = 'skyvane-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/**
 * Keeps a non-extractable key in IndexedDB: the page can use it but never read its bytes. A fresh
 * key is generated first and then stored only if none is there, in one transaction, so two tabs
 * starting at once end up with the same key.
 */
export class IndexedDbKeyHolder implements KeyHolder {
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _factory?: IDBFactory) {}

  getKey(): Promise<CryptoKey> {
    this._key ??= this._load().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    const db = await openDatabase(this._factory ?? indexedDB);
    try {
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const existing: unknown = await request(store.get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      await request(store.put(fresh, KEY_ID));
      return fresh;
    } finally {
      db.close();
    }
  }
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The protected credential store of the web layer: each value is encrypted with AES-GCM (a fresh
 * IV per write, the key name as associated data so a ciphertext cannot be moved to another key)
 * and kept in a `Storage` under its own prefix.
 */
export class WebSecureStore implements SecureStore {
  constructor(
    private readonly _storage: Storage,
    private readonly _keys: KeyHolder,
    private readonly _prefix = SECURE_PREFIX,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const stored = this._storage.getItem(this._prefix + key);
    if (stored === null) return undefined;
    const cryptoKey = await this._keys.getKey();
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      Log.w(`Secure store: the value of "${key}" cannot be decrypted and is treated as absent`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._keys.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), IV_BYTES);
    this._storage.setItem(this._prefix + key, toBase64(bytes));
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
