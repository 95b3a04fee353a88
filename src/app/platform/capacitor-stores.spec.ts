/*
 * Checks the preferences store and the sealing keys against in-memory fakes of the two plugins.
 * Each fake keeps its values in a map that the tests read or fill directly, and mocked calls can
 * be made to fail once. Building a second keyStoreSealingKeys over the same fake plays the part of
 * an app restart, since the stored item is what the two share.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import {
  type KeyStoreCalls,
  PreferencesStore,
  type PreferencesCalls,
  keyStoreSealingKeys,
} from './capacitor-stores';

/** The preferences plugin over a map, as the phone keeps it for the configured group. */
function preferences(): PreferencesCalls & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    configure: vi.fn(async () => undefined),
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    clear: async () => data.clear(),
  };
}

describe('PreferencesStore', () => {
  it('configures its group once, before its first call', async () => {
    const plugin = preferences();
    const store = new PreferencesStore(plugin);
    await store.write('DriverId', 'ravi@brindle.example');
    expect(await store.readAll()).toEqual(new Map([['DriverId', 'ravi@brindle.example']]));
    expect(plugin.configure).toHaveBeenCalledExactlyOnceWith({ group: 'DriverStorage' });
  });

  it('a configuration that fails fails that call only: the next call configures again', async () => {
    const plugin = preferences();
    vi.mocked(plugin.configure).mockRejectedValueOnce(new Error('not ready'));
    const store = new PreferencesStore(plugin);
    await expect(store.write('DriverId', 'ravi@brindle.example')).rejects.toThrow('not ready');
    // An empty map shows that the write waits for the configuration: a value written first would
    // have stayed behind despite the rejection.
    expect(plugin.data.size).toBe(0);
    await store.write('DriverId', 'ravi@brindle.example');
    expect(plugin.data.get('DriverId')).toBe('ravi@brindle.example');
    expect(plugin.configure).toHaveBeenCalledTimes(2);
  });
});

/** The secure-storage plugin over a map, as the phone's key store holds its items. */
function keyStore() {
  const items = new Map<string, string>();
  // One log for both setters, so a test can check their order as well as their arguments.
  const calls: string[] = [];
  const storage: KeyStoreCalls & { items: Map<string, string>; calls: string[] } = {
    items,
    calls,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: async (key: string, value: string) => {
      calls.push(`set ${key}`);
      items.set(key, value);
    },
    setDefaultKeychainAccess: async (access: KeychainAccess) => void calls.push(`access ${access}`),
  };
  return storage;
}

/**
 * AES-GCM authenticates what it opens, so two different keys make decrypt reject and the test
 * fails with that error rather than with false.
 */
async function sealsAndOpens(sealing: CryptoKey, opening: CryptoKey): Promise<boolean> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode('x'));
  const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, opening, sealed);
  return new TextDecoder().decode(opened) === 'x';
}

describe('keyStoreSealingKeys', () => {
  it('makes 32 random bytes, kept for this phone only, and finds them again at the next start', async () => {
    const storage = keyStore();
    const made = await keyStoreSealingKeys(storage).make();
    // The access level has to be set before the item is written, so that it already applies to the
    // new key.
    expect(storage.calls).toEqual([`access ${KeychainAccess.whenUnlockedThisDeviceOnly}`, 'set keptKey']);
    // 32 bytes in Base64: the first 30 give 40 characters, the last 2 give 3 more and one "=",
    // hence 43 characters and the padding.
    expect(storage.items.get('keptKey')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const found = await keyStoreSealingKeys(storage).find();
    expect(found).toBeDefined();
    expect(await sealsAndOpens(made, found!)).toBe(true);
  });

  it('a key store that does not answer is not "no key": the lookup fails', async () => {
    const storage = keyStore();
    await keyStoreSealingKeys(storage).make();
    const locked = Object.assign(new Error('User interaction is not allowed'), { code: 'osError' });
    // Rejects one lookup while the key is still stored. Answering undefined here would look like
    // an empty store, and a make() that followed would write a new key over keptKey, leaving data
    // sealed with the old one unreadable.
    vi.mocked(storage.getItem).mockRejectedValueOnce(locked);
    await expect(keyStoreSealingKeys(storage).find()).rejects.toBe(locked);
  });

  // The last case is valid Base64 and 16 bytes is a length AES accepts, so neither decoding nor
  // key import would turn it down: the length itself has to be compared with 32.
  it.each([
    ['nothing', undefined],
    ['a value that is not Base64', 'not a key!'],
    ['16 bytes', btoa('0123456789abcdef')],
  ])('holding %s, it answers that there is no key', async (_, value) => {
    const storage = keyStore();
    if (value !== undefined) {
      storage.items.set('keptKey', value);
    }
    expect(await keyStoreSealingKeys(storage).find()).toBeUndefined();
  });
});
