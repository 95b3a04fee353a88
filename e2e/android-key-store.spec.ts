import type { Page } from '@playwright/test';
import type { AndroidBridge } from './support/android-bridge';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { cards, openHome, openOnAndroid } from './support/home';
import { keptOnAndroid } from './support/kept';
import { homeSettled, signInFromStart } from './support/screens';

const KEY = 'capacitor-storage_driverPwd';
/** The key that seals what the app keeps on the phone for working without signal. */
const SEALING_KEY = 'capacitor-storage_keptKey';

/** The key store calls about the password, leaving out those about the sealing key. */
function passwordCalls(bridge: AndroidBridge, method?: string) {
  return bridge.callsTo('SecureStorage', method).filter((c) => c.options['prefixedKey'] !== SEALING_KEY);
}
/** The plugin's iOS accessibility class that keeps an item on this phone only, while it is unlocked. */
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 1;

async function signIn(page: Page): Promise<void> {
  await signInFromStart(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * Every text of the plain entries as the native side received or holds it: the calls' options and the
 * contents of Preferences (where an earlier version kept them) and of the app's files.
 */
function plainText(bridge: AndroidBridge): string {
  return JSON.stringify([
    [...bridge.callsTo('Preferences'), ...bridge.callsTo('Filesystem')].map((c) => c.options),
    [...bridge.preferences],
    [...bridge.files],
  ]);
}

test.describe('the password on an Android phone', () => {
  test('goes to the key store plugin, for this phone only, and never to Preferences', async ({
    page,
    android,
  }) => {
    const bridge = await android();
    await signIn(page);
    await expect.poll(() => bridge.keyStore.get(KEY)).toBe(RAVI.password);
    expect(passwordCalls(bridge, 'internalSetItem').map((c) => c.options)).toEqual([
      { prefixedKey: KEY, data: RAVI.password, sync: false, access: WHEN_UNLOCKED_THIS_DEVICE_ONLY },
    ]);
    // The plain entries did get the driver: the test looks where the password would have gone.
    await expect.poll(() => plainText(bridge)).toContain(RAVI.email);
    const plain = plainText(bridge);
    expect(plain).not.toContain(RAVI.password);
    expect(plain).not.toContain(JSON.stringify(RAVI.password).slice(1, -1));
    expect(plain).not.toContain('driverPwd');
    // Nor does the web side keep a copy of its own.
    expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(
      RAVI.password,
    );
  });

  test('left by an earlier installation, it is erased unread when no driver is stored', async ({
    page,
    android,
  }) => {
    const bridge = await android();
    bridge.keyStore.set(KEY, 'Old-Install#1');
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    expect(bridge.keyStore.has(KEY)).toBe(false);
    const keyStoreCalls = bridge.callsTo('SecureStorage').map((c) => c.method);
    expect(keyStoreCalls).toEqual(['internalRemoveItem']);
  });

  test('kept while a driver is stored, it is read at start', async ({ page, android }) => {
    const bridge = await android();
    bridge.storeDriver(RAVI_STORED);
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(bridge.keyStore.get(KEY)).toBe(RAVI.password);
    // Once to see that the key store has the driver's entries (a phone restored from a backup has not),
    // once for the password itself.
    expect(passwordCalls(bridge).map((c) => c.method)).toEqual(['internalGetItem', 'internalGetItem']);
  });

  test('the key that seals the kept lists lives beside it: 32 random bytes, this phone only', async ({
    page,
    android,
  }) => {
    const bridge = await android();
    await signIn(page);
    await expect.poll(() => bridge.keyStore.get(SEALING_KEY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(
      bridge.callsTo('SecureStorage', 'internalSetItem').find((c) => c.options['prefixedKey'] === SEALING_KEY)
        ?.options,
    ).toMatchObject({ access: WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    expect(plainText(bridge)).not.toContain(bridge.keyStore.get(SEALING_KEY));
    const key = bridge.keyStore.get(SEALING_KEY);
    // Read, not made again, at the next start.
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(bridge.keyStore.get(SEALING_KEY)).toBe(key);
  });
});

test.describe('the key store failing for a moment', () => {
  test('a start while it does not answer keeps every kept text and the key; the next start opens them', async ({
    page,
    server,
    android,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Asha' })] });
    const bridge = await openOnAndroid(page, android);
    const home = 'lists/ravi%40brindle.example/home';
    await expect.poll(async () => (await keptOnAndroid(bridge, home)) !== undefined).toBe(true);
    await homeSettled(server);
    const files = new Map(bridge.files);
    const key = bridge.keyStore.get(SEALING_KEY);

    // As the iOS keychain answers before the phone's first unlock, or Android's Keystore on an error.
    const lookups = () =>
      bridge
        .callsTo('SecureStorage', 'internalGetItem')
        .filter((c) => c.options['prefixedKey'] === SEALING_KEY);
    bridge.overrides.set('SecureStorage.internalGetItem', (options) => {
      if (options['prefixedKey'] === SEALING_KEY) {
        throw new Error('User interaction is not allowed.');
      }
      return { data: bridge.keyStore.get(String(options['prefixedKey'])) ?? null };
    });
    let failedWrites = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('Kept lists')) {
        failedWrites += 1;
      }
    });
    await openHome(page, () => page.reload());
    await expect(cards(page)).toHaveCount(1);
    // The kept list is read at start and the server's list written after its reply: both ask the key
    // store. Waited for until the write has failed, or until anything kept has changed.
    const same = () => JSON.stringify([...bridge.files]) === JSON.stringify([...files]);
    await expect.poll(() => failedWrites > 0 || !same()).toBe(true);
    expect(bridge.files).toEqual(files);
    expect(bridge.keyStore.get(SEALING_KEY)).toBe(key);
    expect(lookups().length).toBeGreaterThanOrEqual(2);

    bridge.overrides.delete('SecureStorage.internalGetItem');
    await openHome(page, () => page.reload());
    await expect(cards(page)).toHaveCount(1);
    expect(bridge.keyStore.get(SEALING_KEY)).toBe(key);
    const kept = await keptOnAndroid(bridge, home);
    expect(JSON.parse(kept!.text)).toMatchObject({ entries: [{ first_name: 'Asha' }] });
    // Nothing was set aside: every file holds a key the app reads.
    const keys = [...bridge.files]
      .filter(([path]) => path.includes('/kept/'))
      .map(([, file]) => (JSON.parse(file) as { key: string }).key);
    expect(keys.filter((name) => name.startsWith('aside/'))).toEqual([]);
  });
});
