/*
 * Lays the app's screens out with simulated system-bar insets and measures where headers, bars and
 * controls land. A table of two ways to supply the insets drives the same two tests, one for the
 * signed-out screens and one for the signed-in screens; each way sets its insets up before the
 * first page load. The measuring helpers mostly assert softly, so one run can report several
 * misplaced elements, while a wrong address or card count ends the test at once. A last test
 * compares the kept list, drawn while the app loads, with the Home screen that replaces it.
 */
import type { Locator, Page } from '@playwright/test';
import type { AndroidBridge } from './support/android-bridge';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { cards, openHome, openOnAndroid } from './support/home';
import { type Insets, safeAreaInsets, systemBarsInsets } from './support/insets';
import { holdHomeScreen } from './support/kept';
import { orderCards } from './support/orders';
import { METHOD } from './support/sandbox';
import { openEdit, openPassword, openTab } from './support/screens';
import { settle } from './support/settle';

/**
 * Edge to edge: the app is drawn under the status bar (24 px here) and the gesture bar (48 px). Every
 * screen's controls and first card must lie between them; the header's red and the tab bar's and the
 * footer's backgrounds reach the edges, under the bars.
 */
const INSETS: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
/**
 * The bottom checks take the viewport to be 844 px high. The value is not read from the page, so
 * it has to change together with the viewport the tests run in.
 */
const HEIGHT = 844;
/**
 * The lowest y a control may reach: 844 - 48 = 796.
 */
const SAFE_BOTTOM = HEIGHT - INSETS.bottom;
/**
 * Written exactly as getComputedStyle returns an opaque colour, because the header check compares
 * the strings.
 */
const HEADER_RED = 'rgb(218, 41, 42)';

/**
 * One way to deliver the insets. The Android bridge is passed as a function, so a way that does
 * not need it simply leaves it uncalled.
 */
interface Way {
  name: string;
  /** Sets the insets up, before the first navigation. */
  prepare: (page: Page, android: () => Promise<AndroidBridge>) => Promise<void>;
  /** Opens Home with Ravi signed in. */
  openSignedIn: (
    page: Page,
    android: () => Promise<AndroidBridge>,
    openSignedIn: (entries: typeof RAVI_STORED) => Promise<void>,
  ) => Promise<void>;
}

/**
 * The order matters: the first entry's pictures get the prefix "android", those of any other entry
 * "env".
 */
const WAYS: Way[] = [
  {
    name: "on Android, in the System Bars plugin's --safe-area-inset-* variables",
    prepare: async (page, android) => {
      await android();
      await systemBarsInsets(page, INSETS);
    },
    // Takes no third argument: on this way Home is opened through the Android helper instead of
    // the openSignedIn fixture.
    openSignedIn: async (page, android) => {
      await openOnAndroid(page, android);
    },
  },
  {
    name: 'in env(safe-area-inset-*), as iOS and Android WebView 140 and later report them',
    prepare: (page) => safeAreaInsets(page, INSETS),
    openSignedIn: (page, _android, openSignedIn) => openHome(page, () => openSignedIn(RAVI_STORED)),
  },
];

/** Waits until `screen` is at rest, keeps its picture, and checks that each target lies in the safe area. */
async function expectInSafeArea(
  page: Page,
  screen: string,
  picture: string,
  targets: Record<string, Locator>,
): Promise<void> {
  // boundingBox measures once and does not retry, so a screen still sliding in would give
  // positions it does not keep.
  await settle(page, screen);
  // Taken before the checks, so the picture exists even when one of them fails.
  await page.screenshot({ path: test.info().outputPath(`${picture}.png`) });
  for (const [label, target] of Object.entries(targets)) {
    // Coordinates are CSS pixels from the viewport's top left corner, which is why they compare
    // directly with the insets. An element that is not visible gives null.
    const box = await target.boundingBox();
    // This check is not soft: without a box there is nothing to measure. The condition after it
    // only narrows the type.
    expect(box, `${label} is drawn`).not.toBeNull();
    if (box) {
      // The limits are inclusive: a box from y = 24 down to 796 passes, one that starts at 23 or
      // ends at 797 fails.
      expect.soft(box.y, `${label}: top`).toBeGreaterThanOrEqual(INSETS.top);
      expect.soft(box.y + box.height, `${label}: bottom`).toBeLessThanOrEqual(SAFE_BOTTOM);
      expect.soft(box.x, `${label}: left`).toBeGreaterThanOrEqual(INSETS.left);
    }
  }
}

/** The screen's header: its red begins at the top edge, under the status bar, its content below the bar. */
async function expectHeaderUnderStatusBar(page: Page, screen: string): Promise<void> {
  // A header may hold several toolbars; the first is the one that meets the status bar.
  const toolbar = page.locator(`${screen} ion-header ion-toolbar`).first();
  // Ionic draws the toolbar's background and its content in separate shadow DOM parts, so both are
  // read inside the page, in a single call that sees one layout. A missing part yields -1 or an
  // empty colour, which fails the comparison below with a readable difference instead of throwing.
  const drawn = await toolbar.evaluate((el) => {
    const background = el.shadowRoot?.querySelector('.toolbar-background');
    return {
      top: Math.round(el.getBoundingClientRect().top),
      backgroundTop: Math.round(background?.getBoundingClientRect().top ?? -1),
      colour: background ? getComputedStyle(background).backgroundColor : '',
      contentTop: Math.round(
        el.shadowRoot?.querySelector('.toolbar-container')?.getBoundingClientRect().top ?? -1,
      ),
    };
  });
  // One comparison of the whole object shows all four values together when any is off. The content
  // must start at exactly 24, so an inset applied twice (48) fails as well as one left out (0).
  expect.soft(drawn, `${screen}'s header`).toEqual({
    top: 0,
    backgroundTop: 0,
    colour: HEADER_RED,
    contentTop: INSETS.top,
  });
}

/** A bar at the bottom (the tab bar, a footer): drawn down to the bottom edge, under the gesture bar. */
async function expectReachesBottom(bar: Locator, label: string): Promise<void> {
  // For a bar that is not drawn the value stays null, which is not 844, so the check fails.
  const box = await bar.boundingBox();
  expect.soft(box && Math.round(box.y + box.height), `${label} reaches the bottom edge`).toBe(HEIGHT);
}

/**
 * Checks both halves of the rule for the tab bar: its box ends at 844 while its buttons end at 796
 * or higher. Callers pass the picture name they have just used, so this later picture replaces the
 * earlier one of the same screen.
 */
async function expectTabBar(page: Page, picture: string, screen: string): Promise<void> {
  const tabBar = page.locator('ion-tab-bar');
  await expectReachesBottom(tabBar, 'the tab bar');
  await expectInSafeArea(page, screen, picture, {
    'the Home tab': tabBar.locator('ion-tab-button[tab="home"]'),
    'the Orders tab': tabBar.locator('ion-tab-button[tab="orders"]'),
    'the Profile tab': tabBar.locator('ion-tab-button[tab="profile"]'),
  });
}

// Registers the tests once for each way; the way's name in the group title keeps the titles
// distinct.
for (const [index, way] of WAYS.entries()) {
  const shot = (name: string) => `${index === 0 ? 'android' : 'env'}-${name}`;

  test.describe(`the system bars' insets ${way.name}`, () => {
    test('welcome, sign-in and forgotten password keep their controls clear of the bars', async ({
      page,
      android,
    }) => {
      await way.prepare(page, android);
      await page.goto('/');
      await expectInSafeArea(page, 'app-startup', shot('welcome'), {
        '"Start Up"': page.getByRole('button', { name: 'Start Up' }),
      });

      await tap(page, page.getByRole('button', { name: 'Start Up' }));
      await expect(page).toHaveURL(/\/login$/);
      // Lookups are scoped to the screen's own element, because Ionic can keep the page left
      // behind in the DOM, where a class such as .card might match a second time.
      const login = page.locator('app-login');
      await expectInSafeArea(page, 'app-login', shot('login'), {
        'the logo': login.locator('.logo'),
        'the sign-in card': login.locator('.card'),
        '"Login"': login.getByRole('button', { name: 'Login' }),
      });

      await tap(page, login.getByRole('button', { name: 'Forgot Password ?' }));
      await expect(page).toHaveURL(/\/forgot-password$/);
      const forgot = page.locator('app-forgotpassword');
      await expectInSafeArea(page, 'app-forgotpassword', shot('forgot-password'), {
        'the back button': forgot.getByRole('button', { name: 'Back' }),
        'the card': forgot.locator('.card'),
        'its button': forgot.locator('.send-button'),
      });
    });

    test('Home, the signature, Orders, the order details and the Profile screens', async ({
      page,
      server,
      android,
      openSignedIn,
    }) => {
      // Two open shipments and one delivered: Home is expected to show 2 cards and Orders 1.
      await server.seed({
        drivers: [RAVI],
        shipments: [shipment(), shipment({ first_name: 'Kiran' }), delivered({ name: 'D-01' })],
      });
      await way.prepare(page, android);
      await way.openSignedIn(page, android, openSignedIn);

      const home = page.locator('app-home');
      // The count is retried until the list has loaded; the measurements after it are taken once
      // and need the cards in place.
      await expect(cards(page)).toHaveCount(2);
      await expectHeaderUnderStatusBar(page, 'app-home');
      await expectInSafeArea(page, 'app-home', shot('home'), {
        "the header's driver and duty toggle": home.locator('ion-header .driver'),
        'the first card': cards(page).first(),
      });
      await expectTabBar(page, shot('home'), 'app-home');

      await tap(page, cards(page).first().getByRole('button', { name: 'Delivered' }));
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      const signature = page.locator('app-signature');
      await expectHeaderUnderStatusBar(page, 'app-signature');
      // On this screen the bar at the bottom edge is the footer, so it takes the check that the
      // tab bar gets elsewhere.
      await expectReachesBottom(signature.locator('ion-footer'), "the signature screen's footer");
      await expectInSafeArea(page, 'app-signature', shot('signature'), {
        'the title': signature.locator('ion-title'),
        'the back button': signature.getByRole('button', { name: 'Back' }),
        'the signature surface': signature.locator('.surface-card'),
        '"Clear"': signature.getByRole('button', { name: 'Clear' }),
        '"Submit"': signature.getByRole('button', { name: 'Submit' }),
      });
      // Leaves without submitting, so the shipment stays undelivered and the count of 1 in Orders
      // below still holds.
      await tap(page, signature.getByRole('button', { name: 'Back' }));
      await expect(page).toHaveURL(/\/tabs\/home$/);

      await openTab(page, 'orders');
      const orders = page.locator('app-order');
      await expect(orderCards(page)).toHaveCount(1);
      await expectHeaderUnderStatusBar(page, 'app-order');
      await expectInSafeArea(page, 'app-order', shot('orders'), {
        'the title': orders.locator('ion-title'),
        'the first card': orderCards(page).first(),
      });
      await expectTabBar(page, shot('orders'), 'app-order');

      await tap(page, orderCards(page).first());
      await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
      const details = page.locator('app-orderdetails');
      await expectHeaderUnderStatusBar(page, 'app-orderdetails');
      await expectInSafeArea(page, 'app-orderdetails', shot('order-details'), {
        'the title': details.locator('ion-title'),
        'the back button': details.getByRole('button', { name: 'Back' }),
        'the first card': details.locator('.summary'),
      });
      await tap(page, details.getByRole('button', { name: 'Back' }));
      await expect(page).toHaveURL(/\/tabs\/orders$/);

      await openTab(page, 'profile');
      const profile = page.locator('app-profile');
      await expectHeaderUnderStatusBar(page, 'app-profile');
      // The head and the last entry enclose the menu, so a list pushed under either bar shows up
      // at one of them.
      await expectInSafeArea(page, 'app-profile', shot('profile'), {
        'the title': profile.locator('ion-title'),
        "the driver's name and the edit button": profile.locator('.head'),
        'the last menu entry': profile.locator('ion-item', { hasText: 'Logout' }),
      });
      await expectTabBar(page, shot('profile'), 'app-profile');

      const edit = await openEdit(page);
      await expectHeaderUnderStatusBar(page, 'app-settingsedit');
      await expectInSafeArea(page, 'app-settingsedit', shot('edit-profile'), {
        'the title': edit.root.locator('ion-title'),
        'the back button': edit.root.getByRole('button', { name: 'back' }),
        'the first field': edit.name,
        '"Update"': edit.update,
      });
      // A string name in getByRole matches without regard to case, so "back" here and "Back" above
      // work alike.
      await tap(page, edit.root.getByRole('button', { name: 'back' }));
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      // The address can already match while the transition back is running, so the next step waits
      // for the screen to rest.
      await settle(page, 'app-profile');

      const password = await openPassword(page);
      await expectHeaderUnderStatusBar(page, 'app-changepassword');
      await expectInSafeArea(page, 'app-changepassword', shot('change-password'), {
        'the title': password.root.locator('ion-title'),
        'the back button': password.root.getByRole('button', { name: 'back' }),
        'the first field': password.current,
        '"Update Password"': password.update,
      });
    });
  });
}

test('the kept list drawn while the app loads keeps its header and first card clear of the bars', async ({
  page,
  server,
  openSignedIn,
}) => {
  await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment({ first_name: 'Kiran' })] });
  await safeAreaInsets(page, INSETS);
  await openHome(page, () => openSignedIn(RAVI_STORED));
  // The first visit has to show both cards before the reload, since the early layer is expected to
  // draw the same two.
  await expect(cards(page)).toHaveCount(2);

  // The Home screen's code held back, and the server slow: only the kept copy can be drawn.
  const release = await holdHomeScreen(page);
  await server.fault({ method: METHOD.shipments, delayMs: 3000, count: 2 });
  // The held code and the slow server must both be in place before this reload, or the real screen
  // could replace the early layer before it is measured.
  await page.reload();

  const preview = page.locator('.early-home');
  await expect(preview.locator('.card')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('env-kept-preview.png') });
  // Measured now and kept for the comparison at the end, when the early layer is gone from the
  // DOM.
  const header = await preview.locator('ion-header').boundingBox();
  expect.soft(header?.y, "the early layer's header begins at the top edge").toBe(0);
  for (const [label, target] of Object.entries({
    "the driver's name": preview.locator('.driver-label'),
    'the first card': preview.locator('.card').first(),
  })) {
    // If a target is not drawn, the values below are undefined or null; the matchers accept only
    // numbers, so the checks fail.
    const box = await target.boundingBox();
    expect.soft(box?.y, `${label}: top`).toBeGreaterThanOrEqual(INSETS.top);
    expect.soft(box && box.y + box.height, `${label}: bottom`).toBeLessThanOrEqual(SAFE_BOTTOM);
  }
  const bottom = await preview.evaluate((el) => Math.round(el.getBoundingClientRect().bottom));
  // 844 - 48 - 56 = 740: the layer ends above the gesture bar and the 56 px left free for the tab
  // bar.
  expect
    .soft(bottom, 'the early layer leaves the tab bar and the gesture bar uncovered')
    .toBe(HEIGHT - INSETS.bottom - 56);
  const firstCard = await preview.locator('.card').first().boundingBox();

  release();
  // Waits until the early layer has left the DOM, so the boxes below belong to the real screen
  // alone.
  await expect(preview).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  // The screen that replaces it draws its header and cards where the early layer drew them.
  const screenHeader = await page.locator('app-home ion-header').boundingBox();
  // Compared without rounding: even a fraction of a pixel would move the content when the screens
  // are exchanged.
  expect
    .soft(screenHeader?.height, "the screen's header is as tall as the early layer's")
    .toBe(header?.height);
  expect
    .soft((await cards(page).first().boundingBox())?.y, 'the first card stays where it was')
    .toBe(firstCard?.y);
});
