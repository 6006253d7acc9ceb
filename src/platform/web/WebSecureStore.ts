import type { SecureStore } from '../types';
import { openDatabase } from './IndexedDbFileSystem';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'seal';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto generated as non-extractable and that lives in
 * IndexedDB: the stored records are ciphertext, and the key itself can be used by this origin but never read out.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _name = 'vorlix-secure') {}

  /** Starts opening the database, so that the configuration's first read does not wait for it from scratch. */
  prepare(): void {
    this._open().catch(() => undefined);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this._name, (db) => {
      db.createObjectStore(KEYS);
      db.createObjectStore(SECRETS);
    });
    return this._db;
  }

  private _sealKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const existing = (await _request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: when two tabs race, the second fails and reads the first one's key.
      try {
        await _request(tx.objectStore(KEYS).add(key, KEY_ID));
        return key;
      } catch {
        const winner = (await _request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
          CryptoKey | undefined;
        if (!winner) throw new Error('Cannot create the secure store key');
        return winner;
      }
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = (await _request(db.transaction(SECRETS).objectStore(SECRETS).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(key) },
      await this._sealKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in as associated data, so a sealed value moved under another key fails to open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._sealKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    await _request(
      db
        .transaction(SECRETS, 'readwrite')
        .objectStore(SECRETS)
        .put({ iv, data } satisfies SealedValue, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await _request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(key));
  }
}
