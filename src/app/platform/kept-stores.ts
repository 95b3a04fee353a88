import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { keyStoreSealingKey } from './capacitor-stores';
import { IndexedDbKeptStore } from './indexeddb-kept-store';
import type { KeptStore } from './kept-store';
import { MemoryKeptStore } from './memory-kept-store';
import { SealedKeptStore } from './sealed-kept-store';

/** The phone's store is loaded only on a phone, so a browser never downloads it. */
class LazyNativeStore implements KeptStore {
  private store?: Promise<KeptStore>;

  private native(): Promise<KeptStore> {
    this.store ??= import('./native-kept-store').then((m) => new m.NativeKeptStore());
    return this.store;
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

/** The key is fetched once, at the first use, and shared by every read and write after it. */
function once(fetch: () => Promise<CryptoKey>): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= fetch().catch((error: unknown) => {
      key = undefined; // tried again at the next use
      throw error;
    });
    return key;
  };
}

/**
 * Sealed where the web view has WebCrypto (every secure context: the apps' own origins, https, this
 * machine). Without it the texts stay as the platform keeps them (app-private files, which the phone
 * encrypts with the rest of the app's data), and the log says so once.
 */
export function sealedWhereItCan(inner: KeptStore, key: () => Promise<CryptoKey>): KeptStore {
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) {
    console.error('Kept store: not sealed, this web view has no WebCrypto');
    return inner;
  }
  return new SealedKeptStore(inner, key);
}

/**
 * On a phone, files in the app's private storage that backups skip (see native-kept-store.ts); in a
 * browser, the page's own IndexedDB, which a browser keeps per origin and syncs nowhere. Both sealed
 * (see sealed-kept-store.ts).
 */
export function createKeptStore(): KeptStore {
  if (Capacitor.isNativePlatform()) {
    return sealedWhereItCan(new LazyNativeStore(), once(keyStoreSealingKey));
  }
  if (typeof indexedDB === 'undefined') {
    return new MemoryKeptStore();
  }
  const store = new IndexedDbKeptStore(indexedDB);
  return sealedWhereItCan(
    store,
    once(() => store.sealingKey()),
  );
}

export const KEPT_STORE = new InjectionToken<KeptStore>('kept store', {
  providedIn: 'root',
  factory: createKeptStore,
});
