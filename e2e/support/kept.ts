import { createHash, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Page } from '@playwright/test';
import type { AndroidBridge } from './android-bridge';

/** Where the app keeps its files for working without signal, as the Android bridge holds them. */
const FOLDER = 'LIBRARY_NO_CLOUD/kept/';

const WWW = process.env['E2E_WWW'] ?? 'www-e2e';
const HOME_SOURCE = 'src/app/delivery/home/home.page.ts';

/**
 * The file of the built app that holds the Home screen's code (held back to see the early list alone):
 * the one the bundler's record of the build (`--stats`) says took in the screen's source file.
 */
export function homeScreenFile(): string {
  const record = JSON.parse(readFileSync(`${WWW}.stats.json`, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  const file = Object.entries(record.outputs).find(
    ([name, output]) =>
      name.endsWith('.js') && Object.keys(output.inputs).some((input) => input.endsWith(HOME_SOURCE)),
  )?.[0];
  if (file === undefined) {
    throw new Error(`no file of ${WWW} holds ${HOME_SOURCE} (built without --stats?)`);
  }
  return basename(file);
}

/** Holds the Home screen's code back until the returned function is called: only the early layer draws. */
export async function holdHomeScreen(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${homeScreenFile()}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The file name of a kept key's first copy: its SHA-256 digest, a generation, ".json". */
export function keptFileName(key: string, generation = 1): string {
  return `${FOLDER}${createHash('sha256').update(key).digest('hex')}.${generation}.json`;
}

/** Opens a sealed text with the raw key (Base64) the way the app seals it. */
async function openSealed(sealed: string, rawKey: string, storeKey: string): Promise<string> {
  const [tag, iv, data] = sealed.split(':');
  if (tag !== 'sealed1') {
    throw new Error('not a sealed text');
  }
  const key = await webcrypto.subtle.importKey('raw', Buffer.from(rawKey, 'base64'), 'AES-GCM', false, [
    'decrypt',
  ]);
  const plain = await webcrypto.subtle.decrypt(
    { name: 'AES-GCM', iv: Buffer.from(iv, 'base64'), additionalData: new TextEncoder().encode(storeKey) },
    key,
    Buffer.from(data, 'base64'),
  );
  return new TextDecoder().decode(plain);
}

/**
 * A kept text in the Android app's files, as the file holds it (`atRest`) and opened with the sealing key
 * from the bridge's key store (`text`); undefined when there is no such file.
 */
export async function keptOnAndroid(
  bridge: AndroidBridge,
  key: string,
): Promise<{ atRest: string; text: string } | undefined> {
  const file = [...bridge.files.keys()].find((name) =>
    name.startsWith(keptFileName(key).replace(/\d+\.json$/, '')),
  );
  if (file === undefined) {
    return undefined;
  }
  const atRest = bridge.files.get(file)!;
  const { text } = JSON.parse(atRest) as { key: string; text: string };
  const rawKey = bridge.keyStore.get('capacitor-storage_keptKey');
  if (rawKey === undefined) {
    throw new Error('no sealing key in the key store');
  }
  return { atRest, text: await openSealed(text, rawKey, key) };
}

/**
 * The kept lists and confirmations in a browser page's store, by key: `atRest` as IndexedDB holds them,
 * `text` opened in the page with the store's own sealing key (which never leaves the page).
 */
export function keptInBrowser(page: Page): Promise<Record<string, { atRest: string; text: string | null }>> {
  return page.evaluate(async () => {
    const open = (name: string, store: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(store);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const all = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const kept = await open('brindle-kept', 'kept');
    const store = kept.transaction('kept', 'readonly').objectStore('kept');
    const texts = IDBKeyRange.bound('', '\uffff');
    const [keys, values, sealingKey] = await Promise.all([
      all(store.getAllKeys(texts)),
      all(store.getAll(texts)),
      all(store.get(['sealing key'])),
    ]);
    kept.close();
    const key = sealingKey as CryptoKey | undefined;
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const entries: [string, { atRest: string; text: string | null }][] = [];
    for (const [i, name] of keys.entries()) {
      const atRest = String(values[i]);
      let text: string | null = null;
      const [tag, iv, data] = atRest.split(':');
      if (key !== undefined && tag === 'sealed1') {
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(String(name)) },
            key,
            fromBase64(data),
          );
          text = new TextDecoder().decode(plain);
        } catch {
          text = null;
        }
      }
      entries.push([String(name), { atRest, text }]);
    }
    return Object.fromEntries(entries);
  });
}
