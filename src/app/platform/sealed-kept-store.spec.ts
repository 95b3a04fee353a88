import { MemoryKeptStore } from './memory-kept-store';
import { sealedWhereItCan } from './kept-stores';
import { ASIDE } from './kept-store';
import { SealedKeptStore, newSealingKey } from './sealed-kept-store';

const KEY = 'lists/ravi%40brindle.example/home';
const OTHER = 'lists/meera%40brindle.example/home';
const TEXT = JSON.stringify({ arrived: 1, entries: [{ first_name: 'Asha', phone: '9845012345' }] });

async function sealedOver(inner = new MemoryKeptStore(), key?: CryptoKey) {
  const cryptoKey = key ?? (await newSealingKey());
  const log = vi.fn<(what: string) => void>();
  return { inner, cryptoKey, log, store: new SealedKeptStore(inner, async () => cryptoKey, undefined, log) };
}

/** Changes the text kept under KEY as it is at rest. */
function spoil(inner: MemoryKeptStore, change: (atRest: string) => string): void {
  inner.data.set(KEY, change(inner.data.get(KEY)!));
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

  describe('a text that does not open', () => {
    const spoilt: [string, (inner: MemoryKeptStore) => Promise<void>][] = [
      [
        'a changed byte',
        async (inner) => spoil(inner, (t) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA')),
      ],
      ['cut short', async (inner) => spoil(inner, (t) => t.slice(0, 30))],
      ['no sealed form at all', async (inner) => spoil(inner, () => 'sealed1:nonsense')],
      ['not JSON and not sealed', async (inner) => spoil(inner, () => 'garbage')],
      ['plain JSON, not sealed', async (inner) => spoil(inner, () => TEXT)],
      ['sealed under another key', (inner) => new SealedKeptStore(inner, newSealingKey).write(KEY, TEXT)],
      [
        'moved from under another store key',
        async (inner) => {
          const other = await sealedOver(inner);
          await other.store.write(OTHER, TEXT);
          inner.data.set(KEY, inner.data.get(OTHER)!);
          inner.data.delete(OTHER);
        },
      ],
    ];

    it.each(spoilt)(
      '(%s) counts as absent and is set aside as it was stored, logged once without its content',
      async (_, leave) => {
        const { inner, store, log } = await sealedOver();
        await store.write(KEY, TEXT);
        await leave(inner);
        const atRest = inner.data.get(KEY)!;
        expect(await store.read(KEY)).toBeUndefined();
        expect(inner.data.has(KEY)).toBe(false);
        const aside = await store.keys(ASIDE);
        expect(aside).toEqual([expect.stringMatching(new RegExp(`^aside/${KEY}/[0-9a-f]{16}$`))]);
        expect(inner.data.get(aside[0])).toBe(atRest);
        expect(log).toHaveBeenCalledOnce();
        expect(log.mock.calls[0][0]).toContain(KEY);
        expect(log.mock.calls[0][0]).not.toContain(atRest.slice(0, 12));
        // Never shown nor opened again: listed only when asked for, read as nothing.
        expect(await store.keys('')).toEqual([]);
        expect(await store.keys('lists/')).toEqual([]);
        expect(await store.read(aside[0])).toBeUndefined();
        expect(await store.read(KEY)).toBeUndefined();
        expect(log).toHaveBeenCalledOnce();
        expect([...inner.data.keys()]).toEqual(aside);
      },
    );

    it('a write under the same key afterwards is read back; what was set aside stays', async () => {
      const { inner, store } = await sealedOver();
      inner.data.set(KEY, 'garbage');
      expect(await store.read(KEY)).toBeUndefined();
      await store.write(KEY, TEXT);
      expect(await store.read(KEY)).toBe(TEXT);
      expect(await store.keys(ASIDE)).toHaveLength(1);
    });

    it('one left in place by a kill after it was copied aside is moved again to the same copy', async () => {
      const { inner, store } = await sealedOver();
      inner.data.set(KEY, 'garbage');
      await store.read(KEY);
      inner.data.set(KEY, 'garbage');
      expect(await store.read(KEY)).toBeUndefined();
      expect(await store.keys(ASIDE)).toHaveLength(1);
      expect(inner.data.has(KEY)).toBe(false);
    });
  });

  it('a sealed text moved under another store key does not open; the one under its own key does', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    inner.data.set(OTHER, inner.data.get(KEY)!);
    expect(await store.read(OTHER)).toBeUndefined();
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

  it('a sealed text when no key exists any more does not open: absent, and set aside', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    const keyless = new SealedKeptStore(
      inner,
      newSealingKey,
      async () => undefined,
      () => undefined,
    );
    expect(await keyless.read(KEY)).toBeUndefined();
    expect(inner.data.has(KEY)).toBe(false);
    expect(await keyless.keys(ASIDE)).toHaveLength(1);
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
