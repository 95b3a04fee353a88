import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { cachedSuccess } from './cached-success';
import { type SealingKeys, fromBase64, importSealingKey, toBase64 } from './sealed-kept-store';
import type { PlainStore, SecretStore } from './secret-store';
import { WebSecretStore } from './web-secret-store';

const GROUP = 'DriverStorage';
const SECRET_KEY = 'driverPwd';
const SEALING_KEY = 'keptKey';

/** The preferences plugin's calls this store makes; tests hand in a stand-in. */
export type PreferencesCalls = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'clear'>;

/** The plain map lives in Capacitor Preferences (SharedPreferences, UserDefaults, localStorage on the web). */
export class PreferencesStore implements PlainStore {
  /** The group is configured once; a configuration that failed is tried again at the next call. */
  private readonly ready: () => Promise<void>;

  constructor(private readonly preferences: PreferencesCalls = Preferences) {
    this.ready = cachedSuccess(() => this.preferences.configure({ group: GROUP }));
  }

  async readAll(): Promise<Map<string, string>> {
    await this.ready();
    const { keys } = await this.preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) {
        entries.set(key, value);
      }
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await this.preferences.set({ key, value });
  }

  async eraseAll(): Promise<void> {
    await this.ready();
    await this.preferences.clear();
  }
}

/** The phone's key store (Android Keystore, iOS Keychain) through the secure-storage plugin. */
export class KeyStoreSecret implements SecretStore {
  async read(): Promise<string | undefined> {
    try {
      const value = await SecureStorage.getItem(SECRET_KEY);
      return value ?? undefined;
    } catch {
      // A key store entry that cannot be decrypted (restored on another phone) counts as absent.
      return undefined;
    }
  }

  async write(value: string): Promise<void> {
    // iOS: readable only on this phone while it is unlocked; never carried to another phone by a backup
    // or a migration. Android's key store is bound to the phone anyway and ignores the option.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await SecureStorage.setItem(SECRET_KEY, value);
  }

  async erase(): Promise<void> {
    await SecureStorage.removeItem(SECRET_KEY);
  }
}

export function createStores(): { plain: PlainStore; secret: SecretStore } {
  return {
    plain: new PreferencesStore(),
    // The plugin's own web fallback writes plain text to localStorage, so browsers get the sealed vault.
    secret: Capacitor.isNativePlatform() ? new KeyStoreSecret() : new WebSecretStore(),
  };
}

/** The key store's calls the sealing key needs; tests hand in a stand-in. */
export type KeyStoreCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'setDefaultKeychainAccess'>;

/** Raw key bytes as they were kept, or undefined for a value this app never writes as a key. */
function rawSealingKey(stored: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const raw = fromBase64(stored);
    return raw.length === 32 ? raw : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The key that seals the kept store on a phone: 32 random bytes in the key store beside the password,
 * readable on this phone only, while it is unlocked. A key store that cannot be read rejects, and is
 * asked again at the next use; only its answer that it holds nothing (or a value that is no key, which
 * could open nothing) lets a key be made.
 */
export function keyStoreSealingKeys(storage: KeyStoreCalls = SecureStorage): SealingKeys {
  return {
    async find() {
      const stored = await storage.getItem(SEALING_KEY);
      const raw = stored === null ? undefined : rawSealingKey(stored);
      return raw === undefined ? undefined : importSealingKey(raw);
    },
    async make() {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      await storage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      await storage.setItem(SEALING_KEY, toBase64(raw));
      return importSealingKey(raw);
    },
  };
}
