/*
 * Holds a server reply back and checks what the app does when the driver taps again or leaves the
 * screen before it comes. Each test sets the delay through `server.fault` ahead of the tap that
 * sends the request, then polls the server's request log until that request has arrived, so the
 * next action falls inside the delay. The message box then marks the late reply as handled, and
 * the URL, stored entries or request count are checked.
 */
import type { Page } from '@playwright/test';
import { pressBackKey } from './support/android-bridge';
import { RAVI } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { docOf, METHOD, type SandboxClient } from './support/sandbox';
import { editForm, messageBox, openTab, signInForm, signInFromStart } from './support/screens';
import { readStoredEntries } from './support/storage';

const UPDATED = 'User Info updated successfully';
const CHECK_MAIL = 'Please check your email for password reset instruction.';

/** The profile updates the server received (the Home screen sends position updates through the same method). */
async function profileUpdates(server: SandboxClient) {
  // Other updates share the method, so a request counts only if its document has a `driver_name`
  // key, whatever the value.
  return (await server.requests(METHOD.updateDoc)).filter((r) => 'driver_name' in docOf(r));
}

/**
 * Signed in as Ravi through the sign-in screen, so the sign-in screen lies below the tab layout on the
 * root stack (a pop that escapes the tab's own stack would land there); then the Profile tab and its form.
 */
async function openEditForm(page: Page, server: SandboxClient) {
  await signInFromStart(page);
  await expect.poll(async () => (await server.requests(METHOD.getDocList)).length).toBeGreaterThan(0);
  await openTab(page, 'profile');
  await tap(page, page.locator('app-profile').getByRole('button', { name: 'Edit profile' }));
  await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
  const form = editForm(page);
  // The URL can change before the page transition is over. Ionic drops both classes once the page
  // is shown, so what follows meets the form in front.
  await expect(form.root).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  return { ...form, back: form.root.locator('ion-back-button') };
}

test.describe('edit profile with a slow reply', () => {
  test('a second tap while the update is pending sends nothing more', async ({ page, server }) => {
    const form = await openEditForm(page, server);
    await server.fault({ method: METHOD.updateDoc, delayMs: 1500 });
    await form.name.fill('Ravi S');
    await tap(page, form.update);
    // Without this wait the second tap could come before the first request had arrived, and the
    // pending state would not be proved.
    await expect.poll(async () => (await profileUpdates(server)).length).toBe(1);
    await tap(page, form.update);
    await expect(messageBox(page).text).toHaveText(UPDATED);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(messageBox(page).el).toHaveCount(0);
    // Counted after the box has closed, so a repeat sent once the first reply was in would show up
    // too.
    expect(await profileUpdates(server)).toHaveLength(1);
  });

  test('left by its back control before the reply: the success stores and tells, and the tabs stay', async ({
    page,
    server,
  }) => {
    const form = await openEditForm(page, server);
    await server.fault({ method: METHOD.updateDoc, delayMs: 2000 });
    await form.name.fill('Ravi S');
    await tap(page, form.update);
    await expect.poll(async () => (await profileUpdates(server)).length).toBe(1);
    await tap(page, form.back);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The form page has left the DOM, not just been hidden, so the late reply finds its screen
    // gone.
    await expect(form.root).toHaveCount(0);

    // The timeout has to outlast the 2000 ms delay, with time left to store the entry and show the
    // box.
    await expect(messageBox(page).text).toHaveText(UPDATED, { timeout: 5000 });
    await expect(messageBox(page).el).toHaveCount(0);
    expect(await readStoredEntries(page)).toMatchObject({ Driverfirst_name: 'Ravi S' });
    // The back control has already popped the form; a success that went back once more would leave
    // this URL.
    await expect(page).toHaveURL(/\/tabs\/profile$/);

    await openTab(page, 'home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-home')).toBeVisible();
    await tap(page, page.locator('ion-tab-button[tab="profile"]'));
    await expect(page.locator('app-profile').getByRole('heading', { level: 2 })).toHaveText(RAVI.full_name);
  });
});

test.describe('forgotten password, left by the back key before the reply', () => {
  test('the result box shows over the sign-in screen and its "OK" stays there', async ({
    page,
    server,
    android,
  }) => {
    await android();
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    // Ionic keeps the page left behind in the DOM and marks it hidden when the transition ends, so
    // the next tap waits for a settled screen.
    await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
    await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
    await expect(page.locator('app-login')).toHaveClass(/ion-page-hidden/);
    await server.fault({ method: METHOD.resetPassword, delayMs: 2000 });
    await page.locator('input[placeholder="Enter your email address"]').fill(RAVI.email);
    await tap(page, page.getByRole('button', { name: 'Send' }));
    await expect.poll(async () => (await server.requests(METHOD.resetPassword)).length).toBe(1);
    await pressBackKey(page);
    await expect(page).toHaveURL(/\/login$/);

    await expect(messageBox(page).text).toHaveText(CHECK_MAIL, { timeout: 5000 });
    await tap(page, messageBox(page).button('OK'));
    await expect(messageBox(page).el).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(signInForm(page).email).toBeVisible();
  });
});
