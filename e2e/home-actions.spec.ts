/*
 * Checks what leaves the Home screen when a driver taps a card's map or call button. Each test
 * seeds the server first, because the cards are drawn from its shipments, then opens Home and taps
 * by card position. In the web tests the result is the address the page moves to; in the Android
 * tests it is the list of native plugin calls the bridge recorded, read through callsTo. Console
 * lines mark the end of a call attempt, including one that is refused.
 */
import { test, expect } from './support/fixtures';
import { tap } from './support/gestures';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { cards, openHome, consoleLine, openOnAndroid } from './support/home';
import { messageBox } from './support/screens';

/**
 * The addresses hold characters with a meaning in URLs. Left raw, "#" would cut the query off as a
 * fragment and "&" would begin another parameter.
 */
const SHOP = {
  workflow_state: 'Driver Accepted',
  business_info: { business_address: 'Brindle Kitchen #2, 4 Church St & Co, Bengaluru' },
  address: '12 MG Road, Flat 3?',
  state: 'Karnātaka',
  city: 'Bengaluru',
  country: 'India',
  zipcode: '560001',
};
/**
 * Written out by hand, so it does not repeat the app's own encoding. Commas stay as they are,
 * which encodeURIComponent alone would turn into %2C, while "#" becomes %23 and "&" becomes %26.
 */
const PICK_UP_QUERY = 'Brindle%20Kitchen%20%232,%204%20Church%20St%20%26%20Co,%20Bengaluru';
/**
 * Address, state, city, country and postcode, in that order, joined by commas without spaces. The
 * "?" becomes %3F, and "ā" becomes its two UTF-8 bytes, %C4%81.
 */
const DROP_OFF_QUERY = '12%20MG%20Road,%20Flat%203%3F,Karn%C4%81taka,Bengaluru,India,560001';

test.describe('Home: map searches', () => {
  test.use({ clearPermissions: true });

  for (const [button, query] of [
    ['Navigate to pick-up', PICK_UP_QUERY],
    ['Navigate to drop-off', DROP_OFF_QUERY],
  ] as const) {
    test(`web: "${button}" opens the stand-in's map search page`, async ({ page, server, openSignedIn }) => {
      await server.seed({ drivers: [RAVI], shipments: [shipment(SHOP)] });
      // The stand-in on this machine speaks http; the app asks any other map host over https.
      const host = new URL(server.url).host;
      await openHome(page, () => openSignedIn(RAVI_STORED));
      await tap(page, cards(page).first().getByRole('button', { name: button }));
      // On the web the search replaces the app in the same tab, so the address is read only after
      // that navigation.
      await page.waitForURL(/\?q=/);
      expect(page.url()).toBe(`http://${host}/?q=${query}`);
      await expect(page.getByRole('heading', { name: 'Map search' })).toBeVisible();
      // The page shows the decoded text in full, which proves that the whole address arrived as
      // one q value.
      await expect(page.locator('#query')).toHaveText(decodeURIComponent(query));
    });
  }

  test('Android: both searches go to the system, as http URLs of the stand-in here', async ({
    page,
    server,
    android,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment(SHOP)] });
    const bridge = await openOnAndroid(page, android);
    const host = new URL(server.url).host;
    await tap(page, cards(page).first().getByRole('button', { name: 'Navigate to pick-up' }));
    // The plugin call comes some time after the tap, hence the poll. Waiting for the first call
    // before the second tap also fixes the order of the list compared below.
    await expect.poll(() => bridge.callsTo('AppLauncher', 'openUrl').length).toBe(1);
    await tap(page, cards(page).first().getByRole('button', { name: 'Navigate to drop-off' }));
    await expect.poll(() => bridge.callsTo('AppLauncher', 'openUrl').length).toBe(2);
    expect(bridge.callsTo('AppLauncher', 'openUrl').map((c) => c.options['url'])).toEqual([
      `http://${host}/?q=${PICK_UP_QUERY}`,
      `http://${host}/?q=${DROP_OFF_QUERY}`,
    ]);
    // The app stays where it was: the search was handed to the system and not opened in the page.
    expect(page.url()).not.toMatch(/\?q=/);
  });

  test('the pick-up button shows only for "Driver Accepted", and opens nothing without business info', async ({
    page,
    server,
    android,
  }) => {
    // Two cards that show the button but have no address to search for, one without business info
    // and one with an empty address, then a card whose state hides the button.
    await server.seed({
      drivers: [RAVI],
      shipments: [
        shipment({ workflow_state: 'Driver Accepted', business_info: undefined }),
        shipment({ workflow_state: 'Driver Accepted', business_info: { business_address: '' } }),
        shipment({ workflow_state: 'Out For Delivery' }),
      ],
    });
    const bridge = await openOnAndroid(page, android);
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).nth(2).getByRole('button', { name: 'Navigate to pick-up' })).toHaveCount(0);
    await tap(page, cards(page).nth(0).getByRole('button', { name: 'Navigate to pick-up' }));
    await tap(page, cards(page).nth(1).getByRole('button', { name: 'Navigate to pick-up' }));
    // The drop-off search of the same card still works, and is the only URL that went out.
    await tap(page, cards(page).nth(0).getByRole('button', { name: 'Navigate to drop-off' }));
    await expect.poll(() => bridge.callsTo('AppLauncher', 'openUrl').length).toBe(1);
    // This is the first recorded URL, so neither pick-up tap sent one before it.
    expect(String(bridge.callsTo('AppLauncher', 'openUrl')[0].options['url'])).toContain(
      '/?q=12%20MG%20Road,Karnataka,Bengaluru,India,560001',
    );
  });
});

test.describe('Home: calling the customer', () => {
  test.use({ clearPermissions: true });

  // Spaces, hyphens, brackets and dots are dropped and a leading "+" is kept: "(080) 2345.6789"
  // becomes 08023456789.
  for (const [written, dialled] of [
    ['9845012345', '9845012345'],
    ['+91 98450-12345', '+919845012345'],
    ['(080) 2345.6789', '08023456789'],
  ] as const) {
    test(`the dialer receives ${JSON.stringify(written)} as ${dialled}`, async ({
      page,
      server,
      android,
    }) => {
      await server.seed({ drivers: [RAVI], shipments: [shipment({ phone: written })] });
      const bridge = await openOnAndroid(page, android);
      // Start listening before the tap and await afterwards; a line logged in between would
      // otherwise be missed.
      const launched = consoleLine(page, 'Launched dialer!');
      await tap(page, cards(page).first().getByRole('button', { name: 'Call customer' }));
      await launched;
      expect(bridge.callsTo('CallNumber', 'call').map((c) => c.options)).toEqual([{ number: dialled }]);
    });
  }

  // Such numbers are refused whole, not reduced to their digits: "98450 12345#" must not be
  // dialled as 9845012345. The list also covers a number that is too short, an empty one and one
  // with a scheme in front.
  for (const refused of ['*#06#', '9845012345;*#06#', '98450 12345#', '12', '', 'tel:9845012345']) {
    test(`a number written ${JSON.stringify(refused)} is never dialled`, async ({
      page,
      server,
      android,
    }) => {
      await server.seed({ drivers: [RAVI], shipments: [shipment({ phone: refused }), shipment()] });
      const bridge = await openOnAndroid(page, android);
      const logged = consoleLine(page, 'Error launching dialer');
      await tap(page, cards(page).nth(0).getByRole('button', { name: 'Call customer' }));
      await logged;
      // The other card still dials: the refusal was not a broken button.
      const launched = consoleLine(page, 'Launched dialer!');
      await tap(page, cards(page).nth(1).getByRole('button', { name: 'Call customer' }));
      await launched;
      // The single entry belongs to the second card, so the refused number never reached the
      // plugin.
      expect(bridge.callsTo('CallNumber', 'call').map((c) => c.options)).toEqual([{ number: '9845012345' }]);
    });
  }

  test('a dialer that fails is only logged', async ({ page, server, android }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    // Set before the app opens, so the failure is in force at the first tap. The call then rejects
    // with this message, which must turn up in the log line.
    (await android()).overrides.set('CallNumber.call', () => {
      throw new Error('CALL_PHONE permission denied');
    });
    const bridge = await openOnAndroid(page, android);
    await expect(cards(page)).toHaveCount(1);
    const logged = consoleLine(page, 'Error launching dialer');
    await tap(page, cards(page).first().getByRole('button', { name: 'Call customer' }));
    expect((await logged).text()).toContain('CALL_PHONE permission denied');
    await expect(messageBox(page).el).toHaveCount(0);
    // The failed call is recorded once: the app does not try again.
    expect(bridge.callsTo('CallNumber', 'call')).toHaveLength(1);
  });
});
