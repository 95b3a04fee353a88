import { PreferencesStore, type PreferencesCalls } from './capacitor-stores';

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
    expect(plugin.data.size).toBe(0);
    await store.write('DriverId', 'ravi@brindle.example');
    expect(plugin.data.get('DriverId')).toBe('ravi@brindle.example');
    expect(plugin.configure).toHaveBeenCalledTimes(2);
  });
});
