/*
 * Follows a signature from the finger on the surface to the records at the server, including the
 * cases where nothing may be sent. `openSignature` seeds the server, signs the driver in, opens
 * the screen and empties the request log, so later counts start from the open screen. Tests then
 * draw, submit and compare three views: the page, the logged requests and the server's stored
 * state. The log also holds refused requests, whereas the state shows what took effect, and the
 * failure and double-tap tests depend on that difference. The final group decodes the exported
 * image to check its size and where the ink lies.
 */
import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { type Point, tap } from './support/gestures';
import { type LoggedRequest, METHOD, type SandboxClient } from './support/sandbox';
import { messageBox, openSignatureFromHome } from './support/screens';
import { drawOnSurface, sign, signatureSurface, surfaceIsBlank } from './support/signature';

/**
 * Both the test for a PNG data URL and the cut before its base64 part rely on this exact text.
 */
const PNG_PREFIX = 'data:image/png;base64,';
const NO_SIGNATURE = 'Please enter the signature';
const DELIVERED = 'Order delivered successfully';

/**
 * Holds the shipment as it was seeded, so that a test can read the names `shipment` chose by
 * itself.
 */
interface Opened {
  entry: Record<string, unknown>;
}

/** Signs Ravi in with the given shipment and opens its signature screen from the Home card. */
async function openSignature(
  page: Page,
  server: SandboxClient,
  openSignedIn: (entries: Record<string, string>) => Promise<void>,
  overrides: Record<string, unknown> = {},
  orders?: Record<string, unknown>[],
  others: Record<string, unknown>[] = [],
): Promise<Opened> {
  const entry = shipment(overrides);
  // The `orders` key is left out entirely unless a test passes orders of its own. Two tests do so,
  // to make the order's amount differ from the shipment's.
  await server.seed({ drivers: [RAVI], shipments: [entry, ...others], ...(orders ? { orders } : {}) });
  await openSignedIn(RAVI_STORED);
  await openSignatureFromHome(page, server);
  await surfaceReady(page);
  // Comes last, after the surface is ready. Reads made while Home and this screen loaded would
  // otherwise be counted as part of the confirmation.
  await server.clearRequests();
  return { entry };
}

/**
 * The pad attaches once the page has entered: it sets the canvas' inline size and touch handling. A screen
 * opened again while the one before still leaves shares the document with it until that one is gone.
 */
async function surfaceReady(page: Page): Promise<void> {
  // Waits for a leaving copy of the page to go first. With two in the document, the surface
  // locator would match two canvases and Playwright's strict mode would reject it.
  await expect(page.locator('app-signature')).toHaveCount(1);
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
}

function submit(page: Page): Promise<void> {
  return tap(page, page.getByRole('button', { name: 'Submit' }));
}

/** Two quick finger taps on the same spot, the second landing whatever now lies there. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // Measured once, before the first touch, so the second goes to the same point even if the
  // loading indicator has covered the button by then. An ordinary Playwright tap would wait for
  // the button to be reachable and hide the very case under test.
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 2; i++) {
    // A touch is held for 40 ms and followed by a pause of 20 ms, so the second begins roughly 60
    // ms after the first, plus the time the calls take. `touchEnd` has to carry an empty list of
    // points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(20);
  }
  await cdp.detach();
}

/** Whether the image holds any ink within 2 pixels of each point. */
function inkAt(page: Page, dataUrl: string, points: Point[]): Promise<boolean[]> {
  // The callback runs inside the browser and cannot see variables of the test, so the image and
  // the points are handed over as an argument. Points are counted in pixels of the exported image.
  return page.evaluate(
    async ({ url, at }) => {
      const image = new Image();
      image.src = url;
      // Drawing an image that has not finished decoding would leave the canvas empty and report no
      // ink anywhere.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => {
        // Reads a square of 5 by 5 pixels around the point: for [180, 323] that is columns 178 to
        // 182 and rows 321 to 325. The margin tolerates small shifts from smoothing or scaling.
        const { data } = context.getImageData(x - 2, y - 2, 5, 5);
        // Pixels come as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
        // the alpha values. Ink means an alpha above zero, which relies on the export having a
        // transparent background.
        return data.some((value, i) => i % 4 === 3 && value > 0);
      });
    },
    { url: dataUrl, at: points },
  );
}

/** Width, height, bit depth and colour type from the header of a PNG sent as a data URL. */
function pngHeader(dataUrl: string): { width: number; height: number; bitDepth: number; colourType: number } {
  expect(dataUrl.startsWith(PNG_PREFIX)).toBe(true);
  const bytes = Buffer.from(dataUrl.slice(PNG_PREFIX.length), 'base64');
  // The eight bytes that open a PNG file. Checking them first makes sure that the offsets read
  // below mean what they should.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The first chunk has its length in bytes 8 to 11 and its type in bytes 12 to 15; its data
  // starts at byte 16.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // Numbers in a PNG are stored with the highest byte first: the bytes 00 00 01 54 give a width of
  // 340, and 00 00 01 c2 a height of 450.
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24]!,
    colourType: bytes[25]!,
  };
}

/** The confirmation's own requests: status change, order read, payment, in the order received. */
async function confirmationRequests(server: SandboxClient): Promise<LoggedRequest[]> {
  const all = await server.requests();
  // Document lists are read for other doctypes too, so the method alone does not identify the
  // order read; its `doctype` field must be "Order". The log's sequence is kept, which lets tests
  // take the result apart by position.
  return all.filter(
    (r) =>
      r.method === METHOD.shipmentStatus ||
      r.method === METHOD.payment ||
      (r.method === METHOD.getDocList &&
        r.fields?.some(([name, value]) => name === 'doctype' && value === 'Order')),
  );
}

async function payments(server: SandboxClient): Promise<unknown[]> {
  // Taken from the server's state and not from the log: a refused payment is logged as a request
  // but does not appear here.
  return (await server.state<{ payments: unknown[] }>()).payments;
}

async function loadingClosed(page: Page): Promise<void> {
  // Has a limit of its own because the indicator may stay open for some seconds, even beyond the
  // return to Home.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('the signature screen', () => {
  test('opens from the Home card without the tab bar, laid out as a card over two half-width buttons', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openSignature(page, server, openSignedIn);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(page.locator('app-signature ion-title')).toHaveText('signature');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    const canvas = await signatureSurface(page).boundingBox();
    expect(canvas?.width).toBe(340);
    expect(canvas?.height).toBe(450);
    const clear = await page.getByRole('button', { name: 'Clear' }).boundingBox();
    const send = await page.getByRole('button', { name: 'Submit' }).boundingBox();
    const viewport = page.viewportSize()!;
    expect(clear && send).toBeTruthy();
    // "Clear" ends before "Submit" begins; the checks after it allow one pixel of difference in
    // width and height on the screen.
    expect(clear!.x + clear!.width).toBeLessThanOrEqual(send!.x);
    expect(Math.abs(clear!.width - send!.width)).toBeLessThanOrEqual(1);
    // On a viewport 390 wide, for example, the button must be wider than 171 pixels, so gaps and
    // margins may take up to 24 from its half.
    expect(clear!.width).toBeGreaterThan(viewport.width / 2 - 24);
    expect(Math.abs(clear!.y - send!.y)).toBeLessThanOrEqual(1);
    expect(clear!.y).toBeGreaterThan(canvas!.y + canvas!.height);

    await sign(page);
    expect(await surfaceIsBlank(page)).toBe(false);
    await page.screenshot({ path: test.info().outputPath('signature.png') });
  });

  test.describe('a missing signature', () => {
    test('"Submit" on the untouched surface sends nothing and asks for the signature', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openSignature(page, server, openSignedIn);
      await submit(page);
      await expect(page.getByText(NO_SIGNATURE)).toBeVisible();
      // Waiting for the message to disappear also gives a wrongly sent request time to reach the
      // log before it is read.
      await expect(page.getByText(NO_SIGNATURE)).toBeHidden();
      expect(await confirmationRequests(server)).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
    });

    test('drawing, "Clear" then "Submit" sends nothing and asks for the signature', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openSignature(page, server, openSignedIn);
      await sign(page);
      expect(await surfaceIsBlank(page)).toBe(false);
      await tap(page, page.getByRole('button', { name: 'Clear' }));
      // Confirms that the surface is really empty before submitting, so the refusal that follows
      // is due to "Clear" and not to strokes that never landed.
      expect(await surfaceIsBlank(page)).toBe(true);
      await submit(page);
      await expect(page.getByText(NO_SIGNATURE)).toBeVisible();
      expect(await confirmationRequests(server)).toEqual([]);
    });

    test('the back control leaves without sending and the signature is gone when the screen opens again', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openSignature(page, server, openSignedIn);
      await sign(page);
      await tap(page, page.getByRole('button', { name: 'Back' }));
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // The button is still offered because leaving the screen changed nothing about the shipment.
      await expect(page.getByRole('button', { name: 'Delivered' })).toBeVisible();
      await tap(page, page.getByRole('button', { name: 'Delivered' }));
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      // Needed before looking at the surface: the page just left may still be in the document,
      // signature included.
      await surfaceReady(page);
      expect(await surfaceIsBlank(page)).toBe(true);
      expect(await confirmationRequests(server)).toEqual([]);
    });
  });

  test('a single dot counts as a signature', async ({ page, server, openSignedIn }) => {
    const { entry } = await openSignature(page, server, openSignedIn);
    // One point without movement, the centre of the 340 by 450 surface. A pad that recorded
    // nothing but lines would stay blank.
    await drawOnSurface(page, [[170, 225]]);
    expect(await surfaceIsBlank(page)).toBe(false);
    await submit(page);
    await expect(page.getByText(DELIVERED)).toBeVisible();
    const [status] = await confirmationRequests(server);
    expect(status?.fields?.[0]).toEqual(['shipment', entry['name']]);
    await expect(page.getByText(NO_SIGNATURE)).toHaveCount(0);
  });

  test.describe('a confirmation', () => {
    test('sends the status with the signature, reads the order, pays the cash, then shows the Home list again', async ({
      page,
      server,
      openSignedIn,
    }) => {
      // A second open shipment keeps the Home list from being empty afterwards, so the reload can
      // be seen to drop one entry and keep the other.
      const other = shipment({ first_name: 'Meera', last_name: 'Nair' });
      const { entry } = await openSignature(page, server, openSignedIn, {}, undefined, [other]);
      const name = entry['name'] as string;
      const order = entry['document_name'] as string;
      await sign(page);
      await submit(page);

      await expect(page.getByText(DELIVERED)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();

      // Whatever follows the third request lands in `more`, which must be empty. A missing request
      // leaves its name undefined and fails the checks on its fields.
      const [status, read, payment, ...more] = await confirmationRequests(server);
      expect(more).toEqual([]);
      expect(status?.method).toBe(METHOD.shipmentStatus);
      expect(status?.fields?.map(([field]) => field)).toEqual(['shipment', 'status', 'signature']);
      expect(status?.fields?.slice(0, 2)).toEqual([
        ['shipment', name],
        ['status', 'Delivered'],
      ]);
      const signature = status?.fields?.[2]?.[1] ?? '';
      // Colour type 6 is red, green and blue with alpha, at 8 bits each. The size is that of the
      // surface in CSS pixels, whatever the pixel density.
      expect(pngHeader(signature)).toEqual({ width: 340, height: 450, bitDepth: 8, colourType: 6 });
      expect(read?.fields).toEqual([
        ['name', order],
        ['doctype', 'Order'],
      ]);
      expect(payment?.method).toBe(METHOD.payment);
      expect(payment?.fields).toEqual([
        ['order', order],
        ['mode_of_payment', 'Cash'],
        ['amount', '250'],
      ]);
      expect(status!.seq).toBeLessThan(read!.seq);
      expect(read!.seq).toBeLessThan(payment!.seq);

      const state = await server.state<{
        shipments: { key: string; record: Record<string, unknown>; signature: string | null }[];
        payments: { order: string; mode_of_payment: string; amount: number }[];
      }>();
      const stored = state.shipments.find((s) => s.key === name);
      expect(stored?.record['status']).toBe('Delivered');
      // The stored text must equal the sent one in full, so a signature shortened or altered on
      // its way would show.
      expect(stored?.signature).toBe(signature);
      // Sent as the text '250', the amount is kept at the server as the number 250.
      expect(state.payments).toEqual([
        expect.objectContaining({ order, mode_of_payment: 'Cash', amount: 250 }),
      ]);

      // The list reloaded: only the other shipment still offers "Delivered" (the indicator hides the
      // page from the accessibility tree until it closes).
      await loadingClosed(page);
      await expect(page.getByText('Meera Nair', { exact: true })).toBeVisible();
      await expect(page.getByText(other['document_name'] as string, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Delivered' })).toHaveCount(1);
      await expect(page.getByText(order, { exact: true })).toHaveCount(0);
      await tap(page, page.locator('ion-tab-button[tab="orders"]'));
      // The word boundary after the name keeps a longer one from matching: a name ending in 1 is
      // not found in one ending in 10.
      await expect(page.getByRole('button', { name: new RegExp(`#${name}\\b`) })).toBeVisible();
    });

    test('the indicator is still over the Home list after the return', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openSignature(page, server, openSignedIn);
      await sign(page);
      await submit(page);
      await expect(page.getByText(DELIVERED)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // Looked at after the address has changed, so the indicator has outlived the signature
      // screen and covers Home.
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect(page.locator('ion-loading')).toContainText('Loading Please Wait...');
      await loadingClosed(page);
    });

    test('an order that owes nothing gets no payment', async ({ page, server, openSignedIn }) => {
      // The shipment keeps its default amount of 250 while its order owes 0. The missing payment
      // therefore shows that the order read decides whether to pay, not the amount on the
      // shipment.
      const { entry } = await openSignature(page, server, openSignedIn, { document_name: 'ORD-ZERO' }, [
        { name: 'ORD-ZERO', outstanding_amount: 0 },
      ]);
      expect(entry['outstanding_amount']).toBe(250);
      await sign(page);
      await submit(page);
      await expect(page.getByText(DELIVERED)).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      const methods = (await confirmationRequests(server)).map((r) => r.method);
      // The order is still read, since its amount is known only from that answer; the chain ends
      // there.
      expect(methods).toEqual([METHOD.shipmentStatus, METHOD.getDocList]);
      expect(await payments(server)).toEqual([]);
    });

    test("an order owing another amount is paid the shipment's own amount", async ({
      page,
      server,
      openSignedIn,
    }) => {
      // Counterpart of the test above: the order owes 999, which is enough to trigger a payment,
      // yet the sum comes from the shipment, 250.
      await openSignature(
        page,
        server,
        openSignedIn,
        { document_name: 'ORD-DIFF', outstanding_amount: 250 },
        [{ name: 'ORD-DIFF', outstanding_amount: 999 }],
      );
      await sign(page);
      await submit(page);
      await expect(page.getByText(DELIVERED)).toBeVisible();
      const payment = (await server.requests(METHOD.payment))[0];
      expect(payment?.fields).toEqual([
        ['order', 'ORD-DIFF'],
        ['mode_of_payment', 'Cash'],
        ['amount', '250'],
      ]);
      expect(await payments(server)).toEqual([expect.objectContaining({ order: 'ORD-DIFF', amount: 250 })]);
    });
  });

  test.describe('a failed request leaves the screen with the signature', () => {
    // `sent` is the number of confirmation requests logged up to and including the refused one, so
    // it is also the place of that request in the chain.
    const cases = [
      { label: 'the status change', method: METHOD.shipmentStatus, sent: 1 },
      { label: 'the order read', method: METHOD.getDocList, sent: 2 },
      { label: 'the payment', method: METHOD.payment, sent: 3 },
    ];
    for (const { label, method, sent } of cases) {
      test(`${label} refused: nothing further, no message, and "Submit" carries it on`, async ({
        page,
        server,
        openSignedIn,
      }) => {
        await openSignature(page, server, openSignedIn);
        // Set once the screen is open, so that reads made while opening it cannot use up the
        // fault. It applies to one request, which lets the second attempt through.
        await server.fault({ method, count: 1, status: 500 });
        await sign(page);
        await submit(page);
        // Waits for the refusal itself to be logged; the indicator could otherwise be found
        // missing before it had even opened.
        await expect.poll(async () => (await server.requests(method)).map((r) => r.status)).toEqual([500]);
        await loadingClosed(page);

        expect(await confirmationRequests(server)).toHaveLength(sent);
        expect(await payments(server)).toEqual([]);
        await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
        await expect(messageBox(page).el).toHaveCount(0);
        // The strokes have to survive the failure, as the second "Submit" is pressed without
        // signing again.
        expect(await surfaceIsBlank(page)).toBe(false);

        await submit(page);
        await expect(page.getByText(DELIVERED)).toBeVisible();
        await expect(page).toHaveURL(/\/tabs\/home$/);
        // Skips the requests of the first attempt and keeps those of the second.
        const methods = (await confirmationRequests(server)).map((r) => r.method).slice(sent);
        // Once the status is on the server, the same confirmation carries on without it.
        const rest = [METHOD.shipmentStatus, METHOD.getDocList, METHOD.payment].slice(sent === 1 ? 0 : 1);
        // If the status change was refused, the second attempt sends three requests. If the
        // payment was refused, it sends the order read and the payment, five in total with the
        // first three.
        expect(methods).toEqual(rest);
        expect(await payments(server)).toHaveLength(1);
      });
    }
  });

  test.describe('one confirmation at a time', () => {
    test('a double tap on "Submit" records one status change and one payment', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openSignature(page, server, openSignedIn);
      await sign(page);
      // The second touch arrives before the first confirmation can be expected to finish, so the
      // counts below show whether it started another.
      await doubleTap(page, page.getByRole('button', { name: 'Submit' }));
      await expect(page.getByText(DELIVERED)).toBeVisible();
      await loadingClosed(page);
      expect(await server.requests(METHOD.shipmentStatus)).toHaveLength(1);
      expect(await payments(server)).toHaveLength(1);
    });

    test('a tap after the indicator closed, while the status change is pending, is refused', async ({
      page,
      server,
      openSignedIn,
    }) => {
      const refusals: string[] = [];
      // A refused tap shows nothing on the page, so the console message is what proves it. The
      // listener is in place before the app loads.
      page.on('console', (message) => {
        if (message.text() === 'Signature already being submitted') {
          refusals.push(message.text());
        }
      });
      await openSignature(page, server, openSignedIn);
      // Seven seconds outlast the indicator. It closes while the answer is still outstanding,
      // which leaves the button free for a second tap.
      await server.fault({ method: METHOD.shipmentStatus, count: 1, delayMs: 7000 });
      await sign(page);
      await submit(page);
      await loadingClosed(page);
      // Confirms that the first confirmation is still pending; had it finished, the app would be
      // back on Home and the next tap would test nothing.
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      await submit(page);
      expect(refusals).toHaveLength(1);
      // The wait covers what is left of the delay, after which the first confirmation has to run
      // to its end by itself.
      await expect(page.getByText(DELIVERED)).toBeVisible({ timeout: 10_000 });
      expect(await server.requests(METHOD.shipmentStatus)).toHaveLength(1);
      expect(await payments(server)).toHaveLength(1);
    });
  });
});

for (const deviceScaleFactor of [1, 3]) {
  test.describe(`on a screen of pixel density ${deviceScaleFactor}`, () => {
    // Pixel density belongs to the browser context and must be set before the page exists, hence
    // one describe block for each value.
    test.use({ deviceScaleFactor });

    test('the exported signature is still 340 by 450', async ({ page, server, openSignedIn }) => {
      await openSignature(page, server, openSignedIn);
      // The canvas holds device pixels: at density 3 it is 1020 by 1350, while its size on the
      // screen stays 340 by 450. The export has to be scaled back down.
      expect(await signatureSurface(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
        340 * deviceScaleFactor,
        450 * deviceScaleFactor,
      ]);
      await sign(page);
      await submit(page);
      await expect(page.getByText(DELIVERED)).toBeVisible();
      const [status] = await server.requests(METHOD.shipmentStatus);
      // Falls back to an empty text when the field is missing, which the prefix check in
      // `pngHeader` then rejects.
      const signature = status?.fields?.find(([field]) => field === 'signature')?.[1] ?? '';
      expect(pngHeader(signature)).toMatchObject({ width: 340, height: 450 });
      // The strokes land where the finger went: ink on the underline, none in the corners.
      expect(
        await inkAt(page, signature, [
          [180, 323],
          [5, 5],
          [335, 445],
        ]),
      ).toEqual([true, false, false]);
    });
  });
}
