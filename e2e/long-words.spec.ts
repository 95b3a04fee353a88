/*
 * Fills the cards and screens with a 60-character word that offers no place to break, and checks
 * that the layout holds. Two measures carry the tests: `overflowing` lists elements that stick out
 * to the right, and `textBox` gives the line count and width of a figure's text. Where a list
 * shows an ordinary card and a long one, `expectKeptWidth` compares them by position, so the
 * ordinary record has to be seeded first. Measuring starts only after `settle`, and a screenshot
 * is taken before the checks so that a failing run has one as well.
 */
import type { Page } from '@playwright/test';
import { cards } from './support/home';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { orderCards } from './support/orders';
import { METHOD } from './support/sandbox';
import { settle } from './support/settle';

/** A 60-character word without a break: a name, a status or an address as a server may send it. */
const WORD = 'Venkataramanasubrahmanyaswamyvaradarajaperumalsrinivasanxyz1';

/** Every text member a card or a screen shows, given the long word. */
const LONG = {
  first_name: WORD,
  last_name: WORD,
  document_name: WORD,
  name: WORD,
  payment_method_name: WORD,
  address: WORD,
  city: WORD,
  state: WORD,
  country: WORD,
  vendor_address: WORD,
  vendor_city: WORD,
  business_info: { business_address: WORD },
  items: [
    { item_name: WORD, attribute_description: `<b>${WORD}</b>`, special_instruction: WORD, quantity: 12 },
  ],
};

/** Elements that reach past the right edge of the screen, on the page in front. */
async function overflowing(page: Page, screen: string): Promise<string[]> {
  // The callback runs in the browser, so it can use only its argument and what it defines itself.
  return page.locator(screen).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const visit = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: on a 390 px screen a right edge at 390.4
      // passes and one at 390.6 is listed. Elements without width are skipped, though their
      // children are still visited.
      if (r.width > 0 && r.right > width + 0.5) {
        out.push(`${el.localName}.${el.className} right=${Math.round(r.right)}`);
      }
      for (const child of Array.from(el.children)) visit(child);
      // `children` does not reach into a shadow root, where Ionic components keep their inner
      // parts, so it is walked separately.
      if (el.shadowRoot) for (const child of Array.from(el.shadowRoot.children)) visit(child);
    };
    visit(root);
    // Five entries are enough to find the cause and keep the failure message short; an empty list
    // still means no overflow.
    return out.slice(0, 5);
  });
}

/**
 * The line boxes and width of an element's own text, icons beside it left out: a figure that keeps its
 * width stays on one line.
 */
async function textBox(
  page: Page,
  selector: string,
  index: number,
): Promise<{ lines: number; width: number }> {
  return page
    .locator(selector)
    .nth(index)
    .evaluate((el) => {
      const rects: DOMRect[] = [];
      // Visits text nodes only, so an icon element adds neither width nor a line.
      const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        // A range gives a rectangle for each line its text is broken into. Those without width are
        // dropped, as they show nothing.
        rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0));
      }
      // Tops are rounded so that pieces of one line count once: 100.2 and 100.4 both become 100,
      // while 100 and 118 make two lines.
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      // Without rectangles `left` and `right` are infinite, so the width is set to 0. The line
      // count is then 0 too, which a check for one line rejects.
      return { lines: tops.size, width: rects.length === 0 ? 0 : Math.round(right - left) };
    });
}

/** The same figure on the card with ordinary texts (index 0) and on the card with the long word (1). */
async function expectKeptWidth(page: Page, selector: string): Promise<void> {
  const plain = await textBox(page, selector, 0);
  const long = await textBox(page, selector, 1);
  // Equality covers lines and width together, so it needs the same figure text on both cards;
  // `LONG` therefore may only change the words around it.
  expect(long, `${selector} beside the long word`).toEqual(plain);
  expect(plain.lines, selector).toBe(1);
}

test.describe('long unbroken words wrap in their own column', () => {
  test('Home cards: amount, distance, count and buttons keep their size', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The order matters: index 0 must be the ordinary shipment and index 1 the long one.
    await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment(LONG)] });
    await openSignedIn({ ...RAVI_STORED, DriverName: WORD });
    await expect(cards(page)).toHaveCount(2);
    // One panel opens at a time: the long card's.
    await tap(page, cards(page).nth(1).locator('.block.items'));
    await expect(cards(page).nth(1).locator('.block.items')).toHaveAttribute('aria-expanded', 'true');
    await settle(page, 'app-home');
    await page.screenshot({ path: 'test-results/long-words-home.png', fullPage: true });
    expect(await overflowing(page, 'app-home')).toEqual([]);
    for (const figure of ['.amount', '.distance', '.count', '.delivered']) {
      await expectKeptWidth(page, `app-home ${figure}`);
    }
    expect((await textBox(page, 'app-home .quantity', 0)).lines).toBe(1);
    for (const button of ['.icon-button', '.delivered']) {
      // The selector takes the buttons of both cards, and each becomes a text such as "48x48" that
      // can be compared.
      const sizes = await page
        .locator(`app-home .card:nth-child(2) ${button}, app-home .card:nth-child(1) ${button}`)
        .evaluateAll((els) => els.map((el) => `${el.clientWidth}x${el.clientHeight}`));
      // One distinct size means that no button was squeezed. If nothing matched, the set would
      // have size 0 and the check would fail as well.
      expect(new Set(sizes).size, `${button}: ${sizes.join(', ')}`).toBe(1);
    }
  });

  test('delivered cards and the order details: the total, the date and the number keep their width', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [delivered({ name: 'ORD-1' }), delivered(LONG)] });
    // A status as another server may word it: the stand-in only lists the ones it calls "Delivered".
    await page.route(`**/api/method/${METHOD.shipments}`, async (route) => {
      // Lets the request through and edits the genuine reply, so the ordinary card keeps its
      // status and only the entry named with the long word changes.
      const response = await route.fetch();
      const reply = (await response.json()) as { message?: Record<string, unknown>[] };
      for (const entry of reply.message ?? []) {
        if (entry['name'] === WORD) entry['status'] = WORD;
      }
      // Status and headers come from the fetched response; `json` replaces the body.
      await route.fulfill({ response, json: reply });
    });
    // Opened after the route is in place, so the first request for the list is already covered by
    // it.
    await openSignedIn(RAVI_STORED);
    await tap(page, 'ion-tab-button[tab="orders"]');
    const list = orderCards(page);
    await expect(list).toHaveCount(2);
    await settle(page, 'app-order');
    await page.screenshot({ path: 'test-results/long-words-orders.png' });
    expect(await overflowing(page, 'app-order')).toEqual([]);
    for (const figure of ['.total', '.date', '.phone']) {
      await expectKeptWidth(page, `app-order ${figure}`);
    }

    // Opens the card with the long texts, the second in the list.
    await tap(page, list.nth(1));
    await settle(page, 'app-orderdetails');
    await page.screenshot({ path: 'test-results/long-words-details.png', fullPage: true });
    expect(await overflowing(page, 'app-orderdetails')).toEqual([]);
    // This screen shows one order, so there is no ordinary neighbour to compare with and only the
    // line count is checked.
    for (const figure of ['.total-value', '.date', '.item-row .item-qty']) {
      expect((await textBox(page, `app-orderdetails ${figure}`, 0)).lines, figure).toBe(1);
    }
  });

  test('Profile: the name and the address wrap beside the edit button', async ({ page, openSignedIn }) => {
    await openSignedIn({ ...RAVI_STORED, DriverName: WORD, DriverId: `${WORD}@brindle.example` });
    await tap(page, 'ion-tab-button[tab="profile"]');
    await settle(page, 'app-profile');
    await page.screenshot({ path: 'test-results/long-words-profile.png' });
    expect(await overflowing(page, 'app-profile')).toEqual([]);
    const edit = await page.locator('app-profile .edit').boundingBox();
    // The exact width shows that the long name did not shrink the button; a missing box gives
    // undefined and fails.
    expect(edit?.width).toBe(56);
  });
});
