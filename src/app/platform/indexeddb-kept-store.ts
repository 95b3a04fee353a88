import { cachedSuccess } from './cached-success';
import { idbRequest, openSingleStoreDb } from './indexed-db';
import type { KeptStore } from './kept-store';
import { newSealingKey } from './sealed-kept-store';

const DB_NAME = 'brindle-kept';
const STORE = 'kept';
/** Not a text, so no range of the store's keys ever holds it. */
const SEALING_KEY: IDBValidKey = ['sealing key'];

/**
 * The browser's kept store: one IndexedDB object store of texts, its keys the store's keys, and beside
 * them the key that seals those texts (a non-extractable WebCrypto key: the raw key never reaches script).
 * One database for both, so a start opens one.
 */
export class IndexedDbKeptStore implements KeptStore {
  /** Opened once; an opening that failed is tried again at the next call. */
  private readonly open: () => Promise<IDBDatabase>;

  constructor(idb: IDBFactory) {
    this.open = cachedSuccess(() => openSingleStoreDb(idb, DB_NAME, STORE));
  }

  private async objects(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async read(key: string): Promise<string | undefined> {
    const value: unknown = await idbRequest((await this.objects('readonly')).get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, text: string): Promise<void> {
    await idbRequest((await this.objects('readwrite')).put(text, key));
  }

  async remove(key: string): Promise<void> {
    await idbRequest((await this.objects('readwrite')).delete(key));
  }

  async keys(prefix: string): Promise<string[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await idbRequest((await this.objects('readonly')).getAllKeys(range));
    return keys.filter((key): key is string => typeof key === 'string').sort();
  }

  /** The sealing key, made when there is none; two pages making one at once keep the first. */
  async sealingKey(): Promise<CryptoKey> {
    const existing = await this.existingSealingKey();
    if (existing !== undefined) {
      return existing;
    }
    const key = await newSealingKey();
    try {
      await idbRequest((await this.objects('readwrite')).add(key, SEALING_KEY));
      return key;
    } catch {
      const stored = await this.existingSealingKey();
      if (stored !== undefined) {
        return stored;
      }
      throw new Error('the sealing key could not be kept');
    }
  }

  /** The sealing key, or undefined while none has been made. */
  async existingSealingKey(): Promise<CryptoKey | undefined> {
    const existing: unknown = await idbRequest((await this.objects('readonly')).get(SEALING_KEY));
    return existing instanceof CryptoKey ? existing : undefined;
  }
}
