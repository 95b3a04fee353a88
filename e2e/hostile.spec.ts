/*
 * Puts markup, script-like texts, dialer codes and awkward addresses into the server's data and
 * checks that the app shows them as plain text or passes them on only in their proper place. The
 * first group fills shipments, driver records, refusals and the version reply with payloads, then
 * compares the drawn text, looks for foreign elements and finally asks a watcher, started before
 * the page is used, whether anything ran or left. The other two groups look at what goes out of
 * the app: numbers given to the dialer, and map searches, which are read from the Android bridge
 * or caught by a route on the web.
 */
import type { Page } from '@playwright/test';
import { cards, consoleLine, openHome, openOnAndroid } from './support/home';
import { RAVI, RAVI_STORED, delivered, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import {
  ALL_PAYLOADS,
  attributesInDescriptions,
  foreignMarkup,
  HOSTILE_ATTRIBUTES,
  PAYLOADS,
  watchForIntrusions,
} from './support/hostile';
import { orderCards } from './support/orders';
import { METHOD, type SandboxClient } from './support/sandbox';
import { editForm, messageBox, passwordForm } from './support/screens';
import { settle } from './support/settle';

// The checks must prove that server text is never treated as markup or code by the app itself, so the
// page's Content-Security-Policy, which would stop an inline handler that slipped through, is bypassed.
test.use({ bypassCSP: true });

/**
 * Formatting that the app is expected to keep, placed in front of each payload so that a
 * description stripped of everything would fail as well.
 */
const FORMATTED = '<b>Large</b>';

/** Every text member of a shipment set to `p`; the description also keeps some formatting. */
function hostileShipment(p: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The workflow state stays a real value while the texts around it are hostile. The extra members
  // are spread last, so a caller can replace a payload, as the Orders tests do with the status.
  return shipment({
    name: p,
    document_name: p,
    status: p,
    workflow_state: 'Driver Accepted',
    first_name: p,
    last_name: p,
    phone: p,
    address: p,
    city: p,
    state: p,
    country: p,
    zipcode: p,
    vendor_address: p,
    vendor_city: p,
    vendor_state: p,
    vendor_country: p,
    vendor_zipcode: p,
    business_info: { business_address: p },
    payment_status: p,
    payment_method_name: p,
    delivery_slot: { order_date: p, from_time: p, to_time: p },
    items: [{ item_name: p, attribute_description: `${FORMATTED}${p}`, special_instruction: p, quantity: 2 }],
    ...extra,
  });
}

function serverMessages(text: string): string {
  // The messages are encoded twice: a list in JSON whose elements are themselves JSON texts. For
  // "x" the result is ["{\"message\":\"x\"}"], and the callers encode it once more as a member of
  // the reply's body.
  return JSON.stringify([JSON.stringify({ message: text })]);
}

/** A map search on the stand-in's host, which is this machine's and so asked over http. */
function isMapSearch(host: string): (url: URL) => boolean {
  // The API shares this host, so the root path and the q parameter are what tell a map search from
  // the app's other requests.
  return (url) => url.host === host && url.pathname === '/' && url.searchParams.has('q');
}

/** The query a map search URL carries, after checking that nothing but its query is the server's. */
function mapQuery(raw: unknown, host: string): string | null {
  // The value may come from the bridge's untyped options. Anything that is not an absolute URL
  // makes the constructor throw, which fails the test.
  const url = new URL(String(raw));
  expect([url.protocol, url.host, url.pathname, url.hash, url.username, url.password]).toEqual([
    'http:',
    host,
    '/',
    '',
    '',
    '',
  ]);
  // The parser tidies what it reads, for example the letter case of a host or backslashes after
  // the scheme, so the text as sent is compared too.
  expect(String(raw).startsWith(`http://${host}/?q=`)).toBe(true);
  // An address with an unescaped "&" would add a second key here: "Brindle & Co" would end the
  // query at "Brindle ".
  expect([...url.searchParams.keys()]).toEqual(['q']);
  return url.searchParams.get('q');
}

async function closeBox(page: Page): Promise<void> {
  await tap(page, messageBox(page).button('OK'));
  // The box must be gone before the next step, or a check for the next message could look at the
  // one just dismissed.
  await expect(messageBox(page).el).toHaveCount(0);
}

/**
 * The delivered list's first-page loads the server has answered. A show empties the list, so the loader
 * at its end may ask for the next page before the first page is back (the screen leaves `pageNos` as it
 * was): on a busy machine that happens, and it is not a show.
 */
async function firstPagesAnswered(server: SandboxClient): Promise<number> {
  // Gives the first value stored under the name, or undefined when the request has no fields, so
  // such a request is left out of the count instead of causing an error.
  const field = (fields: [string, string][] | null | undefined, name: string) =>
    fields?.find(([key]) => key === name)?.[1];
  return (await server.requests(METHOD.shipments)).filter(
    (r) =>
      r.status !== null &&
      field(r.fields, 'status') === 'Delivered' &&
      field(r.fields, 'limit_start') === '0',
  ).length;
}

test.describe('hostile server texts', () => {
  test.use({ clearPermissions: true });

  test('Home: every card text shows as text, the description keeps only its formatting, the map query stays a query', async ({
    page,
    server,
    openSignedIn,
  }) => {
    test.setTimeout(60_000);
    const origin = new URL(server.url).origin;
    const host = new URL(server.url).host;
    // Started before the app is opened, so that the texts drawn first are covered as well.
    const watch = await watchForIntrusions(page, origin);
    // One shipment for each payload in the same order, so card i must show PAYLOADS[i].
    await server.seed({ drivers: [RAVI], shipments: PAYLOADS.map((p) => hostileShipment(p)) });
    // The map search is caught before it leaves, and cancelled so the app stays.
    const searches: string[] = [];
    // The address is noted before the request is aborted, so the polling below can count a search
    // although it never completes.
    await page.route(isMapSearch(host), async (route) => {
      searches.push(route.request().url());
      await route.abort('aborted');
    });
    await openHome(page, () => openSignedIn({ ...RAVI_STORED, DriverName: ALL_PAYLOADS }));
    await expect(cards(page)).toHaveCount(PAYLOADS.length);
    await expect(page.locator('app-home .driver-label')).toHaveText(`${ALL_PAYLOADS} (Offline)`);

    for (const [i, p] of PAYLOADS.entries()) {
      const card = cards(page).nth(i);
      await expect(card.locator('.customer')).toHaveText(`${p} ${p}`);
      // The badge holds a single upper-cased character, so only the payload's first one can appear
      // in it.
      await expect(card.locator('.badge')).toHaveText(p[0].toUpperCase());
      await expect(card.locator('.document')).toHaveText(p);
      await expect(card.locator('.method')).toHaveText(p);
      await expect(card.locator('.payment')).toHaveCount(0);
      await expect(card.locator('.pick-up')).toHaveText(`${p}, ${p}, ${p}, ${p} - ${p}`);
      // Seven repetitions, for the two names and the five address members; the pick-up line has
      // five, for the vendor's address members. As they all hold the same text, this checks their
      // number and the punctuation between them, not which member stands where.
      await expect(card.locator('.drop-off')).toHaveText(`${p} ${p}, ${p}, ${p}, ${p}, ${p} - ${p}.`);
      // Payloads in the slot's date and times give no slot at all, not a line with the raw text.
      await expect(card.locator('.slot')).toHaveCount(0);
      await expect(card.getByRole('button', { name: 'Delivered' })).toHaveCount(0);

      await tap(page, card.locator('.block.items'));
      await expect(card.locator('.item-name')).toHaveText(p);
      await expect(card.locator('.item-note')).toHaveText(`Note: ${p}`);
      // The locator has to match exactly one element, so this fails both when the formatting is
      // lost and when a second bold element appears.
      await expect(card.locator('.item-description b')).toHaveText('Large');
      // Looked at only once the panel is open, so that the items' texts are among the markup
      // examined.
      expect(await foreignMarkup(page, 'app-home .cards'), `markup of card ${i}`).toEqual([]);

      await tap(page, card.getByRole('button', { name: 'Navigate to pick-up' }));
      // The tap returns before the request is seen by the route. Each card adds one search, so
      // after card 0 there must be 1 and after card 1 there must be 2.
      await expect.poll(() => searches.length).toBe(i + 1);
      expect(mapQuery(searches[i], host)).toBe(p);
    }
    // Covers what lies outside the cards too, such as the driver's label.
    expect(await foreignMarkup(page, 'body'), 'markup in the whole document').toEqual([]);
    await watch.expectNone();
  });

  // The two slices meet at index 7, so together they cover each payload once, and one added at the
  // end of the list falls into the second half. Splitting gives each half a time limit of its own.
  for (const [group, payloads] of [
    ['first half', PAYLOADS.slice(0, 7)],
    ['second half', PAYLOADS.slice(7)],
  ] as const) {
    test(`Orders and details (${group} of the payloads): every text shows as text`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      test.setTimeout(60_000);
      const watch = await watchForIntrusions(page, new URL(server.url).origin);
      await server.seed({
        drivers: [RAVI],
        shipments: payloads.map((p) =>
          hostileShipment(p, { status: 'Delivered', delivered_date: p, order_total: p }),
        ),
      });
      // Each show of the Orders tab clears its list and draws it again from a new load.
      const shown = async (loads: number) => {
        // The number of loads is exact: 1 for the first show, then i + 2 after the return from
        // card i, so 2 after the first card. Waiting for the answer first keeps the count below
        // from being met by the cards of the show before.
        await expect.poll(() => firstPagesAnswered(server)).toBe(loads);
        await expect(list).toHaveCount(payloads.length);
      };
      await openSignedIn(RAVI_STORED);
      await tap(page, 'ion-tab-button[tab="orders"]');
      // Must be set before the first call of shown, which reads it although it is written above
      // this line.
      const list = orderCards(page);
      await shown(1);
      const seen: string[] = [];
      for (let i = 0; i < payloads.length; i++) {
        const card = list.nth(i);
        // The server orders the list by date, here the payload itself: find out which card this is.
        const p = ((await card.locator('.number').textContent()) ?? '').slice(1);
        // The "#" in front has been cut off, and the rest must equal a payload exactly. A number
        // that was altered on its way to the card fails here, before it is used as the expected
        // text below.
        expect(payloads).toContain(p);
        seen.push(p);
        await expect(card.locator('.customer')).toHaveText(`${p} ${p}`);
        await expect(card.locator('.date')).toHaveText(p);
        await expect(card.locator('.phone')).toHaveText(p);
        await expect(card.locator('.total')).toHaveText(p);
        // The status is the one text replaced by a real value, because the delivered list asks the
        // server for that status.
        await expect(card.locator('.badge')).toHaveText('Delivered');
        expect(await foreignMarkup(page, 'app-order')).toEqual([]);

        await tap(page, card);
        await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
        const details = page.locator('app-orderdetails');
        // Tapped while the details seen before were still leaving: those go once the new ones are in.
        await expect(details).toHaveCount(1);
        await expect(details.locator('ion-title')).toHaveText(p);
        await expect(details.locator('.customer')).toHaveText(`${p} ${p}`);
        await expect(details.locator('.date')).toHaveText(p);
        await expect(details.locator('.order-number')).toHaveText(`#${p}`);
        await expect(details.locator('.phone-row')).toHaveText(p);
        // The details join the five address members with bare commas, unlike the Home card, which
        // adds spaces and a dash.
        await expect(details.locator('.address-row')).toHaveText(`${p},${p},${p},${p},${p}`);
        await expect(details.locator('.vendor-row')).toHaveText(`${p},${p},${p},${p},${p}`);
        await expect(details.locator('.item-name')).toHaveText(p);
        await expect(details.locator('.item-note')).toHaveText(`Note: ${p}`);
        await expect(details.locator('.item-description b')).toHaveText('Large');
        await expect(details.locator('.total-value')).toHaveText(p);
        expect(await foreignMarkup(page, 'body'), `markup with the details of ${p}`).toEqual([]);
        await tap(page, details.locator('ion-back-button'));
        await expect(page).toHaveURL(/\/tabs\/orders$/);
        // The cards seen before the back go as the list is drawn again: the next tap waits for the new ones.
        await shown(i + 2);
      }
      // Copies are sorted, since the server's order differs from the seeded one. Equal lists mean
      // that each payload was opened exactly once, with none skipped or visited twice.
      expect([...seen].sort()).toEqual([...payloads].sort());
      await watch.expectNone();
    });
  }

  test("item descriptions' attributes: none reaches the Home card's panel or the order details", async ({
    page,
    server,
    openSignedIn,
  }) => {
    const item = { item_name: 'Masala Dosa', attribute_description: HOSTILE_ATTRIBUTES, quantity: 1 };
    // The same item goes into an open and a delivered order, because the Home panel and the order
    // details each draw descriptions on their own screen.
    await server.seed({
      drivers: [RAVI],
      shipments: [shipment({ items: [item] }), delivered({ first_name: 'Kiran', items: [item] })],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    const card = cards(page).first();
    await tap(page, card.locator('.block.items'));
    await expect(card.locator('.item-description li')).toHaveText('Extra');
    // The formatting stays; the attributes go, and with them the switch a screen reader would announce.
    await expect(card.locator('.item-description b')).toHaveText('Large');
    // Checked while the panel is open; the formatting found just above shows that the list is not
    // empty merely because no description was drawn.
    expect(await attributesInDescriptions(page, 'app-home')).toEqual([]);
    await expect(card.getByRole('switch')).toHaveCount(0);

    await tap(page, 'ion-tab-button[tab="orders"]');
    await tap(page, orderCards(page).first());
    const details = page.locator('app-orderdetails');
    await expect(details.locator('.item-description li')).toHaveText('Extra');
    expect(await attributesInDescriptions(page, 'app-orderdetails')).toEqual([]);
    // Only the attributes may go: the text of the element must still be there and visible.
    await expect(details.getByText('Tap for size')).toBeVisible();
  });

  test('the edit form: a refusal shows the server text as text', async ({ page, server, openSignedIn }) => {
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    await server.seed({ drivers: [RAVI] });
    await openSignedIn(RAVI_STORED, '/');
    await tap(page, 'ion-tab-button[tab="profile"]');
    await tap(page, page.getByRole('button', { name: 'Edit profile' }));
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    const update = editForm(page).update;
    await expect(update).toBeVisible();
    for (const p of PAYLOADS) {
      // The status is 200, but the message is a text where a saved record would be an object, and
      // the form reports that as a refusal. The same text is sent in both members, so whichever
      // one the box is filled from, it shows the payload.
      await server.fault({
        method: METHOD.updateDoc,
        status: 200,
        body: JSON.stringify({ message: p, _server_messages: serverMessages(p) }),
      });
      await tap(page, update);
      await expect(messageBox(page).text).toHaveText(p);
      expect(await foreignMarkup(page, 'body')).toEqual([]);
      await closeBox(page);
    }
    // None of the refusals may have been taken for a save, which would have led back to the
    // profile.
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    await watch.expectNone();
  });

  test('change of password: the refusal shows the server text as text', async ({
    page,
    server,
    openSignedIn,
  }) => {
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    await server.seed({ drivers: [RAVI] });
    await openSignedIn(RAVI_STORED, '/');
    await tap(page, 'ion-tab-button[tab="profile"]');
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Change Password' }));
    await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
    const form = passwordForm(page);
    // Filled once for the whole loop, so the test relies on the form keeping its values after a
    // refusal. The new password and its confirmation must agree for the request to be sent.
    await form.current.fill(RAVI.password);
    await form.next.fill('Masala#Dosa7');
    await form.confirm.fill('Masala#Dosa7');
    for (const p of PAYLOADS) {
      await server.fault({
        method: METHOD.password,
        status: 417,
        body: JSON.stringify({ exc_type: 'ValidationError', _server_messages: serverMessages(p) }),
      });
      await tap(page, form.update);
      await expect(messageBox(page).text).toHaveText(p);
      expect(await foreignMarkup(page, 'body')).toEqual([]);
      await closeBox(page);
    }
    await watch.expectNone();
  });

  test('sign-in stores hostile driver texts; Home, Profile and the edit form show them as text', async ({
    page,
    server,
  }) => {
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    // The email and password stay usable so that the sign-in succeeds; the reference id, the names
    // and the phone number carry the payloads.
    const driver = {
      ...RAVI,
      email: 'hostile@brindle.example',
      name: ALL_PAYLOADS,
      full_name: ALL_PAYLOADS,
      first_name: ALL_PAYLOADS,
      mobile_no: ALL_PAYLOADS,
    };
    // The shipment names its driver by the same hostile id. The card expected on Home can appear
    // only if that id survives being stored and sent back unchanged.
    await server.seed({
      drivers: [driver],
      shipments: [hostileShipment(PAYLOADS[1], { driver: ALL_PAYLOADS })],
    });
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    await page.getByRole('textbox', { name: 'E-mail ID' }).fill(driver.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(driver.password);
    await tap(page, page.getByRole('button', { name: 'Login' }));
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home .driver-label')).toHaveText(`${ALL_PAYLOADS} (Offline)`);
    // The list was asked for with the stored reference id, exactly as the server wrote it.
    await expect(cards(page)).toHaveCount(1);

    await tap(page, 'ion-tab-button[tab="profile"]');
    await expect(page.locator('app-profile h2')).toHaveText(ALL_PAYLOADS);
    await expect(page.locator('app-profile .email')).toHaveText(driver.email);
    await tap(page, page.getByRole('button', { name: 'Edit profile' }));
    const form = editForm(page);
    await expect(form.name).toHaveValue(ALL_PAYLOADS);
    // The form's e-mail field is expected to hold the payload text and not the address used to
    // sign in, which is the one Profile shows.
    await expect(form.email).toHaveValue(ALL_PAYLOADS);
    await expect(form.phone).toHaveValue(ALL_PAYLOADS);
    expect(await foreignMarkup(page, 'body')).toEqual([]);
    await watch.expectNone();
  });

  test('forgotten password: the server message and the refusal show as text', async ({ page, server }) => {
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    // The first reply is a success and the second a refusal. Both end on the login page after the
    // box is closed, so the second round can begin where the first did.
    for (const [status, body] of [
      [200, { message: ALL_PAYLOADS, _server_messages: serverMessages(ALL_PAYLOADS) }],
      [429, { exc_type: 'RateLimitExceededError', _server_messages: serverMessages(ALL_PAYLOADS) }],
    ] as const) {
      await settle(page, 'app-login');
      await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
      await expect(page).toHaveURL(/\/forgot-password$/);
      // Set before Send is tapped, so that the request meets this reply and not the server's own.
      await server.fault({ method: METHOD.resetPassword, status, body: JSON.stringify(body) });
      await page.getByRole('textbox', { name: 'Enter your email address' }).fill(RAVI.email);
      await tap(page, page.getByRole('button', { name: 'Send' }));
      await expect(messageBox(page).text).toHaveText(ALL_PAYLOADS);
      expect(await foreignMarkup(page, 'body')).toEqual([]);
      await closeBox(page);
      await expect(page).toHaveURL(/\/login$/);
    }
    await watch.expectNone();
  });

  test('Android: the update prompt shows a hostile version as text', async ({ page, server, android }) => {
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    await android();
    // Both the platform and the offered version have to be in place before the page is opened,
    // because the prompt is expected at the start without any tap.
    await server.setVersion({ value: ALL_PAYLOADS });
    await page.goto('/');
    await expect(messageBox(page).message).toHaveText(
      `A new version(${ALL_PAYLOADS}) of this app is available for download. Must update it from PlayStore !`,
    );
    await expect(messageBox(page).text).toHaveText('current version : 0.0.2');
    expect(await foreignMarkup(page, 'body')).toEqual([]);
    await watch.expectNone();
  });
});

test.describe('numbers for the dialer', () => {
  test.use({ clearPermissions: true });

  test('only well-formed numbers reach the dialer, normalised', async ({ page, server, android }) => {
    // Each case pairs a phone value with the number to be dialled, or null for none. Spaces and
    // hyphens are removed and a leading "+" is kept, but a value with letters, "*", "#", "," or
    // ";" is refused as a whole: dropping only the comma from "9876543210,123" would dial a
    // different number.
    const cases: [unknown, string | null][] = [
      ['*21*123#', null],
      ['#31#9876543210', null],
      ['9876543210,123', null],
      ['9876543210;123', null],
      ['9876543210 ext. 12', null],
      ['1-800-FLOWERS', null],
      ['٩٨٧٦٥٤٣٢١٠', null],
      ['', null],
      [null, null],
      [{ number: '9876543210' }, null],
      [9876543210, '9876543210'],
      ['+91 98450 12345', '+919845012345'],
      ['98450-12345', '9845012345'],
    ];
    await server.seed({ drivers: [RAVI], shipments: cases.map(([phone]) => shipment({ phone })) });
    const bridge = await openOnAndroid(page, android);
    await expect(cards(page)).toHaveCount(cases.length);
    for (const [i, [, dialled]] of cases.entries()) {
      // Listening begins before the tap and is awaited after it, so a line logged at once is not
      // missed.
      const outcome = consoleLine(page, dialled === null ? 'Error launching dialer' : 'Launched dialer!');
      await tap(page, cards(page).nth(i).getByRole('button', { name: 'Call customer' }));
      await outcome;
    }
    // Compares the whole list of calls in order. Of the thirteen cases three are dialled, so a
    // refused number that still reached the bridge would show up as an extra call.
    expect(bridge.callsTo('CallNumber', 'call').map((c) => c.options)).toEqual(
      cases.filter(([, dialled]) => dialled !== null).map(([, number]) => ({ number })),
    );
  });
});

test.describe('map search URLs', () => {
  // Each entry is a label for the failure message and the address to send. The long one is 416
  // times 12 characters plus 3, so 4995 in all, enough to notice an address cut short on the way.
  const QUERIES: [string, string][] = [
    ['reserved characters', 'Brindle & Co # 2 ? 50% + more = yes; a/b'],
    ['line breaks', 'First line\nSecond line\r\nThird\tline'],
    ['non-ASCII', 'Karnātaka 東京 Ünïcode 😀'],
    ['very long', `${'Long street '.repeat(416)}end`],
    ['a script URL', 'javascript:alert(1)'],
    ['a host of its own', '//evil.example/'],
    ['an authority trick', '@evil.example:80/path'],
    ['a lone surrogate', 'broken \uD800 half'],
  ];

  /** What the query must decode to: a lone surrogate half has no UTF-8 form and becomes U+FFFD. */
  const decoded = (text: string) => text.replace(/\uD800/g, '\uFFFD');

  // The text serves as both the pick-up and the drop-off address, so each card tests two searches.
  // The state is valid for navigation and the other address members are plain, leaving the text as
  // the one difference between cards.
  function seedQueries(server: SandboxClient) {
    return server.seed({
      drivers: [RAVI],
      shipments: QUERIES.map(([, text]) =>
        shipment({
          workflow_state: 'Driver Accepted',
          business_info: { business_address: text },
          address: text,
          state: 'Karnataka',
          city: 'Bengaluru',
          country: '',
          zipcode: '560001',
        }),
      ),
    });
  }

  // The empty country keeps its place in the drop-off query, which therefore ends in
  // "Karnataka,Bengaluru,,560001".
  const expected = (text: string) => ({
    pickUp: decoded(text),
    dropOff: [decoded(text), 'Karnataka', 'Bengaluru', '', '560001'].join(','),
  });

  test('Android: the system is handed the map host with the address in the query only', async ({
    page,
    server,
    android,
  }) => {
    await seedQueries(server);
    const host = new URL(server.url).host;
    const bridge = await openOnAndroid(page, android);
    await expect(cards(page)).toHaveCount(QUERIES.length);
    for (const [i, [label, text]] of QUERIES.entries()) {
      const card = cards(page).nth(i);
      await tap(page, card.getByRole('button', { name: 'Navigate to pick-up' }));
      await tap(page, card.getByRole('button', { name: 'Navigate to drop-off' }));
      // Each card adds two calls, so card 3 waits for 8 in total and the slice below starts at 6.
      // The pick-up is tapped first, and the destructuring depends on that order.
      await expect.poll(() => bridge.callsTo('AppLauncher', 'openUrl').length).toBe(2 * (i + 1));
      const [pickUp, dropOff] = bridge
        .callsTo('AppLauncher', 'openUrl')
        .slice(2 * i)
        .map((c) => mapQuery(c.options['url'], host));
      expect({ pickUp, dropOff }, label).toEqual(expected(text));
    }
  });

  test('web: the page navigates to the map host with the address in the query only', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await seedQueries(server);
    const host = new URL(server.url).host;
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    const opened: string[] = [];
    // The kind of request is noted with its address, as a search fetched in the background would
    // carry the same URL without opening a map.
    await page.route(isMapSearch(host), async (route) => {
      opened.push(
        `${route.request().isNavigationRequest() ? 'navigation' : 'fetch'} ${route.request().url()}`,
      );
      // Cancelled, so the app stays and the next search can be tried in the same page.
      await route.abort('aborted');
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(QUERIES.length);
    for (const [i, [label, text]] of QUERIES.entries()) {
      const card = cards(page).nth(i);
      await tap(page, card.getByRole('button', { name: 'Navigate to pick-up' }));
      // The pick-up search is waited for before the drop-off is tapped; a second navigation
      // started too early could replace the first one and leave a search missing.
      await expect.poll(() => opened.length).toBe(2 * i + 1);
      await tap(page, card.getByRole('button', { name: 'Navigate to drop-off' }));
      await expect.poll(() => opened.length).toBe(2 * i + 2);
      const [pickUp, dropOff] = opened.slice(2 * i).map((line) => {
        // Splitting at the space gives just two parts, since a URL reported by the browser has its
        // spaces escaped.
        const [kind, url] = line.split(' ');
        expect(kind).toBe('navigation');
        return mapQuery(url, host);
      });
      expect({ pickUp, dropOff }, label).toEqual(expected(text));
    }
    // The aborted navigations must have left the app on Home.
    expect(page.url()).toMatch(/\/tabs\/home$/);
    await watch.expectNone();
  });
});
