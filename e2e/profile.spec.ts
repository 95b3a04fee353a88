/*
 * Drives the Profile tab and what is reached from it: logout, the profile form and the change of
 * password. Tests open the tab signed in, act on the screen, then compare three places: the page,
 * the sandbox server's request log and state, and the data stored in the browser. Server faults
 * and changed driver data are set up after the screen is open, so that they meet the action under
 * test and not the sign-in. The update_doc method serves several purposes, so its requests are
 * sorted by the keys in their document.
 */
import type { Page } from '@playwright/test';
import { APP_VERSION } from './support/brand';
import { legibility } from './support/contrast';
import { RAVI, RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { type LoggedRequest, METHOD, type SandboxClient, docOf } from './support/sandbox';
import { messageBox, openEdit, openPassword, openProfile, openTab } from './support/screens';
import { type DriverEntries, readStoredEntries, readStoredPassword } from './support/storage';

/**
 * Holds no character that JSON would escape, so the plain-text search through the stored data
 * further down would find a copy of it.
 */
const NEW_PASSWORD = 'Masala#Dosa7';

/** Waits for page transitions and box animations to end, so a picture shows the screen at rest. */
async function still(page: Page): Promise<void> {
  // Looks at the animations of the whole document, so a box fading in over the screen is waited
  // for as well.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Locators are looked up anew at each use, so this object may be built before the elements exist
 * and stays valid when the screen is left and opened again.
 */
function profile(page: Page) {
  const root = page.locator('app-profile');
  return {
    root,
    name: root.getByRole('heading', { level: 2 }),
    email: root.locator('.email'),
    edit: root.getByRole('button', { name: 'Edit profile' }),
    // `hasText` matches part of the entry's text, and the union type limits callers to the three
    // entries the menu has.
    entry: (text: 'My Orders' | 'Change Password' | 'Logout') => root.locator('ion-item', { hasText: text }),
  };
}

/** The update_doc requests that set a driver status (the Home screen sends position updates too). */
async function statusUpdates(server: SandboxClient): Promise<LoggedRequest[]> {
  // Tests for the key and not its value, so an update that sets the status to anything counts.
  // Updates from the profile form carry driver_name instead and are left out.
  return (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_status' in docOf(r));
}

test.describe('the Profile tab', () => {
  test('shows the stored driver, the edit icon and the menu, with the tab bar', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const screen = profile(page);
    await expect(screen.root.locator('ion-title')).toHaveText('Profile');
    // Profile is the root of its tab, so there must be nothing to go back to.
    await expect(screen.root.locator('ion-back-button')).toHaveCount(0);
    await expect(screen.name).toHaveText(RAVI.full_name);
    await expect(screen.email).toHaveText(RAVI.email);
    // The box is null if the image isn't drawn. Optional chaining turns that into two undefined
    // values, so the comparison fails with a readable message instead of an exception.
    const icon = await screen.edit.locator('img').boundingBox();
    expect([icon?.width, icon?.height]).toEqual([48, 48]);
    await expect(screen.root.locator('ion-item')).toHaveText(['My Orders', 'Change Password', 'Logout']);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await still(page);
    // The picture is kept with the test's output for people to look at; nothing is compared with
    // it.
    await page.screenshot({ path: test.info().outputPath('profile.png') });
  });

  test("shows the app's version in small grey type under the entries, legible", async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const screen = profile(page);
    const version = screen.root.locator('.version');
    await expect(version).toHaveText(`Version ${APP_VERSION}`);
    await expect(screen.root.locator('ion-item')).toHaveText(['My Orders', 'Change Password', 'Logout']);
    // The version line must start at or below the lower edge of the last entry, which is its y
    // plus its height.
    const last = await screen.entry('Logout').boundingBox();
    const line = await version.boundingBox();
    expect(line!.y).toBeGreaterThanOrEqual(last!.y + last!.height);
    const drawn = await legibility(version);
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(drawn.ratio).toBeGreaterThanOrEqual(4.5);
    expect(drawn.opacity).toBe(1);
    // The size is held between two limits: at least 14 pixels, yet below the size of the entries,
    // which is read from the page rather than assumed.
    expect(drawn.fontSize).toBeGreaterThanOrEqual(14);
    // Smaller than the entries' text, and grey rather than black.
    const entrySize = await screen
      .entry('Logout')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(drawn.fontSize).toBeLessThan(entrySize);
    expect(drawn.fg).not.toBe('#000000');
  });

  test('"My Orders" switches to the Orders tab with the tab bar, and the Profile tab keeps its state', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    // The entry must switch tabs and not push an orders screen inside Profile, which is why the
    // selected tab button is checked along with the address.
    await tap(page, profile(page).entry('My Orders'));
    await expect(page).toHaveURL(/\/tabs\/orders$/);
    await expect(page.locator('ion-tab-button[tab="orders"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await openTab(page, 'profile');
    await expect(profile(page).name).toHaveText(RAVI.full_name);
  });
});

test.describe('logout', () => {
  test('is refused while the driver is on duty', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    // Changed on the server after the app has loaded, so the refusal can come about just if logout
    // reads the driver's status afresh.
    await server.setDriver(RAVI.email, { working_status: 'On Duty' });
    await tap(page, profile(page).entry('Logout'));
    const alert = messageBox(page);
    await expect(alert.text).toHaveText('Please complete your order before logout.');
    await expect(alert.title).toHaveText('Alert');
    await expect(alert.buttons).toHaveText(['OK']);
    // It closes by itself; no confirmation follows.
    await expect(alert.el).toHaveCount(0);
    // Earlier reads may be in the log too, so the last one is taken as the read that the logout
    // made.
    const reads = (await server.requests(METHOD.getDocList)).at(-1);
    expect(reads?.fields).toEqual([
      ['name', RAVI.email],
      ['doctype', 'Drivers'],
    ]);
    // Refusal must leave no trace: no status sent, and the password and driver id still stored.
    expect(await statusUpdates(server)).toEqual([]);
    expect(await readStoredPassword(page)).toBe(RAVI.password);
    expect(await readStoredEntries(page)).toMatchObject({ DriverId: RAVI.email });
    await expect(page).toHaveURL(/\/tabs\/profile$/);
  });

  test('"Cancel" changes nothing', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    // A snapshot taken before the tap, so that the later comparison covers all stored entries and
    // not a chosen few.
    const before = await readStoredEntries(page);
    await tap(page, profile(page).entry('Logout'));
    const alert = messageBox(page);
    await expect(alert.text).toHaveText('Are you sure want to logout of this app?');
    await expect(alert.title).toHaveText('Alert');
    await expect(alert.buttons).toHaveText(['Cancel', 'OK']);
    await still(page);
    await page.screenshot({ path: test.info().outputPath('profile-logout-confirm.png') });
    await tap(page, alert.button('Cancel'));
    await expect(alert.el).toHaveCount(0);
    expect(await statusUpdates(server)).toEqual([]);
    expect(await readStoredEntries(page)).toEqual(before);
    expect(await readStoredPassword(page)).toBe(RAVI.password);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The request log shows that nothing was sent; the server's own record confirms that the
    // driver is still available.
    const { drivers } = await server.state<{ drivers: Record<string, unknown>[] }>();
    expect(drivers.find((d) => d['email'] === RAVI.email)).toMatchObject({ working_status: 'Available' });
  });

  test('"OK" tells the server, keeps only the device id and leaves the sign-in screen as the only screen', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Must come before the app loads, so that its timers are created on the controlled clock.
    // Timers made earlier would not follow the jump of a minute further down.
    await page.clock.install();
    // A recognisable device id is added, since the exact comparison after logout must show that
    // this entry survived with its value.
    await openProfile(page, server, openSignedIn, { ...RAVI_STORED, deviceid: 'device-42' });
    // The first load ends with the second sign-in; everything the Home screen sends later comes from a timer or an event.
    await expect.poll(async () => (await server.requests(METHOD.loginCustomer)).length).toBe(1);
    // Proves that there is a connection to close; without it, the zero expected after logout would
    // say nothing.
    expect(await server.sockets()).toBeGreaterThan(0);
    await tap(page, profile(page).entry('Logout'));
    await tap(page, messageBox(page).button('OK'));
    await expect(page).toHaveURL(/\/login$/);
    // A count of zero means removed from the page, not merely hidden. A tabs screen left
    // underneath would keep its timers and subscriptions alive.
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(page.locator('app-home, app-profile')).toHaveCount(0);

    // The update may reach the server after the sign-in screen is shown, so its arrival is polled
    // for.
    await expect.poll(async () => (await statusUpdates(server)).length).toBe(1);
    const [update] = await statusUpdates(server);
    expect(update.fields?.map(([name]) => name)).toEqual(['doc']);
    // Comparing entries instead of the object checks the order of the keys too, which a plain
    // object comparison ignores.
    expect(Object.entries(docOf(update))).toEqual([
      ['driver_status', 'Offline'],
      ['working_status', 'Unavailable'],
      ['name', RAVI.email],
      ['doctype', 'Drivers'],
    ]);
    // An exact match, so any other entry left behind fails the test.
    expect(await readStoredEntries(page)).toEqual({ deviceid: 'device-42' });
    expect(await readStoredPassword(page)).toBeNull();
    const { drivers } = await server.state<{ drivers: Record<string, unknown>[] }>();
    expect(drivers.find((d) => d['email'] === RAVI.email)).toMatchObject({
      driver_status: 'Offline',
      working_status: 'Unavailable',
    });

    // The Home screen is gone with its realtime subscriptions and its timers.
    await expect.poll(() => server.sockets()).toBe(0);
    // Marks the end of the log at this moment; whatever is found past this index was sent after
    // the logout had finished.
    const seen = (await server.requests()).length;
    // The server reports how many clients the event reached, and none may be listening any more.
    expect((await server.emit('new_driver_assign', {})).clients).toBe(0);
    // Runs a minute of timers without waiting for it. A leftover poll or reconnect that falls due
    // within that minute would show up as a request or a socket.
    await page.clock.runFor(60_000);
    await expect.poll(() => server.sockets()).toBe(0);
    expect((await server.requests()).slice(seen)).toEqual([]);

    // A fresh start must find nothing to sign in with, so it ends at the start screen without
    // opening a socket.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    expect(await server.sockets()).toBe(0);
  });

  test('"OK" with the server unreachable still signs out at once', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    // No network for the status update: the request never reaches the server.
    const attempts: string[] = [];
    // The document is recorded before the request is aborted, because the server's log will never
    // see it. The list of attempts is the sole evidence that the app tried.
    await page.route(`**/api/method/${METHOD.updateDoc}`, async (route) => {
      attempts.push(new URLSearchParams(route.request().postData() ?? '').get('doc') ?? '');
      await route.abort('internetdisconnected');
    });
    // Listening starts before the logout, so an error logged for the aborted request is captured
    // and can be searched for the password.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await tap(page, profile(page).entry('Logout'));
    await tap(page, messageBox(page).button('OK'));
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-tabs')).toHaveCount(0);
    // Exactly one attempt: the app doesn't retry within the time the test watches, and doesn't
    // hold back the sign-out for it.
    expect(attempts.map((doc) => JSON.parse(doc) as unknown)).toEqual([
      { driver_status: 'Offline', working_status: 'Unavailable', name: RAVI.email, doctype: 'Drivers' },
    ]);
    expect(await statusUpdates(server)).toEqual([]);
    // The device id here is the text 'undefined', a real stored string and not a missing value,
    // and it is kept like any other id.
    expect(await readStoredEntries(page)).toEqual({ deviceid: 'undefined' });
    expect(await readStoredPassword(page)).toBeNull();
    await expect.poll(() => server.sockets()).toBe(0);
    const { drivers } = await server.state<{ drivers: Record<string, unknown>[] }>();
    // Browser and server disagree from here on: the app is signed out while the server still has
    // the driver as available, since it was never told.
    expect(drivers.find((d) => d['email'] === RAVI.email)).toMatchObject({ working_status: 'Available' });
    expect(logged.join('\n')).not.toContain(RAVI.password);
  });

  test('a failed driver read leaves the driver signed in', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    // An HTML body with an error status stands for a gateway failure, so the app can't rely on
    // getting JSON back.
    await server.fault({
      method: METHOD.getDocList,
      status: 502,
      body: '<html><b>Bad gateway</b></html>',
      contentType: 'text/html',
    });
    await tap(page, profile(page).entry('Logout'));
    // Waiting for the read first gives the next check its meaning, as a box is also absent before
    // the read has been made.
    await expect.poll(async () => (await server.requests(METHOD.getDocList)).length).toBe(2);
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The entry can be tapped again.
    await tap(page, profile(page).entry('Logout'));
    // Reaching the confirmation needs a successful read, so this shows that the failed attempt
    // left the entry usable.
    await expect(messageBox(page).text).toHaveText('Are you sure want to logout of this app?');
  });
});

test.describe('the profile form', () => {
  test('opens prefilled, with the tab bar hidden', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openEdit(page);
    await expect(form.root.locator('ion-title')).toHaveText('Edit Account');
    // The form is filled with the first name, while the heading on the Profile tab shows the full
    // name.
    await expect(form.name).toHaveValue(RAVI.first_name);
    await expect(form.email).toHaveValue(RAVI.name);
    await expect(form.phone).toHaveValue(RAVI.mobile_no);
    // The e-mail can be read but not edited, and a readonly attribute has an empty value in the
    // page.
    await expect(form.email).toHaveAttribute('readonly', '');
    await expect(form.phone).toHaveAttribute('inputmode', 'numeric');
    await expect(form.phone).toHaveAttribute('type', 'tel');
    for (const input of [form.name, form.email, form.phone]) {
      await expect(input).toHaveAttribute('autocapitalize', 'off');
      await expect(input).toHaveAttribute('spellcheck', 'false');
    }
    // Hidden rather than removed: the tab bar has to come back when the form is left.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(form.errors).toHaveCount(0);
    await still(page);
    await page.screenshot({ path: test.info().outputPath('profile-edit.png') });
    await tap(page, form.root.locator('ion-back-button'));
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Filtered by driver_name, because other update_doc requests are allowed here; leaving the
    // form by the back button must not send its document.
    expect(
      await server.requests(METHOD.updateDoc).then((all) => all.filter((r) => 'driver_name' in docOf(r))),
    ).toEqual([]);
  });

  // Label, fields to overwrite, expected errors. A field that isn't named keeps its prefilled
  // valid value, so each case breaks a single rule; phones of 9 and 11 characters sit on either
  // side of the accepted 10.
  const refused: [string, { name?: string; phone?: string }, string[]][] = [
    ['a 9-character phone', { phone: '987654321' }, ['Phone Number is required']],
    ['an 11-character phone', { phone: '98765432101' }, ['Phone Number is required']],
    ['an empty phone', { phone: '' }, ['Phone Number is required']],
    ['an empty name', { name: '' }, ['Driver Name is required']],
  ];
  for (const [label, typed, shown] of refused) {
    test(`${label} shows its error and sends nothing`, async ({ page, server, openSignedIn }) => {
      await openProfile(page, server, openSignedIn);
      const form = await openEdit(page);
      // Compared with undefined on purpose: an empty string is a value to type here, and a
      // truthiness test would skip the cases of an empty name or phone.
      if (typed.name !== undefined) await form.name.fill(typed.name);
      if (typed.phone !== undefined) await form.phone.fill(typed.phone);
      // Changing a field must not show an error yet; that happens when the update is tapped.
      await expect(form.errors).toHaveCount(0);
      await tap(page, form.update);
      await expect(form.errors).toHaveText(shown);
      await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
      await still(page);
      // Each run of other characters becomes one hyphen, so 'an empty phone' gives
      // profile-edit-an-empty-phone.png.
      await page.screenshot({
        path: test.info().outputPath(`profile-edit-${label.replace(/\W+/g, '-')}.png`),
      });
      const profileUpdates = (await server.requests(METHOD.updateDoc)).filter(
        (r) => 'driver_name' in docOf(r),
      );
      expect(profileUpdates).toEqual([]);
    });
  }

  test('with no DriverRefId the e-mail is empty and the form is never sent', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Works on a copy, because the delete would otherwise remove the key from the data shared with
    // the other tests.
    const entries: DriverEntries = { ...RAVI_STORED };
    delete entries.DriverRefId;
    await openProfile(page, server, openSignedIn, entries);
    const form = await openEdit(page);
    await expect(form.email).toHaveValue('');
    await tap(page, form.update);
    await expect(form.errors).toHaveText(['E-mail ID is required']);
    // The second tap checks that the refusal holds and isn't used up by the first. The field is
    // readonly, so the driver can't fill the gap here.
    await tap(page, form.update);
    const profileUpdates = (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_name' in docOf(r));
    expect(profileUpdates).toEqual([]);
  });

  // Cases at the edge of what passes. Three spaces count as a name because the value isn't
  // trimmed, so the document must carry them unchanged.
  const accepted: [string, { name: string; phone: string }][] = [
    ['a 10-character phone', { name: 'Ravi Shankar', phone: '9123456780' }],
    ['a name made only of spaces', { name: '   ', phone: RAVI.mobile_no }],
  ];
  for (const [label, typed] of accepted) {
    test(`${label} is sent as the exact document; storage follows and the heading stays`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openProfile(page, server, openSignedIn);
      const form = await openEdit(page);
      await form.name.fill(typed.name);
      await form.phone.fill(typed.phone);
      await tap(page, form.update);
      // The message is checked first because it closes by itself; the waits after it may then take
      // their time.
      await expect(messageBox(page).text).toHaveText('User Info updated successfully');
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      await expect(messageBox(page).el).toHaveCount(0);

      const sent = (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_name' in docOf(r));
      expect(sent).toHaveLength(1);
      expect(sent[0].fields?.map(([name]) => name)).toEqual(['doc']);
      // The driver's `name` goes out as the e-mail field and `email` as the document's name. They
      // are easily swapped, so values and key order are both fixed.
      expect(Object.entries(docOf(sent[0]))).toEqual([
        ['driver_name', typed.name],
        ['driver_email', RAVI.name],
        ['driver_phone', typed.phone],
        ['name', RAVI.email],
        ['doctype', 'Drivers'],
      ]);
      // The first name and phone follow the form, while DriverName keeps the full name. That is
      // why the heading on the Profile tab doesn't change after a successful update.
      expect(await readStoredEntries(page)).toMatchObject({
        Driverfirst_name: typed.name,
        Driverphone: typed.phone,
        DriverName: RAVI.full_name,
        DriverId: RAVI.email,
      });
      await expect(profile(page).name).toHaveText(RAVI.full_name);
      await expect(profile(page).email).toHaveText(RAVI.email);

      // Opened anew, the form must start from the values just saved and not from those of the
      // sign-in.
      const again = await openEdit(page);
      await expect(again.name).toHaveValue(typed.name);
      await expect(again.phone).toHaveValue(typed.phone);
    });
  }

  test('a refusal shows the server text; the screen, the typed values and the storage stay', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openEdit(page);
    await form.name.fill('Ravi S');
    // Ten characters, so it passes the form's length check, but not ten digits, so the refusal has
    // to come from the server.
    await form.phone.fill('98765abcde');
    await tap(page, form.update);
    await expect(messageBox(page).text).toHaveText('Phone number must be 10 digits');
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    await expect(form.name).toHaveValue('Ravi S');
    // Storage is written after the server agrees, so a refusal leaves the old name and phone in
    // place.
    expect(await readStoredEntries(page)).toMatchObject({
      Driverfirst_name: RAVI.first_name,
      Driverphone: RAVI.mobile_no,
    });
  });

  test('a failed request shows nothing and keeps the screen', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openEdit(page);
    // Set once the form is open, so that the failure meets the update and not the loading of the
    // screens.
    await server.fault({
      method: METHOD.updateDoc,
      status: 500,
      body: '<h1>Internal</h1>',
      contentType: 'text/html',
    });
    await form.name.fill('Ravi S');
    await tap(page, form.update);
    // The request must have been made before the absence of a box can count as a result.
    await expect
      .poll(
        async () => (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_name' in docOf(r)).length,
      )
      .toBe(1);
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    expect(await readStoredEntries(page)).toMatchObject({ Driverfirst_name: RAVI.first_name });
  });
});

test.describe('the change of password', () => {
  // Label, typed values, field errors, box text. The last is undefined where the errors appear
  // beside the fields; otherwise the error list is empty. The third case is wrong in two ways and
  // expects the mismatch message, so the new pair is compared before the current password. The
  // fourth shows that letter case counts.
  const wrong: [
    string,
    { current?: string; next?: string; confirm?: string },
    string[],
    string | undefined,
  ][] = [
    [
      'all three empty',
      {},
      ['Password is required', 'Password is required', 'Password is required'],
      undefined,
    ],
    [
      'an empty confirmation',
      { current: RAVI.password, next: NEW_PASSWORD },
      ['Password is required'],
      undefined,
    ],
    [
      'a confirmation one character off, with a wrong current password',
      { current: 'not-it', next: NEW_PASSWORD, confirm: `${NEW_PASSWORD}x` },
      [],
      'New and confirm password was mismatched',
    ],
    [
      'a current password differing only in letter case',
      { current: RAVI.password.toLowerCase(), next: NEW_PASSWORD, confirm: NEW_PASSWORD },
      [],
      'Old password mismatched',
    ],
  ];
  for (const [label, typed, shown, message] of wrong) {
    test(`${label}: ${message ?? 'the error texts'}, and nothing is sent`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      await openProfile(page, server, openSignedIn);
      const form = await openPassword(page);
      // A value left out means that the field is never touched, which is how the empty cases are
      // made.
      if (typed.current !== undefined) await form.current.fill(typed.current);
      if (typed.next !== undefined) await form.next.fill(typed.next);
      if (typed.confirm !== undefined) await form.confirm.fill(typed.confirm);
      await tap(page, form.update);
      // The two kinds of refusal exclude each other: field errors come without a box, and a box
      // comes without field errors.
      if (message === undefined) {
        await expect(form.errors).toHaveText(shown);
        await expect(messageBox(page).el).toHaveCount(0);
      } else {
        await expect(messageBox(page).title).toHaveText('Alert');
        await expect(messageBox(page).text).toHaveText(message);
        await expect(form.errors).toHaveCount(0);
        // The common box closes by itself.
        await expect(messageBox(page).el).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
      // Since nothing reaches the server, the current password must have been compared with the
      // one stored in the browser.
      expect(await server.requests(METHOD.password)).toEqual([]);
      expect(await readStoredPassword(page)).toBe(RAVI.password);
    });
  }

  test('shows three masked fields, with the tab bar hidden', async ({ page, server, openSignedIn }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openPassword(page);
    await expect(form.root.locator('ion-title')).toHaveText('Change Password');
    // `as const` keeps each pair a tuple, so `input` stays typed as a locator and `autocomplete`
    // as a string inside the loop.
    for (const [input, autocomplete] of [
      [form.current, 'current-password'],
      [form.next, 'new-password'],
      [form.confirm, 'new-password'],
    ] as const) {
      await expect(input).toHaveAttribute('type', 'password');
      await expect(input).toHaveAttribute('placeholder', 'Password');
      await expect(input).toHaveAttribute('autocomplete', autocomplete);
      await expect(input).toHaveAttribute('autocapitalize', 'off');
      await expect(input).toHaveAttribute('spellcheck', 'false');
    }
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('profile-password.png') });
  });

  test('the server refusal is shown from the failure body; the stored password stays', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openPassword(page);
    await form.current.fill(RAVI.password);
    // Both new fields hold the same three characters, so the form's own checks pass and the
    // minimum length of 6 is enforced by the server.
    await form.next.fill('abc');
    await form.confirm.fill('abc');
    await tap(page, form.update);
    await expect(messageBox(page).text).toHaveText('Password must be at least 6 characters long');
    await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
    expect(await readStoredPassword(page)).toBe(RAVI.password);
  });

  test('a success sends the exact request, stores the new password, "OK" closes the box and then the screen, and the next sign-in uses it', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Attached before the app is opened, so messages from the sign-in are searched as well as
    // those from the change.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openProfile(page, server, openSignedIn);
    const form = await openPassword(page);
    await form.current.fill(RAVI.password);
    await form.next.fill(NEW_PASSWORD);
    await form.confirm.fill(NEW_PASSWORD);
    await tap(page, form.update);
    const alert = messageBox(page);
    await expect(alert.text).toHaveText('Password updated successfully');
    await expect(alert.title).toHaveText('Alert');
    await expect(alert.buttons).toHaveText(['OK']);
    await still(page);
    await page.screenshot({ path: test.info().outputPath('profile-password-done.png') });

    const sent = await server.requests(METHOD.password);
    expect(sent).toHaveLength(1);
    // The pairs are compared in order. The user is identified by RAVI.email here, while the later
    // sign-in uses RAVI.name.
    expect(sent[0].fields).toEqual([
      ['new_password', NEW_PASSWORD],
      ['key', ''],
      ['old_password', RAVI.password],
      ['user', RAVI.email],
    ]);
    // Checked before the box is answered: storing the new password must not depend on the driver
    // tapping "OK".
    expect(await readStoredPassword(page)).toBe(NEW_PASSWORD);

    await tap(page, alert.button('OK'));
    // The box goes first and the screen after it; the count of zero below shows that the password
    // screen was removed and not just covered.
    await expect(alert.el).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-changepassword')).toHaveCount(0);
    await expect(profile(page).name).toHaveText(RAVI.full_name);

    // Reads all of localStorage as raw text. The password can be read back by the helper above,
    // yet neither the old nor the new one may appear in plain form.
    const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(plain).not.toContain(NEW_PASSWORD);
    expect(plain).not.toContain(RAVI.password);
    expect(logged.join('\n')).not.toContain(NEW_PASSWORD);
    expect(logged.join('\n')).not.toContain(RAVI.password);

    // A new start of the app signs in again with what is stored.
    await server.clearRequests();
    await page.reload();
    await expect.poll(async () => (await server.requests(METHOD.login)).length).toBe(1);
    const [login] = await server.requests(METHOD.login);
    expect(login.json).toEqual({ usr: RAVI.name, pwd: NEW_PASSWORD });
    // A request can be logged before it is answered, so its status is polled for. A 200 shows that
    // the server accepts the new password.
    await expect.poll(async () => (await server.requests(METHOD.login))[0]?.status).toBe(200);
  });

  test('without "OK" the box and the screen close together by themselves', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openProfile(page, server, openSignedIn);
    const form = await openPassword(page);
    await form.current.fill(RAVI.password);
    await form.next.fill(NEW_PASSWORD);
    await form.confirm.fill(NEW_PASSWORD);
    await tap(page, form.update);
    // The box is never tapped from here on, so the steps below pass only if it closes on its own
    // and takes the screen with it.
    await expect(messageBox(page).text).toHaveText('Password updated successfully');
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The screen has to leave the page entirely, as it would after "OK", with the Profile tab
    // visible again.
    await expect(page.locator('app-changepassword')).toHaveCount(0);
    await expect(profile(page).name).toBeVisible();
  });
});
