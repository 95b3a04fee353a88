/*
 * Checks how the Home screen draws shipment cards and how they respond to touch, mouse and
 * keyboard. The largest test sends one shipment per row of TABLE, reads each card back through
 * readCard and compares the result with the row's Expected value, so a line that should be missing
 * is checked as strictly as one that should be there. The rest deal with the item panel, malformed
 * data, the page limit, the header and the step to the signature screen. Shipments are seeded
 * before the app opens, and tests wait for the cards before taking readings that do not retry.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { drawWithFinger, tap } from './support/gestures';
import { cards, openHome } from './support/home';
import { METHOD } from './support/sandbox';

/** What one card should read, line by line; `null` is a line that must not be there. */
interface Expected {
  /**
   * First letter of the first name in upper case, or empty without a name. The heading keeps the
   * name as received: "meera" gives the badge "M" but the heading "meera Iyer".
   */
  badge: string;
  heading: string;
  /**
   * The number at the end is cut off by readCard, so "ORD-12" reads as "ORD-" and the rows do not
   * depend on numbering.
   */
  document: string;
  /**
   * Only the exact values "Paid" and "Pending" give a line; "Refunded" and lower-case "pending"
   * give null.
   */
  payment: { text: string; colour: string } | null;
  method: string | null;
  /**
   * Null when nothing is owed, whether that arrives as 0 or as the text "0". A missing amount is a
   * different case: the line stays and shows a bare "₹". Other amounts appear as received, so 99.5
   * is not padded to 99.50.
   */
  amount: string | null;
  /**
   * Null for zero or a missing distance. One to two decimals are shown, with thousands separated:
   * 3.0, 1,234.5. Halves round up by the decimal digits, so 1.005 gives 1.01; toFixed(2) would
   * give 1.00, because the binary value lies just below 1.005.
   */
  distance: string | null;
  /**
   * Counts the entries in items, not their quantities: 4, 1 and 2 pieces of three items read "3".
   * Missing items read "0".
   */
  count: string;
  /**
   * Empty parts vanish together with their separators: without city and state the line reads "4
   * Church Street, India - 560025".
   */
  pickUp: string;
  /**
   * Depends on the "Driver Accepted" state alone; the second row has no business info and still
   * shows the button.
   */
  pickUpNavigate: boolean;
  /**
   * In the table, grey goes with a delivery under way and red with "Completed"; "Driver Accepted"
   * and "Picked" have no mark.
   */
  mark: 'grey' | 'red' | null;
  slot: string | null;
  /**
   * Unlike the pick-up line, this one keeps the separators of empty parts, as in ", 12 MG Road,
   * Bengaluru, , India - .".
   */
  dropOff: string;
  /**
   * Follows status and not workflow_state: a "Packed" shipment has no button, while the
   * "Completed" row still has one.
   */
  delivered: boolean;
}

/**
 * Written the way getComputedStyle reports an opaque colour, since the values are compared as
 * strings; a hex form would never match.
 */
const PAID = 'rgb(0, 166, 81)';
const PENDING = 'rgb(216, 0, 50)';
const GREY = 'rgb(107, 107, 107)';
const RED = 'rgb(218, 41, 42)';

/**
 * Each row's members override the defaults of shipment(), and undefined leaves a member out. Their
 * type is loose so that a row can send an amount as text. Row order matters, because row i is
 * compared with card i.
 */
const TABLE: { name: string; members: Record<string, unknown>; expected: Expected }[] = [
  {
    name: 'out for delivery, pending cash, slot and items',
    members: {},
    expected: {
      badge: 'A',
      heading: 'Asha Rao',
      document: 'ORD-',
      payment: { text: 'Payment Status: Pending', colour: PENDING },
      method: 'Cash on Delivery',
      amount: '₹250',
      distance: '3.0 km',
      count: '1',
      pickUp: '4 Church Street, Bengaluru, Karnataka, India - 560025',
      pickUpNavigate: false,
      mark: 'grey',
      slot: 'Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)',
      dropOff: 'Asha Rao, 12 MG Road, Bengaluru, Karnataka, India - 560001.',
      delivered: true,
    },
  },
  {
    name: 'driver accepted, paid, nothing owed, no distance, no slot, no business info, no items',
    members: {
      workflow_state: 'Driver Accepted',
      status: 'Packed',
      payment_status: 'Paid',
      payment_method_name: 'UPI',
      outstanding_amount: 0,
      expected_travel_distance: 0,
      delivery_slot: undefined,
      business_info: undefined,
      items: undefined,
      first_name: 'meera',
      last_name: 'Iyer',
      vendor_country: '',
    },
    expected: {
      badge: 'M',
      heading: 'meera Iyer',
      document: 'ORD-',
      payment: { text: 'Payment Status: Paid', colour: PAID },
      method: 'UPI',
      amount: null,
      distance: null,
      count: '0',
      pickUp: '4 Church Street, Bengaluru, Karnataka - 560025',
      pickUpNavigate: true,
      mark: null,
      slot: null,
      dropOff: 'meera Iyer, 12 MG Road, Bengaluru, Karnataka, India - 560001.',
      delivered: false,
    },
  },
  {
    name: 'completed, unknown payment state, amount absent, long distance, empty names and parts',
    members: {
      workflow_state: 'Completed',
      payment_status: 'Refunded',
      payment_method_name: '',
      outstanding_amount: undefined,
      expected_travel_distance: 1234.5,
      first_name: '',
      last_name: '',
      state: '',
      zipcode: '',
      vendor_city: '',
      vendor_state: '',
      delivery_slot: { order_date: '2026-11-25', from_time: '09:05:00', to_time: '12:00:00' },
      items: [
        { item_name: 'Idli', attribute_description: '', special_instruction: '', quantity: 4 },
        {
          item_name: 'Vada',
          attribute_description: '<i>Crisp</i>',
          special_instruction: 'Extra sambar',
          quantity: 1,
        },
        { item_name: 'Coffee', attribute_description: 'Filter', quantity: 2 },
      ],
    },
    expected: {
      badge: '',
      heading: '',
      document: 'ORD-',
      payment: null,
      method: null,
      amount: '₹',
      distance: '1,234.5 km',
      count: '3',
      pickUp: '4 Church Street, India - 560025',
      pickUpNavigate: false,
      mark: 'red',
      slot: 'Delivery slot: Nov 25, 2026 (9:05 AM - 12:00 PM)',
      dropOff: ', 12 MG Road, Bengaluru, , India - .',
      delivered: true,
    },
  },
  {
    name: 'amount as text "0", decimal amount elsewhere, absent distance',
    members: {
      outstanding_amount: '0',
      expected_travel_distance: undefined,
      workflow_state: 'Picked',
      payment_status: 'pending',
    },
    expected: {
      badge: 'A',
      heading: 'Asha Rao',
      document: 'ORD-',
      payment: null,
      method: 'Cash on Delivery',
      amount: null,
      distance: null,
      count: '1',
      pickUp: '4 Church Street, Bengaluru, Karnataka, India - 560025',
      pickUpNavigate: false,
      mark: null,
      slot: 'Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)',
      dropOff: 'Asha Rao, 12 MG Road, Bengaluru, Karnataka, India - 560001.',
      delivered: true,
    },
  },
  {
    name: 'amount written as received, distance rounded half up, empty amount text',
    members: { outstanding_amount: 99.5, expected_travel_distance: 1.005 },
    expected: {
      badge: 'A',
      heading: 'Asha Rao',
      document: 'ORD-',
      payment: { text: 'Payment Status: Pending', colour: PENDING },
      method: 'Cash on Delivery',
      amount: '₹99.5',
      distance: '1.01 km',
      count: '1',
      pickUp: '4 Church Street, Bengaluru, Karnataka, India - 560025',
      pickUpNavigate: false,
      mark: 'grey',
      slot: 'Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)',
      dropOff: 'Asha Rao, 12 MG Road, Bengaluru, Karnataka, India - 560001.',
      delivered: true,
    },
  },
];

/**
 * Gives null only when the element is absent; one that is present but empty gives "". The count
 * comes first because textContent would wait for a missing element until it timed out. Runs of
 * white space, such as template line breaks, shrink to one space.
 */
async function optionalText(locator: Locator): Promise<string | null> {
  return (await locator.count()) === 0
    ? null
    : ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Takes a snapshot without retrying, so the cards must already be drawn. Badge, heading, document
 * and count are read directly because every card must have them; a missing one makes the read time
 * out instead of giving null.
 */
async function readCard(card: Locator) {
  const payment = card.locator('.payment');
  const mark = card.locator('.mark');
  // The amount is judged by its "Total" label: without the label the result is null. A mark in
  // neither known colour becomes "other", which no Expected value allows, so an unplanned colour
  // fails the comparison.
  return {
    badge: (await card.locator('.badge').textContent())?.trim(),
    heading: (await card.locator('.customer').textContent())?.trim(),
    document: (await card.locator('.document').textContent())?.replace(/\d+$/, ''),
    payment:
      (await payment.count()) === 0
        ? null
        : {
            text: await optionalText(payment),
            colour: await payment.locator('b').evaluate((b) => getComputedStyle(b).color),
          },
    method: await optionalText(card.locator('.method')),
    amount:
      (await card.locator('.total-label').count()) === 0 ? null : await optionalText(card.locator('.amount')),
    distance: await optionalText(card.locator('.distance')),
    count: (await card.locator('.count').textContent())?.trim(),
    pickUp: await optionalText(card.locator('.pick-up')),
    pickUpNavigate: (await card.getByRole('button', { name: 'Navigate to pick-up' }).count()) === 1,
    mark:
      (await mark.count()) === 0
        ? null
        : (await mark.evaluate((m) => getComputedStyle(m).color)) === RED
          ? 'red'
          : (await mark.evaluate((m) => getComputedStyle(m).color)) === GREY
            ? 'grey'
            : 'other',
    slot: await optionalText(card.locator('.slot')),
    dropOff: await optionalText(card.locator('.drop-off')),
    delivered: (await card.getByRole('button', { name: 'Delivered' }).count()) === 1,
  };
}

test.describe('Home: the cards', () => {
  test('every line of a table of shipments', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: TABLE.map((row) => shipment(row.members)) });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    // This check retries until all the cards are there; readCard below does not.
    await expect(cards(page)).toHaveCount(TABLE.length);
    for (const [i, row] of TABLE.entries()) {
      const card = cards(page).nth(i);
      const got = await readCard(card);
      // The name is put on both sides so that a failing comparison says which row it belongs to.
      expect({ name: row.name, ...got }).toEqual({ name: row.name, ...row.expected });
      await expect(card.getByRole('button', { name: 'Call customer' })).toHaveCount(1);
      await expect(card.getByRole('button', { name: 'Navigate to drop-off' })).toHaveCount(1);
      await expect(card.locator('.total-label')).toHaveCount(row.expected.amount === null ? 0 : 1);
      if (row.expected.amount !== null) {
        await expect(card.locator('.total-label')).toHaveText('Total');
      }
    }
    const header = page.locator('app-home .driver-label');
    await expect(header).toHaveText('Ravi Kumar (Offline)');
    await expect(header).toHaveCSS('white-space', 'normal');
    // The background element sits in the toolbar's shadow root, which Playwright's CSS locators
    // see into.
    await expect(page.locator('app-home ion-toolbar .toolbar-background')).toHaveCSS('background-color', RED);
    await expect(header).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('ion-header img.avatar')).toHaveAttribute('src', 'assets/imgs/person.jpg');
    await expect(page.getByRole('switch', { name: 'On duty' })).toHaveCount(1);
  });

  test('the item panel: heading, rows, notes, quantities and sanitised descriptions', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The first description mixes plain formatting with a script, an event handler, links, inline
    // styling and a remote image. The second item has a null description and an empty note.
    await server.seed({
      drivers: [RAVI],
      shipments: [
        shipment({
          items: [
            {
              item_name: 'Masala Dosa',
              attribute_description:
                '<b>Large</b><script>window.hacked=1</script><img src="x" onerror="window.hacked=1">' +
                '<a href="tel:*%2306%23">call</a><a href="javascript:window.hacked=1">js</a>' +
                '<span style="position:fixed;inset:0;background:red">styled</span><img src="https://tracker.example/p.gif">',
              special_instruction: 'No onions',
              quantity: 2,
            },
            { item_name: 'Coffee', attribute_description: null, special_instruction: '', quantity: 1 },
          ],
        }),
      ],
    });
    // The listener must be attached before Home opens, or an early request for the remote image
    // would go unnoticed.
    const remote: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tracker.example')) remote.push(r.url());
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    const card = cards(page).first();
    const block = card.getByRole('button', { name: /^Items/ });
    await expect(block).toHaveAttribute('aria-expanded', 'false');
    // Item rows do not exist in the DOM until the panel is opened; they are not merely hidden.
    await expect(card.locator('.item-row')).toHaveCount(0);
    await expect(card.locator('.arrow use')).toHaveAttribute('href', '#icon-chevron-forward');

    await tap(page, card.locator('.items-row'));
    await expect(block).toHaveAttribute('aria-expanded', 'true');
    await expect(card.locator('.item-head')).toHaveText(/Items\s*Quantity/);
    const rows = card.locator('.item-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.item-name')).toHaveText('Masala Dosa');
    await expect(rows.nth(0).locator('.item-name')).toHaveCSS('font-size', '12px');
    await expect(rows.nth(0).locator('.item-description')).toHaveText('Largecalljsstyled');
    // What remains of the markup: b is kept, the script goes together with its content, images
    // disappear, links shrink to their text, and span stays but loses its style.
    expect(await rows.nth(0).locator('.item-description').innerHTML()).toBe(
      '<b>Large</b>calljs<span>styled</span>',
    );
    await expect(rows.nth(0).locator('.item-note')).toHaveText('Note: No onions');
    await expect(rows.nth(0).locator('.item-note b')).toHaveText('Note:');
    await expect(rows.nth(0).locator('.quantity')).toHaveText('2');
    await expect(rows.nth(0).locator('.quantity')).toHaveCSS('font-size', '14px');
    await expect(rows.nth(0).locator('.quantity')).toHaveCSS('font-weight', '700');
    await expect(rows.nth(0).locator('.quantity')).toHaveCSS('text-align', 'center');
    await expect(rows.nth(1).locator('.item-note')).toHaveCount(0);
    // A null description leaves an empty element, not the word "null". An empty note, by contrast,
    // has no line at all.
    await expect(rows.nth(1).locator('.item-description')).toHaveText('');
    await expect(card.locator('.arrow use')).toHaveAttribute('href', '#icon-chevron-down');
    // Stays undefined only if neither the script nor the image's error handler ran. This and the
    // request list are read last, after the panel has been drawn.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(remote).toEqual([]);
  });

  test('the items block: a finger tap toggles once, a swipe over it scrolls and opens nothing, a click and the keyboard toggle too', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The swipe below needs a list taller than the screen, hence several cards.
    await server.seed({
      drivers: [RAVI],
      shipments: Array.from({ length: 6 }, (_, i) =>
        shipment({ name: `SHIP-${i}`, document_name: `ORD-${i}` }),
      ),
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    const block = cards(page)
      .first()
      .getByRole('button', { name: /^Items/ });
    // Reads the attribute once, without retrying. After the fixed wait this catches a panel that
    // opened and closed again, which a retrying check might pass too early.
    const expanded = () => block.getAttribute('aria-expanded');

    await tap(page, cards(page).first().locator('.items-row'));
    await expect(block).toHaveAttribute('aria-expanded', 'true');
    // Any click the tap might still have caused would have closed it again by now.
    await page.waitForTimeout(400);
    expect(await expanded()).toBe('true');
    await tap(page, cards(page).first().locator('.items-row'));
    await expect(block).toHaveAttribute('aria-expanded', 'false');

    // A finger laid on the items block and drawn up the screen scrolls the list.
    const box = await block.boundingBox();
    if (!box) throw new Error('no items block');
    // ion-content scrolls an inner element and hands it out through getScrollElement(), so the
    // position has to be read there and not on the host.
    const scrolled = () =>
      page
        .locator('app-home ion-content')
        .evaluate(
          async (c) =>
            (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
              .scrollTop,
        );
    const before = await scrolled();
    // The box's own x is not added because the points are relative to the block.
    const x = box.width / 2;
    // Nine points, 25 pixels apart, run from y 10 to y -190. The finger starts on the block and
    // ends 200 pixels higher, above its top edge.
    await drawWithFinger(
      page,
      block,
      Array.from({ length: 9 }, (_, step) => [x, 10 - 25 * step] as const),
    );
    await expect.poll(scrolled).toBeGreaterThan(before);
    await page.waitForTimeout(400);
    // Counts open panels on all cards, since the finger is lifted away from the block where it
    // started.
    await expect(page.locator('app-home .items[aria-expanded="true"]')).toHaveCount(0);

    // A click (a mouse, or a screen reader's activation) and the keyboard.
    const second = cards(page)
      .nth(1)
      .getByRole('button', { name: /^Items/ });
    // A bare click event with no touch before it, so the click alone has to toggle the panel.
    await second.dispatchEvent('click');
    await expect(second).toHaveAttribute('aria-expanded', 'true');
    await second.focus();
    // Enter and Space must each toggle once: Enter closes the panel that the click opened, and
    // Space opens it again.
    await page.keyboard.press('Enter');
    await expect(second).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Space');
    await expect(second).toHaveAttribute('aria-expanded', 'true');
  });

  test('bad members never stop the list, nor show undefined, NaN or [object Object]', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The first shipment has members of the wrong type, the second is only partly readable, and
    // the third skips shipment() and so has none of its defaults.
    await server.seed({
      drivers: [RAVI],
      shipments: [
        shipment({
          first_name: null,
          last_name: { x: 1 },
          outstanding_amount: [1],
          expected_travel_distance: 'far',
          items: 'three dosas',
          delivery_slot: { order_date: 'soon', from_time: '25:61:00', to_time: null },
          business_info: 'Brindle',
          payment_status: null,
          workflow_state: 7,
        }),
        shipment({
          delivery_slot: { order_date: '2026-02-31', from_time: '14:30:00', to_time: 'late' },
          items: [null, 3, { quantity: null }],
        }),
        { driver: RAVI.name, name: 'SHIP-BARE', status: 'Shipped' },
      ],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      // The panels are opened first because rows exist only in an open panel; otherwise their text
      // would be missing from the search below.
      await tap(page, cards(page).nth(i).locator('.items-row'));
      await expect(cards(page).nth(i).locator('.items')).toHaveAttribute('aria-expanded', 'true');
    }
    const text = await page.locator('app-home ion-content').innerText();
    // "Invalid" also catches the "Invalid Date" that JavaScript prints for an unreadable date.
    expect(text).not.toMatch(/undefined|NaN|\[object Object\]|Invalid/);
    // No part of this slot can be read: "soon" is no date, 25:61 is no time and the end is null.
    // The whole line is dropped.
    await expect(cards(page).nth(0).locator('.slot')).toHaveCount(0);
    // One readable time is enough to keep the line. The 31st of February is left blank and not
    // carried over into March, and "late" leaves the end blank.
    await expect(cards(page).nth(1).locator('.slot')).toHaveText('Delivery slot:  (2:30 PM - )');
    await expect(cards(page).nth(0).locator('.amount')).toHaveText('₹');
    // With every address part missing, only the separators are left. The comparison ignores extra
    // white space, so the commas, the dash and the full stop are what count.
    await expect(cards(page).nth(2).locator('.drop-off')).toHaveText(' , , , ,  - .');
  });

  test('more than fifty shipments: the fifty of the one page show, with no item rows drawn', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Names count from 1 and cards from 0, so card 49 must be "Customer50"; the last five
    // shipments must not appear.
    const many = Array.from({ length: 55 }, (_, i) => shipment({ first_name: `Customer${i + 1}` }));
    await server.seed({ drivers: [RAVI], shipments: many });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(50);
    await expect(cards(page).nth(49).locator('.customer')).toHaveText('Customer50 Rao');
    await expect(page.locator('app-home .item-row')).toHaveCount(0);
    await cards(page).nth(49).scrollIntoViewIfNeeded();
    // Scrolling to the last card could prompt a request for the next page. Both recorded requests
    // start at 0 and none starts at 50, so the list stays at one page.
    const starts = (await server.requests(METHOD.shipments)).map(
      (r) => r.fields?.find(([name]) => name === 'limit_start')?.[1],
    );
    expect(starts).toEqual(['0', '0']);
  });

  test('a long driver name wraps inside the header instead of being cut', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [] });
    const name = 'Venkata Ramanathan Subramaniam Krishnamurthy Iyengar';
    // Only the stored name is changed; the header takes the driver's name from there.
    await openSignedIn({ ...RAVI_STORED, DriverName: name });
    const label = page.locator('app-home .driver-label');
    await expect(label).toHaveText(`${name} (Offline)`);
    // The computed line height must be a pixel value, such as "24px", for parseFloat to give a
    // number.
    const line = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const box = await label.boundingBox();
    const bar = await page.locator('app-home ion-toolbar').boundingBox();
    // More than one and a half lines means that the text has wrapped: with 24-pixel lines, over 36
    // pixels. The next check keeps the bottom of the label within the toolbar.
    expect(box && box.height).toBeGreaterThan(line * 1.5);
    expect(box && bar && box.y + box.height <= bar.y + bar.height).toBe(true);
  });

  test('an empty list leaves the body blank', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: [] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Offline)');
    // A page that has not loaded yet has no cards either, so the test waits for requests to reach
    // the server before it trusts the empty list.
    await expect.poll(async () => (await server.requests()).length).toBeGreaterThanOrEqual(4);
    await expect(cards(page)).toHaveCount(0);
    expect((await page.locator('app-home .cards').innerText()).trim()).toBe('');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A spinner may stay in the DOM as long as it is not visible.
    await expect(page.locator('app-home ion-spinner').filter({ visible: true })).toHaveCount(0);
  });

  test('"Delivered" opens the signature screen with that shipment', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The first card has no "Delivered" button, so the tap has to be aimed at the second card by
    // position.
    await server.seed({
      drivers: [RAVI],
      shipments: [shipment({ status: 'Packed' }), shipment({ document_name: 'ORD-TARGET' })],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0).getByRole('button', { name: 'Delivered' })).toHaveCount(0);
    await tap(page, cards(page).nth(1).getByRole('button', { name: 'Delivered' }));
    await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
    // The signature screen sits under the Home tab's address, yet the tab bar must not show there.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });
});
