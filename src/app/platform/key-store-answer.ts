import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ProtectedData } from './protected-data';

/**
 * What the phone's key store said, at start, of the two entries only this phone's own use writes there
 * (capacitor-stores.ts): the driver's password and the key that seals the kept store. `empty` only when
 * it answered that neither is there; `unreadable` when it could not say.
 */
export type KeyStoreAnswer = 'holds' | 'empty' | 'unreadable';

const ENTRIES = ['driverPwd', 'keptKey'];

/** The key store as this answer reads it; tests hand in their own. */
export interface KeyStoreReader {
  /** The entry's text, null when there is none; rejects when the key store could not be read. */
  read(key: string): Promise<string | null>;
  /** Whether a read now is one the key store can answer truly. */
  open(): Promise<boolean>;
}

/**
 * The secure-storage plugin. On Android it rejects a read it cannot make. On iOS it answers "none" also
 * for an entry the keychain keeps closed while the phone is locked, so there a "none" counts only when
 * the phone's protected data was open before and after the reads.
 */
function pluginReader(): KeyStoreReader {
  const ios = Capacitor.getPlatform() === 'ios';
  return {
    read: (key) => SecureStorage.getItem(key),
    open: async () => !ios || (await ProtectedData.available()).value === true,
  };
}

export async function keyStoreAnswer(reader: KeyStoreReader = pluginReader()): Promise<KeyStoreAnswer> {
  try {
    if (!(await reader.open())) {
      return 'unreadable';
    }
    for (const key of ENTRIES) {
      if ((await reader.read(key)) !== null) {
        return 'holds';
      }
    }
    return (await reader.open()) ? 'empty' : 'unreadable';
  } catch {
    return 'unreadable';
  }
}
