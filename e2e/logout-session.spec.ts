/*
 * Follows a logout from the Profile tab to the server and back to the sign-in screen, and checks
 * that the session ends on each side that holds it. The request log gives the order of the offline
 * update and the logout, the browser context gives the cookies, and on Android the recorded bridge
 * calls show when the native cookie jar is cleared. `logOut` returns as soon as the sign-in URL is
 * reached, which may be before the logout request has arrived, so the tests poll for that request
 * or its effect before they check the rest.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { RAVI } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { docOf, METHOD, type SandboxClient } from './support/sandbox';
import { openOnAndroid } from './support/home';
import { homeSettled, messageBox, openTab, signInFromStart, submitSignIn } from './support/screens';

/** The cookies the server sets at sign-in that a script of the page can read. */
const READABLE = ['system_user', 'full_name', 'user_id', 'user_image'];

/**
 * Needs a signed-in page whose requests are in `server`'s log; otherwise the first poll runs out.
 */
async function logOut(page: Page, server: SandboxClient): Promise<void> {
  // Home's first load has ended: the driver record read for the duty toggle.
  await expect.poll(async () => (await server.requests(METHOD.loginCustomer)).length).toBeGreaterThan(0);
  await openTab(page, 'profile');
  await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
  await tap(page, messageBox(page).button('OK'));
  await expect(page).toHaveURL(/\/login$/);
}

async function readableCookies(context: BrowserContext): Promise<string[]> {
  // Names come in the order of the cookie jar, not of `READABLE`, so a comparison with that list
  // checks the order too.
  return (await context.cookies()).filter((c) => READABLE.includes(c.name)).map((c) => c.name);
}

test.describe('logout and the server session', () => {
  test('after the offline update the session is ended with its cookie, and the next sign-in works', async ({
    page,
    context,
    server,
  }) => {
    await signInFromStart(page);
    // Kept from before the logout, because the old value is needed later to ask the server about
    // the ended session. A missing cookie becomes an empty string and fails the pattern on the
    // next line.
    const sid = (await context.cookies()).find((c) => c.name === 'sid')?.value ?? '';
    expect(sid).toMatch(/^[0-9a-f]{56}$/);
    expect(await readableCookies(context)).toEqual(READABLE);
    await logOut(page, server);

    await expect.poll(async () => (await server.requests(METHOD.logout)).length).toBe(1);
    const requests = await server.requests();
    const offline = requests.filter(
      (r) => r.method === METHOD.updateDoc && docOf(r)['driver_status'] === 'Offline',
    );
    const [logout] = await server.requests(METHOD.logout);
    expect(offline).toHaveLength(1);
    // The update belongs to the signed-in driver, so it has to reach the server before the session
    // it uses is ended.
    expect(logout.seq).toBeGreaterThan(offline[0].seq);
    expect(logout.httpMethod).toBe('POST');
    // The request names the session it ends.
    expect(logout.cookies).toContain('sid');
    // The cookies the app can reach are forgotten, and the server replaced the HttpOnly sid.
    await expect.poll(() => readableCookies(context)).toEqual([]);
    expect((await context.cookies()).find((c) => c.name === 'sid')?.value).toBe('Guest');
    // The old session is over on the server, not only forgotten by the browser.
    const stale = await fetch(`${server.url}/api/method/${METHOD.driverInfo}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `sid=${sid}` },
      body: `user=${encodeURIComponent(RAVI.email)}`,
    });
    // `fetch` does not reject on an error status, so the body can be read even if the server
    // refuses the call.
    expect(((await stale.json()) as Record<string, unknown>)['session_expired']).toBe(1);

    // The log still holds the logins of the first sign-in, so the new one is proved by growth, not
    // by a fixed count.
    const before = (await server.requests(METHOD.login)).length;
    await submitSignIn(page);
    const logins = await server.requests(METHOD.login);
    expect(logins.length).toBeGreaterThan(before);
    expect(logins.filter((r) => r.status !== 200)).toEqual([]);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a failed logout changes nothing for the driver', async ({ page, server }) => {
    await signInFromStart(page);
    // The failing reply is HTML, so an app that parsed it as JSON without care would meet a second
    // error on top of the status.
    await server.fault({
      method: METHOD.logout,
      status: 500,
      body: '<h1>down</h1>',
      contentType: 'text/html',
    });
    await logOut(page, server);
    await expect.poll(async () => (await server.requests(METHOD.logout)).length).toBe(1);
    // Looked at only after the logout request has been logged.
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // The driver must be able to sign in again although the server never ended the old session.
    await submitSignIn(page);
  });

  test('on an Android phone the native cookie jar of the server is cleared after the logout', async ({
    page,
    server,
    android,
  }) => {
    const bridge = await android();
    await signInFromStart(page);
    // The app's own origin is the URL expected in each clearing call.
    const origin = new URL(page.url()).origin;
    // The start, with nobody signed in, cleared it once already.
    expect(bridge.callsTo('CapacitorCookies').map((c) => [c.method, c.options])).toEqual([
      ['clearCookies', { url: origin }],
    ]);
    await logOut(page, server);
    // One call from the start plus one from the logout makes two. The full list is compared next,
    // so a call to another method of the plugin would fail.
    await expect.poll(() => bridge.callsTo('CapacitorCookies', 'clearCookies').length).toBe(2);
    expect(bridge.callsTo('CapacitorCookies').map((c) => [c.method, c.options])).toEqual([
      ['clearCookies', { url: origin }],
      ['clearCookies', { url: origin }],
    ]);
    expect(await server.requests(METHOD.logout)).toHaveLength(1);
  });

  test('on an Android phone a start with nobody signed in clears the jar: a session a cut-short logout left goes', async ({
    page,
    server,
    android,
  }) => {
    const bridge = await android();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect.poll(() => bridge.callsTo('CapacitorCookies').length).toBe(1);
    // Compares the entire record: the clearing is tied to the app's origin and carries no further
    // option.
    expect(bridge.callsTo('CapacitorCookies')[0]).toEqual({
      plugin: 'CapacitorCookies',
      method: 'clearCookies',
      options: { url: new URL(page.url()).origin },
    });
    // No remote method was called (the version gate reads only the version file).
    expect((await server.requests()).filter((r) => r.method !== null)).toEqual([]);
  });

  test('on an Android phone a start with a driver signed in leaves the jar alone', async ({
    page,
    server,
    android,
  }) => {
    const bridge = await openOnAndroid(page, android);
    // An empty list proves something only after the start has run its course; checked earlier, a
    // late clearing call would be missed.
    await homeSettled(server);
    expect(bridge.callsTo('CapacitorCookies')).toEqual([]);
  });
});
