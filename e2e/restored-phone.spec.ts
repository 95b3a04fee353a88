import type { AndroidBridge } from './support/android-bridge';
import { RAVI, RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { signInFromStart } from './support/screens';

/** Where the app keeps the driver's identity: its own files, which no backup and no transfer copies. */
const IDENTITY_FOLDER = 'LIBRARY_NO_CLOUD/driver/';
/** The key store's entries, this phone's only: a backup or a transfer to another phone never holds them. */
const PASSWORD_KEY = 'capacitor-storage_driverPwd';
const SEALING_KEY = 'capacitor-storage_keptKey';

/** The identity's entries as the newest whole file of its folder holds them (none without one). */
function storedIdentity(bridge: AndroidBridge): Record<string, string> | undefined {
  const copies = [...bridge.files.keys()]
    .filter((path) => path.startsWith(IDENTITY_FOLDER))
    .sort((a, b) => generation(b) - generation(a));
  for (const path of copies) {
    try {
      return (JSON.parse(bridge.files.get(path) ?? '') as { entries: Record<string, string> }).entries;
    } catch {
      // cut short: an older copy holds the identity
    }
  }
  return undefined;
}

function generation(path: string): number {
  return Number(/\.(\d+)\.json$/.exec(path)?.[1] ?? -1);
}

/** What Preferences holds of the driver's entries (an earlier version kept them there). */
function inPreferences(bridge: AndroidBridge): string[] {
  return [...bridge.preferences.keys()].filter((key) => key.startsWith('DriverStorage.'));
}

/** The plain entries of a signed-in Ravi, as an earlier version left them in Preferences. */
const RAVI_PLAIN: Record<string, string> = Object.fromEntries(
  Object.entries(RAVI_STORED).filter(([key]) => key !== 'driverPwd'),
);

test.describe('a phone restored from a backup', () => {
  test('a driver stored with neither password nor sealing key starts signed out, the jar cleared, on the welcome screen', async ({
    page,
    server,
    android,
  }) => {
    const bridge = await android();
    // All that a backup of the earlier version carried to this phone: the plain entries.
    bridge.storeDriver({ ...RAVI_PLAIN, deviceid: 'device-42' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect.poll(() => bridge.callsTo('CapacitorCookies', 'clearCookies').length).toBe(1);
    expect(bridge.callsTo('CapacitorCookies')[0]?.options).toEqual({ url: new URL(page.url()).origin });
    // Signed out as a logout signs out, without its request: only the push device id is left.
    await expect.poll(() => storedIdentity(bridge)).toEqual({ deviceid: 'device-42' });
    expect(inPreferences(bridge)).toEqual([]);
    expect((await server.requests()).filter((r) => r.method !== null)).toEqual([]);

    // Nothing of the driver comes back at the next start.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
  });

  test('a key store that cannot be read now is no empty one: the driver stays signed in', async ({
    page,
    android,
  }) => {
    const bridge = await android();
    bridge.storeDriver(RAVI_PLAIN);
    // As a key store answers that the phone keeps it closed (an iPhone locked since it was switched on).
    bridge.overrides.set('SecureStorage.internalGetItem', () => {
      throw new Error('Keychain error: interaction not allowed');
    });
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(storedIdentity(bridge)?.['DriverId']).toBe(RAVI.email);
    expect(bridge.callsTo('CapacitorCookies')).toEqual([]);
  });

  test('a driver whose key store holds the sealing key alone stays signed in', async ({ page, android }) => {
    const bridge = await android();
    bridge.storeDriver(RAVI_PLAIN);
    bridge.keyStore.set(SEALING_KEY, btoa(String.fromCharCode(...new Uint8Array(32).fill(7))));
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(bridge.callsTo('CapacitorCookies')).toEqual([]);
  });
});

test.describe("the driver's identity on a phone", () => {
  test('is kept in the files that backups skip, never in Preferences', async ({ page, android }) => {
    const bridge = await android();
    await signInFromStart(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect.poll(() => storedIdentity(bridge)?.['DriverRefId']).toBe(RAVI.name);
    const identity = storedIdentity(bridge) ?? {};
    expect(Object.keys(identity).sort()).toEqual([
      'DriverId',
      'DriverName',
      'DriverRefId',
      'Driverfirst_name',
      'Driverphone',
    ]);
    expect(identity).toMatchObject({ DriverId: RAVI.email, DriverName: RAVI.full_name });
    expect(bridge.keyStore.get(PASSWORD_KEY)).toBe(RAVI.password);
    expect(inPreferences(bridge)).toEqual([]);
    expect(bridge.callsTo('Preferences', 'set')).toEqual([]);
  });

  test("an earlier version's identity in Preferences moves to the files, and Preferences is emptied", async ({
    page,
    android,
  }) => {
    const bridge = await android();
    bridge.storeDriver(RAVI_STORED);
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect.poll(() => inPreferences(bridge)).toEqual([]);
    expect(storedIdentity(bridge)).toEqual(RAVI_PLAIN);

    // Read from the files from now on.
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-home .driver-label')).toContainText(RAVI.full_name);
  });
});
