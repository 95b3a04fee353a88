/*
 * Drives the sign-in screen from the field attributes and error lines to a finished sign-in, and
 * checks each outcome on three sides: what is shown, what the server received and what the device
 * stored. A sign-in is two requests in a row, the login and then the driver info, and the tests
 * break or delay one of them to see that a half-finished sign-in leaves no entries behind. Faults
 * are set before the tap that sends the request, and stored entries are polled after success
 * because they are written after Home has opened. The password is read through a helper of its
 * own, apart from the plain entries.
 */
import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { METHOD } from './support/sandbox';
import { messageBox, openSignIn, signInForm } from './support/screens';
import { readStoredEntries, readStoredPassword } from './support/storage';

function screen(page: Page) {
  // Gathers locators only; they are looked up when used, so the error lines and the box can be
  // named here before they exist.
  return {
    ...signInForm(page),
    emailError: page.getByText('Please Enter E-mail ID'),
    passwordError: page.getByText('Password is required'),
    box: messageBox(page),
  };
}

/** Every text the plain store holds, keys and values. */
async function plainStoreText(page: Page): Promise<string> {
  // Runs in the page, as `localStorage` exists only there. One string of all pairs lets a single
  // `not.toContain` cover keys and values alike.
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

test.describe('the sign-in screen', () => {
  test('shows the fields as the driver expects them, with no title bar', async ({ page }) => {
    await openSignIn(page);
    const { email, password, login } = screen(page);
    await expect(page.locator('app-login ion-header')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Brindle' })).toBeVisible();
    await expect(email).toHaveAttribute('type', 'email');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocapitalize', 'off');
    await expect(email).toHaveAttribute('spellcheck', 'false');
    await expect(email).toHaveAttribute('autocomplete', 'username');
    await expect(email).toHaveAttribute('autocorrect', 'off');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('autocapitalize', 'off');
    await expect(password).toHaveAttribute('spellcheck', 'false');
    await expect(login).toBeEnabled();
    const logo = await page.locator('img.logo').boundingBox();
    const card = await page.locator('form.card').boundingBox();
    // The logo is half the card: (390 - 40) / 2 = 175. If either box is null, the left side is
    // null and the comparison fails instead of throwing.
    expect(logo && card && Math.round(logo.width)).toBe(Math.round((390 - 40) / 2));
    expect(card?.width).toBe(390 - 40);
  });

  test('an empty tap shows both error lines and sends nothing', async ({ page, server }) => {
    await openSignIn(page);
    const { login, emailError, passwordError } = screen(page);
    await expect(emailError).toBeHidden();
    await expect(passwordError).toBeHidden();
    await tap(page, login);
    await expect(emailError).toBeVisible();
    await expect(passwordError).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read after both error lines are visible, so the tap has been handled by the time the log is
    // expected to be empty.
    expect(await server.requests(METHOD.login)).toEqual([]);
    expect(await server.requests(METHOD.driverInfo)).toEqual([]);
  });

  test('an address without an at sign keeps its error; a well-formed one hides it at once', async ({
    page,
    server,
  }) => {
    await openSignIn(page);
    const { email, password, login, emailError, passwordError } = screen(page);
    await email.fill('ravi.brindle.example');
    await password.fill(RAVI.password);
    await tap(page, login);
    await expect(emailError).toBeVisible();
    await expect(passwordError).toBeHidden();
    expect(await server.requests(METHOD.login)).toEqual([]);

    // One more at sign is not enough: with nothing on one side of it, the address is still
    // malformed and the error must stay.
    await email.pressSequentially('@');
    await expect(emailError).toBeVisible();
    await email.fill('ravi@brindle.example');
    await expect(emailError).toBeHidden();
    // No tap follows: after the first refused one, the error lines follow the fields as they
    // change.
    await password.fill('');
    await expect(passwordError).toBeVisible();
  });

  test('a wrong password shows the box until "OK", and stores nothing', async ({ page, server }) => {
    // Installed before the screen opens, so the timers the app starts later run on the clock that
    // `runFor` moves.
    await page.clock.install();
    await openSignIn(page);
    const { email, password, login, box } = screen(page);
    await email.fill(RAVI.email);
    await password.fill('not-the-password');
    await tap(page, login);
    await expect(box.title).toHaveText('Alert');
    await expect(box.text).toHaveText('Check Email ID / Password');
    // The array form checks the whole list, so a second button would fail here.
    await expect(box.buttons).toHaveText(['OK']);
    // Fires the timers due in the next five seconds without waiting that long; a box that closed
    // itself would be gone at the next line.
    await page.clock.runFor(5000);
    await expect(box.el).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await tap(page, box.button('OK'));
    await expect(box.el).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(email).toHaveValue(RAVI.email);
    await expect(password).toHaveValue('not-the-password');
    expect(await server.requests(METHOD.driverInfo)).toEqual([]);
    expect(await readStoredEntries(page)).toEqual({});
    expect(await readStoredPassword(page)).toBeNull();
  });

  test('a driver-info failure after a good login shows the same box and stores nothing', async ({
    page,
    server,
  }) => {
    // Only the driver info fails. The login itself succeeds, so this covers the state between the
    // two requests, where nothing may be stored yet.
    await server.fault({ method: METHOD.driverInfo, status: 500 });
    await openSignIn(page);
    const { email, password, login, box } = screen(page);
    await email.fill(RAVI.email);
    await password.fill(RAVI.password);
    await tap(page, login);
    await expect(box.text).toHaveText('Check Email ID / Password');
    expect(await server.requests(METHOD.login)).toHaveLength(1);
    expect(await readStoredEntries(page)).toEqual({});
    expect(await readStoredPassword(page)).toBeNull();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an account that is no driver opens nothing and stores nothing', async ({ page, server }) => {
    // The reply is a plain success with an empty list, so the app has to look at the content and
    // not only at the status.
    await server.fault({ method: METHOD.driverInfo, status: 200, body: JSON.stringify({ message: [] }) });
    await openSignIn(page);
    const { email, password, login, box } = screen(page);
    await email.fill(RAVI.email);
    await password.fill(RAVI.password);
    await tap(page, login);
    await expect(box.text).toHaveText('Check Email ID / Password');
    expect(await readStoredEntries(page)).toEqual({});
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test("signs in with the address in other letter case, stores the server's identity and opens Home", async ({
    page,
    server,
  }) => {
    await server.seed({ drivers: [RAVI] });
    await openSignIn(page);
    // Clears what the opening screen sent, so the log read below begins with this sign-in.
    await server.clearRequests();
    const typed = 'RAVI@brindle.example';
    const { email, password, login } = screen(page);
    await email.fill(typed);
    await password.fill(RAVI.password);
    await tap(page, login);

    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

    // Takes the first login only, since Home may add a login of its own once it is shown.
    const [signIn] = await server.requests(METHOD.login);
    expect(signIn.contentType).toMatch(/^application\/json/);
    expect(signIn.json).toEqual({ usr: typed, pwd: RAVI.password });
    // `toEqual` ignores the order of keys, so the order in the body is checked apart.
    expect(Object.keys(signIn.json as object)).toEqual(['usr', 'pwd']);
    expect(signIn.fields).toBeNull();
    const infos = await server.requests(METHOD.driverInfo);
    // The outer list is the requests, the next one the form fields of a request, the innermost a
    // name and value. It therefore demands one request with the single field `user`, in the letter
    // case typed.
    expect(infos.map((r) => r.fields)).toEqual([[['user', typed]]]);
    const sent = await server.requests();
    // `findIndex` gives -1 for a missing entry, which would pass as "earlier"; the checks above
    // have already shown that both requests exist.
    expect(sent.findIndex((r) => r.method === METHOD.login)).toBeLessThan(
      sent.findIndex((r) => r.method === METHOD.driverInfo),
    );
    // The password is looked for both raw and URL-encoded, because a path would carry special
    // characters only in the encoded form.
    expect(
      sent.every(
        (r) => !r.path.includes(encodeURIComponent(RAVI.password)) && !r.path.includes(RAVI.password),
      ),
    ).toBe(true);

    // The fixture holds the password beside the plain entries; they are split because the app
    // keeps them in different places.
    const { driverPwd, ...plain } = RAVI_STORED;
    // Compares the full set, so an extra entry fails as well as a missing one.
    await expect.poll(() => readStoredEntries(page)).toEqual(plain);
    expect(await readStoredPassword(page)).toBe(driverPwd);
    expect(await plainStoreText(page)).not.toContain(RAVI.password);

    // After a reload only what was stored is left, so reaching Home again shows that the stored
    // entries are enough to start signed in.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
  });

  test('a driver without a mobile number is stored with "null" for the phone', async ({ page }) => {
    await openSignIn(page);
    const { email, password, login } = screen(page);
    await email.fill('meera@brindle.example');
    await password.fill(RAVI.password);
    await tap(page, login);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The entries are written one after another behind the password's sealing: wait for the last.
    await expect
      .poll(() => readStoredEntries(page))
      .toMatchObject({
        DriverId: 'meera@brindle.example',
        Driverphone: 'null',
      });
  });

  test('a second tap while signing in starts no second sign-in', async ({ page, server }) => {
    // The indicator is gone 50 ms after the login reply while the driver info is still on its way.
    await server.fault({ method: METHOD.driverInfo, delayMs: 2000 });
    await openSignIn(page);
    const { email, password, login } = screen(page);
    await email.fill(RAVI.email);
    await password.fill(RAVI.password);
    await tap(page, login);
    // Home signs in again by itself once shown (with the driver's reference); only the address typed counts.
    const ours = async () =>
      (await server.requests(METHOD.login)).filter((r) => (r.json as { usr?: unknown }).usr === RAVI.email);
    await expect.poll(async () => (await ours()).length).toBe(1);
    // No indicator and still the sign-in URL: nothing covers the button now, so only the app's own
    // guard can stop the second tap.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await tap(page, login);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Checked once Home is shown; a second sign-in started by that tap would have been logged by
    // then.
    expect(await ours()).toHaveLength(1);
    expect(await server.requests(METHOD.driverInfo)).toHaveLength(1);
  });

  test('"Forgot Password ?" opens the forgotten-password screen', async ({ page }) => {
    await openSignIn(page);
    await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  });
});
