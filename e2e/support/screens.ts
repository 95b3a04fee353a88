import type { Locator, Page } from '@playwright/test';
import { RAVI, RAVI_STORED } from './data';
import { expect } from './fixtures';
import { tap } from './gestures';
import { METHOD, type SandboxClient } from './sandbox';
import type { DriverEntries } from './storage';

export type Tab = 'home' | 'orders' | 'profile';

/** The message box's element, for the helpers that take a selector (`settle`). */
export const MESSAGE_BOX = 'ion-alert';

/**
 * The message box on screen: its title, its text (the box's sub-title), the longer message some boxes add
 * under it, its buttons, and the backdrop around it.
 */
export function messageBox(page: Page) {
  const el = page.locator(MESSAGE_BOX);
  return {
    el,
    title: el.locator('.alert-title'),
    text: el.locator('.alert-sub-title'),
    message: el.locator('.alert-message'),
    buttons: el.locator('button.alert-button'),
    button: (name: string) => el.getByRole('button', { name }),
    backdrop: el.locator('ion-backdrop'),
  };
}

/** Taps a tab's button and waits until its screen is the one at the address. */
export async function openTab(page: Page, tab: Tab): Promise<void> {
  await tap(page, page.locator(`ion-tab-button[tab="${tab}"]`));
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/** Taps what pushes a screen, then waits until the address is `path` and `shown` is visible. */
export async function pushScreen(page: Page, trigger: Locator, path: RegExp, shown: Locator): Promise<void> {
  await tap(page, trigger);
  await expect(page).toHaveURL(path);
  await expect(shown).toBeVisible();
}

/** The sign-in form. */
export function signInForm(page: Page) {
  return {
    email: page.locator('input[placeholder="E-mail ID"]'),
    password: page.locator('input[placeholder="Password"]'),
    login: page.getByRole('button', { name: 'Login' }),
  };
}

/** From a fresh phone: the welcome screen, then "Start Up", up to the sign-in form shown. */
export async function openSignIn(page: Page): Promise<ReturnType<typeof signInForm>> {
  await page.goto('/');
  await tap(page, page.getByRole('button', { name: 'Start Up' }));
  await expect(page).toHaveURL(/\/login$/);
  // Tap only once the screens have stopped moving, or a tap lands where a control was a moment ago.
  await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
  const form = signInForm(page);
  await expect(form.email).toBeVisible();
  return form;
}

/** Fills the sign-in form shown and taps "Login"; resolves once Home has replaced the sign-in screen. */
export async function submitSignIn(
  page: Page,
  driver: { email: string; password: string } = RAVI,
): Promise<void> {
  const form = signInForm(page);
  await form.email.fill(driver.email);
  await form.password.fill(driver.password);
  await tap(page, form.login);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-login')).toHaveClass(/ion-page-hidden/);
}

/** From a fresh phone, through the welcome and sign-in screens, to Home. */
export async function signInFromStart(page: Page): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page);
}

/**
 * Taps the first "Delivered" once, when the Home list has settled (its first show loads the list twice),
 * and waits for the signature screen.
 */
export async function openSignatureFromHome(page: Page, server: SandboxClient): Promise<void> {
  await expect
    .poll(async () => (await server.requests(METHOD.shipments)).filter((r) => r.status !== null).length)
    .toBeGreaterThanOrEqual(2);
  await tap(page, page.getByRole('button', { name: 'Delivered' }).first());
  await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
}

/**
 * Waits until the Home screen's first show is over: both of its list loads and its read of the driver
 * record answered, its repeated sign-in answered and, where that succeeded, the customer sign-in that
 * follows it too, and nothing else still waiting; so nothing the test arranges next is spent on them.
 */
export async function homeSettled(server: SandboxClient): Promise<void> {
  await expect
    .poll(async () => {
      const all = await server.requests();
      const answered = (method: string) => all.filter((r) => r.method === method && r.status !== null);
      const signedIn = answered(METHOD.login).some((r) => r.status === 200);
      return {
        lists: answered(METHOD.shipments).length >= 2,
        record: answered(METHOD.getDocList).length,
        signIn: answered(METHOD.login).length,
        customerSignIn: answered(METHOD.loginCustomer).length === (signedIn ? 1 : 0),
        waiting: all.filter((r) => r.status === null).length,
      };
    })
    .toEqual({ lists: true, record: 1, signIn: 1, customerSignIn: true, waiting: 0 });
}

export type OpenSignedIn = (entries: DriverEntries, path?: string) => Promise<void>;

/** Signed in with `entries`, on the Home tab first as after a start, then on the Profile tab. */
export async function openProfile(
  page: Page,
  server: SandboxClient,
  openSignedIn: OpenSignedIn,
  entries: DriverEntries = RAVI_STORED,
): Promise<void> {
  await openSignedIn(entries, '/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await homeSettled(server);
  await openTab(page, 'profile');
  await expect(page.locator('app-profile h2')).toBeVisible();
}

/** The profile form. */
export function editForm(page: Page) {
  const root = page.locator('app-settingsedit');
  return {
    root,
    name: root.locator('ion-input[label="DRIVER NAME"] input'),
    email: root.locator('ion-input[label="E-mail ID"] input'),
    phone: root.locator('ion-input[label="PHONE NUMBER"] input'),
    update: root.getByRole('button', { name: 'Update' }),
    errors: root.locator('.error-text'),
  };
}

/** The change of password form. */
export function passwordForm(page: Page) {
  const root = page.locator('app-changepassword');
  return {
    root,
    current: root.locator('ion-input[label="CURRENT PASSWORD"] input'),
    next: root.locator('ion-input[label="NEW PASSWORD"] input'),
    confirm: root.locator('ion-input[label="CONFIRM PASSWORD"] input'),
    update: root.getByRole('button', { name: 'Update Password' }),
    errors: root.locator('.error-text'),
  };
}

/** From the Profile tab: its edit icon, up to the profile form shown. */
export async function openEdit(page: Page): Promise<ReturnType<typeof editForm>> {
  const form = editForm(page);
  const trigger = page.locator('app-profile').getByRole('button', { name: 'Edit profile' });
  await pushScreen(page, trigger, /\/tabs\/profile\/edit$/, form.name);
  return form;
}

/** From the Profile tab: "Change Password", up to the form shown. */
export async function openPassword(page: Page): Promise<ReturnType<typeof passwordForm>> {
  const form = passwordForm(page);
  const trigger = page.locator('app-profile ion-item', { hasText: 'Change Password' });
  await pushScreen(page, trigger, /\/tabs\/profile\/password$/, form.current);
  return form;
}
