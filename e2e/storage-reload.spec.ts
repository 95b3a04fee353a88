/*
 * Interrupts sign-in, profile edit, password change and logout with a page reload, then checks
 * what the phone still stores and which screen opens. Each test drives the app to a chosen moment
 * and passes the page to the shared restart helper, whose result is compared with a complete
 * expected object, so a missing or extra entry fails too. The server runs outside the page, so its
 * request log outlives the reload and shows what the app had sent by then and what it sends on
 * starting again.
 */
import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { METHOD, docOf } from './support/sandbox';
import {
  messageBox,
  openEdit,
  openPassword as showPassword,
  openProfile,
  openSignIn as showSignIn,
  type passwordForm,
  type signInForm,
} from './support/screens';
import { type DriverEntries, readStoredEntries, readStoredPassword } from './support/storage';

/**
 * These three values must differ from Ravi's own, or the expectations before and after a
 * successful change would be the same and could not tell a saved change from a lost one.
 */
const NEW_PASSWORD = 'Chai&Samosa9';
const NEW_NAME = 'Ravi Shankar';
const NEW_PHONE = '9123456780';

/** The plain entries a sign-in leaves (the password lives in the vault). */
const SIGNED_IN: DriverEntries = Object.fromEntries(
  Object.entries(RAVI_STORED).filter(([key]) => key !== 'driverPwd'),
);

/** What the phone holds: the plain entries and the password the vault gives back. */
async function stored(page: Page): Promise<{ entries: Record<string, string>; password: string | null }> {
  return { entries: await readStoredEntries(page), password: await readStoredPassword(page) };
}

/**
 * Reloads the app as a restart would, and checks that it opens where the stored entries say: the tab
 * layout with the Home tab when a DriverId is stored, else the welcome screen. Returns what is stored.
 */
async function restart(page: Page): Promise<{ entries: Record<string, string>; password: string | null }> {
  // A reload drops everything held in the page's memory, such as half-typed forms, so only stored
  // values can shape what opens next.
  await page.reload();
  const after = await stored(page);
  // DriverId alone picks the branch. After a logout the entries are just { deviceid: 'device-7' },
  // so the welcome screen is expected although storage is not empty.
  if (after.entries['DriverId'] !== undefined) {
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
  } else {
    await expect(page).toHaveURL(/\/startup$/);
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  }
  // Read again once the app has started: starting must not change anything.
  expect(await stored(page)).toEqual(after);
  return after;
}

/** The sign-in form with Ravi's e-mail and password typed in. */
async function openSignIn(page: Page): Promise<ReturnType<typeof signInForm>> {
  // The form is filled but not submitted; the caller taps Login itself, so it can restart before
  // the tap or set up a server delay first.
  const form = await showSignIn(page);
  await form.email.fill(RAVI.email);
  await form.password.fill(RAVI.password);
  return form;
}

/** The change of password form with the current password and a new one typed in. */
async function openPassword(page: Page): Promise<ReturnType<typeof passwordForm>> {
  const form = await showPassword(page);
  // This has to be the password the seeded driver has, while the next two fields must agree with
  // each other.
  await form.current.fill(RAVI.password);
  await form.next.fill(NEW_PASSWORD);
  await form.confirm.fill(NEW_PASSWORD);
  return form;
}

test.beforeEach(async ({ server }) => {
  // The server fixture has already reset to the demo data when this hook runs, so the seed comes
  // after the reset in each test.
  await server.seed({ drivers: [RAVI], shipments: [shipment()] });
});

test.describe('a restart during sign-in', () => {
  test('before "Login" is tapped: the welcome screen, nothing stored', async ({ page, server }) => {
    await openSignIn(page);
    expect(await restart(page)).toEqual({ entries: {}, password: null });
    expect(await server.requests(METHOD.login)).toEqual([]);
  });

  test('after the login reply, before the driver record: the welcome screen, nothing stored', async ({
    page,
    server,
  }) => {
    const form = await openSignIn(page);
    // The delay must be in place before the tap. It holds back the driver record's reply for 20
    // seconds, which keeps the gap between the two replies open long enough to restart inside it.
    await server.fault({ method: METHOD.driverInfo, delayMs: 20_000 });
    await tap(page, form.login);
    // While no login has been logged the optional chaining gives undefined, and the poll goes on.
    // Without these two waits the reload could come before the login was even sent, and the empty
    // storage would prove nothing about this moment.
    await expect.poll(async () => (await server.requests(METHOD.login))[0]?.status).toBe(200);
    await expect.poll(async () => (await server.requests(METHOD.driverInfo)).length).toBe(1);
    expect(await restart(page)).toEqual({ entries: {}, password: null });
  });

  test('once the tab layout shows: the tab layout again, with the whole identity and the password', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    await tap(page, form.login);
    // Waiting for the tab layout lets the sign-in finish; an earlier reload could cut it off
    // halfway.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await restart(page)).toEqual({ entries: SIGNED_IN, password: RAVI.password });
  });
});

test.describe('a restart during the profile edit', () => {
  test('before "Update": the old name and phone stay stored and prefill the form again', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openEdit(page);
    await form.name.fill(NEW_NAME);
    await form.phone.fill(NEW_PHONE);
    expect(await restart(page)).toEqual({ entries: SIGNED_IN, password: RAVI.password });
    // The restart ends on the Home tab, so the profile tab has to be opened before the edit form
    // can be reached.
    await tap(page, page.locator('ion-tab-button[tab="profile"]'));
    const again = await openEdit(page);
    await expect(again.name).toHaveValue(RAVI.first_name);
    await expect(again.phone).toHaveValue(RAVI.mobile_no);
  });

  test('after the success: the new name and phone are stored and prefill the form', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openEdit(page);
    await form.name.fill(NEW_NAME);
    await form.phone.fill(NEW_PHONE);
    await tap(page, form.update);
    await expect(messageBox(page).text).toHaveText('User Info updated successfully');
    // The later keys override those spread from SIGNED_IN, so exactly two entries may change and
    // the rest must stay as they were.
    expect(await restart(page)).toEqual({
      entries: { ...SIGNED_IN, Driverfirst_name: NEW_NAME, Driverphone: NEW_PHONE },
      password: RAVI.password,
    });
    // Other changes go through the same server method, such as the driver_status one looked for in
    // the logout test, so the name update is picked out by its field. Counting after the restart
    // also catches a second sending on start.
    const sent = (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_name' in docOf(r));
    expect(sent).toHaveLength(1);
    await tap(page, page.locator('ion-tab-button[tab="profile"]'));
    const again = await openEdit(page);
    await expect(again.name).toHaveValue(NEW_NAME);
    await expect(again.phone).toHaveValue(NEW_PHONE);
  });
});

test.describe('a restart during the change of password', () => {
  test('before "Update Password": the old password stays and signs in again', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    await openPassword(page);
    // Emptying the log just before the restart makes index 0 the first login sent from here on,
    // not one from opening the app earlier.
    await server.clearRequests();
    expect(await restart(page)).toEqual({ entries: SIGNED_IN, password: RAVI.password });
    // The start-up login can still be under way when restart returns, hence the poll before its
    // body is read.
    await expect.poll(async () => (await server.requests(METHOD.login))[0]?.status).toBe(200);
    expect((await server.requests(METHOD.login))[0]?.json).toEqual({ usr: RAVI.name, pwd: RAVI.password });
    expect(await server.requests(METHOD.password)).toEqual([]);
  });

  test('after the success: the new password is stored and the next sign-in uses it', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openPassword(page);
    await tap(page, form.update);
    await expect(messageBox(page).text).toHaveText('Password updated successfully');
    await server.clearRequests();
    expect(await restart(page)).toEqual({ entries: SIGNED_IN, password: NEW_PASSWORD });
    await expect.poll(async () => (await server.requests(METHOD.login))[0]?.status).toBe(200);
    // Together with the 200 above, this shows that the server accepts the same new password that
    // the phone has stored.
    expect((await server.requests(METHOD.login))[0]?.json).toEqual({ usr: RAVI.name, pwd: NEW_PASSWORD });
    await expect.poll(async () => (await server.requests(METHOD.loginCustomer))[0]?.status).toBe(200);
  });
});

test.describe('a restart during logout', () => {
  test('at the confirmation box: still signed in, everything kept', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn, { ...RAVI_STORED, deviceid: 'device-7' });
    await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
    await expect(messageBox(page).text).toHaveText('Are you sure want to logout of this app?');
    expect(await restart(page)).toEqual({
      entries: { ...SIGNED_IN, deviceid: 'device-7' },
      password: RAVI.password,
    });
    const offline = (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_status' in docOf(r));
    expect(offline).toEqual([]);
  });

  for (const deviceid of ['device-7', undefined]) {
    test(`after "OK"${deviceid ? '' : ' with no device id'}: the welcome screen, only the device id left`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      // The conditional spread leaves the deviceid key out altogether in the second case, instead
      // of passing it with an undefined value.
      await openProfile(page, server, openSignedIn, { ...RAVI_STORED, ...(deviceid ? { deviceid } : {}) });
      await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
      await tap(page, messageBox(page).button('OK'));
      // Logout itself lands on /login, whereas the reload after it must open /startup; waiting
      // here keeps the two steps apart.
      await expect(page).toHaveURL(/\/login$/);
      // With no device id stored beforehand, the entry expected is the text 'undefined', not an
      // absent key.
      expect(await restart(page)).toEqual({
        entries: { deviceid: deviceid ?? 'undefined' },
        password: null,
      });
    });
  }
});
