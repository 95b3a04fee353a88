import { Capacitor } from '@capacitor/core';
import { cachedSuccess } from './cached-success';
import { keyStoreSealingKeys } from './capacitor-stores';
import { IndexedDbKeptStore } from './indexeddb-kept-store';
import type { KeptStore } from './kept-store';
import { MemoryKeptStore } from './memory-kept-store';
import { SealedKeptStore, type SealingKeys } from './sealed-kept-store';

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
 * Sealed where the web view has WebCrypto (every secure context: the apps' own origins, https, this
 * machine). Without it the texts stay as the platform keeps them (app-private files, which the phone
 * encrypts with the rest of the app's data), and the log says so once.
 */
export function sealedWhereItCan(inner: KeptStore, keys: SealingKeys): KeptStore {
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    console.error('Kept store: not sealed, this web view has no WebCrypto');
    return inner;
  }
  return new SealedKeptStore(inner, keys);
}

/**
 * On a phone, files in the app's private storage that backups skip (see native-kept-store.ts); in a
 * browser, the page's own IndexedDB, which a browser keeps per origin and syncs nowhere. Both sealed
 * (see sealed-kept-store.ts).
 */
export function createKeptStore(): KeptStore {
  if (Capacitor.isNativePlatform()) {
    return sealedWhereItCan(
      new LazyKeptStore(() => import('./native-kept-store').then((m) => new m.NativeKeptStore())),
      keyStoreSealingKeys(),
    );
  }
  if (typeof indexedDB === 'undefined') {
    return new MemoryKeptStore();
  }
  const store = new IndexedDbKeptStore(indexedDB);
  return sealedWhereItCan(store, store.sealingKeys);
}
