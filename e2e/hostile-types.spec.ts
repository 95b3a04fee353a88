/*
 * Feeds the app records whose members have the wrong JavaScript type and checks that the screens
 * stay whole and show no text that only a failed conversion could produce. The tables of wrong
 * members are spread into ordinary shipments, seeded on the sandbox server, and then read back
 * through the list, detail, profile and edit screens. A separate entry carries own "__proto__"
 * members, and a listener on the page's replies proves that those reached the browser before the
 * screens are judged. Order matters in the tests: listeners and routes are set before the page
 * loads, and a screen is waited for before its text is read.
 */
import type { Page } from '@playwright/test';
import { cards, openHome } from './support/home';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { orderCards } from './support/orders';
import { METHOD } from './support/sandbox';
import { editForm, messageBox } from './support/screens';
import { settle } from './support/settle';

/** Texts that only a value of the wrong type could have put on the screen. */
const LEAKS = /undefined|NaN|\[object Object\]|\bnull\b|Infinity|Polluted/;

/** Members of the wrong type, one kind per entry; JSON cannot carry NaN, so it comes as the text "NaN". */
const WRONG: [string, Record<string, unknown>][] = [
  [
    'numbers where texts belong',
    {
      first_name: 123,
      last_name: 0,
      document_name: 456,
      payment_method_name: 789,
      address: 12,
      city: 0,
      state: -1,
      country: 1e21,
      zipcode: 560001,
      vendor_address: 4,
      vendor_city: 0,
      vendor_zipcode: 560025,
      phone: 9845012345,
      delivered_date: 20260105,
      business_info: { business_address: 42 },
      delivery_slot: { order_date: 20260105, from_time: 1430, to_time: 0 },
      items: [{ item_name: 42, attribute_description: 7, special_instruction: 0, quantity: 2 }],
    },
  ],
  [
    'texts where numbers belong',
    {
      outstanding_amount: '250',
      order_total: '1234.5',
      expected_travel_distance: '3.5',
      items: [{ item_name: 'Idli', quantity: '3' }],
    },
  ],
  [
    '"NaN" for every number',
    {
      outstanding_amount: 'NaN',
      order_total: 'NaN',
      expected_travel_distance: 'NaN',
      items: [{ item_name: 'Vada', quantity: 'NaN' }],
    },
  ],
  [
    'numbers beyond the double range (1e309 is Infinity, which JSON writes as null)',
    {
      outstanding_amount: Infinity,
      order_total: Infinity,
      expected_travel_distance: Infinity,
      items: [{ item_name: 'Upma', quantity: Infinity }],
    },
  ],
  [
    'negative amounts',
    {
      outstanding_amount: -5,
      order_total: -5,
      expected_travel_distance: -2.5,
      items: [{ item_name: 'Poori', quantity: -1 }],
    },
  ],
  [
    'huge amounts',
    {
      outstanding_amount: 1e21,
      order_total: 1e21,
      expected_travel_distance: 1e21,
      items: [{ item_name: 'Pongal', quantity: 1e21 }],
    },
  ],
  [
    'nulls at every depth',
    {
      first_name: null,
      last_name: null,
      document_name: null,
      payment_status: null,
      payment_method_name: null,
      outstanding_amount: null,
      order_total: null,
      expected_travel_distance: null,
      address: null,
      city: null,
      state: null,
      country: null,
      zipcode: null,
      vendor_address: null,
      vendor_city: null,
      vendor_state: null,
      vendor_country: null,
      vendor_zipcode: null,
      phone: null,
      delivered_date: null,
      workflow_state: 'Driver Accepted',
      business_info: { business_address: null },
      delivery_slot: { order_date: null, from_time: null, to_time: null },
      items: [
        null,
        { item_name: null, attribute_description: null, special_instruction: null, quantity: null },
      ],
    },
  ],
  [
    'objects and lists where texts belong',
    {
      first_name: {},
      last_name: { text: 'Rao' },
      document_name: [],
      payment_status: { status: 'Paid' },
      payment_method_name: ['Cash'],
      outstanding_amount: { amount: 250 },
      order_total: [250],
      expected_travel_distance: { km: 3 },
      address: { line: '12 MG Road' },
      city: ['Bengaluru'],
      state: true,
      country: false,
      zipcode: {},
      vendor_address: [],
      vendor_city: {},
      phone: { number: '9845012345' },
      delivered_date: { date: '2026-01-05' },
      workflow_state: ['Driver Accepted'],
      business_info: 'Brindle Kitchen',
      delivery_slot: '2026-01-05 14:30',
      items: { item_name: 'Dosa' },
    },
  ],
  [
    'items of every wrong kind',
    {
      items: [
        'Dosa',
        7,
        [],
        {
          item_name: { name: 'Dosa' },
          attribute_description: { html: '<b>x</b>' },
          special_instruction: ['no onions'],
          quantity: { n: 2 },
        },
      ],
    },
  ],
];

/**
 * Members named "__proto__" (the server may send any key): they are data, never the entry's prototype.
 * Built from JSON text, as an object literal would set the prototype instead.
 */
function protoEntry(extra: Record<string, unknown>): Record<string, unknown> {
  const entry = JSON.parse(
    `{"__proto__": {"first_name": "Polluted", "status": "Shipped", "outstanding_amount": "NaN"},
      "items": [{"__proto__": {"item_name": "Polluted", "quantity": "NaN"}, "quantity": 1},
                {"item_name": "Idli", "__proto__": null}]}`,
  ) as Record<string, unknown>;
  // The base supplies the ordinary members of a shipment, so that the entry is a complete record
  // apart from what is deleted next.
  const base = shipment(extra);
  // The first name must be absent, not merely different: an own value would hide one inherited
  // from "__proto__", and the test could no longer tell the two apart. The items go because the
  // copy below would replace the parsed ones with the base's.
  delete base['first_name'];
  delete base['items'];
  // The parsed entry has to be the target. Object.assign sets members by plain assignment, so
  // copying the other way round would run the "__proto__" setter on the base and change its
  // prototype instead of adding a member.
  return Object.assign(entry, base);
}

/**
 * Watches the list replies the page receives; the returned check says whether one carried the
 * "__proto__" members as data (an entry's and an item's own member), so the screens' handling of them is
 * what the test sees, not a payload lost on the way.
 */
function watchProtoReplies(page: Page): () => Promise<boolean> {
  // Holds promises, not texts, because the event handler is not awaited; the returned check waits
  // for the bodies.
  const texts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().includes('get_driver_shipments')) {
      texts.push(response.text());
    }
  });
  // Searches depth first, starting at the reply's outermost object, so it does not depend on how
  // the server wraps the list. Arrays are walked the same way, as Object.values gives their
  // elements.
  const carries = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null) {
      return false;
    }
    const own = value as Record<string, unknown>;
    // The own-member test is needed because an ordinary object answers to "__proto__" through the
    // accessor it inherits. Once the member is its own, reading it on the next line gives the data
    // and not the prototype.
    if (Object.hasOwn(own, '__proto__')) {
      const proto = own['__proto__'] as Record<string, unknown> | null;
      const items = own['items'];
      if (
        proto?.['first_name'] === 'Polluted' &&
        Array.isArray(items) &&
        Object.hasOwn(items[0] as object, '__proto__')
      ) {
        return true;
      }
    }
    return Object.values(own).some(carries);
  };
  // Each call looks at the replies collected so far, so a caller can poll it. With no reply yet
  // the result is false and the polling goes on.
  return async () => (await Promise.all(texts)).some((text) => carries(JSON.parse(text)));
}

/**
 * What is shown, and also what the page holds but does not draw yet: cards far down the list skip their
 * rendering (content-visibility), so their text is missing from innerText until scrolled to.
 */
async function expectNoLeaks(page: Page, where: string): Promise<void> {
  const app = page.locator('ion-app');
  for (const text of [await app.innerText(), (await app.textContent()) ?? '']) {
    // Taking the first match makes a failure name the stray word itself: a text with "NaN" in it
    // yields "NaN" where undefined was expected. The message quotes at most 2000 characters of the
    // screen, which keeps the report readable for long lists.
    expect(text.match(LEAKS)?.[0], `${where}: ${text.slice(0, 2000)}`).toBeUndefined();
  }
}

/** The values of the form's inputs, which innerText does not show. */
async function expectNoLeaksInInputs(page: Page, screen: string): Promise<void> {
  // evaluateAll does not wait for elements to appear, so the screen must have settled before this
  // is called. The screen's selector keeps out the inputs of other pages that may still be in the
  // document.
  const values = await page
    .locator(`${screen} ion-input input`)
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  for (const value of values) {
    expect(value).not.toMatch(LEAKS);
  }
}

test.describe('members of the wrong type', () => {
  test.use({ clearPermissions: true });

  test('Home: no card breaks or shows a stray "undefined", "NaN", "null" or "[object Object]"', async ({
    page,
    server,
    openSignedIn,
  }) => {
    test.setTimeout(60_000);
    // The order of WRONG is kept, so card i belongs to WRONG[i] and the loop below can use that
    // entry's label in its failure message.
    const wrong = WRONG.map(([, members]) => shipment(members));
    const proto = protoEntry({});
    const bigOrder = shipment({
      items: Array.from({ length: 300 }, (_, i) => ({
        item_name: `Item ${i + 1}`,
        attribute_description: `<i>size ${i % 3}</i>`,
        special_instruction: i % 2 ? '' : 'extra spicy',
        quantity: i + 1,
      })),
    });
    // More than the 50 the list asks for.
    const filler = Array.from({ length: 60 - wrong.length - 2 }, () => shipment());
    // The odd records come first because only 50 of the 60 are shown: the nine wrong ones take
    // cards 0 to 8, the "__proto__" entry card 9 and the big order card 10, followed by 49 plain
    // ones.
    await server.seed({ drivers: [RAVI], shipments: [...wrong, proto, bigOrder, ...filler] });
    // Has to be set before Home opens, since the listener sees only responses that arrive after it
    // was added.
    const carriedProto = watchProtoReplies(page);
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(50);
    // Polled because the cards can be counted before the body of the reply has been read here.
    await expect.poll(carriedProto, { message: 'a list reply carried the "__proto__" members' }).toBe(true);
    await expectNoLeaks(page, 'the closed cards');

    for (let i = 0; i < wrong.length + 2; i++) {
      const card = cards(page).nth(i);
      await tap(page, card.locator('.block.items'));
      // Waiting for the open state makes sure the panel's texts are part of what is checked next,
      // not only those of the closed card.
      await expect(card.locator('.block.items')).toHaveAttribute('aria-expanded', 'true');
      await expectNoLeaks(
        page,
        i < wrong.length ? WRONG[i][0] : i === wrong.length ? '__proto__' : '300 items',
      );
      if (i === wrong.length) {
        // "__proto__" members stay data: nothing is inherited from them.
        await expect(card.locator('.customer')).toHaveText('Rao');
        // The first item has no name of its own, only the one inside its "__proto__" member, so
        // its name must be empty. An inherited name would show as "Polluted" here.
        await expect(card.locator('.item-name')).toHaveText(['', 'Idli']);
      }
    }
    await expect(
      cards(page)
        .nth(wrong.length + 1)
        .locator('.item-row'),
    ).toHaveCount(300);
    // The count is of item rows, not of the quantities, which run from 1 to 300 and would add up
    // to 45150.
    await expect(
      cards(page)
        .nth(wrong.length + 1)
        .locator('.count'),
    ).toHaveText('300');
    // No object of the page gained members either.
    expect(
      await page.evaluate(() => {
        // A fresh object has no members of its own, so a value found here could only come from
        // Object.prototype, changed by code that merged a reply's "__proto__" member into an
        // object.
        const plain = {} as Record<string, unknown>;
        return [plain['first_name'], plain['item_name'], plain['status']];
      }),
    ).toEqual([undefined, undefined, undefined]);
  });

  test('Orders and details: no card or detail shows a stray value', async ({
    page,
    server,
    openSignedIn,
  }) => {
    test.setTimeout(60_000);
    // The name and date come after the spread members, so they win over the wrong values and each
    // record can be found by its name, W-01 to W-09. The spread around the last entry defines
    // members instead of assigning them, so its own "__proto__" survives the copy.
    const entries = [
      ...WRONG.map(([, members], i) =>
        delivered({ ...members, name: `W-${String(i + 1).padStart(2, '0')}`, delivered_date: '2026-01-05' }),
      ),
      { ...protoEntry({ name: 'W-PROTO', status: 'Delivered', delivered_date: '2026-01-05' }) },
    ];
    // One date for all, so the server keeps the order; dates of the wrong type have a test of their own.
    await server.seed({ drivers: [RAVI], shipments: entries });
    const carriedProto = watchProtoReplies(page);
    await openSignedIn(RAVI_STORED);
    await tap(page, 'ion-tab-button[tab="orders"]');
    const list = orderCards(page);
    // Nine wrong records and the "__proto__" one.
    await expect(list).toHaveCount(10);
    await expect.poll(carriedProto, { message: 'a list reply carried the "__proto__" members' }).toBe(true);
    await expectNoLeaks(page, 'the delivered list');

    for (let i = 0; i < entries.length; i++) {
      const card = list.nth(i);
      const name = String(entries[i]['name']);
      // Confirms that the list kept the seeded order before the card is opened; otherwise the
      // details would be compared with another record's name.
      await expect(card.locator('.number')).toHaveText(`#${name}`);
      await tap(page, card);
      await expect(page.locator('app-orderdetails ion-title')).toHaveText(name);
      await settle(page, 'app-orderdetails');
      await expectNoLeaks(page, `the details of ${name}`);
      await tap(page, page.locator('app-orderdetails ion-back-button'));
      await settle(page, 'app-order');
      // Going back must bring the whole list again before the next card is tapped.
      await expect(list).toHaveCount(10);
    }
  });

  test('Orders: dates of the wrong type leave the date empty', async ({ page, server, openSignedIn }) => {
    await server.seed({
      drivers: [RAVI],
      shipments: [
        delivered({ name: 'D-NUM', delivered_date: 20260105 }),
        delivered({ name: 'D-OBJ', delivered_date: { date: '2026-01-05' } }),
        delivered({ name: 'D-NULL', delivered_date: null }),
      ],
    });
    await openSignedIn(RAVI_STORED);
    await tap(page, 'ion-tab-button[tab="orders"]');
    const list = orderCards(page);
    await expect(list).toHaveCount(3);
    // LEAKS would not notice 20260105 printed as it is, so the empty texts are demanded outright.
    // The array also requires exactly three date elements.
    await expect(list.locator('.date')).toHaveText(['', '', '']);
    await expectNoLeaks(page, 'the delivered list');
  });

  test('sign-in with a driver record of the wrong types: Home, Profile and the edit form show no stray value', async ({
    page,
    server,
  }) => {
    // The driver is seeded with correct data so that the sign-in itself succeeds; only the
    // driver-info reply is replaced, and that must be arranged before the page loads. Its email
    // and name stay real texts, while the names shown to the driver and the phone number become
    // objects or a list.
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    // The driver-info reply as a server with odd data might write it.
    await page.route('**/api/method/quorvane.quorvane.api.get_driver_info**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          message: [
            {
              email: RAVI.email,
              full_name: { first: 'Ravi' },
              first_name: ['Ravi'],
              mobile_no: { number: 9876543210 },
              name: RAVI.name,
            },
          ],
        }),
      }),
    );
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    await page.getByRole('textbox', { name: 'E-mail ID' }).fill(RAVI.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(RAVI.password);
    await tap(page, page.getByRole('button', { name: 'Login' }));
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(cards(page)).toHaveCount(1);
    await expectNoLeaks(page, 'Home after the sign-in');

    await tap(page, 'ion-tab-button[tab="profile"]');
    await settle(page, 'app-profile');
    await expect(page.locator('app-profile .email')).toHaveText(RAVI.email);
    await expectNoLeaks(page, 'Profile');
    await tap(page, page.getByRole('button', { name: 'Edit profile' }));
    await settle(page, 'app-settingsedit');
    await expectNoLeaks(page, 'the edit form');
    // Checked apart from the visible text, because a converted object such as "[object Object]"
    // could sit in an input's value alone.
    await expectNoLeaksInInputs(page, 'app-settingsedit');

    // The same after a restart, when the app reads what the sign-in stored.
    await page.reload();
    // Reaching Home without signing in again shows that the app started from its stored data,
    // which is the state the following checks are about.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(cards(page)).toHaveCount(1);
    await expectNoLeaks(page, 'Home after a restart');
    await tap(page, 'ion-tab-button[tab="profile"]');
    await settle(page, 'app-profile');
    await expectNoLeaks(page, 'Profile after a restart');
  });

  test('the edit form: a saved record of the wrong types stores and shows no stray value', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI] });
    await openSignedIn(RAVI_STORED, '/');
    await tap(page, 'ion-tab-button[tab="profile"]');
    await tap(page, page.getByRole('button', { name: 'Edit profile' }));
    await settle(page, 'app-settingsedit');
    // The status is 200 and the message is a record, so the app takes the update as done, although
    // the name in it is an object and the phone is null.
    await server.fault({
      method: METHOD.updateDoc,
      status: 200,
      body: JSON.stringify({ message: { driver_name: { first: 'Ravi' }, driver_phone: null } }),
    });
    await tap(page, editForm(page).update);
    await expect(messageBox(page).text).toHaveText('User Info updated successfully');
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await tap(page, messageBox(page).button('OK'));
    await settle(page, 'app-profile');
    // Reopening makes the form fill its inputs anew after the save, so a wrong value kept from the
    // reply would show up there.
    await tap(page, page.getByRole('button', { name: 'Edit profile' }));
    await settle(page, 'app-settingsedit');
    await expectNoLeaks(page, 'the edit form reopened');
    await expectNoLeaksInInputs(page, 'app-settingsedit');
  });
});
