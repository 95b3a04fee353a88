import { cachedSuccess } from './cached-success';
import { idbRequest, openSingleStoreDb } from './indexed-db';
import type { SecretStore } from './secret-store';

const DB_NAME = 'brindle-secrets';
const STORE = 'vault';
const KEY_ID = 'key';
const SECRET_ID = 'driverPwd';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * A browser has no key store, so the secret is sealed with AES-GCM under a key that WebCrypto marks
 * non-extractable: the raw key never reaches script, and the vault holds only ciphertext.
 */
export class WebSecretStore implements SecretStore {
  /** Opened once; an opening that failed is tried again at the next call. */
  private readonly open: () => Promise<IDBDatabase>;

  constructor(
    idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.open = cachedSuccess(() => openSingleStoreDb(idb, DB_NAME, STORE));
  }

  private async get<T>(id: string): Promise<T | undefined> {
    const db = await this.open();
    return idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>;
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.open();
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEY_ID);
    if (existing) {
      return existing;
    }
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // IndexedDB can store the key object itself, so a later page load gets a usable key back
    // without its bytes being exported.
    await this.put(KEY_ID, key);
    return key;
  }

  async read(): Promise<string | undefined> {
    try {
      const sealed = await this.get<SealedSecret>(SECRET_ID);
      if (!sealed) {
        return undefined;
      }
      // Looked up directly and not through key(), which would create a key when none is stored; a
      // new key could not open an existing record.
      const key = await this.get<CryptoKey>(KEY_ID);
      if (!key) {
        return undefined;
      }
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A vault that cannot be opened or decrypted counts as holding no password.
      return undefined;
    }
  }

  async write(value: string): Promise<void> {
    const key = await this.key();
    // The key outlives a single write and AES-GCM must not repeat an IV under the same key, so a
    // new one is drawn here. It is stored beside the ciphertext because decryption needs the same
    // 12 bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.put(SECRET_ID, { iv, data } satisfies SealedSecret);
  }

  async erase(): Promise<void> {
    const db = await this.open();
    // Only the sealed record goes; the key stays, and the next write uses it again.
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(SECRET_ID));
  }
}
