import { MemoryKeptStore } from './memory-kept-store';
import { sealedWhereItCan } from './kept-stores';
import { SealedKeptStore, newSealingKey } from './sealed-kept-store';

const KEY = 'lists/ravi%40brindle.example/home';
const TEXT = JSON.stringify({ arrived: 1, entries: [{ first_name: 'Asha', phone: '9845012345' }] });

async function sealedOver(inner = new MemoryKeptStore(), key?: CryptoKey) {
  const cryptoKey = key ?? (await newSealingKey());
  return { inner, cryptoKey, store: new SealedKeptStore(inner, async () => cryptoKey) };
}

describe('SealedKeptStore', () => {
  it('reads back what it wrote; at rest the text is sealed, no customer detail in it', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    expect(await store.read(KEY)).toBe(TEXT);
    const atRest = inner.data.get(KEY)!;
    expect(atRest).toMatch(/^sealed1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(atRest).not.toContain('Asha');
    expect(atRest).not.toContain('9845012345');
    expect(await store.keys('lists/')).toEqual([KEY]);
  });

  it('seals each write anew: the same text twice is not the same at rest', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    const first = inner.data.get(KEY);
    await store.write(KEY, TEXT);
    expect(inner.data.get(KEY)).not.toBe(first);
  });

  it.each<[string, (atRest: string) => string]>([
    ['a changed byte', (atRest) => atRest.slice(0, -4) + (atRest.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['cut short', (atRest) => atRest.slice(0, 30)],
    ['no sealed form at all', () => 'sealed1:nonsense'],
    ['not JSON and not sealed', () => 'garbage'],
  ])('a text with %s does not open: absent, and removed', async (_, spoil) => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    inner.data.set(KEY, spoil(inner.data.get(KEY)!));
    expect(await store.read(KEY)).toBeUndefined();
    expect(inner.data.has(KEY)).toBe(false);
  });

  it('a text sealed under another key does not open: absent, and removed', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    const other = new SealedKeptStore(inner, newSealingKey);
    expect(await other.read(KEY)).toBeUndefined();
    expect(inner.data.has(KEY)).toBe(false);
  });

  it('a sealed text moved under another store key does not open', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    inner.data.set('lists/meera%40brindle.example/home', inner.data.get(KEY)!);
    expect(await store.read('lists/meera%40brindle.example/home')).toBeUndefined();
    expect(await store.read(KEY)).toBe(TEXT);
  });

  it('when the key cannot be had, reads and writes fail and nothing is removed', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    const keyless = new SealedKeptStore(inner, () => Promise.reject(new Error('key store locked')));
    await expect(keyless.read(KEY)).rejects.toThrow('key store locked');
    await expect(keyless.write(KEY, TEXT)).rejects.toThrow('key store locked');
    expect(await store.read(KEY)).toBe(TEXT);
  });

  it('a read makes no key: nothing kept yet, nothing made; a write makes it', async () => {
    const inner = new MemoryKeptStore();
    let made: CryptoKey | undefined;
    const make = vi.fn(async () => (made ??= await newSealingKey()));
    const store = new SealedKeptStore(inner, make, async () => made);
    expect(await store.read(KEY)).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    await store.write(KEY, TEXT);
    expect(make).toHaveBeenCalledTimes(1);
    expect(await store.read(KEY)).toBe(TEXT);
  });

  it('a sealed text when no key exists any more does not open: absent, and removed', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    const keyless = new SealedKeptStore(inner, newSealingKey, async () => undefined);
    expect(await keyless.read(KEY)).toBeUndefined();
    expect(inner.data.has(KEY)).toBe(false);
  });

  it("an earlier version's plain JSON is read once and sealed in its place", async () => {
    const { inner, store } = await sealedOver();
    inner.data.set(KEY, TEXT);
    expect(await store.read(KEY)).toBe(TEXT);
    expect(inner.data.get(KEY)).toMatch(/^sealed1:/);
    expect(await store.read(KEY)).toBe(TEXT);
  });

  it('seals a signature-sized text', async () => {
    const { store } = await sealedOver();
    const big = `data:image/png;base64,${'A'.repeat(200_000)}`;
    await store.write(KEY, big);
    expect(await store.read(KEY)).toBe(big);
  });
});

describe('sealedWhereItCan', () => {
  afterEach(() => vi.restoreAllMocks());

  it('seals where the web view has WebCrypto', () => {
    const inner = new MemoryKeptStore();
    expect(sealedWhereItCan(inner, newSealingKey)).toBeInstanceOf(SealedKeptStore);
  });

  it('keeps the texts as they are where it has none, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    const inner = new MemoryKeptStore();
    const store = sealedWhereItCan(inner, newSealingKey);
    expect(store).toBe(inner);
    expect(error).toHaveBeenCalledExactlyOnceWith('Kept store: not sealed, this web view has no WebCrypto');
  });
});
