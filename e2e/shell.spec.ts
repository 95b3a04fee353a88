import { pressBackKey } from './support/android-bridge';
import { RAVI, RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { messageBox } from './support/screens';
import { APP_ID } from './support/brand';

/**
 * Joined to the server's address in the "Update" test, where the opened link must match it in
 * full, package id included.
 */
const STORE_URL_PATH = `/store/apps/details?id=${APP_ID}`;

test.describe('start-up', () => {
  test('a fresh phone opens on the welcome screen, and "Start Up" leads to the sign-in screen and back', async ({
    page,
  }) => {
    await page.goto('/');
    const startUp = page.getByRole('button', { name: 'Start Up' });
    await expect(startUp).toBeVisible();
    // A count of zero demands that the bar is absent from the document, which is stricter than
    // being hidden.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    await startUp.tap();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/startup$/);
    await expect(startUp).toBeVisible();
  });

  test('a stored driver opens the tab layout with Home selected, even with only DriverId stored', async ({
    page,
    openSignedIn,
  }) => {
    // The value belongs to no seeded driver and comes without a password, so the mere presence of
    // `DriverId` must be enough to reach the tabs.
    await openSignedIn({ DriverId: 'anything at all' });
    await expect(page).toHaveURL(/\/tabs\/home$/);
    const tabs = page.locator('ion-tab-button');
    await expect(tabs).toHaveText(['Home', 'Orders', 'Profile']);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.getByRole('button', { name: 'Start Up' })).toHaveCount(0);
  });

  test('whatever address the app is opened at, the stored entries choose the first screen', async ({
    page,
  }) => {
    // Nothing is stored in this test, so a direct address inside the tabs must still end on the
    // welcome screen.
    await page.goto('/tabs/profile');
    await expect(page).toHaveURL(/\/startup$/);
  });

  test('the web build never asks for the version file', async ({ page, server, openSignedIn }) => {
    await openSignedIn(RAVI_STORED);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.goto('/');
    // Either first screen will do. The wait matters because the request log is read once
    // afterwards: read before the app had started, an empty list would prove nothing.
    await expect(
      page.getByRole('button', { name: 'Start Up' }).or(page.locator('ion-tab-bar')),
    ).toBeVisible();
    const versionReads = (await server.requests()).filter((r) => r.path === '/delivery_version.json');
    expect(versionReads).toEqual([]);
  });
});

test.describe('on Android', () => {
  test('the status bar is coloured and the splash screen hidden once the platform is ready', async ({
    page,
    android,
  }) => {
    // The bridge comes before the page load, as the calls under test are made while the app
    // starts.
    const bridge = await android();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    // A plugin call changes nothing on the page that could be awaited, so the record is polled.
    // The status bar calls are then read once, which requires the colour to be set by the time the
    // splash screen is hidden.
    await expect.poll(() => bridge.callsTo('SplashScreen', 'hide').length).toBe(1);
    expect(bridge.callsTo('StatusBar', 'setBackgroundColor').map((c) => c.options)).toEqual([
      { color: '#9f2021' },
    ]);
  });

  test('the back key on the sign-in screen returns to the welcome screen', async ({ page, android }) => {
    await android();
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Up' }).tap();
    await expect(page).toHaveURL(/\/login$/);
    // Goes through the native back key, unlike the browser history step used in the start-up test.
    await pressBackKey(page);
    await expect(page).toHaveURL(/\/startup$/);
  });

  test('a version file naming this release shows no prompt', async ({ page, server, android }) => {
    // The same version the prompt names as current in the tests below, so the two compare as
    // equal.
    await server.setVersion({ value: '0.0.2' });
    const bridge = await android();
    await page.goto('/');
    // Waits until the version file has been asked for. Without this, the check for no prompt could
    // pass before the comparison had even begun.
    await expect
      .poll(async () => (await server.requests()).filter((r) => r.path === '/delivery_version.json').length)
      .toBe(1);
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect(messageBox(page).el).toHaveCount(0);
    expect(bridge.callsTo('App', 'exitApp')).toEqual([]);
  });

  // None of the three values equals '0.0.2', and the message shows the value as text whatever its
  // type: null becomes "null" and the number 3 becomes "3".
  for (const { name, value, shown } of [
    { name: 'another version', value: '0.0.3', shown: '0.0.3' },
    { name: 'a missing version', value: null, shown: 'null' },
    { name: 'a number', value: 3, shown: '3' },
  ]) {
    test(`${name} opens the update prompt over the first screen`, async ({ page, server, android }) => {
      await server.setVersion({ value });
      const bridge = await android();
      // With a driver stored, the screen under the prompt is the tab layout, which the last check
      // of this test looks for.
      bridge.storeDriver(RAVI_STORED);
      await page.goto('/');
      const prompt = messageBox(page);
      await expect(prompt.title).toHaveText('Update Available');
      await expect(prompt.text).toHaveText('current version : 0.0.2');
      await expect(prompt.message).toHaveText(
        `A new version(${shown}) of this app is available for download. Must update it from PlayStore !`,
      );
      await expect(prompt.buttons).toHaveText(['Cancel', 'Update']);
      // Asks for presence in the document only, so the check does not depend on how the prompt
      // above affects the bar's visibility.
      await expect(page.locator('ion-tab-bar')).toBeAttached();
    });
  }

  test('"Update" opens the store listing outside the app and closes the app', async ({
    page,
    server,
    android,
  }) => {
    await server.setVersion({ value: '0.1.0' });
    const bridge = await android();
    await page.goto('/');
    await messageBox(page).button('Update').tap();
    // Once the exit is recorded, the link must be on record too, since the list of opened
    // addresses is read a single time below.
    await expect.poll(() => bridge.callsTo('App', 'exitApp').length).toBe(1);
    const opened = bridge.callsTo('AppLauncher', 'openUrl').map((c) => String(c.options['url']));
    expect(opened).toEqual([`${server.url}${STORE_URL_PATH}`]);
    // The link leads to the stand-in's store page.
    const store = await page.context().newPage();
    // The comparison above has proved that there is exactly one address, which makes the non-null
    // index sound.
    await store.goto(opened[0]!);
    await expect(store.locator('#package')).toHaveText(APP_ID);
  });

  test('"Cancel" and a tap beside the prompt close the app; the back key does nothing', async ({
    page,
    server,
    android,
  }) => {
    await server.setVersion({ value: '0.1.0' });
    const bridge = await android();
    await page.goto('/');
    const prompt = messageBox(page).el;
    await expect(prompt).toBeVisible();

    // Two presses, so a prompt that gave way only to a repeated back key would fail as well.
    await pressBackKey(page);
    await pressBackKey(page);
    await expect(prompt).toBeVisible();
    expect(bridge.callsTo('App', 'exitApp')).toEqual([]);

    // Ten pixels in from the backdrop's top left corner, so the tap lands beside the prompt and
    // not on its buttons.
    await messageBox(page).backdrop.tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => bridge.callsTo('App', 'exitApp').length).toBe(1);
    expect(bridge.callsTo('AppLauncher', 'openUrl')).toEqual([]);
  });

  test('"Cancel" closes the app', async ({ page, server, android }) => {
    await server.setVersion({ value: '0.1.0' });
    const bridge = await android();
    await page.goto('/');
    await messageBox(page).button('Cancel').tap();
    await expect.poll(() => bridge.callsTo('App', 'exitApp').length).toBe(1);
  });

  // Three ways to fail: an answer with an error status, a successful answer whose text cannot be
  // parsed as JSON, and no answer at all. The `setUp` part is spread into the fault, while `name`
  // serves the test title.
  for (const fault of [
    { name: 'an error status', setUp: { status: 500, body: '<html>down</html>', contentType: 'text/html' } },
    {
      name: 'a body that is not JSON',
      setUp: { status: 200, body: 'version 0.0.3', contentType: 'text/plain' },
    },
    { name: 'no connection', setUp: { drop: true } },
  ]) {
    test(`a version check failing with ${fault.name} leaves the app usable`, async ({
      page,
      server,
      android,
    }) => {
      await server.fault({ method: 'delivery_version.json', count: 1, ...fault.setUp });
      const bridge = await android();
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
      // A dropped connection may be retried by the browser itself; the app asks once.
      await expect
        .poll(async () => (await server.requests()).filter((r) => r.path === '/delivery_version.json').length)
        .toBeGreaterThanOrEqual(1);
      await expect(messageBox(page).el).toHaveCount(0);
      expect(bridge.callsTo('App', 'exitApp')).toEqual([]);
    });
  }

  test('a driver stored on the phone opens the tab layout', async ({ page, android }) => {
    const bridge = await android();
    // With the password in the key store: a driver without it nor the sealing key came with a backup.
    bridge.storeDriver({ DriverId: RAVI.email, driverPwd: RAVI.password });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('tab layout', () => {
  test('the tab bar hides on a pushed screen and returns after back; each tab keeps its stack', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn(RAVI_STORED);
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar).toBeVisible();
    await page.locator('ion-tab-button[tab="profile"]').tap();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await page.getByRole('button', { name: 'Edit profile' }).tap();
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    // The bar may stay in the document here; it just must not be seen while the edit screen is on
    // top.
    await expect(tabBar).toBeHidden();

    // Scoped to the edit page because Ionic keeps the page beneath in the document, where a bare
    // selector could also match.
    await page.locator('app-settingsedit ion-back-button').tap();
    // Back lands on the Profile root and not on Home, which shows that the step was taken within
    // this tab's own stack.
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(tabBar).toBeVisible();
  });
});
