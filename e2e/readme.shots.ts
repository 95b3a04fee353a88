// The README's pictures of every screen, written into docs/screenshots/ by `npm run screenshots`. Not a
// test: the browser tests never write there.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { cards, openHome } from './support/home';
import { orderCards } from './support/orders';
import { openEdit, openPassword, openTab } from './support/screens';
import { settle } from './support/settle';
import { sign, signatureSurface } from './support/signature';

/**
 * Drives the app through its screens in a browser and saves one PNG per screen, each name becoming
 * a file name under this folder. Each test brings the app to a known state, checks that the
 * expected screen or content is there, and only then hands over to `picture`, which waits for
 * stillness before it shoots. All but the first test seed the server before they open Home signed
 * in, so the seeded rows are what the pictures show. The folder can be redirected through the
 * environment; a relative one counts from the working directory.
 */
const DIR = process.env['SCREENSHOTS_DIR'] ?? 'docs/screenshots';

/** Waits until `screen` is at rest, then writes the picture `name`. */
async function picture(page: Page, screen: string, name: string): Promise<void> {
  // A tapped control keeps the focus and the hover, and shows them; the pictures show the screens untouched.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The pointer is parked in the corner before `settle`, so that any transition set off by losing
  // focus or hover is over by the time of the picture.
  await page.mouse.move(1, 1);
  await settle(page, screen);
  // The tapped tab button's ripple is last to fade out.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-ripple-effect')].some((el) =>
          el.shadowRoot?.querySelector('.ripple-effect'),
        ),
      ),
    )
    .toBe(false);
  // Without `fullPage`, only the visible viewport is captured, so the scroll position decides what
  // is seen. A picture of the same name is overwritten.
  await page.screenshot({ path: join(DIR, `${name}.png`) });
}

/**
 * The two rows differ on purpose: the first still has its whole total of 480 outstanding, the
 * second is paid with nothing outstanding and carries the three items that the Home test unfolds.
 */
const HOME_LIST = [
  shipment({
    first_name: 'Priya',
    last_name: 'Sharma',
    document_name: 'ORD-0001',
    status: 'Ready To Ship',
    workflow_state: 'Driver Accepted',
    order_total: 480,
    outstanding_amount: 480,
    expected_travel_distance: 2.46,
  }),
  shipment({
    first_name: 'Arjun',
    last_name: 'Menon',
    document_name: 'ORD-0002',
    status: 'Ready To Ship',
    workflow_state: 'Driver Accepted',
    payment_status: 'Paid',
    payment_method_name: 'UPI',
    outstanding_amount: 0,
    order_total: 0,
    expected_travel_distance: 5.5,
    items: [
      {
        item_name: 'Masala Dosa',
        attribute_description: '<b>Large</b><br>Extra chutney',
        special_instruction: 'No onions',
        quantity: 2,
      },
      { item_name: 'Filter Coffee', attribute_description: '<i>Strong</i>, less sugar', quantity: 3 },
      { item_name: 'Medu Vada', attribute_description: 'Plate of two', quantity: 1 },
    ],
  }),
];

/**
 * The index numbers the rows and dates them backwards: row 0 is SHP-2026-00041, ORD-2026-00310,
 * delivered 2026-01-20; row 7 is SHP-2026-00048, ORD-2026-00317, delivered 2026-01-13. Day numbers
 * are not padded, so a twelfth row would get the malformed date 2026-01-9. Meera's row has neither
 * last name nor phone.
 */
const DELIVERED = [
  ['Asha', 'Rao', '9845012345', 1234.5],
  ['Vikram', 'Shetty', '9845012456', 89],
  ['Meera', '', '', 45210.75],
  ['Arjun', 'Nair', '9845012678', 560],
  ['Priya', 'Iyer', '9845012789', 2399.99],
  ['Karthik', 'Reddy', '9845012900', 120],
  ['Divya', 'Menon', '9845013011', 740],
  ['Rahul', 'Das', '9845013122', 315],
].map(([first_name, last_name, phone, order_total], i) =>
  delivered({
    name: `SHP-2026-000${41 + i}`,
    document_name: `ORD-2026-00${310 + i}`,
    first_name,
    last_name,
    phone,
    order_total,
    delivered_date: `2026-01-${20 - i}`,
    items: [
      {
        item_name: 'Masala Dosa',
        attribute_description: '<b>Large</b><br>Extra chutney',
        special_instruction: 'No onions, please',
        quantity: 2,
      },
      { item_name: 'Filter Coffee', attribute_description: 'Regular, <i>less sugar</i>', quantity: 1 },
      {
        item_name: 'Paneer Butter Masala with a rather long name for wrapping',
        attribute_description: 'Half plate',
        quantity: 12,
      },
    ],
  }),
);

// Serial mode runs these tests in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

test('the welcome screen, the sign-in and the forgotten password', async ({ page }) => {
  await page.goto('/');
  await picture(page, 'app-startup', 'welcome');
  await tap(page, page.getByRole('button', { name: 'Start Up' }));
  await expect(page).toHaveURL(/\/login$/);
  await picture(page, 'app-login', 'login');
  await tap(page, page.getByText('Forgot Password ?'));
  await expect(page).toHaveURL(/\/forgot-password$/);
  await picture(page, 'app-forgotpassword', 'forgot-password');
});

test('Home with an open item list', async ({ page, context, server, openSignedIn }) => {
  // Permission and position are set on the context before the app opens, so its first request for
  // a location already gets this fixed point.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
  // The spread makes a copy with another status; the shared `RAVI` stays as it is for the other
  // tests.
  await server.seed({ drivers: [{ ...RAVI, driver_status: 'Online' }], shipments: HOME_LIST });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  // `nth` counts from zero, so this is the second card.
  const second = cards(page).nth(1);
  await tap(page, second.locator('.items-row'));
  await expect(second.getByRole('button', { name: /^Items/ })).toHaveAttribute('aria-expanded', 'true');
  // `ion-content` scrolls inside itself, so scrolling the window would not move it. A duration of
  // 0 jumps without animation, and `evaluate` waits for the returned promise.
  await page
    .locator('app-home ion-content')
    .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  await picture(page, 'app-home', 'home');
});

test('the signature, under the cash to collect', async ({ page, server, openSignedIn }) => {
  const entry = shipment({
    first_name: 'Priya',
    last_name: 'Sharma',
    document_name: 'ORD-0001',
    outstanding_amount: 340,
    order_total: 340,
  });
  await server.seed({ drivers: [RAVI], shipments: [entry] });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await tap(page, cards(page).first().getByRole('button', { name: 'Delivered' }));
  await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
  // The stroke is drawn only once the surface refuses touch gestures; before that, a drag could be
  // taken as a scroll.
  await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
  await expect(page.locator('app-signature .cash')).toHaveText('Collect ₹340 in cash');
  await sign(page);
  await picture(page, 'app-signature', 'signature');
});

test('the delivered list and an order', async ({ page, server, openSignedIn }) => {
  await server.seed({ drivers: [RAVI], shipments: DELIVERED });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await openTab(page, 'orders');
  // Waiting for all eight cards keeps a half-loaded list out of the picture.
  await expect(orderCards(page)).toHaveCount(DELIVERED.length);
  await picture(page, 'app-order', 'orders');
  await tap(page, orderCards(page).first());
  await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
  await picture(page, 'app-orderdetails', 'order-details');
});

test('the Profile tab and its two forms', async ({ page, server, openSignedIn }) => {
  await server.seed({ drivers: [RAVI], shipments: [shipment()] });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await openTab(page, 'profile');
  await expect(page.locator('app-profile h2')).toHaveText(RAVI.full_name);
  await picture(page, 'app-profile', 'profile');
  await openEdit(page);
  await picture(page, 'app-settingsedit', 'edit-profile');
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  // The URL can change before the transition back has ended, so the Profile screen must be at rest
  // before the next form is opened from it.
  await settle(page, 'app-profile');
  await openPassword(page);
  await picture(page, 'app-changepassword', 'change-password');
});
