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

async function serverState(server: SandboxClient) {
  return server.state<{
    payments: { order: string; amount: number }[];
    orders: { name: string; outstanding_amount: number }[];
  }>();
}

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
  const entry = shipment({ document_name: 'ORD-HALF', outstanding_amount: 340, order_total: 680 });
  await server.seed({
    drivers: [RAVI],
    shipments: [entry],
    orders: [{ name: 'ORD-HALF', outstanding_amount: 680, grand_total: 680 }],
  });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await expect(cards(page)).toHaveCount(1);
  await homeSettled(server);
  await tap(page, cards(page).first().getByRole('button', { name: 'Delivered' }));
  await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
  await sign(page);
  return entry;
}

test.describe('a payment recorded exactly once', () => {
  test('an order owing more than the shipment, the payment reply lost after the server recorded it: one payment', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    await server.fault({ method: METHOD.payment, cutAfter: true });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The show of the list sends it again: the order still owes 340, but no longer what it owed.
    await expect.poll(() => outboxKeys(page), { timeout: 15_000 }).toEqual([]);

    const state = await serverState(server);
    expect(state.payments).toEqual([expect.objectContaining({ order: 'ORD-HALF', amount: 340 })]);
    expect(state.orders.find((o) => o.name === 'ORD-HALF')?.outstanding_amount).toBe(340);
    const chain = await chainAtServer(server);
    expect(chain.statuses.map((r) => r.status)).toEqual([200]);
    expect(chain.reads.map((r) => r.fields)).toEqual([
      [
        ['name', 'ORD-HALF'],
        ['doctype', 'Order'],
      ],
      [
        ['name', 'ORD-HALF'],
        ['doctype', 'Order'],
      ],
    ]);
    expect(chain.payments.map((r) => r.fields)).toEqual([
      [
        ['order', 'ORD-HALF'],
        ['mode_of_payment', 'Cash'],
        ['amount', '340'],
      ],
    ]);
  });

  test('with the network, kept on the phone before the first request leaves and gone once the chain is done', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    // The status update held at the server: the confirmation is already on the phone.
    await server.fault({ method: METHOD.shipmentStatus, delayMs: 1500 });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect.poll(() => outboxKeys(page)).toHaveLength(1);
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(messageBox(page).text).toHaveText(DELIVERED);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await outboxKeys(page)).toEqual([]);
    expect((await serverState(server)).payments).toEqual([expect.objectContaining({ amount: 340 })]);
  });

  test('with the network, the app killed while the order is read: the next start sends only what is missing', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    await server.fault({ method: METHOD.getDocList, delayMs: 3000 });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    // The status update answered and noted on the phone, the order read on its way: the app dies.
    await expect
      .poll(async () =>
        Object.entries(await keptInBrowser(page))
          .filter(([key]) => key.startsWith('outbox/'))
          .map(([, kept]) => kept.text),
      )
      .toEqual([expect.stringContaining('"statusSent":true')]);
    await page.reload();
    await expect.poll(() => outboxKeys(page), { timeout: 15_000 }).toEqual([]);
    await expect(cards(page)).toHaveCount(0);

    const chain = await chainAtServer(server);
    expect(chain.statuses.map((r) => r.status)).toEqual([200]);
    expect(chain.payments.map((r) => r.status)).toEqual([200]);
    expect((await serverState(server)).payments).toEqual([expect.objectContaining({ amount: 340 })]);
  });
});

test.describe('what the phone keeps', () => {
  test('sealed at rest: neither the list nor a waiting confirmation shows a customer detail or the signature', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await signForHalfAnOrder(page, server, openSignedIn);
    await page.route(/\/api\/method\//, (route) => route.abort('internetdisconnected'));
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    const kept = await keptInBrowser(page);
    expect(Object.keys(kept).sort()).toEqual([
      'lists/ravi%40brindle.example/home',
      expect.stringMatching(/^outbox\/ravi%40brindle\.example\//),
    ]);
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
    expect(Object.keys(await keptInBrowser(page))).toHaveLength(2);
    // As a kill right after the driver's storage was emptied, before the lists were deleted, leaves it.
    await openBlank(page);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter((k) => k.startsWith('DriverStorage.'))) {
        localStorage.removeItem(key);
      }
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toEqual([expect.stringMatching(/^outbox\/ravi%40brindle\.example\//)]);
  });
});
