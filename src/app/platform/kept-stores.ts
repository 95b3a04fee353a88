import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { cachedSuccess } from './cached-success';
import { existingKeyStoreSealingKey, keyStoreSealingKey } from './capacitor-stores';
import { IndexedDbKeptStore } from './indexeddb-kept-store';
import type { KeptStore } from './kept-store';
import { MemoryKeptStore } from './memory-kept-store';
import { SealedKeptStore } from './sealed-kept-store';

/** A store whose code is loaded at its first use: the phone's, so a browser never downloads it. */
export class LazyKeptStore implements KeptStore {
  /** A load that failed is tried again at the next call. */
  private readonly native: () => Promise<KeptStore>;

  constructor(load: () => Promise<KeptStore>) {
    this.native = cachedSuccess(load);
  }
  async read(key: string): Promise<string | undefined> {
    return (await this.native()).read(key);
  }
  async write(key: string, text: string): Promise<void> {
    return (await this.native()).write(key, text);
  }
  async remove(key: string): Promise<void> {
    return (await this.native()).remove(key);
  }
  async keys(prefix: string): Promise<string[]> {
    return (await this.native()).keys(prefix);
  }
}

/**
 * The sealing key as the kept store asks for it: `make` finds or makes it, once, and every later use shares
 * it; `existing` only finds it, so reads made before anything was ever kept make no key.
 */
function sealingKeys(
  make: () => Promise<CryptoKey>,
  existing: () => Promise<CryptoKey | undefined>,
): { make: () => Promise<CryptoKey>; existing: () => Promise<CryptoKey | undefined> } {
  let key: Promise<CryptoKey> | undefined;
  const made = () => {
    key ??= make().catch((error: unknown) => {
      key = undefined; // tried again at the next use
      throw error;
    });
    return key;
  };
  const found = async () => {
    if (key !== undefined) {
      return key;
    }
    const there = await existing();
    if (there !== undefined) {
      key ??= Promise.resolve(there);
    }
    return there;
  };
  return { make: made, existing: found };
}

/**
 * Sealed where the web view has WebCrypto (every secure context: the apps' own origins, https, this
 * machine). Without it the texts stay as the platform keeps them (app-private files, which the phone
 * encrypts with the rest of the app's data), and the log says so once.
 */
export function sealedWhereItCan(
  inner: KeptStore,
  key: () => Promise<CryptoKey>,
  existingKey?: () => Promise<CryptoKey | undefined>,
): KeptStore {
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    console.error('Kept store: not sealed, this web view has no WebCrypto');
    return inner;
  }
  return new SealedKeptStore(inner, key, existingKey);
}

/**
 * On a phone, files in the app's private storage that backups skip (see native-kept-store.ts); in a
 * browser, the page's own IndexedDB, which a browser keeps per origin and syncs nowhere. Both sealed
 * (see sealed-kept-store.ts).
 */
export function createKeptStore(): KeptStore {
  if (Capacitor.isNativePlatform()) {
    const keys = sealingKeys(keyStoreSealingKey, existingKeyStoreSealingKey);
    return sealedWhereItCan(
      new LazyKeptStore(() => import('./native-kept-store').then((m) => new m.NativeKeptStore())),
      keys.make,
      keys.existing,
    );
  }
  if (typeof indexedDB === 'undefined') {
    return new MemoryKeptStore();
  }
  const store = new IndexedDbKeptStore(indexedDB);
  const keys = sealingKeys(
    () => store.sealingKey(),
    () => store.existingSealingKey(),
  );
  return sealedWhereItCan(store, keys.make, keys.existing);
}

export const KEPT_STORE = new InjectionToken<KeptStore>('kept store', {
  providedIn: 'root',
  factory: createKeptStore,
});
