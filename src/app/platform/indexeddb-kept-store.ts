import { cachedSuccess } from './cached-success';
import { idbRequest, openSingleStoreDb } from './indexed-db';
import type { KeptStore } from './kept-store';
import { type SealingKeys, newSealingKey } from './sealed-kept-store';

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

  /**
   * The caller must issue its request as soon as this resolves: an IndexedDB transaction commits
   * itself once it has nothing pending.
   */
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
    // Ends at the prefix plus the highest UTF-16 unit: for "a/" the range takes in "a/b" but not
    // "b/a".
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await idbRequest((await this.objects('readonly')).getAllKeys(range));
    return keys.filter((key): key is string => typeof key === 'string').sort();
  }

  /** The sealing key beside the texts; an IndexedDB error rejects, and only an empty entry is none. */
  readonly sealingKeys: SealingKeys = {
    find: async () => {
      const existing: unknown = await idbRequest((await this.objects('readonly')).get(SEALING_KEY));
      return existing instanceof CryptoKey ? existing : undefined;
    },
    make: () => this.makeSealingKey(),
  };

  /**
   * A new sealing key, kept in one transaction that first looks again: two pages making one at once keep
   * the first, and both use it.
   */
  private async makeSealingKey(): Promise<CryptoKey> {
    const fresh = await newSealingKey();
    const objects = await this.objects('readwrite');
    return new Promise((resolve, reject) => {
      let kept = fresh;
      const there = objects.get(SEALING_KEY);
      there.onsuccess = () => {
        if (there.result instanceof CryptoKey) {
          kept = there.result;
        } else {
          objects.put(fresh, SEALING_KEY);
        }
      };
      const done = objects.transaction;
      done.oncomplete = () => resolve(kept);
      done.onerror = () => reject(done.error ?? new Error('the sealing key could not be kept'));
      done.onabort = () => reject(done.error ?? new Error('the sealing key could not be kept'));
    });
  }
}
