import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { cards } from './support/home';
import { freePort, METHOD, SandboxClient, type SandboxProcess, startSandbox } from './support/sandbox';
import { messageBox, openTab, signInForm } from './support/screens';
import { openBlank, writeStoredDriver } from './support/storage';

/** The data each server of this test starts with: the restarted one is given the same. */
const SHIPMENTS = [shipment({ first_name: 'Asha' }), shipment({ first_name: 'Meera', status: 'Packed' })];

/**
 * A stand-in server of the test's own, at one fixed address, that the test stops and starts again while
 * the page stays open.
 */
class RestartableServer {
  private process: SandboxProcess | undefined;

  private constructor(private readonly port: number) {}

  static async start(): Promise<RestartableServer> {
    const server = new RestartableServer(await freePort());
    await server.up();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get client(): SandboxClient {
    return new SandboxClient(this.url);
  }

  async up(): Promise<void> {
    this.process = await startSandbox(this.port);
    await this.client.seed({ drivers: [RAVI], shipments: SHIPMENTS });
  }

  async down(): Promise<void> {
    await this.process?.stop();
    this.process = undefined;
  }
}

/** The Home list's own loads (status "") in the log of the server now running. */
async function homeLoads(client: SandboxClient, answered = false): Promise<number> {
  const all = await client.requests(METHOD.shipments);
  return all.filter(
    (r) => r.fields?.find(([name]) => name === 'status')?.[1] === '' && (!answered || r.status !== null),
  ).length;
}

/** The Home screen's first show loads the list twice; those loads must not count for the events. */
async function firstShowOver(client: SandboxClient): Promise<void> {
  await expect.poll(() => homeLoads(client, true)).toBe(2);
}

/**
 * Sends a request from the page after everything the last event started: every handler of one event runs
 * in the same task, so once this request has arrived any second load of that event has been sent before it.
 */
async function barrier(page: Page, client: SandboxClient, tag: string): Promise<void> {
  await page.evaluate((name) => fetch(`/api/method/${name}`, { method: 'POST' }).then(() => undefined), tag);
  await expect.poll(async () => (await client.requests(tag)).length).toBe(1);
}

/** Emits each event in turn; each must cause exactly one list load. */
async function eachEventLoadsOnce(page: Page, client: SandboxClient, round: string): Promise<void> {
  await client.clearRequests();
  const events = ['new_driver_assign', 'order_tracking', 'new_driver_assign'];
  for (const [i, event] of events.entries()) {
    expect((await client.emit(event, { round, i })).clients).toBe(1);
    await expect.poll(() => homeLoads(client)).toBe(i + 1);
  }
  await barrier(page, client, `barrier.${round}`);
  expect(await homeLoads(client)).toBe(events.length);
}

async function logout(page: Page): Promise<void> {
  await openTab(page, 'profile');
  await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
  await tap(page, messageBox(page).button('OK'));
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-tabs')).toHaveCount(0);
}

/** Signs in from the sign-in screen that logout left. */
async function signIn(page: Page): Promise<void> {
  const form = signInForm(page);
  await form.email.fill(RAVI.email);
  await form.password.fill(RAVI.password);
  await tap(page, form.login);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(cards(page)).toHaveCount(2);
}

test.describe('the realtime channel across server restarts', () => {
  test.setTimeout(120_000);

  test('reconnects by itself, loads the list once per event after each restart, and closes at logout', async ({
    page,
  }) => {
    const server = await RestartableServer.start();
    try {
      await openBlank(page, server.url);
      await writeStoredDriver(page, RAVI_STORED);
      await page.goto(`${server.url}/`);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(cards(page)).toHaveCount(2);
      await firstShowOver(server.client);
      await expect.poll(() => server.client.sockets()).toBe(1);
      await eachEventLoadsOnce(page, server.client, 'first');

      for (const round of ['second', 'third', 'fourth']) {
        if (round === 'third') {
          // Events reach the Home list while another tab is in front.
          await openTab(page, 'orders');
        }
        await server.down();
        await server.up();
        // Nothing in the page is touched: the client finds the new server by itself.
        await expect.poll(() => server.client.sockets(), { timeout: 20_000 }).toBe(1);
        await eachEventLoadsOnce(page, server.client, round);
      }
      await tap(page, page.locator('ion-tab-button[tab="home"]'));
      await expect(cards(page)).toHaveCount(2);

      await logout(page);
      await expect.poll(() => server.client.sockets()).toBe(0);
      await server.client.clearRequests();
      expect((await server.client.emit('new_driver_assign', {})).clients).toBe(0);
      await barrier(page, server.client, 'barrier.after-logout');
      expect(await homeLoads(server.client)).toBe(0);

      // A new sign-in opens one connection again, with one handler per event, across another restart.
      await server.client.clearRequests();
      await signIn(page);
      await firstShowOver(server.client);
      await expect.poll(() => server.client.sockets()).toBe(1);
      await eachEventLoadsOnce(page, server.client, 'signed-in-again');
      await server.down();
      await server.up();
      await expect.poll(() => server.client.sockets(), { timeout: 20_000 }).toBe(1);
      await eachEventLoadsOnce(page, server.client, 'after-last-restart');
      await logout(page);
      await expect.poll(() => server.client.sockets()).toBe(0);
    } finally {
      await server.down();
    }
  });
});
