/*
 * Confirms deliveries on the signature screen while the payment's reply is lost, held back or cut
 * off by a restart, and compares what the driver sees, what waits on the phone and what the server
 * recorded. Most tests begin with signForHalfAnOrder, then set a fault at the sandbox server and
 * tap "Submit", in that order, so that the fault is in place when the request arrives. The
 * confirmation should stay under an outbox key until its outcome is known, and an empty outbox is
 * the sign that the phone has finished with it. Where the 30 s judgement matters, the page's clock
 * is installed before the app opens and then run forward. The last tests look at the kept entries
 * themselves, at rest and after a start with nobody signed in.
 */
import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { cards, openHome } from './support/home';
import { keptInBrowser } from './support/kept';
import { METHOD, chainAtServer, type SandboxClient } from './support/sandbox';
import { homeSettled, messageBox } from './support/screens';
import { sign, signatureSurface } from './support/signature';
import { openBlank } from './support/storage';

const KEPT = 'Saved on the phone. It will be sent when the network is back.';
const DELIVERED = 'Order delivered successfully';

/**
 * The type argument lists just the fields the tests read. It is gone at run time, so a renamed
 * field at the server shows up as a failing expectation, not as a type error.
 */
async function serverState(server: SandboxClient) {
  return server.state<{
    payments: { order: string; amount: number }[];
    orders: { name: string; outstanding_amount: number }[];
  }>();
}

/**
 * Reads the phone's store afresh on each call, so it can be polled. The saved Home list lives
 * under "lists/" and is left out: an empty result means that no confirmation is waiting, not that
 * the store is empty.
 */
async function outboxKeys(page: Page): Promise<string[]> {
  return Object.keys(await keptInBrowser(page)).filter((key) => key.startsWith('outbox/'));
}

/**
 * Ravi's Home with one shipment of 340 whose order owes 680 (the order's other shipment is still out),
 * then the signature screen for it, signed.
 */
async function signForHalfAnOrder(
  page: Page,
  server: SandboxClient,
  openSignedIn: (e: typeof RAVI_STORED) => Promise<void>,
) {
  // The two amounts differ on purpose of the checks: a payment of 680 would mean the order's total
  // was sent instead of the shipment's 340. They also keep the order open after one payment, so
  // the app cannot take "owes nothing" as the proof of payment.
  const entry = shipment({ document_name: 'ORD-HALF', outstanding_amount: 340, order_total: 680 });
  await server.seed({
    drivers: [RAVI],
    shipments: [entry],
    orders: [{ name: 'ORD-HALF', outstanding_amount: 680, grand_total: 680 }],
  });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await expect(cards(page)).toHaveCount(1);
  // Home reads the driver record with the same method that the confirmation uses to read the
  // order. Waiting here keeps a fault set later on that method for the order read.
  await homeSettled(server);
  await tap(page, cards(page).first().getByRole('button', { name: 'Delivered' }));
  await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
  // The address alone does not show that the surface takes strokes, so the style is awaited before
  // anything is drawn.
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
  await sign(page);
  return entry;
}

test.describe('a payment recorded exactly once', () => {
  // In both cases the server records the payment and the app is not told so. `answered` is the
  // status the server notes for that request: null when the connection was cut before a reply, 502
  // when the error page went out.
  const lostReplies = [
    { how: 'its reply lost', fault: { cutAfter: true }, answered: null },
    {
      how: "answered by a gateway's 502",
      fault: {
        afterRun: true,
        status: 502,
        contentType: 'text/html',
        body: '<html><h1>502 Bad Gateway</h1></html>',
      },
      answered: 502,
    },
  ];
  for (const { how, fault, answered } of lostReplies) {
    test(`an order owing more than the shipment, the payment recorded and ${how}: the screen goes as without network, one payment`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      // The page's clock is ours: the 30 s the server is given to finish the payment pass at once.
      await page.clock.install();
      await signForHalfAnOrder(page, server, openSignedIn);
      await server.fault({ method: METHOD.payment, ...fault });
      await tap(page, page.getByRole('button', { name: 'Submit' }));
      // No second "Submit" can pay what may be recorded: the screen is gone.
      await expect(messageBox(page).text).toHaveText(KEPT);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(cards(page).first()).toContainText('Waiting for network');
      // Judged once the server has had its time: the order still owes 340, but no longer what it owed.
      await page.clock.runFor(31_000);
      // The clock run only makes the page's timers fire. The requests they send still take real
      // time, hence a poll with a real timeout of 15 s.
      await expect.poll(() => outboxKeys(page), { timeout: 15_000 }).toEqual([]);

      const state = await serverState(server);
      // Comparing the whole array fixes its length too: a second payment of 340 would fail here,
      // and would bring the order to 0 on the next line instead of 680 - 340 = 340.
      expect(state.payments).toEqual([expect.objectContaining({ order: 'ORD-HALF', amount: 340 })]);
      expect(state.orders.find((o) => o.name === 'ORD-HALF')?.outstanding_amount).toBe(340);
      const chain = await chainAtServer(server);
      expect(chain.statuses.map((r) => r.status)).toEqual([200]);
      const read = [
        ['name', 'ORD-HALF'],
        ['doctype', 'Order'],
      ];
      // One read comes before the payment and finds 680, the other comes after the wait and finds
      // 340. The drop of 340 equals the amount sent, so the payment counts as recorded and is not
      // sent again.
      expect(chain.reads.map((r) => r.fields)).toEqual([read, read]);
      // These are requests, not recorded payments, so a repeated attempt would show even if the
      // server had turned it down.
      expect(chain.payments.map((r) => [r.status, r.fields])).toEqual([
        [
          answered,
          [
            ['order', 'ORD-HALF'],
            ['mode_of_payment', 'Cash'],
            ['amount', '340'],
          ],
        ],
      ]);
    });
  }

  test('with the network, kept on the phone before the first request leaves and gone once the chain is done', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    // The status update held at the server: the confirmation is already on the phone.
    await server.fault({ method: METHOD.shipmentStatus, delayMs: 1500 });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    // The status update is held for 1500 ms, so finding the entry now shows that it was written
    // before the reply came. The missing message box on the next line shows that success is not
    // announced early.
    await expect.poll(() => outboxKeys(page)).toHaveLength(1);
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(messageBox(page).text).toHaveText(DELIVERED);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Read once, without polling: by the time the success message and Home are shown, the entry
    // must already be gone.
    expect(await outboxKeys(page)).toEqual([]);
    expect((await serverState(server)).payments).toEqual([expect.objectContaining({ amount: 340 })]);
  });

  test('with the network, the app killed while the order is read: the next start sends only what is missing', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    // The delay is the window for the restart: the status update is through, and the payment
    // cannot leave before the order read is answered.
    await server.fault({ method: METHOD.getDocList, delayMs: 3000 });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    // The status update answered and noted on the phone, the order read on its way: the app dies.
    await expect
      .poll(async () =>
        Object.entries(await keptInBrowser(page))
          .filter(([key]) => key.startsWith('outbox/'))
          .map(([, kept]) => kept.text),
      )
      .toEqual([expect.stringContaining('"phase":{"name":"delivered"}')]);
    // The reload ends the running chain. The kept entry says "delivered", so the next start goes
    // on with the order read; the single status request and single payment checked below depend on
    // that phase having been saved.
    await page.reload();
    await expect.poll(() => outboxKeys(page), { timeout: 15_000 }).toEqual([]);
    await expect(cards(page)).toHaveCount(0);

    const chain = await chainAtServer(server);
    expect(chain.statuses.map((r) => r.status)).toEqual([200]);
    expect(chain.payments.map((r) => r.status)).toEqual([200]);
    expect((await serverState(server)).payments).toEqual([expect.objectContaining({ amount: 340 })]);
  });
});

test.describe('what the protocol can and cannot tell', () => {
  /** Another party paying on the order, straight at the server (the shop's desk, another app). */
  async function otherPartyPays(server: SandboxClient, order: string, amount: number): Promise<void> {
    // Sent from the test process, not from the page, so the app does not learn of it. The server
    // logs it beside the app's own payment, which is why the request counts further down expect 2.
    const form = new URLSearchParams({ order, mode_of_payment: 'Cash', amount: String(amount) });
    const reply = await fetch(`${server.url}/api/method/${METHOD.payment}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(reply.status).toBe(200);
  }

  test('two shipments of one order, the first payment lost with the app: the second waits for it, each paid once', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await page.clock.install();
    // Both shipments share the order and the amount, so their payments look the same at the order.
    // Only the first names tell the two cards apart.
    const first = shipment({
      name: 'SHIP-A',
      document_name: 'ORD-TWO',
      outstanding_amount: 340,
      first_name: 'Asha',
    });
    const second = shipment({
      name: 'SHIP-B',
      document_name: 'ORD-TWO',
      outstanding_amount: 340,
      first_name: 'Zoya',
    });
    const cardOf = (name: string) => cards(page).filter({ hasText: name });
    await server.seed({
      drivers: [RAVI],
      shipments: [first, second],
      orders: [{ name: 'ORD-TWO', outstanding_amount: 680, grand_total: 680 }],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(2);
    await homeSettled(server);
    await tap(page, cardOf('Asha').getByRole('button', { name: 'Delivered' }));
    await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
    await sign(page);
    // The first payment hangs at the server, and the app is closed while it does: it is never recorded.
    await server.fault({ method: METHOD.payment, delayMs: 60_000 });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    // The reload must wait until the payment request has reached the server. Earlier, the test
    // would cover a chain cut before its payment, which is a different case.
    await expect.poll(async () => (await chainAtServer(server)).payments.length).toBe(1);
    await page.reload();
    // Otherwise the payments sent after the restart could be held for 60 s as well.
    await server.clearFaults();
    // Its shipment is Delivered at the server now: its confirmation waits on a card of its own.
    await expect(cards(page)).toHaveCount(2);
    // The two cards come from different places: Zoya's from the server's list, this one from the
    // confirmation kept on the phone.
    await expect(page.locator('app-home .card.kept-only')).toContainText('Waiting for network');

    // The second is confirmed at once: its status goes, its payment waits for the first one's outcome.
    await tap(page, cardOf('Zoya').getByRole('button', { name: 'Delivered' }));
    await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
    await sign(page);
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    // The one request is still the abandoned first payment. Were the second sent now, a later drop
    // of 340 could belong to either, and the first could no longer be judged.
    expect((await chainAtServer(server)).payments).toHaveLength(1);

    // Judged 30 s after this run first saw it: the order had not dropped, so it pays; then the second.
    await page.clock.runFor(31_000);
    await expect.poll(() => outboxKeys(page), { timeout: 15_000 }).toEqual([]);
    const state = await serverState(server);
    // Recorded payments are compared here, because the request log also holds the abandoned
    // attempt. The order goes 680, 340, 0.
    expect(state.payments).toEqual([
      expect.objectContaining({ order: 'ORD-TWO', amount: 340 }),
      expect.objectContaining({ order: 'ORD-TWO', amount: 340 }),
    ]);
    expect(state.orders.find((o) => o.name === 'ORD-TWO')?.outstanding_amount).toBe(0);
  });

  test('another party paying the order while the payment is unknown: "Payment not confirmed", never paid again by itself', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await page.clock.install();
    await signForHalfAnOrder(page, server, openSignedIn);
    await server.fault({ method: METHOD.payment, cutAfter: true });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    // The order's other shipment is paid at the desk meanwhile: 680 -> 0, which no rule can split.
    await otherPartyPays(server, 'ORD-HALF', 340);
    await page.clock.runFor(31_000);
    const card = cards(page).first();
    // No drop would mean "not recorded" and a drop of 340 "recorded". The order dropped by 680,
    // which fits neither, so the entry stays and the decision is left to the driver.
    await expect(card.locator('.action .kept-state')).toHaveText('Payment not confirmed: ₹340');
    await expect(card.getByRole('button', { name: 'Check again' })).toBeVisible();
    // Five more minutes of page time give any repeating timer the chance to send another payment.
    await page.clock.runFor(5 * 60_000);
    const paid = async () => (await chainAtServer(server)).payments.length;
    // The app's one and the desk's one: nothing more, however long it waits.
    expect(await paid()).toBe(2);

    const reads = async () => (await chainAtServer(server)).reads.length;
    const before = await reads();
    await tap(page, card.getByRole('button', { name: 'Check again' }));
    // "Check again" costs exactly one order read and no payment; since the order still shows the
    // same drop, the state stays unconfirmed.
    await expect.poll(reads).toBe(before + 1);
    await expect(card.locator('.action .kept-state')).toHaveText('Payment not confirmed: ₹340');
    expect(await paid()).toBe(2);

    await tap(page, card.getByRole('button', { name: 'Remove' }));
    await expect(messageBox(page).text).toHaveText(
      'Remove this payment from the phone? ₹340 will not be recorded.',
    );
    // The button is looked up inside the message box, because the card has a "Remove" of its own.
    await tap(page, messageBox(page).button('Remove'));
    await expect.poll(() => outboxKeys(page)).toEqual([]);
    expect(await paid()).toBe(2);
  });
});

test.describe('what the phone keeps', () => {
  test('sealed at rest: neither the list nor a waiting confirmation shows a customer detail or the signature', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    // The network is cut only after Home has loaded, so the list is already kept and both kinds of
    // entry can be examined.
    await page.route(/\/api\/method\//, (route) => route.abort('internetdisconnected'));
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    const kept = await keptInBrowser(page);
    expect(Object.keys(kept).sort()).toEqual([
      'lists/ravi%40brindle.example/home',
      expect.stringMatching(/^outbox\/ravi%40brindle\.example\//),
    ]);
    // `atRest` is the stored form and `text` the readable one. Finding the order's name in `text`
    // shows that the details really are in the entry, so their absence from `atRest` means
    // something.
    for (const { atRest, text } of Object.values(kept)) {
      expect(atRest).toMatch(/^sealed1:/);
      for (const detail of ['Asha', '9845012345', 'MG Road', 'ORD-HALF', 'data:image/png']) {
        expect(atRest).not.toContain(detail);
      }
      expect(text).toContain('ORD-HALF');
    }
    const waiting = Object.entries(kept).find(([key]) => key.startsWith('outbox/'))![1];
    expect(waiting.text).toContain('data:image/png;base64,');
  });

  test('a start with nobody signed in removes the lists a logout left behind, and keeps what waits to be sent', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    await page.route(/\/api\/method\//, (route) => route.abort('internetdisconnected'));
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    // The list and the confirmation: both must be there now, or the removal checked at the end
    // would prove nothing.
    expect(Object.keys(await keptInBrowser(page))).toHaveLength(2);
    // As a kill right after the driver's storage was emptied, before the lists were deleted, leaves it.
    await openBlank(page);
    // The entries are removed while the app is not running, so it cannot react to the change or
    // write them back. Browser storage belongs to an origin, so the blank page has to share the
    // app's.
    await page.evaluate(() => {
      // Object.keys returns a copy of the key names, so removing entries inside the loop does not
      // make it skip any.
      for (const key of Object.keys(localStorage).filter((k) => k.startsWith('DriverStorage.'))) {
        localStorage.removeItem(key);
      }
    });
    // This start finds no driver, which "Start Up" shows. The confirmation's key still names its
    // driver, so it can wait without anyone signed in.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toEqual([expect.stringMatching(/^outbox\/ravi%40brindle\.example\//)]);
  });
});
