/*
 * Checks the block above the signature surface that tells the driver what to collect and from
 * whom. `openFor` seeds one shipment, signs the driver in and waits until the drawing pad is
 * attached; a test then compares the two text lines with the seeded record. `expectLaidOut`
 * measures the screen from header to footer, so the block cannot gain room at the expense of the
 * surface or the buttons. The cash test goes on to submit and follows the requests at the server,
 * while the last group repeats the layout checks on several screen sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { legibility } from './support/contrast';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { ALL_PAYLOADS, foreignMarkup, watchForIntrusions } from './support/hostile';
import { chainAtServer, type SandboxClient } from './support/sandbox';
import { openSignatureFromHome } from './support/screens';
import { sign, signatureSurface } from './support/signature';

/**
 * In CSS pixels from the top left corner of the viewport, so a bottom edge is `y + height`.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Scoped to the signature page, since Ionic leaves the Home page beneath it in the document.
 */
const block = (page: Page) => page.locator('app-signature .collect');
const cash = (page: Page) => block(page).locator('.cash');
const who = (page: Page) => block(page).locator('.who');

/**
 * Playwright gives null for an element that is not visible. The check turns that into a failure
 * labelled "drawn" instead of a type error in later arithmetic.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  return box!;
}

/** Signs Ravi in with one shipment and opens its signature screen from the Home card. */
async function openFor(
  page: Page,
  server: SandboxClient,
  openSignedIn: (entries: Record<string, string>) => Promise<void>,
  overrides: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // Returned to the caller because `shipment` fills in fields the overrides leave out, such as the
  // names the expected texts are built from.
  const entry = shipment(overrides);
  // Seeded before the sign-in, as the Home card used to open the screen comes from the server's
  // data.
  await server.seed({ drivers: [RAVI], shipments: [entry] });
  await openSignedIn(RAVI_STORED);
  await openSignatureFromHome(page, server);
  await expect(page.locator('app-signature')).toHaveCount(1);
  // The inline style appears when the pad attaches; strokes drawn earlier would not be picked up.
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
  return entry;
}

/**
 * Between the header and the surface, the surface at its drawing size above the footer, the footer on the
 * screen: nothing of the surface or the footer is out of sight.
 */
async function expectLaidOut(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  const header = await boxOf(page.locator('app-signature ion-header'));
  const area = await boxOf(block(page));
  const surface = await boxOf(signatureSurface(page));
  const footer = await boxOf(page.locator('app-signature ion-footer'));
  // The surface has a fixed size, so the rest must share what remains: a screen 640 high leaves
  // 190 pixels for header, block and footer, one 610 high leaves 160.
  expect([surface.width, surface.height]).toEqual([340, 450]);
  // From here each part must start at or below the end of the one before: header, block, surface,
  // footer. The half pixel allowed at the bottom absorbs fractional layout sizes.
  expect(area.y).toBeGreaterThanOrEqual(header.y + header.height);
  expect(surface.y).toBeGreaterThanOrEqual(area.y + area.height);
  expect(surface.y + surface.height).toBeLessThanOrEqual(footer.y);
  expect(footer.y + footer.height).toBeLessThanOrEqual(viewport.height + 0.5);
  // A button could stick out of a footer that itself fits, so both are measured on their own.
  for (const button of ['Clear', 'Submit']) {
    const b = await boxOf(page.getByRole('button', { name: button }));
    expect(b.y + b.height, button).toBeLessThanOrEqual(viewport.height + 0.5);
  }
}

test.describe('the signature screen: the cash and the customer above the surface', () => {
  test('a cash shipment: "Collect ₹340 in cash", the customer and the order, read before the surface; the confirmation sends what it always sent', async ({
    page,
    server,
    openSignedIn,
  }) => {
    const entry = await openFor(page, server, openSignedIn, {
      first_name: 'Priya',
      last_name: 'Sharma',
      outstanding_amount: 340,
      order_total: 340,
    });
    const name = entry['name'] as string;
    const order = entry['document_name'] as string;

    await expect(cash(page)).toHaveText('Collect ₹340 in cash');
    await expect(who(page)).toHaveText(`Priya Sharma · ${order}`);
    await expectLaidOut(page);
    const [first, second] = [await boxOf(cash(page)), await boxOf(who(page))];
    // The second line has to begin where the first ends, give or take half a pixel; side by side,
    // both would start at about the same height.
    expect(second.y, 'two lines').toBeGreaterThanOrEqual(first.y + first.height - 0.5);

    // Read in this order: the header, the block, then the surface.
    const tree = await page.locator('app-signature').ariaSnapshot();
    // A position in the snapshot text stands for the reading order. A later text that is missing
    // gives -1 and fails its comparison. The search respects case, so "signature" from the header
    // is not confused with "Signature pad".
    const at = (text: string) => tree.indexOf(text);
    expect(at('Collect ₹340 in cash')).toBeGreaterThan(at('signature'));
    expect(at(`Priya Sharma · ${order}`)).toBeGreaterThan(at('Collect ₹340 in cash'));
    expect(at('Signature pad')).toBeGreaterThan(at(`Priya Sharma · ${order}`));

    // Pairs a line with its expected font size. A contrast ratio of 4.5 is what WCAG level AA asks
    // of normal text.
    for (const [line, size] of [
      [cash(page), 20],
      [who(page), 14],
    ] as const) {
      const drawn = await legibility(line);
      expect(drawn.ratio, `${drawn.fg} on ${drawn.bg}`).toBeGreaterThanOrEqual(4.5);
      expect(drawn.opacity).toBe(1);
      expect(drawn.fontSize).toBe(size);
    }
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.collect .cash')!).fontWeight),
    ).toBe('700');

    // Drops the requests made while signing in and opening the screen, leaving the confirmation's
    // own for the checks below.
    await server.clearRequests();
    await sign(page);
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(page.getByText('Order delivered successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    const chain = await chainAtServer(server);
    expect(chain.statuses).toHaveLength(1);
    const [status] = chain.statuses;
    // Fields are kept as name and value pairs, so this fixes their order as well as their names.
    expect(status.fields?.map(([field]) => field)).toEqual(['shipment', 'status', 'signature']);
    expect(status.fields?.slice(0, 2)).toEqual([
      ['shipment', name],
      ['status', 'Delivered'],
    ]);
    expect(status.fields?.[2]?.[1]).toMatch(/^data:image\/png;base64,/);
    expect(chain.reads.map((r) => r.fields)).toEqual([
      [
        ['name', order],
        ['doctype', 'Order'],
      ],
    ]);
    // The amount travels as text: the seeded number 340 arrives as '340'.
    expect(chain.payments.map((r) => r.fields)).toEqual([
      [
        ['order', order],
        ['mode_of_payment', 'Cash'],
        ['amount', '340'],
      ],
    ]);
    // The sequence numbers show the order of arrival: status change, order read, payment.
    expect(status.seq).toBeLessThan(chain.reads[0].seq);
    expect(chain.reads[0].seq).toBeLessThan(chain.payments[0].seq);
  });

  // Zero and null are told apart: zero is a known amount and gets its own text, while null leaves
  // the cash line out altogether.
  for (const [amount, shown] of [
    [0, 'Nothing to collect'],
    [null, undefined],
  ] as const) {
    test(`an outstanding amount of ${String(amount)}: ${shown === undefined ? 'the customer line alone' : `"${shown}"`}`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      const entry = await openFor(page, server, openSignedIn, { outstanding_amount: amount });
      await expect(who(page)).toHaveText(`Asha Rao · ${entry['document_name'] as string}`);
      if (shown === undefined) {
        await expect(cash(page)).toHaveCount(0);
      } else {
        await expect(cash(page)).toHaveText(shown);
      }
      await expectLaidOut(page);
    });
  }

  test('hostile texts in the name and the order show as text', async ({ page, server, openSignedIn }) => {
    // Set up before the first page load, so that markup coming to life on Home, ahead of the
    // signature screen, would be noticed too.
    const watch = await watchForIntrusions(page, new URL(server.url).origin);
    await openFor(page, server, openSignedIn, {
      first_name: ALL_PAYLOADS,
      last_name: ALL_PAYLOADS,
      document_name: ALL_PAYLOADS,
    });
    await expect(who(page)).toHaveText(`${ALL_PAYLOADS} ${ALL_PAYLOADS} · ${ALL_PAYLOADS}`);
    await expect(cash(page)).toHaveText('Collect ₹250 in cash');
    expect(await foreignMarkup(page, 'app-signature')).toEqual([]);
    // However long the name, the block keeps its two lines and the surface its place.
    await expectLaidOut(page);
    const [first, second] = [await boxOf(cash(page)), await boxOf(who(page))];
    // The customer line has the smaller font, 14 against 20, so as a single line it is lower than
    // the cash line. A long name that wrapped would make it taller and fail here.
    expect(second.height).toBeLessThan(first.height);
    await watch.expectNone();
  });

  // Phones from tall to short: where the two lines and the whole surface do not fit between the header and
  // the footer, the block takes one line.
  for (const [width, height, lines] of [
    [390, 844, 2],
    [375, 667, 2],
    [360, 640, 2],
    [360, 620, 1],
    [390, 610, 1],
  ] as const) {
    test.describe(`on a ${width} by ${height} screen`, () => {
      // The viewport must be known before the page is created, which is why the sizes have a
      // describe block each and are not changed inside a test.
      test.use({ viewport: { width, height } });

      test(`the block takes ${lines === 1 ? 'one line' : 'two lines'}; the surface and the footer stay whole`, async ({
        page,
        server,
        openSignedIn,
      }) => {
        // The fraction shows how the amount is written: 1249.5 appears without a padded second
        // decimal or a thousands separator.
        const entry = await openFor(page, server, openSignedIn, { outstanding_amount: 1249.5 });
        await expect(cash(page)).toHaveText('Collect ₹1249.5 in cash');
        await expect(who(page)).toHaveText(`Asha Rao · ${entry['document_name'] as string}`);
        await expectLaidOut(page);
        const [first, second] = [await boxOf(cash(page)), await boxOf(who(page))];
        if (lines === 2) {
          expect(second.y).toBeGreaterThanOrEqual(first.y + first.height - 0.5);
        } else {
          // Side by side on one line, the amount first, both in sight.
          expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
          // The customer line starts above the bottom of the cash line, so the two overlap in
          // height and share one row.
          expect(second.y).toBeLessThan(first.y + first.height);
          expect(second.width).toBeGreaterThan(0);
          // Content wider than its box would mean a cut-off amount. In one row it is the customer
          // line that may give way, and it must merely keep some width.
          expect(await cash(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        }
        await page.screenshot({ path: test.info().outputPath(`signature-${width}x${height}.png`) });
      });
    });
  }
});
