import { idbRequest, openSingleStoreDb } from './indexed-db';
import { newSealingKey } from './sealed-kept-store';

/** The browser's vault, beside the sealed password (see web-secret-store.ts). */
const DB_NAME = 'brindle-secrets';
const STORE = 'vault';
const KEY_ID = 'keptKey';

/**
 * The key that seals the kept store in a browser: a non-extractable WebCrypto key kept in IndexedDB, made
 * at the first use. The raw key never reaches script.
 */
export async function webSealingKey(idb: IDBFactory = indexedDB): Promise<CryptoKey> {
  const db = await openSingleStoreDb(idb, DB_NAME, STORE);
  const existing: unknown = await idbRequest(
    db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
  );
  if (existing instanceof CryptoKey) {
    return existing;
  }
  const key = await newSealingKey();
  // Added only where none is: two pages making one at once keep the first.
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  try {
    await idbRequest(store.add(key, KEY_ID));
    return key;
  } catch {
    const stored: unknown = await idbRequest(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) {
      return stored;
    }
    throw new Error('the sealing key could not be kept');
  }
}
