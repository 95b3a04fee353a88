import { ASIDE, type KeptStore } from './kept-store';
import { sha256Hex } from './sha256';

/** How a sealed text starts. */
const SEALED = 'sealed1:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** Where the sealing key is kept: the phone's key store, or the browser's database beside the texts. */
export interface SealingKeys {
  /**
   * The key kept there, or undefined when the store has answered that it holds none. A store that did
   * not answer (the iOS keychain before the first unlock, an Android Keystore error, a busy database)
   * rejects: that is never "none".
   */
  find(): Promise<CryptoKey | undefined>;
  /** Makes a key and keeps it there; resolves to the key kept (another page's, when it made one first). */
  make(): Promise<CryptoKey>;
}

/**
 * The kept store's texts sealed at rest: they hold customers' names, phones, addresses, amounts and
 * signatures. Each is encrypted with AES-GCM under the key `keys` keeps (in the phone's key store, or a
 * non-extractable WebCrypto key in a browser), with its own store key as additional data, so a sealed
 * text moved under another key does not open either.
 *
 * A text that does not open (another key, a changed byte) counts as absent and is set aside: it may hold
 * a delivery's cash, so it is never deleted, only moved under `ASIDE` (see kept-store.ts), where nothing
 * reads or opens it again. A text that is not sealed at all is one of those: every release has sealed
 * what it kept, so plain text was written by something else and is never taken in.
 *
 * While the key store does not answer, reads of kept texts and every write fail, nothing is moved, and
 * the next call asks the key store again. A key is made only when the key store has answered that it
 * holds none; whatever is kept then was sealed under a key that is gone, and is set aside first, so a
 * new key never seals beside texts it cannot open. A read never makes a key (a start with nothing kept
 * stays cheap).
 */
export class SealedKeptStore implements KeptStore {
  /** The key once found or made: the same for the whole run. A failed lookup is not kept. */
  private found?: CryptoKey;
  /** The lookup on its way, shared by the calls that come meanwhile. */
  private lookup?: Promise<CryptoKey | undefined>;
  /** The first write's finding or making of the key, shared by the writes that come meanwhile. */
  private making?: Promise<CryptoKey>;

  private readonly sealingKeys: SealingKeys;

  constructor(
    private readonly inner: KeptStore,
    /** Where the key is kept; or a key that is always there, found by calling it. */
    keys: SealingKeys | (() => Promise<CryptoKey>),
    private readonly log: (what: string) => void = (what) => console.error(`Kept store: ${what}`),
  ) {
    this.sealingKeys = typeof keys === 'function' ? { find: keys, make: keys } : keys;
  }

  async read(key: string): Promise<string | undefined> {
    if (isAside(key)) {
      return undefined;
    }
    // The key is looked up beside the read: at start both are on the way to the first card.
    const sealing = this.existingKey();
    sealing.catch(() => undefined);
    const stored = await this.inner.read(key);
    if (stored === undefined) {
      return undefined;
    }
    // A key store that did not answer fails the read here, with the text left as it is. A key made by
    // a write while this lookup was on its way is the one that sealed what the read found.
    const cryptoKey = (await sealing) ?? this.found;
    const text = cryptoKey === undefined ? undefined : await opened(key, stored, cryptoKey);
    if (text === undefined) {
      await this.setAside(key, stored);
    }
    return text;
  }

  async write(key: string, text: string): Promise<void> {
    const cryptoKey = this.found ?? (await this.keyToSeal());
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(text),
    );
    await this.inner.write(key, `${SEALED}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  /** Texts set aside are listed only when `prefix` asks for them. */
  async keys(prefix: string): Promise<string[]> {
    const keys = await this.inner.keys(prefix);
    return isAside(prefix) ? keys : keys.filter((key) => !isAside(key));
  }

  private async existingKey(): Promise<CryptoKey | undefined> {
    if (this.found !== undefined) {
      return this.found;
    }
    this.lookup ??= this.sealingKeys.find().finally(() => (this.lookup = undefined));
    const key = await this.lookup;
    this.found ??= key;
    return this.found;
  }

  private keyToSeal(): Promise<CryptoKey> {
    this.making ??= this.findOrMake().finally(() => (this.making = undefined));
    return this.making;
  }

  private async findOrMake(): Promise<CryptoKey> {
    const existing = await this.existingKey();
    if (existing !== undefined) {
      return existing;
    }
    for (const key of await this.keys('')) {
      const stored = await this.inner.read(key);
      if (stored !== undefined) {
        await this.setAside(key, stored);
      }
    }
    this.found ??= await this.sealingKeys.make();
    return this.found;
  }

  /**
   * Moves a text that does not open out of the way, as it was stored: the copy is written before the
   * text goes, so a kill in between leaves both and the next read moves it again, to the same name.
   */
  private async setAside(key: string, stored: string): Promise<void> {
    await this.inner.write(`${ASIDE}${key}/${sha256Hex(stored).slice(0, 16)}`, stored);
    await this.inner.remove(key);
    this.log(`a text under ${key} does not open; set aside (${stored.length} characters)`);
  }
}

/** `stored` opened under `cryptoKey`, or undefined when it does not open. */
async function opened(key: string, stored: string, cryptoKey: CryptoKey): Promise<string | undefined> {
  if (!stored.startsWith(SEALED)) {
    return undefined;
  }
  try {
    const [iv, data] = stored.slice(SEALED.length).split(':');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

function isAside(key: string): boolean {
  return key.startsWith(ASIDE);
}

/** A fresh AES-GCM key that script can use but never read. */
export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Raw key bytes (from the phone's secure store) as a key that script can use but never read back. */
export function importSealingKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export { fromBase64, toBase64 };
