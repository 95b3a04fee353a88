/*
 * Drives the Orders tab and the order details in a real browser against a sandbox server, and
 * checks both what is drawn and what was asked for. A test seeds its shipments first, then opens
 * the tab signed in, since the list loads as the tab is shown. Paging is checked by pairing the
 * cards on screen with the offsets found in the server's request log. The last group walks a table
 * of shipments through card, details and back, with one expected text for each part. Waiting on a
 * card count or a logged request comes before the one-shot checks that depend on it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { delivered, RAVI, RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { pullToRefresh, scrollToEnd, tap } from './support/gestures';
import { noOrders, orderCards, orderLoader, orders } from './support/orders';
import { type LoggedRequest, METHOD, type SandboxClient } from './support/sandbox';
import { openTab } from './support/screens';

/** `count` delivered shipments named D-01, D-02, ... on one date, so the server keeps their order. */
function deliveredRun(count: number, from = 1): Record<string, unknown>[] {
  // Numbers start at `from`, so deliveredRun(10) ends with D-10. The padding has to match the one
  // in `names`, or the expected card labels no longer fit the seeded data.
  return Array.from({ length: count }, (_, i) =>
    delivered({ name: `D-${String(from + i).padStart(2, '0')}` }),
  );
}

/**
 * The labels as the cards print them: names(1, 10) runs from '#D-01' to '#D-10'. Given as an array
 * to toHaveText, the list also fixes the number and order of the cards.
 */
const names = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `#D-${String(from + i).padStart(2, '0')}`);

/** The Orders tab's requests: the Home tab asks for its list with the driver's reference id instead. */
async function ordersRequests(server: SandboxClient): Promise<LoggedRequest[]> {
  // Both tabs call the same server method, so the method alone can't tell them apart; the value of
  // the driver field does.
  const all = await server.requests(METHOD.shipments);
  // Fields are name and value pairs. A request logged without fields yields undefined here, which
  // never equals the e-mail, so it drops out.
  return all.filter((r) => r.fields?.find(([name]) => name === 'driver')?.[1] === RAVI.email);
}

/**
 * Offsets stay strings as they were sent, in log order. A request without limit_start shows up as
 * '?', so it breaks a comparison instead of silently vanishing from it.
 */
async function offsetsAsked(server: SandboxClient): Promise<string[]> {
  return (await ordersRequests(server)).map(
    (r) => r.fields?.find(([name]) => name === 'limit_start')?.[1] ?? '?',
  );
}

/**
 * Call this after seeding. The tab bar proves the sign-in is through before the tab is tapped, and
 * the title proves the Orders screen is the one shown. The sign-in function is passed in because a
 * plain helper can't receive test fixtures itself.
 */
async function openOrders(page: Page, openSignedIn: (entries: typeof RAVI_STORED) => Promise<void>) {
  await openSignedIn(RAVI_STORED);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await openTab(page, 'orders');
  await expect(orders(page).locator('ion-title')).toHaveText('Completed Orders');
}

test.describe('the delivered list', () => {
  test('a driver without delivered shipments sees "No Orders Found" and no loader', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // One shipment does exist, but with another status, so an empty list here shows that the
    // delivered filter works and not merely that there was no data.
    await server.seed({ drivers: [RAVI], shipments: [delivered({ status: 'Shipped', name: 'S-1' })] });
    await openOrders(page, openSignedIn);
    await expect(noOrders(page)).toBeVisible();
    await expect(orderLoader(page)).toHaveCount(0);
    await expect(orderCards(page)).toHaveCount(0);
    const requests = await ordersRequests(server);
    // Comparing whole pair lists fixes the number of requests, the order of the fields and their
    // values in one step. The empty first page must not lead to a second request.
    expect(requests.map((r) => r.fields)).toEqual([
      [
        ['driver', RAVI.email],
        ['limit_start', '0'],
        ['limit_page_length', '10'],
        ['status', 'Delivered'],
        ['domain', new URL(server.url).host],
      ],
    ]);
  });

  test('exactly ten: a second request at offset 10, then "No Orders Found" under the ten cards', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Ten is the page length, so the first page is full and can't reveal that nothing follows. The
    // list learns that from an empty page at offset 10.
    await server.seed({ drivers: [RAVI], shipments: deliveredRun(10) });
    await openOrders(page, openSignedIn);
    await expect(orderCards(page)).toHaveCount(10);
    await expect(orderLoader(page)).toHaveCount(1);
    await expect(noOrders(page)).toHaveCount(0);
    // This reads the log once, without retrying. It relies on the ten cards above being drawn, and
    // shows that the next page isn't fetched before a scroll.
    expect(await offsetsAsked(server)).toEqual(['0']);

    await scrollToEnd(page, 'app-order');
    await expect(noOrders(page)).toBeVisible();
    await expect(orderLoader(page)).toHaveCount(0);
    expect(await offsetsAsked(server)).toEqual(['0', '10']);
    await expect(orderCards(page).locator('.number')).toHaveText(names(1, 10));
    // The message must start below the last card's lower edge, which is its y plus its height. The
    // boxes are non-null because both elements are on screen by now.
    const lastCard = await orderCards(page).last().boundingBox();
    const end = await noOrders(page).boundingBox();
    expect(end!.y).toBeGreaterThan(lastCard!.y + lastCard!.height);
  });

  test('fifteen: 10 and 5 cards, the loader stays after the short page, one more request at offset 20', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Fifteen gives a full page, a short page of 5 and then an empty one. The short page doesn't
    // end the list; the empty one does.
    await server.seed({ drivers: [RAVI], shipments: deliveredRun(15) });
    await openOrders(page, openSignedIn);
    await expect(orderCards(page)).toHaveCount(10);

    await scrollToEnd(page, 'app-order');
    await expect(orderCards(page)).toHaveCount(15);
    // With 15 cards drawn the loader must still be there, as it is what allows the further request
    // at the next scroll.
    await expect(orderLoader(page)).toHaveCount(1);
    await expect(noOrders(page)).toHaveCount(0);
    await expect(orderCards(page).locator('.number')).toHaveText(names(1, 15));

    await scrollToEnd(page, 'app-order');
    await expect(noOrders(page)).toBeVisible();
    await expect(orderLoader(page)).toHaveCount(0);
    const requests = await ordersRequests(server);
    expect(requests.map((r) => r.fields?.map(([name]) => name))).toEqual(
      Array(3).fill(['driver', 'limit_start', 'limit_page_length', 'status', 'domain']),
    );
    // The offset grows by the page length, not by the cards received: after 10 and 5 cards the
    // third request asks from 20, not from 15.
    expect(await offsetsAsked(server)).toEqual(['0', '10', '20']);
    for (const request of requests) {
      expect(request.fields).toContainEqual(['status', 'Delivered']);
      expect(request.fields).toContainEqual(['limit_page_length', '10']);
    }
  });

  test('a card shows its three rows and opens the details', async ({ page, server, openSignedIn }) => {
    // The values are chosen to be awkward: an empty last name must leave just 'Asha', the total is
    // a string without decimals, and the date carries a time with microseconds.
    await server.seed({
      drivers: [RAVI],
      shipments: [
        delivered({
          name: 'D-01',
          last_name: '',
          order_total: '2500',
          delivered_date: '2026-01-05 14:30:00.123456',
        }),
      ],
    });
    await openOrders(page, openSignedIn);
    // With `exact`, the whole accessible name must match, so this also checks the reading order a
    // screen reader gets and that the '2500' string became ₹2,500.00.
    const card = page.getByRole('button', {
      name: 'Asha #D-01 Jan 5, 2026 9845012345 ₹2,500.00 Delivered',
      exact: true,
    });
    // Each row's text is its two cells run together without a space, which is why the date and the
    // phone number touch.
    await expect(card.locator('.row')).toHaveText([
      'Asha#D-01',
      'Jan 5, 20269845012345',
      '₹2,500.00Delivered',
    ]);
    // Measured once the page transition is over, so that no colour is caught half faded in.
    const axe = async (include: string) => {
      // `every` is true for an empty list, so the wait ends at once when nothing is animated.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa']).analyze();
    };
    expect((await axe('app-order')).violations).toEqual([]);
    // The tap lands on a child of the card, so it must reach the card's own handler to open the
    // details.
    await tap(page, card.locator('.badge'));
    await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(page.locator('app-orderdetails ion-title')).toHaveText('D-01');
    expect((await axe('app-orderdetails')).violations).toEqual([]);
  });

  test('returning from the details rebuilds the list from offset 0', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: deliveredRun(15) });
    await openOrders(page, openSignedIn);
    await expect(orderCards(page)).toHaveCount(10);
    await scrollToEnd(page, 'app-order');
    await expect(orderCards(page)).toHaveCount(15);
    // The baseline before leaving: two pages loaded. The later list of offsets is read against it.
    expect(await offsetsAsked(server)).toEqual(['0', '10']);

    // Back at the top, so that no scroll near the end asks for more while we look at the details.
    await orders(page)
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    // Without `exact`, a part of the accessible name is enough to find the card.
    await tap(page, page.getByRole('button', { name: '#D-02 ' }));
    await expect(page.locator('app-orderdetails ion-title')).toHaveText('D-02');
    await tap(page, page.locator('app-orderdetails ion-back-button'));
    await expect(page).toHaveURL(/\/tabs\/orders$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The reload starts on return and reaches the log a little later, hence the poll. The final
    // '0' shows a fresh start rather than a continuation at 20.
    await expect.poll(() => offsetsAsked(server)).toEqual(['0', '10', '0']);
    // Cards 11 to 15 from the earlier visit must be gone; a list of ten texts fails if there are
    // more cards.
    await expect(orderCards(page).locator('.number')).toHaveText(names(1, 10));
    await expect(orderLoader(page)).toHaveCount(1);
  });

  test('a page delayed past a pull-to-refresh is dropped', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: deliveredRun(10) });
    // Collects the shipment answers as the browser receives them, which the server's request log
    // can't show. The Home tab's answers count too, so later checks compare with a starting count.
    const answered: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(METHOD.shipments)) answered.push(response.request().postData() ?? '');
    });
    await openOrders(page, openSignedIn);
    await expect(orderCards(page)).toHaveCount(10);

    // Leave the tab, so that coming back is a show whose first page is held back by the server.
    await openTab(page, 'profile');
    // Set after leaving the tab and limited to one call, so the delay meets the first page of the
    // next visit and the refresh that follows is answered without it.
    await server.fault({ method: METHOD.shipments, delayMs: 2000, count: 1 });
    const answeredBefore = answered.length;
    await tap(page, 'ion-tab-button[tab="orders"]');
    await expect.poll(() => offsetsAsked(server)).toEqual(['0', '0']);
    // The tab was left with ten cards. None may be visible now, because showing the tab starts the
    // list again while its first page is still held.
    await expect(orderCards(page)).toHaveCount(0);

    await pullToRefresh(page, 'app-order');
    await expect.poll(() => offsetsAsked(server)).toEqual(['0', '0', '0']);
    await expect(orderCards(page)).toHaveCount(10);
    // The refresh was answered while the held page was still on its way.
    expect(answered.length).toBe(answeredBefore + 1);
    // The held answer needs two seconds, so the poll gets a longer limit. Waiting for it matters:
    // the checks below mean something just because the stale page has arrived.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBe(answeredBefore + 2);
    // Both answers carry the same ten shipments. If the late one were appended the list would show
    // twenty cards, so ten means it was discarded.
    await expect(orderCards(page).locator('.number')).toHaveText(names(1, 10));
    await expect(orderLoader(page)).toHaveCount(1);
  });
});

test.describe('the order details, in another time zone and language', () => {
  // Settings that expose wrong formatting. '2026-01-05' read as midnight UTC is still January 4 in
  // Los Angeles, and German rules would print 1.234,50 where the app must show 1,234.50.
  test.use({ timezoneId: 'America/Los_Angeles', locale: 'de-DE' });

  // One row is one shipment with the texts expected for it. Each seeded name must be unique, since
  // the test finds the card by it.
  const table: {
    case: string;
    shipment: Record<string, unknown>;
    /**
     * The date text, expected alike on the card and in the details summary.
     */
    card: string;
    /**
     * The contact lines in order: phone if given, address, vendor heading, vendor address. In an
     * address the street keeps its comma even when empty, an empty state, city or country drops
     * out with its comma, and the postal code ends the line. So no vendor state and no code gives
     * '4 Church Street,Bengaluru,India,'.
     */
    contact: string[];
    /**
     * `description` is the expected HTML, not the text: harmless tags stay, while the image and
     * script of the third case must be removed. A null `note` means that no note element is drawn
     * at all.
     */
    items: { name: string; description: string; note: string | null; qty: string }[];
    /**
     * Rows that set no order_total expect the amount that `delivered` supplies by default.
     */
    total: string;
  }[] = [
    {
      case: 'everything given',
      shipment: delivered({
        name: 'D-01',
        document_name: 'ORD-0101',
        delivered_date: '2026-01-05',
        order_total: 1234.5,
        items: [
          {
            item_name: 'Masala Dosa',
            attribute_description: '<b>Large</b><br>Extra chutney',
            special_instruction: 'No onions',
            quantity: 2,
          },
          {
            item_name: 'Filter Coffee',
            attribute_description: 'Regular',
            special_instruction: '',
            quantity: 1,
          },
        ],
      }),
      card: 'Jan 5, 2026',
      contact: [
        '9845012345',
        '12 MG Road,Karnataka,Bengaluru,India,560001',
        'Vendor Address',
        '4 Church Street,Karnataka,Bengaluru,India,560025',
      ],
      items: [
        {
          name: 'Masala Dosa',
          description: '<b>Large</b><br>Extra chutney',
          note: 'Note: No onions',
          qty: 'Qty:2',
        },
        { name: 'Filter Coffee', description: 'Regular', note: null, qty: 'Qty:1' },
      ],
      total: '₹1,234.50',
    },
    {
      case: 'no phone, no postal codes, no items',
      shipment: delivered({
        name: 'D-02',
        document_name: 'ORD-0102',
        phone: '',
        zipcode: '',
        vendor_zipcode: '',
        vendor_state: '',
        delivered_date: '2026-01-05 23:30:00.123456',
        order_total: '98765.4',
        items: [],
      }),
      card: 'Jan 5, 2026',
      contact: [
        '12 MG Road,Karnataka,Bengaluru,India,',
        'Vendor Address',
        '4 Church Street,Bengaluru,India,',
      ],
      items: [],
      total: '₹98,765.40',
    },
    {
      case: 'a bare street, null items and hostile markup',
      shipment: delivered({
        name: 'D-03',
        document_name: 'ORD-0103',
        phone: undefined,
        state: '',
        city: '',
        country: '',
        zipcode: '',
        vendor_address: '',
        delivered_date: '2026-01-04',
        items: [
          {
            item_name: 'Idli',
            attribute_description:
              '<i>soft</i><img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>',
            special_instruction: 'Ring twice',
            quantity: 3,
          },
        ],
      }),
      card: 'Jan 4, 2026',
      contact: ['12 MG Road,', 'Vendor Address', ',Karnataka,Bengaluru,India,560025'],
      items: [{ name: 'Idli', description: '<i>soft</i>', note: 'Note: Ring twice', qty: 'Qty:3' }],
      total: '₹1,234.50',
    },
    {
      case: 'null items',
      shipment: delivered({
        name: 'D-04',
        document_name: 'ORD-0104',
        delivered_date: '2025-12-31',
        items: null,
      }),
      card: 'Dec 31, 2025',
      contact: [
        '9845012345',
        '12 MG Road,Karnataka,Bengaluru,India,560001',
        'Vendor Address',
        '4 Church Street,Karnataka,Bengaluru,India,560025',
      ],
      items: [],
      total: '₹1,234.50',
    },
  ];

  test('each shipment reads exactly by the address rule, with US dates and amounts', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // All rows are seeded together and fit within one page of ten, so no scrolling is needed to
    // reach a card.
    await server.seed({ drivers: [RAVI], shipments: table.map((row) => row.shipment) });
    await openOrders(page, openSignedIn);
    await expect(orderCards(page)).toHaveCount(table.length);
    const details = page.locator('app-orderdetails');

    for (const row of table) {
      // The step name puts the failing case into the report, as the rows share one test.
      await test.step(row.case, async () => {
        const name = String(row.shipment['name']);
        const card = page.getByRole('button', { name: `#${name} ` });
        await expect(card.locator('.date')).toHaveText(row.card);
        await expect(card.locator('.total')).toHaveText(row.total);
        await tap(page, card);

        // Tapped while the details seen before were still leaving: those go once the new ones are in.
        await expect(details).toHaveCount(1);
        await expect(details.locator('ion-title')).toHaveText(name);
        // No row overrides the customer's name, so it is the same for all of them.
        await expect(details.locator('.summary .customer')).toHaveText('Asha Rao');
        await expect(details.locator('.summary .date')).toHaveText(row.card);
        // The title shows the shipment's name and the summary its document name, so D-01 appears
        // with '#ORD-0101'. The differing values catch a mix-up of the two.
        await expect(details.locator('.summary .order-number')).toHaveText(
          `#${String(row.shipment['document_name'])}`,
        );
        await expect(details.locator('.contact > *')).toHaveText(row.contact);
        // An empty or undefined phone must leave no row behind, not an empty one.
        await expect(details.locator('.phone-row')).toHaveCount(row.contact[0] === '9845012345' ? 1 : 0);
        await expect(details.locator('.items-header > span')).toHaveText(['Items', 'Quantity']);
        const items = details.locator('.item-row');
        // An empty array and null both expect zero rows here.
        await expect(items).toHaveCount(row.items.length);
        for (const [i, item] of row.items.entries()) {
          await expect(items.nth(i).locator('.item-name')).toHaveText(item.name);
          // innerHTML is read once without retrying, so it comes after the name check has waited
          // for the row. A text check would miss markup that was kept or escaped wrongly.
          expect(await items.nth(i).locator('.item-description').innerHTML()).toBe(item.description);
          await expect(items.nth(i).locator('.item-note')).toHaveCount(item.note === null ? 0 : 1);
          if (item.note !== null) await expect(items.nth(i).locator('.item-note')).toHaveText(item.note);
          await expect(items.nth(i).locator('.item-qty')).toHaveText(item.qty);
        }
        await expect(details.locator('.total-row')).toHaveText(`Total${row.total}`);
        // The markup in the third case sets this flag if its script or image handler runs, so it
        // has to stay undefined.
        expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
        await expect(details).not.toContainText(/undefined|NaN|\[object Object\]/);

        // Taken before going back, because the return itself causes the one extra request awaited
        // below.
        const asked = (await ordersRequests(server)).length;
        await tap(page, details.locator('ion-back-button'));
        await expect(page).toHaveURL(/\/tabs\/orders$/);
        // The old cards go when the list is rebuilt: wait for the new load before the next tap.
        await expect.poll(async () => (await ordersRequests(server)).length).toBe(asked + 1);
        await expect(orderCards(page)).toHaveCount(table.length);
      });
    }
  });
});
