/*
 * These tests run `SealedKeptStore` over an in-memory store and a fake key store, and look at the
 * texts at rest as well as at what is read back. Three answers of the key store must be told
 * apart: a key, no key, and a failure to answer. A text that cannot be opened is moved aside and
 * reads as absent, while a failure to answer moves nothing. A new `SealedKeptStore` over the same
 * two objects plays a restart, since a store remembers the key it has found.
 */
import { MemoryKeptStore } from './memory-kept-store';
import { sealedWhereItCan } from './platform-kept-store';
import { ASIDE } from './kept-store';
import { SealedKeptStore, type SealingKeys, newSealingKey } from './sealed-kept-store';

const KEY = 'lists/ravi%40brindle.example/home';
const OTHER = 'lists/meera%40brindle.example/home';
/**
 * Holds a name and a phone number so that the tests can search for them in the text at rest.
 */
const TEXT = JSON.stringify({ arrived: 1, entries: [{ first_name: 'Asha', phone: '9845012345' }] });

/**
 * A key store standing in for the phone's: it holds one key or none, answers or fails as the test says,
 * and outlives the app (a test starts another SealedKeptStore over it as after a restart).
 */
class KeyStore implements SealingKeys {
  /**
   * Undefined is a definite answer, that no key is held; `failing` stands for no answer at all.
   */
  kept: CryptoKey | undefined;
  /** What a call rejects with while the key store does not answer. */
  failing: Error | undefined;
  /**
   * Mock fields rather than methods, so a test can count the calls and replace a single answer.
   */
  readonly find = vi.fn(async () => {
    this.answer();
    return this.kept;
  });
  readonly make = vi.fn(async () => {
    this.answer();
    // Replaces the key held before, so a second call would leave texts sealed under the first one
    // unopenable after a restart.
    this.kept = await newSealingKey();
    return this.kept;
  });

  private answer(): void {
    if (this.failing !== undefined) {
      throw this.failing;
    }
  }
}

/**
 * One shared object, compared with `toBe`: the key store's own error must reach the caller
 * unwrapped.
 */
const LOCKED = Object.assign(new Error('User interaction is not allowed'), { code: 'osError' });

async function sealedOver(inner = new MemoryKeptStore(), keys = new KeyStore()) {
  // A key is put in beforehand unless the caller's key store has one, so writes in these tests
  // find a key and have no need to make one.
  keys.kept ??= await newSealingKey();
  const log = vi.fn<(what: string) => void>();
  return { inner, keys, log, store: new SealedKeptStore(inner, keys, log) };
}

/** The app started again over the same files and key store. */
function restarted(inner: MemoryKeptStore, keys: KeyStore): SealedKeptStore {
  return new SealedKeptStore(inner, keys, () => undefined);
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
    // The prefix and two base64 parts, divided by colons.
    expect(atRest).toMatch(/^sealed1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(atRest).not.toContain('Asha');
    expect(atRest).not.toContain('9845012345');
    // The store key is not sealed, which is what lets `keys` list by prefix.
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
          // Removed so that the one text set aside is the only thing left at the end of the test.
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
        // Taken after the change, since the copy set aside must hold the spoilt text, not the one
        // first written.
        const atRest = inner.data.get(KEY)!;
        expect(await store.read(KEY)).toBeUndefined();
        expect(inner.data.has(KEY)).toBe(false);
        const aside = await store.keys(ASIDE);
        // The old store key stays readable in the new name, followed by 16 hex digits.
        expect(aside).toEqual([expect.stringMatching(new RegExp(`^aside/${KEY}/[0-9a-f]{16}$`))]);
        expect(inner.data.get(aside[0])).toBe(atRest);
        expect(log).toHaveBeenCalledOnce();
        expect(log.mock.calls[0][0]).toContain(KEY);
        // The start of the stored text is enough to look for: for `garbage` it is the whole word,
        // for plain JSON it is `{"arrived":1`.
        expect(log.mock.calls[0][0]).not.toContain(atRest.slice(0, 12));
        // Never shown nor opened again: listed only when asked for, read as nothing.
        expect(await store.keys('')).toEqual([]);
        expect(await store.keys('lists/')).toEqual([]);
        expect(await store.read(aside[0])).toBeUndefined();
        expect(await store.read(KEY)).toBeUndefined();
        // The second read of KEY found nothing there, so there was nothing more to report.
        expect(log).toHaveBeenCalledOnce();
        expect([...inner.data.keys()]).toEqual(aside);
      },
    );

    it('a write under the same key afterwards is read back; what was set aside stays', async () => {
      const { inner, store } = await sealedOver();
      // Put straight into the inner store, past the sealing.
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
      // The state a kill leaves between the copy and the removal: the text is both aside and in
      // its old place. Moving it again must land on the same name, or each such kill would add
      // another copy.
      inner.data.set(KEY, 'garbage');
      expect(await store.read(KEY)).toBeUndefined();
      expect(await store.keys(ASIDE)).toHaveLength(1);
      expect(inner.data.has(KEY)).toBe(false);
    });
  });

  it('a sealed text moved under another store key does not open; the one under its own key does', async () => {
    const { inner, store } = await sealedOver();
    await store.write(KEY, TEXT);
    // Both reads use one store and so one crypto key. Just the store key differs, which shows that
    // a sealed text is tied to the place it was written for.
    inner.data.set(OTHER, inner.data.get(KEY)!);
    expect(await store.read(OTHER)).toBeUndefined();
    expect(await store.read(KEY)).toBe(TEXT);
  });

  describe('the key store', () => {
    it('while it does not answer, reads of kept texts and writes fail, nothing moves, no key is made', async () => {
      const { inner, keys, store } = await sealedOver();
      await store.write(KEY, TEXT);
      // A snapshot, because the inner store changes its map in place.
      const before = new Map(inner.data);
      const key = keys.kept;
      keys.failing = LOCKED;
      // A fresh store is needed: the first one found its key during the write and would not ask
      // again.
      const app = restarted(inner, keys);
      // The read must reject, not return undefined: taking silence for a missing key would set
      // aside a text that is still good.
      await expect(app.read(KEY)).rejects.toBe(LOCKED);
      await expect(app.write(OTHER, TEXT)).rejects.toBe(LOCKED);
      await expect(app.read(KEY)).rejects.toBe(LOCKED);
      // A key that holds nothing answers at once: a start with nothing kept needs no key.
      expect(await app.read('lists/ravi%40brindle.example/orders')).toBeUndefined();
      expect(inner.data).toEqual(before);
      expect(keys.make).not.toHaveBeenCalled();
      expect(keys.kept).toBe(key);

      // Asked again at the next call once it answers: the same key, what was kept opens.
      keys.failing = undefined;
      // The same instance recovers without a restart, so a failed lookup is not remembered.
      expect(await app.read(KEY)).toBe(TEXT);
      await app.write(OTHER, TEXT);
      expect(await restarted(inner, keys).read(OTHER)).toBe(TEXT);
      expect(keys.make).not.toHaveBeenCalled();
      expect(await app.keys(ASIDE)).toEqual([]);
    });

    it('is asked once its key is found, not again for the run', async () => {
      const { inner, keys, store } = await sealedOver();
      await store.write(KEY, TEXT);
      const app = restarted(inner, keys);
      // The write through the first store has already called `find`; the count must cover `app`
      // alone.
      keys.find.mockClear();
      // Two reads at once must share one lookup, even though neither has a key yet when the other
      // starts.
      await Promise.all([app.read(KEY), app.read(KEY)]);
      await app.write(OTHER, TEXT);
      await app.read(OTHER);
      expect(keys.find).toHaveBeenCalledOnce();
    });

    it('a read makes no key; the first write makes one, once, when the key store holds none', async () => {
      // Built directly, because `sealedOver` would put a key in.
      const keys = new KeyStore();
      const inner = new MemoryKeptStore();
      const store = new SealedKeptStore(inner, keys);
      expect(await store.read(KEY)).toBeUndefined();
      expect(keys.make).not.toHaveBeenCalled();
      // If each write made its own key, the later one would replace the earlier in the key store,
      // and one of the two texts would not open in the restarted stores below.
      await Promise.all([store.write(KEY, TEXT), store.write(OTHER, TEXT)]);
      expect(keys.make).toHaveBeenCalledOnce();
      expect(await restarted(inner, keys).read(KEY)).toBe(TEXT);
      expect(await restarted(inner, keys).read(OTHER)).toBe(TEXT);
    });

    it('a first write that fails to make the key leaves nothing behind, and the next one makes it', async () => {
      const keys = new KeyStore();
      const inner = new MemoryKeptStore();
      const store = new SealedKeptStore(inner, keys);
      keys.make.mockRejectedValueOnce(LOCKED);
      await expect(store.write(KEY, TEXT)).rejects.toBe(LOCKED);
      // The key is made before any text is stored, so a failure leaves no entry, sealed or plain.
      expect(inner.data.size).toBe(0);
      await store.write(KEY, TEXT);
      expect(await store.read(KEY)).toBe(TEXT);
      // One failed attempt and one that worked: the failure was not kept as the answer.
      expect(keys.make).toHaveBeenCalledTimes(2);
    });

    it('holding none while texts are kept: they are set aside before a new key is made', async () => {
      const { inner, keys, store } = await sealedOver();
      await store.write(KEY, TEXT);
      await store.write('outbox/ravi%40brindle.example/2026-01-05T09:00:00.000Z-abc', TEXT);
      inner.data.set(`${ASIDE}earlier`, 'set aside before');
      const before = new Map(inner.data);
      keys.kept = undefined; // restored on another phone: the key store answers that it holds none
      const app = restarted(inner, keys);
      // The check runs inside `make`, at the very moment the new key is asked for. If it fails,
      // `make` rejects, and with it the write and the test.
      keys.make.mockImplementationOnce(async () => {
        // Nothing the new key cannot open is left where the app reads.
        expect(await app.keys('')).toEqual([]);
        // This stands in for the usual `make`, so it has to store the key itself for later
        // lookups.
        keys.kept = await newSealingKey();
        return keys.kept;
      });
      await app.write(OTHER, TEXT);
      expect(await app.read(OTHER)).toBe(TEXT);
      expect(await app.keys('')).toEqual([OTHER]);
      const aside = await app.keys(ASIDE);
      // The two texts sealed under the lost key, and the one that was aside from the start.
      expect(aside).toHaveLength(3);
      // Values are compared, not names, since moving changes the names but must leave the texts as
      // they were.
      expect(aside.map((key) => inner.data.get(key)).sort()).toEqual([...before.values()].sort());
      expect(keys.make).toHaveBeenCalledOnce();
    });

    it('holding none, a read of a kept text sets it aside', async () => {
      const { inner, keys, store } = await sealedOver();
      await store.write(KEY, TEXT);
      keys.kept = undefined;
      // The first store still remembers the key, so only a fresh one learns that it is gone.
      const app = restarted(inner, keys);
      expect(await app.read(KEY)).toBeUndefined();
      expect(await app.keys(ASIDE)).toHaveLength(1);
      expect(keys.make).not.toHaveBeenCalled();
    });

    it('a read whose lookup found no key, while a first write made one, opens what that write sealed', async () => {
      const keys = new KeyStore();
      let answer = (): void => undefined;
      // The first lookup hangs until `answer` is called, then reports no key. `answer` does
      // nothing until `find` has run and replaced it.
      keys.find.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(undefined))));
      const inner = new MemoryKeptStore();
      let open = (): void => undefined;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // The first inner read waits at the gate and looks at the data only after it opens, so it
      // sees what the write stored in the meantime.
      const reading = vi.spyOn(inner, 'read').mockImplementationOnce(async (key) => {
        await gate;
        return inner.data.get(key);
      });
      const store = new SealedKeptStore(inner, keys);
      const read = store.read(KEY);
      const write = store.write(KEY, TEXT);
      // The lookup ends with no key, which leaves the write to make one while the read is still
      // held at the gate.
      answer();
      await write;
      reading.mockRestore();
      open();
      // The read now holds a sealed text together with an outdated answer that there is no key.
      // Relying on that answer would set aside a text written a moment ago.
      expect(await read).toBe(TEXT);
      expect(await store.keys(ASIDE)).toEqual([]);
    });
  });

  it('seals a signature-sized text', async () => {
    const { store } = await sealedOver();
    // 200,022 characters. Spreading that many bytes into one function call, a common way to build
    // base64, can overflow the stack, and the short texts above would not show it.
    const big = `data:image/png;base64,${'A'.repeat(200_000)}`;
    await store.write(KEY, big);
    expect(await store.read(KEY)).toBe(big);
  });
});

describe('sealedWhereItCan', () => {
  // `console.error` and `crypto.subtle` are shared by the whole run, so a mock left in place would
  // reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it('seals where the web view has WebCrypto', () => {
    const inner = new MemoryKeptStore();
    expect(sealedWhereItCan(inner, new KeyStore())).toBeInstanceOf(SealedKeptStore);
  });

  it('keeps the texts as they are where it has none, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `subtle` is a getter, so the getter is what gets mocked; the cast is needed because its type
    // does not allow undefined.
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    const inner = new MemoryKeptStore();
    const store = sealedWhereItCan(inner, new KeyStore());
    // The very same object, with no wrapper around it.
    expect(store).toBe(inner);
    expect(error).toHaveBeenCalledExactlyOnceWith('Kept store: not sealed, this web view has no WebCrypto');
  });
});
