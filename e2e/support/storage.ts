import type { Page } from '@playwright/test';

/** The keys the app keeps for the signed-in driver. */
export type DriverEntries = Partial<
  Record<
    'DriverId' | 'DriverName' | 'Driverphone' | 'Driverfirst_name' | 'DriverRefId' | 'driverPwd' | 'deviceid',
    string
  >
>;

const PREFIX = 'DriverStorage.';

const BLANK = '/e2e-blank.html';

/**
 * Stands the page on an empty page of the app's origin, where storage can be written while no app runs:
 * an app started on the page would read what is being written half way and act on it.
 */
export async function openBlank(page: Page, origin = ''): Promise<void> {
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(origin + BLANK);
  await page.unroute(`**${BLANK}`);
}

/**
 * Writes the driver's entries as the app would have left them: the plain ones in the preferences store
 * (localStorage on the web), the password sealed in the browser vault. Call on an opened page, then reload.
 */
export async function writeStoredDriver(page: Page, entries: DriverEntries): Promise<void> {
  await page.evaluate(
    async ({ entries, prefix }) => {
      const { driverPwd, ...plain } = entries;
      for (const [key, value] of Object.entries(plain)) {
        localStorage.setItem(prefix + key, value as string);
      }
      if (driverPwd === undefined) {
        return;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('brindle-secrets', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('vault');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const get = (id: string) =>
        new Promise<unknown>((resolve, reject) => {
          const req = db.transaction('vault', 'readonly').objectStore('vault').get(id);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const put = (id: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const req = db.transaction('vault', 'readwrite').objectStore('vault').put(value, id);
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        });
      let key = (await get('key')) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await put('key', key);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(driverPwd),
      );
      await put('driverPwd', { iv, data });
      db.close();
    },
    { entries, prefix: PREFIX },
  );
}

/** The plain entries the app has stored (the password is never among them). */
export async function readStoredEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) {
        entries[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
      }
    }
    return entries;
  }, PREFIX);
}

/** The password the vault holds, decrypted in the page as the app would. */
export async function readStoredPassword(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brindle-secrets', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('vault');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (id: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('vault', 'readonly').objectStore('vault').get(id);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await get('key')) as CryptoKey | undefined;
    const sealed = (await get('driverPwd')) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    db.close();
    if (!key || !sealed) {
      return null;
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  });
}
