/*
 * Takes the network away from the app and checks what the driver sees, what the phone keeps and
 * what reaches the server. The outage is made in the browser, so the sandbox server stays up and
 * can still be seeded, given faults and asked for its request log. A confirmation runs from
 * signature and submit to an `outbox/` entry, and once the network is back to a status update, an
 * order read and, if money is owed, a payment. List replies become `lists/` entries that the next
 * show draws. The helpers build on this order: open Home, confirm while cut, restore.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { iconsIn, legibility } from './support/contrast';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { cards, consoleLine, homeLoadCount, homeLoads, openHome, openOnAndroid } from './support/home';
import { orderCards } from './support/orders';
import { METHOD, chainAtServer, type SandboxClient } from './support/sandbox';
import { homeSettled, MESSAGE_BOX, messageBox, openTab, signInForm } from './support/screens';
import { settle } from './support/settle';
import { sign, signatureSurface } from './support/signature';
import { keptInBrowser, keptOnAndroid } from './support/kept';
import { readStoredEntries, writeStoredDriver } from './support/storage';

/**
 * These texts are matched in full, so a change of wording in the app has to be made here as well.
 */
const KEPT = 'Saved on the phone. It will be sent when the network is back.';
const WAITING_REFUSAL = 'Deliveries are waiting to be sent. Connect to the network before logging out.';
const REMOVE_QUESTION = 'Remove this delivery from the phone? It will not be sent.';
/**
 * Two tests below write this question out themselves; a new wording has to reach them too.
 */
const LOGOUT_QUESTION = 'Are you sure want to logout of this app?';
const DELIVERED_LATER = 'Available when the list is fresh';

/**
 * The second driver: seeded beside Ravi, she can sign in with this email and password, and a
 * shipment becomes hers through `driver: MEERA.name`.
 */
const MEERA = {
  email: 'meera@brindle.example',
  password: 'Brindle#2027',
  name: 'DRV-0002',
  first_name: 'Meera',
  last_name: 'Iyer',
  full_name: 'Meera Iyer',
  mobile_no: '9876500000',
  driver_status: 'Offline',
  working_status: 'Available',
};
/**
 * Meera under the keys of the phone's stored identity. It is derived from `MEERA`, so the stored
 * driver and the seeded account cannot drift apart.
 */
const MEERA_STORED = {
  DriverId: MEERA.email,
  DriverName: MEERA.full_name,
  Driverphone: MEERA.mobile_no,
  Driverfirst_name: MEERA.first_name,
  DriverRefId: MEERA.name,
  driverPwd: MEERA.password,
};

/** What the app asks of the network; its own files still load, as they would from the phone. */
const NETWORK = /\/api\/method\/|\/socket\.io\/|\/delivery_version\.json/;

/**
 * Takes the server out of the page's reach: every call fails without a reply, as in a cellar. `sent`
 * records what the page tried to send meanwhile. The routes stay through reloads until `restore`.
 */
async function cutNetwork(page: Page) {
  // The caller holds this same array and it keeps growing, so a test can note its length and later
  // slice off what was tried since.
  const sent: { method: string; body: string }[] = [];
  const cut = async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/method/')) {
      // Only API calls are recorded; the socket and version requests are cut without a trace here.
      // A request without a body is noted as an empty string.
      sent.push({ method: path.slice('/api/method/'.length), body: route.request().postData() ?? '' });
    }
    // An aborted request never reaches the server, so during a cut `sent` shows the attempts while
    // the server's log stays as it was.
    await route.abort('internetdisconnected');
  };
  await page.route(NETWORK, cut);
  // `unroute` finds the route by its pattern and handler together, which is why both are kept in
  // constants.
  return { sent, restore: () => page.unroute(NETWORK, cut) };
}

/** What the phone says of its network, as the page hears it: `navigator.onLine` and its event. */
async function phoneSays(page: Page, word: 'online' | 'offline'): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the flag is passed
  // in as an argument.
  await page.evaluate((online) => {
    // `configurable` lets a later call define the property again, as a test that goes offline and
    // then online needs; without it the second call would throw. The value is set before the
    // event, so a listener that reads `navigator.onLine` finds the new one.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => online, configurable: true });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }, word === 'online');
}

/**
 * The payments the server has recorded, as opposed to the payment requests it received: the two
 * can differ when a reply is lost.
 */
async function payments(server: SandboxClient) {
  return (await server.state<{ payments: Record<string, unknown>[] }>()).payments;
}

/**
 * Decodes the form body, so a value comes back as it was before encoding; null if the field is
 * absent.
 */
const field = (body: string, name: string) => new URLSearchParams(body).get(name);

/** Ravi's Home with his shipments, the list answered and drawn. */
async function openRaviHome(
  page: Page,
  server: SandboxClient,
  openSignedIn: (entries: Record<string, string>) => Promise<void>,
  shipments: Record<string, unknown>[],
) {
  // Meera is seeded even where only Ravi is used, so a test can hand her a shipment.
  await server.seed({ drivers: [RAVI, MEERA], shipments });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  // The same choice as the Home list makes: Ravi's shipments that are not delivered. One open
  // shipment with twelve delivered ones gives 1 card, and one that is Meera's adds none.
  const ravis = (s: Record<string, unknown>) => s['status'] !== 'Delivered' && s['driver'] === RAVI.name;
  await expect(cards(page)).toHaveCount(shipments.filter(ravis).length);
}

/** From the Home card's "Delivered": signed and ready to submit. */
async function signFor(page: Page, card = 0, signing = true) {
  await tap(page, cards(page).nth(card).getByRole('button', { name: 'Delivered' }));
  await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
  // Until the surface has this style, the browser may take a drag on it for a scroll, so the
  // stroke waits for it.
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
  // With `signing` false the surface stays blank, for a test of what Submit says then.
  if (signing) {
    await sign(page);
  }
}

/** Signs for the first card and submits with the server out of reach: the confirmation waits. */
async function confirmWithoutNetwork(page: Page) {
  // Opened and signed while the list is still fresh, because a list drawn from the kept copy has
  // "Delivered" disabled. The cut comes after it, so that Submit is what meets the outage.
  await signFor(page);
  const network = await cutNetwork(page);
  await tap(page, page.getByRole('button', { name: 'Submit' }));
  await expect(messageBox(page).text).toHaveText(KEPT);
  await expect(messageBox(page).title).toHaveText('Alert');
  await expect(messageBox(page).buttons).toHaveText(['OK']);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The shipment keeps its card; only the action on it changes from a button to a state.
  await expect(cards(page).first().locator('.action')).toHaveText('Waiting for network');
  // It closes by itself; the indicator closes after its 5000 ms.
  await expect(messageBox(page).el).toHaveCount(0);
  // An indicator still open would lie over the cards and take the caller's next tap. The 10 s
  // allowed is twice its own time.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // The network is still cut on return: the caller decides when to call `restore`, and reads from
  // `sent` what the page tried.
  return network;
}

/**
 * After `confirmWithoutNetwork`: the network back and the server refusing the confirmation once. The
 * realtime connection never dropped (only new requests were cut): a show of the list sends it.
 */
async function refusedOnce(page: Page, server: SandboxClient, network: { restore: () => Promise<void> }) {
  // Set while the calls are still cut. Were the network restored first, the waiting confirmation
  // could be accepted before the refusal was in place. With `count: 1` only the first attempt is
  // refused, so a later retry gets through.
  await server.fault({ method: METHOD.shipmentStatus, status: 417, count: 1 });
  await network.restore();
  // Home is already the open tab, so it has to be left and opened again to count as a show.
  await openTab(page, 'orders');
  await openTab(page, 'home');
  await expect(page.locator('app-home').getByRole('button', { name: 'Not sent: tap to retry' })).toBeVisible({
    timeout: 20_000,
  });
}

/** The time of a kept list as the header writes it. */
function clock(at: number): string {
  // Read in the time zone of the test process, so the browser has to run in the same zone for the
  // header to agree.
  const date = new Date(at);
  const hours = date.getHours();
  // Twelve-hour time in which 0 and 12 are both written 12: 00:05 gives "12:05 AM", 12:30 gives
  // "12:30 PM" and 13:07 gives "1:07 PM". Minutes are padded to two digits, hours are not.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Limited to Home because the delivered list has a `.kept-line` of its own.
 */
const keptLine = (page: Page) => page.locator('app-home .kept-line');

test.describe('the list kept on the phone', () => {
  test.use({ clearPermissions: true });

  test('Android, restarted in a cellar: the kept list at once, the line, "Delivered" disabled, calls still work', async ({
    page,
    server,
    android,
  }) => {
    // Different first names and a phone number of its own for the second, so the cards, the kept
    // text and the call can each be traced to one shipment. The last name Rao, expected below,
    // comes from the `shipment` builder.
    await server.seed({
      drivers: [RAVI],
      shipments: [shipment({ first_name: 'Asha' }), shipment({ first_name: 'Zoya', phone: '9845099999' })],
    });
    const bridge = await openOnAndroid(page, android);
    await expect(cards(page)).toHaveCount(2);
    await expect(keptLine(page)).toHaveCount(0);

    // The reply was kept in the app's own files, which backups skip, named by a digest of its key and
    // sealed: no customer's name, phone or address in it.
    const home = 'lists/ravi%40brindle.example/home';
    // Polled because the copy may be written a little after the cards are drawn.
    await expect.poll(async () => (await keptOnAndroid(bridge, home)) !== undefined).toBe(true);
    const kept = (await keptOnAndroid(bridge, home))!;
    // Beside the driver's own identity, whose file holds no customer's details.
    for (const name of bridge.files.keys()) {
      // Any other name fails, so a new kind of file on the phone has to be admitted here. A name
      // with the driver's email in it would not pass as 64 hex digits.
      expect(name).toMatch(/^LIBRARY_NO_CLOUD\/(kept\/[0-9a-f]{64}|driver\/entries)\.\d+\.json$/);
    }
    for (const detail of ['Asha', 'Zoya', '9845099999', 'MG Road']) {
      // `atRest` is the file as it lies on the phone, `text` the same copy opened; the details are
      // looked for in the first, the entries in the second.
      expect(kept.atRest).not.toContain(detail);
    }
    // `arrived` is the time the header has to show once the list is drawn from this copy.
    const { arrived, entries } = JSON.parse(kept.text) as { arrived: number; entries: unknown[] };
    expect(entries).toHaveLength(2);

    // Waits for Home's own requests to finish. One still on its way could reach the server after
    // the count below and look like a call made during the outage.
    await homeSettled(server);
    await cutNetwork(page);
    // Remembers how long the server's log is, so that only what comes after can be checked: with 9
    // entries now and 9 later, the slice is empty.
    const asked = (await server.requests()).length;
    await page.reload();
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao', 'Zoya Rao']);
    await expect(keptLine(page)).toHaveText(`No network · list of ${clock(arrived)}`);
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Offline)');
    // `all()` takes the buttons present at that moment and does not wait, so it comes after the
    // check that the cards are drawn.
    for (const button of await page.getByRole('button', { name: 'Delivered' }).all()) {
      await expect(button).toBeDisabled();
    }
    // The second card is called, so the number has to come from that card's kept entry and not
    // just from the first one.
    await tap(page, cards(page).nth(1).getByRole('button', { name: 'Call customer' }));
    await expect
      .poll(() => bridge.callsTo('CallNumber', 'call').map((c) => c.options))
      .toEqual([{ number: '9845099999' }]);
    // Mapped to method names, so a failure says which call got through.
    expect((await server.requests()).slice(asked).map((r) => r.method)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('kept-list-offline.png') });
  });

  test('the line shows only once a load failed for lack of network; the next good reply replaces the copy', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openRaviHome(page, server, openSignedIn, [shipment({ first_name: 'Asha' })]);
    // The reload below can only draw a kept list if the copy is already stored.
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toContain('lists/ravi%40brindle.example/home');

    // The server slow to answer: the kept list shows at once, without the line.
    await server.fault({ method: METHOD.shipments, delayMs: 3000, count: 2 });
    await page.reload();
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao']);
    await expect(keptLine(page)).toHaveCount(0);
    // Disabled though no line is shown: what counts is that the list is a kept one, not that a
    // load has failed.
    await expect(page.getByRole('button', { name: 'Delivered' })).toBeDisabled();

    // A refusal is the server speaking: no line, the kept cards stay.
    await server.clearFaults();
    await server.fault({ method: METHOD.shipments, status: 500, count: 2 });
    await page.reload();
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao']);
    // Both refusals must have been answered before the line is looked for. Checked earlier, its
    // absence would prove nothing, as no reply would have come yet.
    await expect
      .poll(async () => (await server.requests(METHOD.shipments)).filter((r) => r.status === 500).length)
      .toBe(2);
    await expect(keptLine(page)).toHaveCount(0);

    await server.clearFaults();
    // Another customer's name, so the fresh reply cannot be mistaken for the kept copy, which
    // still says Asha.
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Zoya' })] });
    await page.reload();
    await expect(cards(page).locator('.customer')).toHaveText(['Zoya Rao']);
    await expect(page.getByRole('button', { name: 'Delivered' })).toBeEnabled();
  });

  test('a kept list adds no request and removes none: the first show sends the same with and without it', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The first show, with nothing kept yet, gives the requests to compare with.
    await openRaviHome(page, server, openSignedIn, [shipment()]);
    await homeSettled(server);
    const without = (await server.requests()).map((r) => r.method);
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toContain('lists/ravi%40brindle.example/home');
    // Cleared only after the copy is stored and the first show has settled, so the log then holds
    // the second show alone.
    await server.clearRequests();
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await homeSettled(server);
    const withKept = (await server.requests()).map((r) => r.method);
    // The first four must come in the same order. The rest may overtake one another, so they are
    // compared as sorted lists, where one request more or less still shows. The copies keep `sort`
    // from reordering the originals.
    expect(withKept.slice(0, 4)).toEqual(without.slice(0, 4));
    expect([...withKept].sort()).toEqual([...without].sort());
  });

  test('the delivered list: its first page kept and drawn on a show without network', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Twelve, two more than the ten cards of a first page. The names run from D-10 to D-21, all
    // with two digits, so sorting them as text or by number gives the same order.
    const done = Array.from({ length: 12 }, (_, i) =>
      shipment({
        status: 'Delivered',
        workflow_state: 'Completed',
        delivered_date: '2026-01-05',
        name: `D-${i + 10}`,
      }),
    );
    await openRaviHome(page, server, openSignedIn, [shipment(), ...done]);
    await openTab(page, 'orders');
    await expect(orderCards(page)).toHaveCount(10);
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toContain('lists/ravi%40brindle.example/delivered');
    // The delivered list is left before the cut, so that opening it again is a show that has to do
    // without the network.
    await openTab(page, 'home');
    await cutNetwork(page);
    await openTab(page, 'orders');
    await expect(orderCards(page)).toHaveCount(10);
    // Only the form of the time is checked, as the moment the list arrived is not read in this
    // test.
    await expect(page.locator('app-order .kept-line')).toHaveText(
      /^No network · list of \d{1,2}:\d{2} [AP]M$/,
    );
  });
});

test.describe('a confirmation without network', () => {
  test.use({ clearPermissions: true });

  test('kept, two reloads offline, network back: one status update with the same signature, one read, one payment', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // The order owes 250, so the full chain is due: status update, read and payment.
    const entry = shipment({ outstanding_amount: 250 });
    await openRaviHome(page, server, openSignedIn, [entry, shipment()]);
    const network = await confirmWithoutNetwork(page);
    // The server received nothing, so the attempt recorded by the cut is where the signature can
    // be read.
    const tried = network.sent.find((s) => s.method === METHOD.shipmentStatus);
    const signature = field(tried?.body ?? '', 'signature');
    expect(signature).toMatch(/^data:image\/png;base64,/);

    // The second reload shows that drawing the waiting confirmation once does not use it up. The
    // other card's button is disabled because its list is a kept copy.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await expect(cards(page)).toHaveCount(2);
      await expect(cards(page).first().locator('.action')).toHaveText('Waiting for network');
      await expect(cards(page).nth(1).getByRole('button', { name: 'Delivered' })).toBeDisabled();
    }
    // Neither the submit nor the two reloads got anything through, so what the server logs later
    // was sent after `restore`.
    expect(await chainAtServer(server)).toEqual({ statuses: [], reads: [], payments: [] });

    await network.restore();
    // The realtime channel reconnects by itself, and that sends what waits; the list then reloads.
    await expect(cards(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(cards(page).first().getByRole('button', { name: 'Delivered' })).toBeEnabled();
    // More moments that send: a show of the Home list; nothing is left to send.
    await openTab(page, 'orders');
    await openTab(page, 'home');
    await expect(cards(page)).toHaveCount(1);
    const chain = await chainAtServer(server);
    // Names only, which keeps the image out of the output and still proves a single update with
    // its fields in this order.
    expect(chain.statuses.map((r) => r.fields?.map(([name]) => name))).toEqual([
      ['shipment', 'status', 'signature'],
    ]);
    const [sent] = chain.statuses;
    expect(sent.fields?.slice(0, 2)).toEqual([
      ['shipment', entry['name']],
      ['status', 'Delivered'],
    ]);
    // Compared as a flag: a failure must not print the whole image.
    expect(sent.fields?.[2][1] === signature, 'the signature sent is the one signed').toBe(true);
    expect(chain.reads.map((r) => r.fields)).toEqual([
      [
        ['name', entry['document_name']],
        ['doctype', 'Order'],
      ],
    ]);
    // The form carries the amount as text, hence '250' in quotes; the server's own payment records
    // hold it as a number.
    expect(chain.payments.map((r) => r.fields)).toEqual([
      [
        ['order', entry['document_name']],
        ['mode_of_payment', 'Cash'],
        ['amount', '250'],
      ],
    ]);
    const state = await server.state<{ shipments: { key: string; signature: string | null }[] }>();
    // Checks what the server stored, besides what it was sent.
    expect(state.shipments.find((s) => s.key === entry['name'])?.signature === signature).toBe(true);
    // The entry has to leave the phone once its chain is complete; left behind, it would go on
    // waiting to be sent.
    expect(Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/'))).toEqual([]);
  });

  test('the phone saying it is offline: nothing is sent, the confirmation waits, and goes when it is back online', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    await openRaviHome(page, server, openSignedIn, [shipment()]);
    // Left unsigned on purpose: the first Submit is only there to make the message box appear
    // once.
    await signFor(page, 0, false);
    // A browser offline cannot load code it has not loaded yet (a phone's is on board): the box's first.
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText('Please enter the signature');
    // The box has to be gone before signing, or it would lie over the surface.
    await expect(messageBox(page).el).toHaveCount(0);
    await sign(page);
    // Listens in the page, where an attempt shows even if it fails. The server's log could not
    // tell a call never made from one that was lost.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    // The phone's word on its network: Chromium's own `navigator.onLine` under an emulated offline
    // network turns true again by itself after a while (it heard of a network change), which a phone's
    // network plugin does not; so the page is told, as the plugin would tell it, and the requests fail.
    await context.setOffline(true);
    await phoneSays(page, 'offline');
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    await expect(cards(page).first().locator('.action')).toHaveText('Waiting for network');
    expect(sent.filter((path) => path.endsWith(METHOD.shipmentStatus))).toEqual([]);
    // The phone's "online" report sends it.
    await context.setOffline(false);
    // Said only after the connection works again, since this report starts the sending at once.
    await phoneSays(page, 'online');
    await expect(cards(page)).toHaveCount(0, { timeout: 20_000 });
    const chain = await chainAtServer(server);
    // One of each: the builder's default shipment owes something, so a payment belongs to the
    // chain.
    expect([chain.statuses.length, chain.reads.length, chain.payments.length]).toEqual([1, 1, 1]);
  });

  test('a payment recorded whose reply is lost: kept, and the next attempt records no second payment', async ({
    page,
    server,
    openSignedIn,
  }) => {
    const entry = shipment({ outstanding_amount: 250 });
    // Installed before the page opens, so the app's timers are set on this clock and `runFor` can
    // reach them.
    await page.clock.install();
    await openRaviHome(page, server, openSignedIn, [entry]);
    await signFor(page);
    // The server carries out the payment and only then drops the connection: the money is
    // recorded, but the page gets no reply.
    await server.fault({ method: METHOD.payment, cutAfter: true });
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).text).toHaveText(KEPT);
    // The server may still be finishing a payment whose connection dropped: it is judged 30 s later,
    // and the order then owes nothing, so no payment.
    await page.clock.runFor(31_000);
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/')), {
        timeout: 20_000,
      })
      .toEqual([]);
    await expect(cards(page)).toHaveCount(0);
    const chain = await chainAtServer(server);
    // The status update was answered the first time: only the order is read again.
    expect(chain.statuses).toHaveLength(1);
    // One read before the payment and one on the later attempt, which finds nothing left to pay.
    expect(chain.reads).toHaveLength(2);
    expect(chain.payments).toHaveLength(1);
    // The records themselves, not the requests: one payment of 250, where paying twice would leave
    // two.
    expect(await payments(server)).toEqual([
      expect.objectContaining({ order: entry['document_name'], amount: 250 }),
    ]);
    expect(Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/'))).toEqual([]);
  });

  test('a refusal: "Not sent: tap to retry", and the tap sends it again', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Nothing is owed, so the chain ends with the read and no payment is expected.
    const entry = shipment({ outstanding_amount: 0 });
    await openRaviHome(page, server, openSignedIn, [entry]);
    const network = await confirmWithoutNetwork(page);
    await server.fault({ method: METHOD.shipmentStatus, status: 417, count: 1 });
    await network.restore();
    // The realtime connection never dropped (only new requests were cut): a show of the list sends it.
    await openTab(page, 'orders');
    await openTab(page, 'home');
    const retry = cards(page).first().getByRole('button', { name: 'Not sent: tap to retry' });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    // Nothing sends it by itself again: a show of the list leaves it as it is.
    await openTab(page, 'orders');
    await openTab(page, 'home');
    await expect(retry).toBeVisible();
    // Still a single attempt, so the second show of the list did not send the refused one again.
    expect((await chainAtServer(server)).statuses.map((r) => r.status)).toEqual([417]);
    await page.screenshot({ path: test.info().outputPath('not-sent.png') });

    await tap(page, retry);
    await expect(cards(page)).toHaveCount(0, { timeout: 10_000 });
    const chain = await chainAtServer(server);
    // The refusal came from the show, the 200 from the tap.
    expect(chain.statuses.map((r) => r.status)).toEqual([417, 200]);
    // The order is read only after an accepted status update, so the refused attempt added no
    // read.
    expect(chain.reads).toHaveLength(1);
    expect(chain.payments).toHaveLength(0);
  });

  test('a refused one whose shipment the list no longer holds: a card of its own, and its retry sends it', async ({
    page,
    server,
    openSignedIn,
  }) => {
    const entry = shipment({ outstanding_amount: 0 });
    // Stays with Ravi throughout, so his list is not empty and the place of the kept card after it
    // can be checked.
    const other = shipment();
    await openRaviHome(page, server, openSignedIn, [entry, other]);
    const network = await confirmWithoutNetwork(page);
    await server.fault({ method: METHOD.shipmentStatus, status: 417, count: 1 });
    await network.restore();
    await openTab(page, 'orders');
    await openTab(page, 'home');
    await expect(cards(page).first().getByRole('button', { name: 'Not sent: tap to retry' })).toBeVisible({
      timeout: 20_000,
    });
    // Given to another driver meanwhile: the shipment is still on the server, no longer on Ravi's list.
    await server.seed({ drivers: [RAVI, MEERA], shipments: [{ ...entry, driver: MEERA.name }, other] });
    await openTab(page, 'orders');
    await openTab(page, 'home');
    const own = page.locator('app-home .card.kept-only');
    await expect(own).toHaveCount(1);
    // `cards` includes the card of the kept confirmation: one shipment still listed plus that one.
    await expect(cards(page)).toHaveCount(2);
    // After the shipment cards: the one listed first, then the kept one with its order and its state.
    await expect(cards(page).first().getByRole('button', { name: 'Delivered' })).toBeEnabled();
    await expect(cards(page).nth(1)).toHaveClass(/kept-only/);
    // The heading shows the order's name, while the update sent below names the shipment; the two
    // are different fields of the entry.
    await expect(own.getByRole('heading')).toHaveText(String(entry['document_name']));
    const retry = own.getByRole('button', { name: 'Not sent: tap to retry' });
    await expect(retry).toBeVisible();
    expect((await chainAtServer(server)).statuses.map((r) => r.status)).toEqual([417]);
    await page.screenshot({ path: test.info().outputPath('kept-only.png') });

    await tap(page, retry);
    await expect(own).toHaveCount(0, { timeout: 10_000 });
    await expect(cards(page)).toHaveCount(1);
    const chain = await chainAtServer(server);
    expect(chain.statuses.map((r) => r.status)).toEqual([417, 200]);
    // The retry sends the shipment as it was signed for, though the list no longer has it.
    expect(chain.statuses[1].fields?.slice(0, 2)).toEqual([
      ['shipment', entry['name']],
      ['status', 'Delivered'],
    ]);
    expect(chain.reads).toHaveLength(1);
    expect(chain.payments).toHaveLength(0);
    expect(Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/'))).toEqual([]);
  });

  test('logout is refused while one waits, before any other check; nothing is sent or cleared', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openRaviHome(page, server, openSignedIn, [shipment()]);
    const network = await confirmWithoutNetwork(page);
    await openTab(page, 'profile');
    // The cut records failed attempts too, so nothing new after this point means that logout was
    // refused before it tried any call.
    const before = network.sent.length;
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
    await expect(messageBox(page).text).toHaveText(WAITING_REFUSAL);
    await expect(messageBox(page).title).toHaveText('Alert');
    await expect(messageBox(page).buttons).toHaveText(['OK']);
    expect(network.sent.slice(before)).toEqual([]);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The stored identity and the waiting entry are both untouched by the refused logout.
    expect(await readStoredEntries(page)).toMatchObject({ DriverId: RAVI.email });
    expect(Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/'))).toHaveLength(1);

    // Once it has been sent, logout asks as before.
    await expect(messageBox(page).el).toHaveCount(0);
    await network.restore();
    // Leaving the profile for Home is a show of the list, which sends what waits if nothing else
    // has yet.
    await openTab(page, 'home');
    await expect(cards(page)).toHaveCount(0, { timeout: 20_000 });
    await openTab(page, 'profile');
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
    await expect(messageBox(page).text).toHaveText('Are you sure want to logout of this app?');
  });
});

test.describe('a second driver on the same phone', () => {
  test.use({ clearPermissions: true });

  test("after a logout sees none of the first one's list, offline or not; the first one's kept lists are gone", async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({
      drivers: [RAVI, MEERA],
      shipments: [shipment({ first_name: 'Asha' }), shipment({ driver: MEERA.name, first_name: 'Kiran' })],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao']);
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toContain('lists/ravi%40brindle.example/home');

    await openTab(page, 'profile');
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
    await tap(page, messageBox(page).button('OK'));
    await expect(page).toHaveURL(/\/login$/);
    // Everything kept has to go, not only the Home list, so the whole set of keys is compared with
    // an empty one.
    await expect.poll(async () => Object.keys(await keptInBrowser(page))).toEqual([]);

    const form = signInForm(page);
    await form.email.fill(MEERA.email);
    await form.password.fill(MEERA.password);
    await tap(page, form.login);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(cards(page).locator('.customer')).toHaveText(['Kiran Rao']);
    // An exact match: Meera's list is there and no entry of Ravi's has come back.
    await expect
      .poll(async () => Object.keys(await keptInBrowser(page)))
      .toEqual(['lists/meera%40brindle.example/home']);

    await cutNetwork(page);
    await page.reload();
    // The line proves that the cards below are drawn from the kept copy, which is where another
    // driver's list could turn up.
    await expect(keptLine(page)).toBeVisible();
    await expect(cards(page).locator('.customer')).toHaveText(['Kiran Rao']);
  });

  test("whoever else is stored never sees, sends or blocks on the first one's waiting confirmation", async ({
    page,
    server,
    openSignedIn,
  }) => {
    const ravis = shipment({ first_name: 'Asha' });
    await openRaviHome(page, server, openSignedIn, [
      ravis,
      shipment({ driver: MEERA.name, first_name: 'Kiran' }),
    ]);
    const network = await confirmWithoutNetwork(page);

    // Another identity on the phone, as if Meera had signed in on it.
    await page.evaluate(() => localStorage.clear());
    await writeStoredDriver(page, MEERA_STORED);
    // Restored before the reload, so that Ravi's confirmation would get through if the app picked
    // it up for Meera.
    await network.restore();
    await page.reload();
    await expect(cards(page).locator('.customer')).toHaveText(['Kiran Rao']);
    await expect(page.getByText('Waiting for network')).toHaveCount(0);
    await openTab(page, 'profile');
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
    // The question and not the refusal: only the stored driver's own waiting confirmations block a
    // logout.
    await expect(messageBox(page).text).toHaveText('Are you sure want to logout of this app?');
    // Cancelled, as a real logout is not wanted here; the check that follows is that nothing was
    // sent.
    await tap(page, messageBox(page).button('Cancel'));
    expect((await chainAtServer(server)).statuses).toEqual([]);

    // Ravi back on the phone: his confirmation is still there, and goes.
    await page.evaluate(() => localStorage.clear());
    await writeStoredDriver(page, RAVI_STORED);
    // The new identity is written to storage behind the running app's back; the reload makes the
    // app start with it.
    await page.reload();
    await expect.poll(async () => (await chainAtServer(server)).statuses.length, { timeout: 20_000 }).toBe(1);
    expect((await chainAtServer(server)).statuses[0].fields?.[0]).toEqual(['shipment', ravis['name']]);
  });
});

/** The text of a card's action as a driver reads it: 4.5:1 or better, 14 px or more, with its icon. */
async function expectLegible(target: Locator, text: string, icon: string, minHeight: number) {
  // The text is checked first, so the measurements are taken on the state that is meant. Each
  // later check carries the text or the colours as its message, to say which target failed.
  await expect(target).toHaveText(text);
  const look = await legibility(target);
  expect(look.ratio, `${text}: ${look.fg} on ${look.bg}`).toBeGreaterThanOrEqual(4.5);
  // Checked apart from the ratio, since a faded element reads weaker than its colours alone
  // suggest.
  expect(look.opacity, text).toBe(1);
  expect(look.fontSize, text).toBeGreaterThanOrEqual(14);
  expect(look.height, text).toBeGreaterThanOrEqual(minHeight);
  // Exactly one icon, actually drawn and 18 px in size; an extra one or a missing symbol fails.
  expect(await iconsIn(target), text).toEqual([{ symbol: icon, drawn: true, size: 18 }]);
  // Returned so that a caller can compare width and font size with another element.
  return look;
}

/** A refused confirmation's retry and "Remove" in `card`: each legible, with its icon, 44 px to tap. */
async function expectRefusedActionsLegible(card: Locator) {
  await expectLegible(
    card.getByRole('button', { name: 'Not sent: tap to retry' }),
    'Not sent: tap to retry',
    '#icon-retry',
    44,
  );
  // `exact` is needed because a role name otherwise matches any button whose name contains the
  // word.
  await expectLegible(
    card.getByRole('button', { name: 'Remove', exact: true }),
    'Remove',
    '#icon-delete',
    44,
  );
}

/**
 * Covers the entries of every driver on the phone. An entry disappears from here both when it has
 * been sent and when it has been removed.
 */
const outboxKeys = async (page: Page) =>
  Object.keys(await keptInBrowser(page)).filter((k) => k.startsWith('outbox/'));

test.describe('what a driver reads on the cards without signal', () => {
  test.use({ clearPermissions: true });

  test('a list not loaded for lack of network: "No network" under the duty state, the reason under each disabled "Delivered"', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Seeded as Online, so that the label after the reload shows that the driver record really
    // came in. Meena's packed shipment is the case without an action.
    await server.seed({
      drivers: [{ ...RAVI, driver_status: 'Online' }],
      shipments: [
        shipment({ first_name: 'Asha' }),
        shipment({ first_name: 'Zoya' }),
        shipment({ first_name: 'Meena', status: 'Packed' }),
      ],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    const listKey = 'lists/ravi%40brindle.example/home';
    await expect.poll(async () => Object.keys(await keptInBrowser(page))).toContain(listKey);
    // If the copy had no text, the empty string would make `JSON.parse` throw and the test would
    // end here.
    const { arrived } = JSON.parse((await keptInBrowser(page))[listKey].text ?? '') as { arrived: number };
    await homeSettled(server);

    // Only the list goes unanswered: the driver record still comes in, and with it the duty state.
    const lists = `**/api/method/${METHOD.shipments}`;
    const cut = (route: Route) => route.abort('internetdisconnected');
    // A narrower cut than `cutNetwork`: one method only, with the handler in a constant so that it
    // can be taken off again below.
    await page.route(lists, cut);
    await page.reload();
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    await expect(keptLine(page)).toHaveText(`No network · list of ${clock(arrived)}`);
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao', 'Zoya Rao', 'Meena Rao']);
    for (const n of [0, 1]) {
      const action = cards(page).nth(n).locator('.action');
      const delivered = action.getByRole('button', { name: 'Delivered' });
      await expect(delivered).toBeDisabled();
      // The reason is tied to the button itself, so a screen reader gives it too, and not merely
      // drawn nearby.
      await expect(delivered).toHaveAccessibleDescription(DELIVERED_LATER);
      const hint = action.locator('.action-hint');
      await expect(hint).toHaveText(DELIVERED_LATER);
      // Under the button, in small type that still reads.
      const [button, under] = [await delivered.boundingBox(), await hint.boundingBox()];
      // The hint must start at or below the button's lower edge: for a button at y 300 and 44
      // high, at 344 or more.
      expect(under!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
      const look = await legibility(hint);
      // Smaller than the 14 px asked of the actions, but held to the same contrast.
      expect(look.fontSize).toBeLessThan(14);
      expect(look.ratio, `${look.fg} on ${look.bg}`).toBeGreaterThanOrEqual(4.5);
    }
    // A packed shipment has no action block, so no reason either.
    await expect(cards(page).nth(2).locator('.action')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('kept-list-reason.png') });

    // The list fresh again: "Delivered" works, and the reason and the line go.
    await page.unroute(lists, cut);
    await openTab(page, 'orders');
    await openTab(page, 'home');
    await expect(page.locator('app-home').getByRole('button', { name: 'Delivered' }).first()).toBeEnabled();
    await expect(page.locator('app-home .action-hint')).toHaveCount(0);
    await expect(keptLine(page)).toHaveCount(0);
    // Two, for Asha and Zoya; the packed shipment still has no button.
    await expect(page.locator('app-home').getByRole('button', { name: 'Delivered' })).toHaveCount(2);
  });

  test('"Waiting for network" and "Not sent: tap to retry" take the place of "Delivered": 4.5:1, 14 px, an icon, 44 px to tap', async ({
    page,
    server,
    openSignedIn,
  }) => {
    const entry = shipment({ outstanding_amount: 0 });
    const other = shipment();
    await openRaviHome(page, server, openSignedIn, [entry, other]);
    const network = await confirmWithoutNetwork(page);
    // Measured on the second card, because the first one's button has already given way to the
    // waiting state.
    const replaced = cards(page).nth(1).getByRole('button', { name: 'Delivered' });
    const reference = await legibility(replaced);

    const waiting = cards(page).first().locator('.action .kept-state');
    // The minimum is 40 here and not 44, since this is a state to read and not something to tap.
    const shown = await expectLegible(waiting, 'Waiting for network', '#icon-clock', 40);
    // As wide as the button it replaces; nothing in it to tap.
    expect(Math.abs(shown.width - reference.width)).toBeLessThanOrEqual(1);
    expect(shown.fontSize).toBeGreaterThanOrEqual(reference.fontSize);
    await expect(cards(page).first().locator('.action button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('waiting.png') });

    await refusedOnce(page, server, network);
    const card = cards(page).first();
    await expectRefusedActionsLegible(card);
    const row = await legibility(card.locator('.kept-actions'));
    // Retry and "Remove" share the row, and together they take the width of the one button they
    // replace.
    expect(Math.abs(row.width - reference.width)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('refused.png') });

    // Given to another driver: the card of its own draws them the same.
    await server.seed({ drivers: [RAVI, MEERA], shipments: [{ ...entry, driver: MEERA.name }, other] });
    await openTab(page, 'orders');
    await openTab(page, 'home');
    const own = page.locator('app-home .card.kept-only');
    await expect(own).toHaveCount(1);
    await expectRefusedActionsLegible(own);
    await page.screenshot({ path: test.info().outputPath('refused-own-card.png') });
  });

  // Registers the same test twice, because a refused confirmation is drawn in two places and
  // "Remove" has to work alike in both. Only the choice of card and what is left after the removal
  // differ.
  for (const listed of [true, false]) {
    test(`a refused one ${listed ? "on its shipment's card" : 'on a card of its own'}: "Remove" asks; "Cancel" keeps it and logout refused; "Remove" takes it off the phone unsent, and logout works`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      const entry = shipment({ outstanding_amount: 0 });
      const other = shipment();
      await openRaviHome(page, server, openSignedIn, [entry, other]);
      const network = await confirmWithoutNetwork(page);
      await refusedOnce(page, server, network);
      if (!listed) {
        // Moves the shipment to Meera, so the refused confirmation loses its place on Ravi's list
        // and gets a card of its own.
        await server.seed({ drivers: [RAVI, MEERA], shipments: [{ ...entry, driver: MEERA.name }, other] });
        await openTab(page, 'orders');
        await openTab(page, 'home');
      }
      const card = listed ? cards(page).first() : page.locator('app-home .card.kept-only');
      await expect(card).toHaveCount(1);
      // Two in both cases: two listed shipments, or one listed and the kept card after it.
      await expect(cards(page)).toHaveCount(2);
      const retry = card.getByRole('button', { name: 'Not sent: tap to retry' });
      const remove = card.getByRole('button', { name: 'Remove', exact: true });
      const box = messageBox(page);
      const logout = page.locator('app-profile ion-item', { hasText: 'Logout' });
      // Ends on Home, where the caller goes on with the card, and waits for the box to close by
      // itself, so it covers nothing. Coming back is also a show of the list, which must not send
      // the refused one.
      const logoutRefused = async () => {
        await openTab(page, 'profile');
        await tap(page, logout);
        await expect(box.text).toHaveText(WAITING_REFUSAL);
        await expect(box.buttons).toHaveText(['OK']);
        await expect(box.el).toHaveCount(0);
        await expect(page).toHaveURL(/\/tabs\/profile$/);
        await openTab(page, 'home');
      };

      // Refused, it blocks logout as one that waits does.
      await logoutRefused();

      await tap(page, remove);
      await expect(box.title).toHaveText('Alert');
      await expect(box.text).toHaveText(REMOVE_QUESTION);
      await expect(box.buttons).toHaveText(['Cancel', 'Remove']);
      // The box has to have finished moving before the picture is taken.
      await settle(page, MESSAGE_BOX);
      await page.screenshot({ path: test.info().outputPath('remove-question.png') });
      await tap(page, box.button('Cancel'));
      await expect(box.el).toHaveCount(0);
      await expect(retry).toBeVisible();
      await expect(remove).toBeVisible();
      // "Cancel" leaves the entry in place, which is why the logout tried next must still be
      // refused.
      expect(await outboxKeys(page)).toHaveLength(1);
      await logoutRefused();

      // Started before the tap and awaited only later; a listener set up after the removal could
      // miss the line.
      const logged = consoleLine(page, 'Waiting delivery removed unsent');
      await tap(page, remove);
      await expect(box.text).toHaveText(REMOVE_QUESTION);
      await tap(page, box.button('Remove'));
      await expect(box.el).toHaveCount(0);
      expect((await logged).text()).toBe(
        `Waiting delivery removed unsent: ${String(entry['document_name'])}`,
      );
      // Polled, as the entry may go a moment after the box has closed.
      await expect.poll(() => outboxKeys(page)).toEqual([]);
      if (listed) {
        // Its shipment is as the server has it again: on its way, "Delivered" to tap.
        await expect(cards(page)).toHaveCount(2);
        // An enabled button also shows that the list is fresh and not a kept copy.
        await expect(cards(page).first().getByRole('button', { name: 'Delivered' })).toBeEnabled();
      } else {
        await expect(card).toHaveCount(0);
        await expect(cards(page)).toHaveCount(1);
      }
      await expect(
        page.locator('app-home').getByRole('button', { name: 'Not sent: tap to retry' }),
      ).toHaveCount(0);

      // A show of the list sends whatever waits: nothing, for it.
      const loads = await homeLoadCount(server);
      await openTab(page, 'orders');
      await openTab(page, 'home');
      await expect
        .poll(async () => {
          const all = await server.requests();
          // Waits for a load beyond the earlier count and for every logged request to have its
          // status. Only then would a confirmation sent by this show be in the log, so its absence
          // means something.
          return homeLoads(all).length > loads && all.every((r) => r.status !== null);
        })
        .toBe(true);
      // The single update is the one refused before the removal; nothing followed it.
      expect((await chainAtServer(server)).statuses.map((r) => [r.fields?.[0], r.status])).toEqual([
        [['shipment', entry['name']], 417],
      ]);

      await openTab(page, 'profile');
      await tap(page, logout);
      await expect(box.text).toHaveText(LOGOUT_QUESTION);
      await tap(page, box.button('OK'));
      await expect(page).toHaveURL(/\/login$/);
      await expect.poll(async () => (await server.requests(METHOD.logout)).length).toBe(1);
      const chain = await chainAtServer(server);
      // Read after the logout has reached the server, so it covers that step too: one refused
      // update, and no read or payment.
      expect([chain.statuses.length, chain.reads.length, chain.payments.length]).toEqual([1, 0, 0]);
    });
  }
});
