/*
 * Taps each control of Home, the tab bar, Orders, Profile and sign-in as soon as it appears, then
 * checks the effect of that one tap. Most controls are entries in tables of cases, each pairing a
 * way to find the control with a check of the outcome, and loops turn the entries into tests.
 * Before each of these tests a shared hook seeds the server, installs a recorder of opened panels
 * and sets up the Android bridge; the test then opens the app, taps and runs the check. The last
 * test stands apart: it pulls the Home list down and counts the loads.
 */
import type { Locator, Page } from '@playwright/test';
import type { AndroidBridge } from './support/android-bridge';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { pullToRefresh, tap, tapWhenShown, whenShown } from './support/gestures';
import { cards, homeLoadCount } from './support/home';
import { orderCards, orders } from './support/orders';
import { docOf, METHOD, type SandboxClient } from './support/sandbox';
import { messageBox, openTab, signInForm } from './support/screens';

/**
 * A driver taps once: every control, tapped with one finger as soon as it is shown (not once the screen has
 * come to rest), does what it says. No tap is repeated; each case asserts what the server, the phone or the
 * screen received.
 */

const SHOP = {
  workflow_state: 'Driver Accepted',
  business_info: { business_address: 'Brindle Kitchen, 4 Church St, Bengaluru' },
  address: '12 MG Road',
  city: 'Bengaluru',
};

interface Ctx {
  page: Page;
  server: SandboxClient;
  bridge: AndroidBridge;
}

/** How the app was opened before the first tap. */
const STARTS: Record<string, (ctx: Ctx) => Promise<void>> = {
  'started signed in': async ({ page, bridge }) => {
    // The driver has to be stored before the page loads, because this start never passes through
    // the sign-in form.
    bridge.storeDriver(RAVI_STORED);
    await page.goto('/');
  },
  // Straight on from the tap on "Login": nothing waits for the sign-in screen to leave.
  'right after sign-in': async ({ page }) => {
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    const form = signInForm(page);
    await form.email.fill(RAVI.email);
    await form.password.fill(RAVI.password);
    // Returns right after the tap, so the caller's wait for its control begins while sign-in is
    // still under way.
    await tap(page, form.login);
  },
};

/** Every item panel that was ever drawn open, so a panel closed again by a later reload still counts. */
async function recordOpenPanels(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first `goto`. A full page load starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    new MutationObserver((records) => {
      for (const r of records) {
        // Records arrive in a batch after the changes, and the attribute is read at that moment. A
        // panel opened and closed within one task is therefore not recorded.
        const el = r.target as Element;
        if (el.getAttribute('aria-expanded') === 'true' && el.closest('app-home')) {
          w.opened.push(el.closest('.card')?.querySelector('.document')?.textContent ?? '');
        }
      }
    }).observe(document, { attributes: true, attributeFilter: ['aria-expanded'], subtree: true });
  });
  // Reads the list from the page on each call, so it can be handed to `expect.poll` as it is.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/**
 * Keeps only the document updates that carry `driver_status`, so other writes to the same method
 * do not upset the exact list a case expects.
 */
async function dutyWrites(server: SandboxClient) {
  return (await server.requests(METHOD.updateDoc)).map(docOf).filter((doc) => 'driver_status' in doc);
}

/**
 * `target` is a function because the tables are built before any test has a page. `order` is the
 * document name of the open shipment, which is what the panel recorder reports for its card.
 */
interface Case {
  control: string;
  target: (page: Page) => Locator;
  done: (ctx: Ctx & { opened: () => Promise<string[]>; order: string }) => Promise<void>;
}

/**
 * A locator is looked up again at each use, so it still finds the card after a reload has redrawn
 * the list.
 */
const first = (page: Page) => cards(page).first();

const HOME: Case[] = [
  {
    control: '"Delivered"',
    target: (page) => first(page).getByRole('button', { name: 'Delivered' }),
    done: async ({ page }) => {
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      await expect(page.locator('app-signature canvas')).toBeVisible();
    },
  },
  {
    control: 'the items row',
    target: (page) => first(page).locator('.block.items'),
    done: async ({ opened, order }) => {
      await expect.poll(opened).toEqual([order]);
    },
  },
  {
    control: 'the call button',
    target: (page) => first(page).getByRole('button', { name: 'Call customer' }),
    done: async ({ bridge }) => {
      await expect
        .poll(() => bridge.callsTo('CallNumber', 'call').map((c) => c.options))
        .toEqual([{ number: '9845012345' }]);
    },
  },
  {
    control: 'the pick-up map button',
    target: (page) => first(page).getByRole('button', { name: 'Navigate to pick-up' }),
    done: async ({ bridge }) => {
      // The address travels URL-encoded: "Brindle Kitchen" from `business_address` appears as
      // `Brindle%20Kitchen`. Matching that part tells the pick-up from the drop-off, whose link
      // holds `12%20MG%20Road`.
      await expect
        .poll(() => bridge.callsTo('AppLauncher', 'openUrl').map((c) => String(c.options['url'])))
        .toEqual([expect.stringContaining('Brindle%20Kitchen')]);
    },
  },
  {
    control: 'the drop-off map button',
    target: (page) => first(page).getByRole('button', { name: 'Navigate to drop-off' }),
    done: async ({ bridge }) => {
      await expect
        .poll(() => bridge.callsTo('AppLauncher', 'openUrl').map((c) => String(c.options['url'])))
        .toEqual([expect.stringContaining('12%20MG%20Road')]);
    },
  },
  {
    control: 'the duty toggle',
    target: (page) => page.locator('app-home ion-toggle'),
    done: async ({ server }) => {
      await expect
        .poll(async () => (await dutyWrites(server)).map((d) => d['driver_status']))
        .toEqual(['Online']);
    },
  },
];

const TABS: Case[] = [
  {
    control: 'the Orders tab',
    target: (page) => page.locator('ion-tab-button[tab="orders"]'),
    done: async ({ page, server }) => {
      await expect(page).toHaveURL(/\/tabs\/orders$/);
      // The URL alone would only show that the tab changed; the request with status `Delivered`
      // shows that the page also asked for its list. Requests without fields count as no match.
      await expect
        .poll(async () =>
          (await server.requests(METHOD.shipments)).some((r) =>
            r.fields?.some(([name, value]) => name === 'status' && value === 'Delivered'),
          ),
        )
        .toBe(true);
    },
  },
  {
    control: 'the Profile tab',
    target: (page) => page.locator('ion-tab-button[tab="profile"]'),
    done: async ({ page }) => {
      await expect(page).toHaveURL(/\/tabs\/profile$/);
      await expect(page.locator('app-profile h2')).toHaveText(RAVI.full_name);
    },
  },
];

test.describe('one finger tap, as soon as the control is shown', () => {
  let opened: () => Promise<string[]>;
  let bridge: AndroidBridge;
  let order: string;

  test.use({ clearPermissions: true });

  // Everything here must be in place before a test opens the app: the seeded data, the init script
  // and the bridge with its position setting.
  test.beforeEach(async ({ page, server, android }) => {
    const entry = shipment(SHOP);
    order = entry['document_name'] as string;
    // The delivered shipment gives the Orders list a card to open, while the other one supplies
    // the Home card.
    await server.seed({
      drivers: [RAVI],
      shipments: [entry, shipment({ status: 'Delivered', delivered_date: '2026-01-05' })],
    });
    opened = await recordOpenPanels(page);
    bridge = await android();
    bridge.position = 'denied';
  });

  // Each start runs the six Home cases, the two tab cases and the return to Home, so two starts
  // give 18 tests.
  for (const [start, open] of Object.entries(STARTS)) {
    test.describe(`Home and the tab bar, ${start}`, () => {
      for (const c of [...HOME, ...TABS]) {
        test(c.control, async ({ page, server }) => {
          // Built inside the test because `bridge`, `opened` and `order` are still unset while the
          // loops declare the tests.
          const ctx = { page, server, bridge, opened, order };
          await open(ctx);
          await tapWhenShown(page, c.target(page));
          await c.done(ctx);
        });
      }

      test('the Home tab, from the Orders tab', async ({ page, server }) => {
        await open({ page, server, bridge });
        await expect(first(page)).toBeVisible();
        await openTab(page, 'orders');
        await tapWhenShown(page, page.locator('ion-tab-button[tab="home"]'));
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await expect(orders(page)).toBeHidden();
      });
    });
  }

  test.describe('Orders', () => {
    test('a card opens its details, and the details\u2019 back control returns', async ({ page, server }) => {
      // `STARTS` is keyed by plain strings, so the compiler will not notice a renamed start; the
      // lookup would give undefined and fail here at run time.
      await STARTS['started signed in']!({ page, server, bridge });
      await tapWhenShown(page, page.locator('ion-tab-button[tab="orders"]'));
      await tapWhenShown(page, orderCards(page).first());
      await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
      await tapWhenShown(page, page.locator('app-orderdetails ion-back-button'));
      await expect(page).toHaveURL(/\/tabs\/orders$/);
      // The URL can change before the page transition ends, so this also waits until the details
      // page has left the DOM, not merely been hidden.
      await expect(page.locator('app-orderdetails')).toHaveCount(0);
    });
  });

  test.describe('Profile', () => {
    const entry = (page: Page, text: string) => page.locator('app-profile ion-item', { hasText: text });
    const cases: Case[] = [
      {
        control: 'the edit icon',
        target: (page) => page.locator('app-profile').getByRole('button', { name: 'Edit profile' }),
        done: async ({ page }) => {
          await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
        },
      },
      {
        control: '"My Orders"',
        target: (page) => entry(page, 'My Orders'),
        done: async ({ page }) => {
          await expect(page).toHaveURL(/\/tabs\/orders$/);
        },
      },
      {
        control: '"Change Password"',
        target: (page) => entry(page, 'Change Password'),
        done: async ({ page }) => {
          await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
        },
      },
      {
        control: '"Logout"',
        target: (page) => entry(page, 'Logout'),
        done: async ({ page, server }) => {
          await expect(messageBox(page).text).toHaveText('Are you sure want to logout of this app?');
          // Zero requests would hold trivially before the tap took effect, so the count is read
          // only after the question is on screen.
          expect((await server.requests(METHOD.logout)).length).toBe(0);
        },
      },
    ];
    for (const c of cases) {
      test(c.control, async ({ page, server }) => {
        const ctx = { page, server, bridge, opened, order };
        await STARTS['started signed in']!(ctx);
        await tapWhenShown(page, page.locator('ion-tab-button[tab="profile"]'));
        await tapWhenShown(page, c.target(page));
        await c.done(ctx);
      });
    }
  });

  test.describe('sign-in', () => {
    test('"Login"', async ({ page, server }) => {
      await page.goto('/');
      await tapWhenShown(page, page.getByRole('button', { name: 'Start Up' }));
      const form = signInForm(page);
      await form.email.fill(RAVI.email);
      await form.password.fill(RAVI.password);
      await tapWhenShown(page, form.login);
      // Until the request arrives the first entry is missing and the poll sees undefined, so it
      // keeps trying.
      await expect
        .poll(async () => (await server.requests(METHOD.login))[0]?.json)
        .toEqual({ usr: RAVI.email, pwd: RAVI.password });
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  });
});

test.describe('a pull as soon as the Home list shows', () => {
  test('right after sign-in, reloads the list once', async ({ page, server }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment()] });
    // No bridge is needed because this start uses only `page`; the signed-in start would throw on
    // `storeDriver`.
    await STARTS['right after sign-in']!({ page, server, bridge: undefined as unknown as AndroidBridge });
    await whenShown(page, cards(page).first());
    await pullToRefresh(page, 'app-home');
    // The first show loads the list twice; the pull once more.
    await expect.poll(() => homeLoadCount(server)).toBe(3);
    await expect(page.locator('app-home ion-refresher')).toHaveClass(/refresher-native/);
    // The poll above stops the moment the count reaches 3. Waiting for the refresher to close and
    // counting again catches a fourth load that comes in the meantime.
    await expect(page.locator('app-home ion-refresher.refresher-active')).toHaveCount(0, { timeout: 10_000 });
    expect(await homeLoadCount(server)).toBe(3);
  });
});
