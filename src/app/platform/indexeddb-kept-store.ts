import type { KeptStore } from './kept-store';

const DB_NAME = 'brindle-kept';
const STORE = 'kept';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's kept store: one IndexedDB object store of texts, its keys the store's keys. */
export class IndexedDbKeptStore implements KeptStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private async objects(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async read(key: string): Promise<string | undefined> {
    const value: unknown = await request((await this.objects('readonly')).get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, text: string): Promise<void> {
    await request((await this.objects('readwrite')).put(text, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.objects('readwrite')).delete(key));
  }

  async keys(prefix: string): Promise<string[]> {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await request((await this.objects('readonly')).getAllKeys(range));
    return keys.filter((key): key is string => typeof key === 'string').sort();
  }
}
