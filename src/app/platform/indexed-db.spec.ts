/*
 * Checks that a failed IndexedDB opening is not remembered by the two browser stores. Each row
 * builds a store over a refusing factory and returns one call to repeat.
 */
import { IndexedDbKeptStore } from './indexeddb-kept-store';
import { WebSecretStore } from './web-secret-store';

/** A browser whose every IndexedDB opening fails (storage refused, a private window), counting them. */
function refusingIndexedDb() {
  const open = vi.fn(() => {
    const request: { error?: DOMException; onerror?: () => void } = {};
    // The failure comes a microtask later because the opener sets `onerror` only after `open` has
    // returned. Called at once, it would find no handler and the promise would never settle.
    queueMicrotask(() => {
      request.error = new DOMException('Internal error opening backing store', 'UnknownError');
      request.onerror?.();
    });
    return request;
  });
  return { idb: { open } as unknown as IDBFactory, open };
}

describe('the browser stores opening their IndexedDB database', () => {
  it.each<[string, (idb: IDBFactory) => () => Promise<unknown>]>([
    [
      'the kept store',
      (idb) => {
        const store = new IndexedDbKeptStore(idb);
        return () => store.read('lists/ravi%40brindle.example/home');
      },
    ],
    [
      'the password vault',
      (idb) => {
        const vault = new WebSecretStore(idb);
        return () => vault.write('secret');
      },
    ],
  ])('%s opens it again at the next call when an opening failed', async (_, make) => {
    const { idb, open } = refusingIndexedDb();
    const call = make(idb);
    await expect(call()).rejects.toThrow('backing store');
    await expect(call()).rejects.toThrow('backing store');
    // A kept rejection would also fail both calls, but with one opening counted instead of two.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
