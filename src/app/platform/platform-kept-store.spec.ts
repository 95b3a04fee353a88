/*
 * A counting loader hands out an in-memory store, which shows when `LazyKeptStore` loads the real
 * one and how often. Calls pass through to the loaded store, a successful load is kept, and a
 * failed one is forgotten.
 */
import { LazyKeptStore } from './platform-kept-store';
import { MemoryKeptStore } from './memory-kept-store';

describe('LazyKeptStore', () => {
  it('loads the store at the first call, once', async () => {
    const inner = new MemoryKeptStore();
    const load = vi.fn(async () => inner);
    const store = new LazyKeptStore(load);
    // Creating the store must not load it, or a browser would download the phone's code.
    expect(load).not.toHaveBeenCalled();
    await store.write('lists/a/home', 'one');
    expect(await store.read('lists/a/home')).toBe('one');
    expect(await store.keys('lists/')).toEqual(['lists/a/home']);
    await store.remove('lists/a/home');
    expect(inner.data.size).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails fails that call only: the next call loads again', async () => {
    const inner = new MemoryKeptStore();
    // The first load rejects; later ones fall back to `inner`.
    const load = vi
      .fn(async () => inner)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const store = new LazyKeptStore(load);
    await expect(store.write('lists/a/home', 'one')).rejects.toThrow('dynamically imported');
    await store.write('lists/a/home', 'one');
    expect(await store.read('lists/a/home')).toBe('one');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
