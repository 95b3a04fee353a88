/*
 * Puts the app's screens through one shared list of failing replies, FAULTS, and checks what the
 * driver sees, what the phone stores and what the server receives. A step usually marks the log,
 * calls inject, makes the screen send its request, waits for the expected message or log line, and
 * only then calls the function inject returned. That order matters: a mark taken late can miss the
 * line, and a fault undone early may never meet its request. The counters and the log listen from
 * the moment they are created, so they are set up before the requests they should see. Within a
 * test the steps share one page, so each must leave the screen ready for the next.
 */
import type { BrowserContext, Page, Route, WebSocket } from '@playwright/test';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { cards } from './support/home';
import { noOrders, orderCards, orderLoader, ordersRefresher } from './support/orders';
import { type Fault, METHOD, type SandboxClient, docOf } from './support/sandbox';
import { pullToRefresh, scrollToEnd, tap } from './support/gestures';
import {
  homeSettled,
  messageBox,
  openEdit,
  openPassword,
  openSignIn,
  openTab,
  type OpenSignedIn,
} from './support/screens';
import { drawOnSurface, SCRIBBLE, signatureSurface, surfaceIsBlank } from './support/signature';
import { type DriverEntries, readStoredEntries, readStoredPassword } from './support/storage';

/*
 * Every request of every screen against a table of faults: error pages, bodies that are not JSON, the
 * document server's own error replies, a reset connection, no network. Each road drives one screen
 * through the whole table in one browser session, then once more with a reply slower than the screen's
 * timers. The `pageErrors` fixture fails a test whose page raised an error.
 */

test.describe.configure({ timeout: 120_000 });

// ----- The faults -----

const EXC_ID = '9f3c2e1d'.repeat(7);

/** `_server_messages` as the server writes it: a JSON list of JSON texts, Python's separators inside. */
function serverMessages(message: string, title: string): string {
  // The object is written by hand because JSON.stringify puts no space after its separators. The
  // message and title still go through it, so a quote inside either is escaped and the text stays
  // valid JSON.
  const inner =
    `{"message": ${JSON.stringify(message)}, "title": ${JSON.stringify(title)}, ` +
    `"indicator": "red", "raise_exception": 1, "__frappe_exc_id": "${EXC_ID}"}`;
  // The inner text is encoded a second time, so a reader has to parse twice: the first pass gives
  // a list holding one string, the second gives the object with `message` in it.
  return JSON.stringify([inner]);
}

/** An exception reply; 404 replies carry no traceback members. */
function errorBody(excType: string, message: string, title: string, traceback = true): string {
  const line = `frappe.exceptions.${excType}: ${message}`;
  // The members are added in the order they should appear in the reply, since JSON.stringify
  // writes such string keys in insertion order. That is why the traceback condition is tested
  // twice instead of grouping its two members.
  const body: Record<string, unknown> = {};
  if (traceback) {
    body['exception'] = line;
  }
  body['exc_type'] = excType;
  if (traceback) {
    // Like the messages, the traceback is a JSON text inside the JSON body: a list with one string
    // that ends with the same line as `exception`.
    body['exc'] = JSON.stringify([
      `Traceback (most recent call last):\n  File "apps/frappe/frappe/app.py", line 115, in application\n    response = frappe.api.handle(request)\n${line}\n`,
    ]);
  }
  body['_server_messages'] = serverMessages(message, title);
  return JSON.stringify(body);
}

/**
 * The forgotten-password test finds its special case by comparing `serverText` with this constant,
 * so the 429 entry and that test have to go on sharing it.
 */
const RATE_LIMIT = 'You hit the rate limit because of too many requests. Please try after sometime.';

/**
 * The method is left out because the same case is used against many requests; inject adds it.
 * Whether `serverText` is present also sorts the cases: the signature tests take those that have
 * it as refusals, and the password test expects a message for just those.
 */
interface FaultCase {
  name: string;
  /** What the stand-in server does instead of answering, or no network at all. */
  fault: Omit<Fault, 'method'> | 'offline';
  /** The text the body's `_server_messages` carries, for the screens that show it. */
  serverText?: string;
}

/**
 * The text goes into the body and into `serverText` from one argument, so what a screen is
 * expected to show cannot drift from what was sent. The name is built from the first two
 * arguments, for example "429 RateLimitExceededError".
 */
function refusal(status: number, excType: string, text: string, title = 'Message'): FaultCase {
  return {
    name: `${status} ${excType}`,
    fault: { status, body: errorBody(excType, text, title, status !== 404) },
    serverText: text,
  };
}

/**
 * Twelve cases: four replies that are not a usable answer, six refusals in the server's own
 * format, then the reset and the lost network. Three of the first four carry status 200, so the
 * app cannot judge by the status alone. The order counts, because the long tests take slices of
 * four; so does the name of the first entry, which a signature test looks up.
 */
const FAULTS: FaultCase[] = [
  {
    name: '500 with an HTML page',
    fault: {
      status: 500,
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>',
    },
  },
  {
    name: '200 with a login page of the network',
    fault: {
      status: 200,
      contentType: 'text/html',
      body: '<html><body><form action="/portal"><input name="voucher"></form></body></html>',
    },
  },
  {
    name: '200 with JSON cut short',
    fault: { status: 200, contentType: 'application/json', body: '{"message": [{"name": "SHIP-' },
  },
  { name: 'an empty 200', fault: { status: 200, body: '' } },
  refusal(401, 'AuthenticationError', 'Incorrect password'),
  refusal(403, 'PermissionError', 'Insufficient Permission for Drivers', 'Not Permitted'),
  refusal(404, 'DoesNotExistError', 'Drivers ravi@brindle.example not found'),
  refusal(409, 'DuplicateEntryError', 'Payment Entry ACC-PAY-2026-00007 already exists', 'Duplicate Entry'),
  refusal(417, 'ValidationError', 'Value missing for Drivers: Driver Name', 'Missing Fields'),
  refusal(429, 'RateLimitExceededError', RATE_LIMIT),
  // The browser silently resends a request whose reused connection was reset: reset every attempt.
  { name: 'a connection reset', fault: { drop: true, count: 20 } },
  { name: 'the phone offline', fault: 'offline' },
];

/** Long roads run the table in parts, side by side. */
const PARTS = [FAULTS.slice(0, 4), FAULTS.slice(4, 8), FAULTS.slice(8)];

interface Env {
  page: Page;
  context: BrowserContext;
  server: SandboxClient;
}

/**
 * The version file lies outside the method path and needs its own pattern. The leading wildcard
 * lets the pattern match whatever host the page talks to.
 */
function urlOf(method: string): string {
  return method === 'delivery_version.json' ? '**/delivery_version.json' : `**/api/method/${method}`;
}

/** Everything the app asks of the network; its own files are on the phone and still load. */
const NETWORK = /\/api\/method\/|\/socket\.io\/|\/delivery_version\.json/;

/**
 * Sets the fault up for the next call of each method and returns what undoes it. "Offline" is the whole
 * phone, or, for a request that follows others in a chain (`lostAt: 'request'`), the network going down
 * just as that request leaves.
 */
async function inject(
  { context, server }: Env,
  methods: string[],
  { fault }: FaultCase,
  lostAt: 'phone' | 'request' = 'phone',
): Promise<() => Promise<void>> {
  // Offline is played in the browser: the requests are aborted there and the server does not see
  // them. The other faults are set at the server. Callers need not know which it was, since both
  // branches return a function that undoes the fault.
  if (fault === 'offline') {
    const cut = (route: Route) => route.abort('internetdisconnected');
    // Take a sign-in where the driver-info call should fail. Cutting the whole network would
    // already stop the login call, and the driver-info call would not be sent at all; with
    // 'request' only the named methods are cut and the steps before them succeed.
    const urls = lostAt === 'phone' ? [NETWORK] : methods.map(urlOf);
    for (const url of urls) {
      await context.route(url, cut);
    }
    // A route is removed by the same pattern and the same handler it was added with, which is why
    // `cut` is held in a constant.
    return async () => {
      for (const url of urls) {
        await context.unroute(url, cut);
      }
    };
  }
  for (const method of methods) {
    // `count: 1` stands before the spread, so a case with its own count overrides it: the reset
    // stays in force for 20 attempts, the other server faults for one. Swapping the two would cut
    // the reset down to a single attempt.
    await server.fault({ method, count: 1, ...fault });
  }
  // Clearing also takes away what was not used up, such as the rest of the 20 resets, which would
  // otherwise hit the next step. The last `then` drops the result so that both branches have the
  // same type.
  return () => server.clearFaults().then(() => undefined);
}

/** The errors the app writes to the platform log (the console in a browser). */
class PlatformLog {
  /**
   * Lines are only added and none is removed, so a position in the list stays valid for as long as
   * the test runs. mark and saw rely on that.
   */
  private readonly lines: string[] = [];

  constructor(page: Page) {
    // Lines written before this listener was attached are lost, so the log has to be created
    // before the action whose error is awaited.
    page.on('console', (message) => {
      if (message.type() === 'error') {
        this.lines.push(message.text());
      }
    });
  }

  /**
   * Returns a position, not a copy. With three lines so far it gives 3, and saw then looks from
   * the fourth line on, so the same error from an earlier fault cannot satisfy the wait.
   */
  mark(): number {
    return this.lines.length;
  }

  /**
   * Only the beginning of the line is compared, so what follows may differ from fault to fault. It
   * polls because the line may come well after the tap that caused it.
   */
  async saw(prefix: string, since: number): Promise<void> {
    await expect
      .poll(() => this.lines.slice(since).some((line) => line.startsWith(prefix)), {
        message: `"${prefix}" written to the log`,
        timeout: 15_000,
      })
      .toBe(true);
  }
}

/** How many requests for `method` the page itself sent (the browser's own resends not counted). */
function sentBy(page: Page, method: string): () => number {
  // Counting starts when sentBy is called, and the returned function reads the running total.
  // Tests take the difference between two readings, so earlier steps do not disturb them. The path
  // is compared without the query, so parameters do not matter.
  let count = 0;
  const path = method === 'delivery_version.json' ? '/delivery_version.json' : `/api/method/${method}`;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) {
      count++;
    }
  });
  return () => count;
}

/** The page's own realtime connections (other tests may leave theirs on the same server for a while). */
function realtimeConnections(page: Page): () => number {
  // A connection is announced once, when it opens, so this must be called before the page
  // connects. Closed ones stay in the list and are filtered out at each reading, which lets one
  // counter follow several sign-ins and sign-outs.
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes('/socket.io/')) {
      sockets.push(ws);
    }
  });
  return () => sockets.filter((ws) => !ws.isClosed()).length;
}

/** True while the last request for `method` that reached the server is still unanswered. */
async function pending(server: SandboxClient, method: string): Promise<boolean> {
  // With no request at the server yet the result is false, the same as for an answered one. Tests
  // therefore poll for true before they rely on a reply being outstanding.
  const last = (await server.requests(method)).at(-1);
  return last !== undefined && last.status === null;
}

const loading = (page: Page) => page.locator('ion-loading');

/**
 * Waiting for Home to settle keeps its own first requests from using up a fault meant for a later
 * action on the same method.
 */
async function openHome(env: Env, openSignedIn: OpenSignedIn, entries: DriverEntries = RAVI_STORED) {
  await openSignedIn(entries);
  await expect(env.page).toHaveURL(/\/tabs\/home$/);
  await homeSettled(env.server);
}

// ----- Sign-in and the forgotten password -----

test.describe('sign-in', () => {
  for (const [method, what] of [
    [METHOD.login, 'the login call'],
    [METHOD.driverInfo, 'the driver-info call'],
  ] as const) {
    test(`${what} failing: "Check Email ID / Password", the typed values kept, nothing stored`, async ({
      page,
      context,
      server,
    }) => {
      const env = { page, context, server };
      // Set up before the sign-in page is opened, so no driver-info call can slip past the
      // counter.
      const driverInfos = sentBy(page, METHOD.driverInfo);
      const form = await openSignIn(page);
      await form.email.fill(RAVI.email);
      await form.password.fill(RAVI.password);
      // The form is filled once, before the loop. Each further fault submits what the previous
      // failure left in the fields, so a form that lost its values would also spoil the next step.
      for (const fault of FAULTS) {
        await test.step(fault.name, async () => {
          const infosBefore = driverInfos();
          // The login call is first in its chain, so the whole phone may be offline. The
          // driver-info call follows a login that has to succeed, so only that request is cut.
          const restore = await inject(env, [method], fault, method === METHOD.login ? 'phone' : 'request');
          await tap(page, form.login);
          await expect(messageBox(page).text).toHaveText('Check Email ID / Password');
          await restore();
          await expect(loading(page)).toHaveCount(0);
          await expect(page).toHaveURL(/\/login$/);
          await expect(form.email).toHaveValue(RAVI.email);
          await expect(form.password).toHaveValue(RAVI.password);
          // This matters most for the driver-info case: the login itself has succeeded by then,
          // and still neither the entries nor the password may be on the phone.
          expect(await readStoredEntries(page)).toEqual({});
          expect(await readStoredPassword(page)).toBeNull();
          // A failed login must end the chain, so no driver-info call follows: 0. When the
          // driver-info call is the one that fails, it was sent exactly once: 1, with no silent
          // second try.
          expect(driverInfos() - infosBefore).toBe(method === METHOD.login ? 0 : 1);
          await tap(page, messageBox(page).button('OK'));
          await expect(messageBox(page).el).toHaveCount(0);
        });
      }

      await test.step('a reply slower than the indicator', async () => {
        await server.fault({ method, delayMs: 4000 });
        await tap(page, form.login);
        await expect.poll(() => pending(server, method)).toBe(true);
        if (method === METHOD.login) {
          // Its timer starts from the login reply: the indicator waits for it.
          await expect(loading(page)).toBeVisible();
        } else {
          // It closed 50 ms after the login reply, while the driver record is still on its way.
          await expect(loading(page)).toHaveCount(0);
        }
        // Asked again after the indicator was looked at. Without it, the reply might have come in
        // between, and the indicator's state would say nothing about a slow reply.
        expect(await pending(server, method)).toBe(true);
        // The reply is held for 4 s, so the wait gets 10 s of its own.
        await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 10_000 });
        await expect(loading(page)).toHaveCount(0);
        expect(await readStoredEntries(page)).toMatchObject({ DriverId: RAVI.email });
      });
    });
  }
});

const NOT_REGISTERED = 'You are not registered with Brindle Delivery App';

test.describe('the forgotten password', () => {
  test('every failure: "You are not registered ..." (the rate limit: its own text), "OK" back to sign-in', async ({
    page,
    context,
    server,
  }) => {
    const env = { page, context, server };
    await openSignIn(page);
    const field = page.locator('input[placeholder="Enter your email address"]');
    // Begins on the sign-in screen and ends with the request sent, so each call has to be followed
    // by backToSignIn before the next.
    const send = async () => {
      await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
      await expect(page).toHaveURL(/\/forgot-password$/);
      // The sign-in page stays in the document behind the new one. Its hidden class shows that the
      // change of pages is over, so typing does not start in the middle of it.
      await expect(page.locator('app-login')).toHaveClass(/ion-page-hidden/);
      await field.fill(RAVI.email);
      await tap(page, page.getByRole('button', { name: 'Send' }));
    };
    const backToSignIn = async () => {
      await tap(page, messageBox(page).button('OK'));
      await expect(page).toHaveURL(/\/login$/);
      // The page is removed on the way back, so the next round starts with a new form and not with
      // the address left from the last one.
      await expect(page.locator('app-forgotpassword')).toHaveCount(0);
    };
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const restore = await inject(env, [METHOD.resetPassword], fault);
        await send();
        // Only the rate limit's own words get through. For the other refusals the server's text,
        // such as "Incorrect password", must not appear; the app's own sentence stands in its
        // place.
        const expected = fault.serverText === RATE_LIMIT ? RATE_LIMIT : NOT_REGISTERED;
        await expect(messageBox(page).text).toHaveText(expected);
        await restore();
        await expect(loading(page)).toHaveCount(0);
        await expect(field).toHaveValue(RAVI.email);
        await backToSignIn();
      });
    }

    await test.step('a reply slower than the indicator', async () => {
      await server.fault({ method: METHOD.resetPassword, delayMs: 3000 });
      await send();
      await expect.poll(() => pending(server, METHOD.resetPassword)).toBe(true);
      // The indicator must still be there while the reply is held, and gone once the message is
      // shown. The two checks around the message box tell these states apart.
      await expect(loading(page)).toBeVisible();
      await expect(messageBox(page).text).toHaveText(
        'Please check your email for password reset instruction.',
        {
          timeout: 10_000,
        },
      );
      await expect(loading(page)).toHaveCount(0);
      await backToSignIn();
    });
  });
});

// ----- Home: the list, the first load, the duty toggle -----

const homeRefresher = (page: Page) => page.locator('app-home ion-refresher');
const dutyLabel = (page: Page) => page.locator('app-home .driver-label');

test.describe('Home', () => {
  test.use({ clearPermissions: true });

  test('the list load failing keeps the cards and the open panel; the refresher closes', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    await server.seed({
      drivers: [RAVI],
      shipments: [shipment({ first_name: 'Asha' }), shipment({ first_name: 'Meera' })],
    });
    await openHome(env, openSignedIn);
    // Created after Home has loaded, so errors from the first load are not in it.
    const log = new PlatformLog(page);
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao', 'Meera Rao']);
    // The open panel is state that lives only on the screen. If a failed load rebuilt the cards,
    // the panel would close even though the names stayed the same. The second card is used so that
    // a panel opening at the wrong position shows as well.
    await tap(page, cards(page).nth(1).locator('.block.items'));
    await expect(cards(page).nth(1).locator('.item-panel')).toBeVisible();

    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        const restore = await inject(env, [METHOD.shipments], fault);
        await pullToRefresh(page, 'app-home');
        await log.saw('Shipment list not loaded', since);
        await restore();
        // The refresher has to close on failure too, or the next pull would start while the last
        // one still seems to run.
        await expect(homeRefresher(page)).not.toHaveClass(/refresher-active/);
        await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao', 'Meera Rao']);
        await expect(cards(page).nth(1).locator('.item-panel')).toBeVisible();
        await expect(cards(page).nth(0).locator('.item-panel')).toHaveCount(0);
        await expect(messageBox(page).el).toHaveCount(0);
        await expect(loading(page)).toHaveCount(0);
      });
    }

    await test.step('a reply slower than the refresher', async () => {
      await server.fault({ method: METHOD.shipments, delayMs: 5000 });
      await pullToRefresh(page, 'app-home');
      await expect.poll(() => pending(server, METHOD.shipments)).toBe(true);
      // The reply is built when the delay is over: it will hold the list as it is then.
      await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Zoya' })] });
      await expect(homeRefresher(page)).not.toHaveClass(/refresher-active/);
      // The refresher has closed and the reply is still out, so closing does not depend on the
      // answer. The next line then shows that the late list is applied and not thrown away.
      expect(await pending(server, METHOD.shipments)).toBe(true);
      await expect(cards(page).locator('.customer')).toHaveText(['Zoya Rao'], { timeout: 10_000 });
    });
  });

  test('the whole phone offline and back: nothing breaks, and the list and the events work again', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Asha' })] });
    await openHome({ page, context, server }, openSignedIn);
    const log = new PlatformLog(page);
    const since = log.mark();
    // Here the browser itself is set offline, where inject would abort chosen requests. That makes
    // it possible to watch the app recover when the connection returns.
    await context.setOffline(true);
    await pullToRefresh(page, 'app-home');
    await log.saw('Shipment list not loaded', since);
    await tap(page, page.locator('app-home ion-toggle'));
    await log.saw('Driver record not read', since);
    // The label follows the driver's tap even though the record could not be read, and the failed
    // list load in between leaves the card in place.
    await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Online)');
    await expect(homeRefresher(page)).not.toHaveClass(/refresher-active/);
    await expect(cards(page).locator('.customer')).toHaveText(['Asha Rao']);

    await context.setOffline(false);
    // A second shipment is added so that the reload can be seen: with the same single card, a list
    // that had not been loaded again would look just as good.
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Asha' }), shipment()] });
    await pullToRefresh(page, 'app-home');
    await expect(cards(page)).toHaveCount(2);
    // The realtime connection comes back by itself: an event reloads the list. The client's reconnection
    // back-off reaches 5 s (up to 7.5 s with its jitter) while offline, so the wait allows for two tries.
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Zoya' })] });
    await expect
      .poll(
        async () => {
          // The event is sent anew on each try, because one sent while the page is still
          // disconnected would not reach it. Sending it once before the poll could leave the test
          // waiting for an event that is already lost.
          await server.emit('new_driver_assign', {});
          return cards(page).locator('.customer').allTextContents();
        },
        { timeout: 20_000 },
      )
      .toEqual(['Zoya Rao']);
  });

  /** What the first load and show send besides the list, and the log line of each one's failure. */
  const SIDE_REQUESTS = [
    { method: METHOD.loginCustomer, line: 'Second sign-in failed' },
    { method: METHOD.getDocList, line: 'Driver record not read' },
    { method: METHOD.playerId, line: 'Device id not registered' },
    { method: METHOD.updateDoc, line: 'Position not saved' },
  ];

  for (const [part, faults] of PARTS.entries()) {
    test(`the first load and show failing leave the list working and the toggle off (part ${part + 1})`, async ({
      page,
      context,
      server,
      openSignedIn,
    }) => {
      const env = { page, context, server };
      // The position write is one of the four requests that must fail, and without a permitted
      // location there would be no position to save. The permission is granted before the app
      // starts for that reason.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 12.9715987, longitude: 77.5945627 });
      // The server says Online while the phone starts out showing Offline. The label thus tells
      // whether the driver record arrived: it stays "Offline" when the read fails and turns
      // "Online" when it succeeds.
      await server.seed({ drivers: [{ ...RAVI, driver_status: 'Online' }], shipments: [shipment()] });
      const log = new PlatformLog(page);
      const playerIds = sentBy(page, METHOD.playerId);
      const secondSignIns = sentBy(page, METHOD.loginCustomer);
      const entries = { ...RAVI_STORED, deviceid: 'device-31' };
      let started = false;
      // The first call signs in and later ones reload, so each fault meets a full start of the app
      // with the driver already stored. The fault has to be in place before the call, because the
      // requests leave during the start.
      const start = async () => {
        if (started) {
          await page.reload();
        } else {
          await openSignedIn(entries);
          started = true;
        }
        await expect(page).toHaveURL(/\/tabs\/home$/);
      };

      for (const fault of faults) {
        await test.step(`${fault.name}: the second sign-in, driver record, device id and position`, async () => {
          const since = log.mark();
          const ids = playerIds();
          // All four requests fail in the same start. With 'request' the offline case cuts just
          // these, so the repeated sign-in that comes before the second one, and the list, still
          // get through.
          const restore = await inject(
            env,
            SIDE_REQUESTS.map((r) => r.method),
            fault,
            'request',
          );
          await start();
          for (const { line } of SIDE_REQUESTS) {
            await log.saw(line, since);
          }
          await restore();
          await expect(cards(page)).toHaveCount(1);
          await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Offline)');
          await expect(page.locator('app-home ion-toggle')).toHaveJSProperty('checked', false);
          // Only the show registered the device: the failed record read did not.
          expect(playerIds() - ids).toBe(1);
          await expect(messageBox(page).el).toHaveCount(0);
          await expect(loading(page)).toHaveCount(0);
        });

        await test.step(`${fault.name}: the repeated sign-in`, async () => {
          const since = log.mark();
          const second = secondSignIns();
          const restore = await inject(env, [METHOD.login], fault, 'request');
          await start();
          await log.saw('Repeated sign-in failed', since);
          await restore();
          // The rest of the screen works: the list, the driver record, the device id.
          await expect(cards(page)).toHaveCount(1);
          await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Online)');
          // The second sign-in follows the repeated one, so when that fails it must not be sent at
          // all. The list and the driver record do not depend on either and still load.
          expect(secondSignIns() - second).toBe(0);
          await expect(messageBox(page).el).toHaveCount(0);
        });
      }
    });
  }

  test('first-load replies slower than the screen: the list shows meanwhile, the replies apply later', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [{ ...RAVI, driver_status: 'Online' }], shipments: [shipment()] });
    await server.fault({ method: METHOD.login, delayMs: 4000 });
    await server.fault({ method: METHOD.getDocList, delayMs: 4000 });
    const playerIds = sentBy(page, METHOD.playerId);
    await openSignedIn({ ...RAVI_STORED, deviceid: 'device-31' });
    await expect(cards(page)).toHaveCount(1);
    await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Offline)');
    // Shows that the "Offline" label just read was the state before the record arrived, not the
    // content of the record.
    expect(await pending(server, METHOD.getDocList)).toBe(true);
    // The repeated sign-in is still held, so its follower has not left yet. Once the login reply
    // arrives, exactly one such request is expected.
    expect(await server.requests(METHOD.loginCustomer)).toEqual([]);
    await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Online)', { timeout: 10_000 });
    await expect.poll(async () => (await server.requests(METHOD.loginCustomer)).length).toBe(1);
    // One registration comes from showing the screen and one follows the driver record. This is
    // why the failing record read above leaves the count at 1.
    await expect.poll(playerIds).toBe(2);
  });

  for (const [method, what, line] of [
    [METHOD.getDocList, 'the driver record read', 'Driver record not read'],
    [METHOD.updateDoc, 'the duty write', 'Duty state not saved'],
  ] as const) {
    test(`the duty toggle: ${what} failing leaves the toggle where the driver put it`, async ({
      page,
      context,
      server,
      openSignedIn,
    }) => {
      const env = { page, context, server };
      await server.seed({ drivers: [RAVI], shipments: [shipment()] });
      await openHome(env, openSignedIn);
      const log = new PlatformLog(page);
      const toggle = page.locator('app-home ion-toggle');
      // The position is written with the same method, so only requests whose document carries
      // `driver_status` count as duty writes.
      const dutyWrites = async () =>
        (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_status' in docOf(r));
      const serverStatus = async () =>
        (await server.state<{ drivers: Record<string, unknown>[] }>()).drivers.find(
          (d) => d['email'] === RAVI.email,
        )?.['driver_status'];
      await expect(dutyLabel(page)).toHaveText('Ravi Kumar (Offline)');
      // Created after Home has loaded, so the driver record read of the first load is not counted
      // as an attempt of the toggle.
      const attempts = sentBy(page, method);
      // The test's own record of where the toggle should be, flipped with each tap. Nothing resets
      // the toggle between faults, so the expected label alternates; after twelve faults it is
      // back at false and the last step turns it on.
      let online = false;

      for (const fault of FAULTS) {
        await test.step(fault.name, async () => {
          const since = log.mark();
          const tried = attempts();
          const writes = (await dutyWrites()).length;
          const restore = await inject(
            env,
            [method],
            fault,
            method === METHOD.getDocList ? 'phone' : 'request',
          );
          await tap(page, toggle);
          online = !online;
          await log.saw(line, since);
          await restore();
          // One tap gives one attempt: the app neither repeats the failed request nor sends a
          // second one to put the toggle back.
          expect(attempts() - tried).toBe(1);
          await expect(dutyLabel(page)).toHaveText(`Ravi Kumar (${online ? 'Online' : 'Offline'})`);
          await expect(toggle).toHaveJSProperty('checked', online);
          // The write follows the read, so after a failed read there must be no duty write. The
          // count is compared with the one taken before the tap, since earlier steps may have left
          // requests in the log.
          if (method === METHOD.getDocList) {
            expect((await dutyWrites()).length).toBe(writes);
          }
          // The screen alternates and the server does not: none of the failed attempts may have
          // reached the stored record, whatever the label shows.
          expect(await serverStatus()).toBe('Offline');
          await expect(messageBox(page).el).toHaveCount(0);
        });
      }

      await test.step('a reply that comes late still applies', async () => {
        await server.fault({ method, delayMs: 3000 });
        await tap(page, toggle);
        online = !online;
        await expect.poll(() => pending(server, method)).toBe(true);
        await expect(dutyLabel(page)).toHaveText(`Ravi Kumar (${online ? 'Online' : 'Offline'})`);
        // The screen has changed at once, but the server changes only when the held request is
        // through, so this is polled for longer than the 3 s delay.
        await expect.poll(serverStatus, { timeout: 10_000 }).toBe(online ? 'Online' : 'Offline');
        await expect(toggle).toHaveJSProperty('checked', online);
      });
    });
  }
});

// ----- The signature -----

test.describe('the signature', () => {
  test.use({ clearPermissions: true });

  // The order is the order of the chain, and the tests compute with the positions: status 0, order
  // read 1, payment 2. Rearranging the entries would break the expected counts.
  const roads = [
    { method: METHOD.shipmentStatus, what: 'the status change' },
    { method: METHOD.getDocList, what: 'the order read' },
    { method: METHOD.payment, what: 'the payment' },
  ];
  /** The server's own refusals: only these are "refused"; anything else leaves the outcome unknown. */
  const refusals = FAULTS.filter((f) => f.serverText !== undefined);

  /**
   * Ravi's one shipment, its signature screen signed, on the page's own clock (the indicator's 5000 ms
   * and the sender's 30 s pass when the test says; time still flows meanwhile).
   */
  async function signedOnItsScreen(env: Env, openSignedIn: OpenSignedIn) {
    const { page, server } = env;
    await page.clock.install();
    const entry = shipment();
    await server.seed({ drivers: [RAVI], shipments: [entry] });
    await openHome(env, openSignedIn);
    await tap(page, page.getByRole('button', { name: 'Delivered' }));
    await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
    await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
    await drawOnSurface(page, SCRIBBLE);
    return entry;
  }

  for (const { method, what } of roads) {
    test(`${what} refused: no message, the signature kept, the indicator closes after its 5000 ms; "Submit" carries it on`, async ({
      page,
      context,
      server,
      openSignedIn,
    }) => {
      const env = { page, context, server };
      const entry = await signedOnItsScreen(env, openSignedIn);
      const log = new PlatformLog(page);
      const payments = async () => (await server.state<{ payments: unknown[] }>()).payments;
      const submit = () => tap(page, page.getByRole('button', { name: 'Submit' }));
      // Which requests each confirmation sends: the chain ends at the one that fails.
      const chain = roads.map((road) => sentBy(page, road.method));
      const reached = roads.findIndex((road) => road.method === method);

      for (const [n, fault] of refusals.entries()) {
        await test.step(fault.name, async () => {
          const since = log.mark();
          // Totals before the tap, so that the comparison below covers this one confirmation. With
          // the payment failing, the first round sends [1, 1, 1] and later ones [0, 1, 1]; with
          // the order read failing it is [1, 1, 0], then [0, 1, 0]; with the status failing it is
          // [1, 0, 0] each time.
          const before = chain.map((count) => count());
          const restore = await inject(env, [method], fault, 'request');
          await submit();
          await log.saw('Delivery confirmation failed', since);
          await restore();
          // Once the status is on the server, the next "Submit" carries the same confirmation on
          // without it; a refused status leaves nothing on the server, and is sent again.
          expect(chain.map((count, i) => count() - before[i]!)).toEqual(
            roads.map((_, i) => (i > reached ? 0 : i === 0 && n > 0 && reached > 0 ? 0 : 1)),
          );
          // The failure does not close the indicator: its timer alone does.
          await expect(loading(page)).toBeVisible();
          await page.clock.runFor(5000);
          await expect(loading(page)).toHaveCount(0);
          await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
          await expect(messageBox(page).el).toHaveCount(0);
          // The signature has to survive each refusal, because the next round submits it again
          // without drawing anything new.
          expect(await surfaceIsBlank(page)).toBe(false);
          // This holds for the payment road too: its fault answers in place of the payment, so a
          // refused payment leaves nothing recorded.
          expect(await payments()).toEqual([]);
        });
      }

      await test.step('a reply slower than the indicator', async () => {
        await server.fault({ method, delayMs: 3000 });
        await submit();
        await expect.poll(() => pending(server, method)).toBe(true);
        // The reply is held for 3 s of real time while the page's clock jumps 5 s at once. That
        // puts the end of the indicator before the answer, which the pending check below confirms.
        await page.clock.runFor(5000);
        await expect(loading(page)).toHaveCount(0);
        expect(await pending(server, method)).toBe(true);
        await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
        await expect(messageBox(page).text).toHaveText('Order delivered successfully', { timeout: 10_000 });
        await expect(page).toHaveURL(/\/tabs\/home$/);
        // After six refused rounds and one slow one there is a single payment, so none of the
        // earlier attempts was carried out late.
        expect(await payments()).toEqual([expect.objectContaining({ order: entry['document_name'] })]);
      });
    });

    test(`${what} answered by a page that is not the server's: kept on the phone, back to Home, one payment in the end`, async ({
      page,
      context,
      server,
      openSignedIn,
    }) => {
      const env = { page, context, server };
      const entry = await signedOnItsScreen(env, openSignedIn);
      // A proxy's error page: the server may have done it or not, so a second "Submit" must never come.
      await inject(
        env,
        [method],
        FAULTS.find((f) => f.name === '500 with an HTML page')!,
        'request',
      );
      // The function that undoes the fault is not kept, because this fault counts for one request
      // only. The sender's next try finds the server working again.
      await tap(page, page.getByRole('button', { name: 'Submit' }));
      await expect(messageBox(page).text).toHaveText(
        'Saved on the phone. It will be sent when the network is back.',
      );
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // The sender goes on with it (a status update or an order read again at once, a payment of unknown
      // outcome judged once the server has had its time).
      await page.clock.runFor(65_000);
      await expect(page.getByText('Waiting for network')).toHaveCount(0, { timeout: 10_000 });
      const payments = (await server.state<{ payments: { order: string }[] }>()).payments;
      // When the payment was the failing request, the error page came in its place and nothing was
      // recorded. The sender has to find that out from the order and pay once; in the other two
      // cases the payment had not been sent before.
      expect(payments).toEqual([expect.objectContaining({ order: entry['document_name'] })]);
    });
  }
});

// ----- The delivered list -----

test.describe('the delivered list', () => {
  test.use({ clearPermissions: true });

  test.beforeEach(async ({ server }) => {
    // Fifteen shipments against a page of ten: the first page is full and the second brings the
    // last five. With ten or fewer there would be no later page to fail.
    await server.seed({
      drivers: [RAVI],
      shipments: Array.from({ length: 15 }, (_, i) =>
        delivered({ name: `D-${String(i + 1).padStart(2, '0')}` }),
      ),
    });
  });

  async function openOrders(env: Env, openSignedIn: OpenSignedIn) {
    await openHome(env, openSignedIn);
    await openTab(env.page, 'orders');
    await expect(orderCards(env.page)).toHaveCount(10);
  }

  test('the first page failing after a pull: no cards, the loader stays, no end text; the refresher closes', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    await openOrders(env, openSignedIn);
    const log = new PlatformLog(page);
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        const restore = await inject(env, [METHOD.shipments], fault);
        await pullToRefresh(page, 'app-order');
        await log.saw('Delivered shipments not loaded', since);
        await restore();
        await expect(ordersRefresher(page)).not.toHaveClass(/refresher-active/);
        // The pull empties the list before the new page arrives, so a failure leaves no cards. The
        // loader must stay and the end text must not appear, or the driver would take a failed
        // load for an empty list.
        await expect(orderCards(page)).toHaveCount(0);
        await expect(orderLoader(page)).toHaveCount(1);
        await expect(noOrders(page)).toHaveCount(0);
        await expect(messageBox(page).el).toHaveCount(0);
      });
    }

    await test.step('a reply slower than the refresher', async () => {
      await server.fault({ method: METHOD.shipments, delayMs: 5000 });
      await pullToRefresh(page, 'app-order');
      await expect.poll(() => pending(server, METHOD.shipments)).toBe(true);
      await expect(ordersRefresher(page)).not.toHaveClass(/refresher-active/);
      expect(await pending(server, METHOD.shipments)).toBe(true);
      // Ten cards come back without another pull: the late reply is still put into the list that
      // the failures emptied.
      await expect(orderCards(page)).toHaveCount(10, { timeout: 10_000 });
    });
  });

  test('a later page failing keeps the first ten and the loader; the loader completes', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    await openOrders(env, openSignedIn);
    const log = new PlatformLog(page);
    // Puts the list back to ten cards with one more page to come. It must run before inject, since
    // the pull uses the same method as the later page and would meet the fault itself.
    const freshFirstPage = async () => {
      // The number of requests so far marks where to look. With four in the log, the poll examines
      // the fifth onward and wants exactly one, answered 200; a null there means that the reply is
      // still out.
      const asked = (await server.requests(METHOD.shipments)).length;
      await pullToRefresh(page, 'app-order');
      await expect
        .poll(async () => (await server.requests(METHOD.shipments)).slice(asked).map((r) => r.status))
        .toEqual([200]);
      await expect(orderCards(page)).toHaveCount(10);
      await expect(ordersRefresher(page)).not.toHaveClass(/refresher-active/);
    };
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        await freshFirstPage();
        const since = log.mark();
        const restore = await inject(env, [METHOD.shipments], fault);
        await scrollToEnd(page, 'app-order');
        await log.saw('Delivered shipments not loaded', since);
        await restore();
        // The loader has to finish after a failure, or scrolling to the end could not ask for the
        // page again. That it stays on the screen shows that the list is not taken as complete.
        await expect(orderLoader(page)).not.toHaveClass(/infinite-scroll-loading/);
        await expect(orderCards(page)).toHaveCount(10);
        await expect(orderLoader(page)).toHaveCount(1);
        await expect(noOrders(page)).toHaveCount(0);
        await expect(messageBox(page).el).toHaveCount(0);
      });
    }

    await test.step('a page slower than the loader', async () => {
      await freshFirstPage();
      await server.fault({ method: METHOD.shipments, delayMs: 3000 });
      await scrollToEnd(page, 'app-order');
      await expect.poll(() => pending(server, METHOD.shipments)).toBe(true);
      await expect(orderLoader(page)).not.toHaveClass(/infinite-scroll-loading/);
      expect(await pending(server, METHOD.shipments)).toBe(true);
      // The first ten stay and the late page is added to them: 10 + 5 = 15.
      await expect(orderCards(page)).toHaveCount(15, { timeout: 10_000 });
    });
  });
});

// ----- The Profile tab, the profile form, the change of password -----

async function openProfile(env: Env, openSignedIn: OpenSignedIn, entries: DriverEntries = RAVI_STORED) {
  // The name is awaited because the tab may be in view before the driver's data is.
  await openHome(env, openSignedIn, entries);
  await openTab(env.page, 'profile');
  await expect(env.page.locator('app-profile h2')).toHaveText(RAVI.full_name);
}

const logoutEntry = (page: Page) => page.locator('app-profile ion-item', { hasText: 'Logout' });
const LOGOUT_QUESTION = 'Are you sure want to logout of this app?';

test.describe('the Profile tab', () => {
  test.use({ clearPermissions: true });

  test.beforeEach(async ({ server }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
  });

  test('the driver read for logout failing: nothing shown, still signed in', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    await openProfile(env, openSignedIn);
    const log = new PlatformLog(page);
    // Taken once and compared after each fault, so any entry that is changed, added or removed by
    // a failed logout shows, not just the driver's id.
    const before = await readStoredEntries(page);
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        const restore = await inject(env, [METHOD.getDocList], fault);
        // Logout first reads the driver record and asks its question only after the reply. A
        // failed read therefore shows as no question at all, and the log line is the only sign
        // that the attempt has ended.
        await tap(page, logoutEntry(page));
        await log.saw('Driver record for logout', since);
        await restore();
        await expect(messageBox(page).el).toHaveCount(0);
        await expect(page).toHaveURL(/\/tabs\/profile$/);
        expect(await readStoredEntries(page)).toEqual(before);
        expect(await readStoredPassword(page)).toBe(RAVI.password);
      });
    }

    await test.step('a late reply still asks for the confirmation', async () => {
      await server.fault({ method: METHOD.getDocList, delayMs: 3000 });
      await tap(page, logoutEntry(page));
      await expect.poll(() => pending(server, METHOD.getDocList)).toBe(true);
      // While the read is held there is no question; it appears when the reply arrives. Cancelling
      // must then leave the stored entries as they were.
      await expect(messageBox(page).el).toHaveCount(0);
      await expect(messageBox(page).text).toHaveText(LOGOUT_QUESTION, { timeout: 10_000 });
      await tap(page, messageBox(page).button('Cancel'));
      await expect(messageBox(page).el).toHaveCount(0);
      expect(await readStoredEntries(page)).toEqual(before);
    });
  });

  // Returns a promise that sees only messages written after the call, so it has to be created
  // before the tap that causes the failure and awaited afterwards.
  const offlineUpdate = (page: Page) =>
    page.waitForEvent('console', {
      predicate: (m) => m.type() === 'error' && m.text().startsWith('Offline status at logout'),
      timeout: 15_000,
    });

  for (const [part, faults] of PARTS.entries()) {
    test(`the offline status failing at logout: the sign-out completes all the same (part ${part + 1})`, async ({
      page,
      context,
      server,
      openSignedIn,
    }) => {
      const env = { page, context, server };
      // Created before the first sign-in, because a connection that is already open would not be
      // announced.
      const connections = realtimeConnections(page);
      // Online before: a status update that never arrived leaves the server showing it.
      await server.seed({ drivers: [{ ...RAVI, driver_status: 'Online' }], shipments: [shipment()] });
      for (const fault of faults) {
        await test.step(fault.name, async () => {
          await server.clearRequests();
          await openProfile(env, openSignedIn, { ...RAVI_STORED, deviceid: 'device-9' });
          await tap(page, logoutEntry(page));
          await expect(messageBox(page).text).toHaveText(LOGOUT_QUESTION);
          // The connection must be up before the logout. Otherwise the count of 0 at the end could
          // mean that there never was one.
          await expect.poll(connections).toBe(1);
          const logged = offlineUpdate(page);
          // Set only when the question is on the screen, since Home saves the position with this
          // same method and could use the fault up.
          const restore = await inject(env, [METHOD.updateDoc], fault);
          await tap(page, messageBox(page).button('OK'));
          await expect(page).toHaveURL(/\/login$/);
          await expect(page.locator('app-tabs')).toHaveCount(0);
          // The device id outlives the logout; the driver's entries and the password do not, even
          // though the server was not told.
          expect(await readStoredEntries(page)).toEqual({ deviceid: 'device-9' });
          expect(await readStoredPassword(page)).toBeNull();
          // The sign-in screen shows without waiting for the status update, so the failure has to
          // be seen before the fault is undone. Undone earlier, the update could get through and
          // the server would show Offline.
          await logged;
          await restore();
          await expect.poll(connections).toBe(0);
          const { drivers } = await server.state<{ drivers: Record<string, unknown>[] }>();
          expect(drivers.find((d) => d['email'] === RAVI.email)).toMatchObject({ driver_status: 'Online' });
        });
      }
    });
  }

  test('the offline status slower than the screen: the sign-in screen shows without waiting', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    await openProfile({ page, context, server }, openSignedIn);
    await tap(page, logoutEntry(page));
    await expect(messageBox(page).text).toHaveText(LOGOUT_QUESTION);
    await server.fault({ method: METHOD.updateDoc, delayMs: 4000 });
    await tap(page, messageBox(page).button('OK'));
    await expect(page).toHaveURL(/\/login$/);
    // The device id entry is the text "undefined", not a missing value, and it is kept like any
    // other device id.
    expect(await readStoredEntries(page)).toEqual({ deviceid: 'undefined' });
    // Still unanswered while the sign-in screen is already shown, so the logout did not wait for
    // it. The next line shows that the request is answered later, after the screen that sent it
    // has gone.
    expect(await pending(server, METHOD.updateDoc)).toBe(true);
    await expect.poll(() => pending(server, METHOD.updateDoc), { timeout: 10_000 }).toBe(false);
  });

  test('the profile update failing: nothing shown, the typed values and the stored ones stay', async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    await openProfile(env, openSignedIn);
    const { root, name, phone } = await openEdit(page);
    // Typed once for all the faults. Each failed update has to leave both fields as they are,
    // since the next round sends them again.
    await name.fill('Ravi Shankar');
    await phone.fill('9123456780');
    const log = new PlatformLog(page);
    // Reads just the two entries the form can change. They keep the old values after each failure,
    // and take the new ones only when the server has accepted them.
    const storedIdentity = () =>
      readStoredEntries(page).then((e) => [e['Driverfirst_name'], e['Driverphone']]);

    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        const restore = await inject(env, [METHOD.updateDoc], fault);
        await tap(page, root.getByRole('button', { name: 'Update' }));
        await log.saw('Profile update', since);
        await restore();
        await expect(messageBox(page).el).toHaveCount(0);
        await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
        await expect(name).toHaveValue('Ravi Shankar');
        await expect(phone).toHaveValue('9123456780');
        expect(await storedIdentity()).toEqual([RAVI.first_name, RAVI.mobile_no]);
      });
    }

    await test.step('a late success still closes the form and stores the values', async () => {
      await server.fault({ method: METHOD.updateDoc, delayMs: 3000 });
      await tap(page, root.getByRole('button', { name: 'Update' }));
      await expect.poll(() => pending(server, METHOD.updateDoc)).toBe(true);
      await expect(messageBox(page).el).toHaveCount(0);
      await expect(messageBox(page).text).toHaveText('User Info updated successfully', { timeout: 10_000 });
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      // Checked after the success message, so the new values are stored by the time the driver
      // reads that the update is done.
      expect(await storedIdentity()).toEqual(['Ravi Shankar', '9123456780']);
    });
  });

  test("the change of password failing: the server's own message when it sent one, else nothing", async ({
    page,
    context,
    server,
    openSignedIn,
  }) => {
    const env = { page, context, server };
    const NEW_PASSWORD = 'Filter-Coffee42';
    await openProfile(env, openSignedIn);
    const form = await openPassword(page);
    const root = form.root;
    // Each field is paired with the text it should hold. The same list fills the form and later
    // checks that a failure cleared nothing.
    const fields = [
      [form.current, RAVI.password],
      [form.next, NEW_PASSWORD],
      [form.confirm, NEW_PASSWORD],
    ] as const;
    for (const [input, value] of fields) {
      await input.fill(value);
    }
    const log = new PlatformLog(page);
    const update = () => tap(page, root.getByRole('button', { name: 'Update Password' }));

    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        const restore = await inject(env, [METHOD.password], fault);
        await update();
        await log.saw('Password change', since);
        await restore();
        // This is the one form in the tests that shows the server's own words. Bodies without such
        // a message, like an HTML page or a reset connection, must show nothing.
        if (fault.serverText === undefined) {
          await expect(messageBox(page).el).toHaveCount(0);
        } else {
          await expect(messageBox(page).text).toHaveText(fault.serverText);
          // The common box closes by itself.
          await expect(messageBox(page).el).toHaveCount(0, { timeout: 5000 });
        }
        await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
        for (const [input, value] of fields) {
          await expect(input).toHaveValue(value);
        }
        // The stored password must go on matching the one the server accepts. Were it replaced
        // after a failed change, the app's repeated sign-in would send a password the server does
        // not know.
        expect(await readStoredPassword(page)).toBe(RAVI.password);
      });
    }

    await test.step('a late success still stores the new password', async () => {
      await server.fault({ method: METHOD.password, delayMs: 3000 });
      await update();
      await expect.poll(() => pending(server, METHOD.password)).toBe(true);
      await expect(messageBox(page).el).toHaveCount(0);
      // Checked while the reply is held, with the old password still stored. The new one may be
      // written only after the server has accepted it, which the last line confirms.
      expect(await readStoredPassword(page)).toBe(RAVI.password);
      await expect(messageBox(page).text).toHaveText('Password updated successfully', { timeout: 10_000 });
      expect(await readStoredPassword(page)).toBe(NEW_PASSWORD);
    });
  });
});

// ----- The version file on Android -----

test.describe('the version check on Android', () => {
  test('a failed check shows nothing and leaves the app usable', async ({
    page,
    context,
    server,
    android,
  }) => {
    const env = { page, context, server };
    // The bridge notes the calls the app makes to native plugins, so the test can ask afterwards
    // whether one was made.
    const bridge = await android();
    const log = new PlatformLog(page);
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        const since = log.mark();
        // The check runs during the start, so the fault must be set before the page is opened.
        const restore = await inject(env, ['delivery_version.json'], fault);
        await page.goto('/');
        await log.saw('Version check', since);
        await restore();
        await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
        await expect(messageBox(page).el).toHaveCount(0);
        // The bridge lives through all the rounds, so an empty list means that none of the failed
        // checks so far has closed the app.
        expect(bridge.callsTo('App', 'exitApp')).toEqual([]);
      });
    }

    await test.step('a late answer: the app is usable meanwhile, and the answer still counts', async () => {
      await server.setVersion({ value: '0.0.3' });
      await server.fault({ method: 'delivery_version.json', delayMs: 3000 });
      await page.goto('/');
      await tap(page, page.getByRole('button', { name: 'Start Up' }));
      // The driver gets from the start screen to sign-in while the answer is still out. The update
      // box then appears on whatever screen is open, so a slow check is neither waited for nor
      // dropped.
      await expect(page).toHaveURL(/\/login$/);
      await expect(messageBox(page).el).toHaveCount(0);
      await expect(messageBox(page).title).toHaveText('Update Available', {
        timeout: 10_000,
      });
    });
  });
});
