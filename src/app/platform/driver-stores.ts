import { Capacitor } from '@capacitor/core';
import { createStores } from './capacitor-stores';
import { type KeyStoreAnswer, keyStoreAnswer } from './key-store-answer';
import type { PlainStore, SecretStore } from './secret-store';

/** The stores of the signed-in driver, and on a phone what its key store holds. */
export interface DriverStores {
  plain: PlainStore;
  secret: SecretStore;
  keyStore?: () => Promise<KeyStoreAnswer>;
}

/** The file store is loaded only on a phone, so a browser never downloads the filesystem plugin for it. */
class LazyNoCloudPlainStore implements PlainStore {
  private store?: Promise<PlainStore>;

  constructor(private readonly earlier: PlainStore) {}

  private files(): Promise<PlainStore> {
    this.store ??= import('./no-cloud-plain-store').then(
      (m) => new m.NoCloudPlainStore(this.earlier),
      (error: unknown) => {
        this.store = undefined; // tried again at the next call
        throw error;
      },
    );
    return this.store;
  }
  async readAll(): Promise<Map<string, string>> {
    return (await this.files()).readAll();
  }
  async write(key: string, value: string): Promise<void> {
    return (await this.files()).write(key, value);
  }
  async eraseAll(): Promise<void> {
    return (await this.files()).eraseAll();
  }
}

/**
 * On a phone the plain entries live in the app's files that backups skip (no-cloud-plain-store.ts), taken
 * over from the Preferences an earlier version kept them in; in a browser they stay in Preferences (the
 * page's localStorage), which no backup of a phone holds.
 */
export function createDriverStores(): DriverStores {
  const { plain, secret } = createStores();
  if (!Capacitor.isNativePlatform()) {
    return { plain, secret };
  }
  return { plain: new LazyNoCloudPlainStore(plain), secret, keyStore: () => keyStoreAnswer() };
}
