/*
 * Keeps texts in IndexedDB under the caller's own keys. Reads, writes, removals and listings all
 * wait for one shared connection, then run in a transaction of their own.
 */
import { idbRequest, openSingleStoreDb } from './indexed-db';
import type { KeptStore } from './kept-store';

const DB_NAME = 'brindle-kept';
const STORE = 'kept';

/** The browser's kept store: one IndexedDB object store of texts, its keys the store's keys. */
export class IndexedDbKeptStore implements KeptStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openSingleStoreDb(this.idb, DB_NAME, STORE);
    return this.db;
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
}
