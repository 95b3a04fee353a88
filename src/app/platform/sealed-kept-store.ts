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

/**
 * The kept store's texts sealed at rest: they hold customers' names, phones, addresses, amounts and
 * signatures. Each is encrypted with AES-GCM under the key `key` gives (kept by the phone's secure store,
 * or a non-extractable WebCrypto key in a browser), with its own store key as additional data, so a
 * sealed text moved under another key does not open either. A text that does not open (another key, a
 * changed byte) counts as absent and is set aside: it may hold a delivery's cash, so it is never deleted,
 * only moved under `ASIDE` (see kept-store.ts), where nothing reads or opens it again. A text that is not
 * sealed at all is one of those: every release has sealed what it kept, so plain text was written by
 * something else and is never taken in. When the key itself cannot be had, reads and writes fail and
 * nothing is moved.
 */
export class SealedKeptStore implements KeptStore {
  constructor(
    private readonly inner: KeptStore,
    /** The sealing key, made at its first use. */
    private readonly key: () => Promise<CryptoKey>,
    /** The sealing key when there is one yet: a read makes none (a start with nothing kept stays cheap). */
    private readonly existingKey: () => Promise<CryptoKey | undefined> = key,
    private readonly log: (what: string) => void = (what) => console.error(`Kept store: ${what}`),
  ) {}

  async read(key: string): Promise<string | undefined> {
    if (isAside(key)) {
      return undefined;
    }
    // The key is fetched beside the read: at start both are on the way to the first card.
    const sealing = this.existingKey();
    sealing.catch(() => undefined);
    const stored = await this.inner.read(key);
    if (stored === undefined) {
      return undefined;
    }
    if (!stored.startsWith(SEALED)) {
      await this.setAside(key, stored);
      return undefined;
    }
    const cryptoKey = await sealing;
    try {
      if (cryptoKey === undefined) {
        throw new Error('no key has sealed anything yet');
      }
      const [iv, data] = stored.slice(SEALED.length).split(':');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.setAside(key, stored);
      return undefined;
    }
  }

  async write(key: string, text: string): Promise<void> {
    const cryptoKey = await this.key();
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
