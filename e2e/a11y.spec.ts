import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import type { Result } from 'axe-core';
import { cards, openHome } from './support/home';
import { delivered, RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { orderCards } from './support/orders';
import { METHOD } from './support/sandbox';
import { MESSAGE_BOX, messageBox, openTab } from './support/screens';
import { settle } from './support/settle';
import { sign } from './support/signature';

/**
 * Colour pairs the app must use as given, though they fall short of 4.5:1 for small text. Only these
 * exact foreground/background pairs are excused, and only from the contrast rule.
 */
const PRESCRIBED_CONTRAST: { fg: string; bg: string; reason: string }[] = [
  {
    fg: '#00a651',
    bg: '#ffffff',
    reason: 'the payment status "Paid" is written in bold green #00a651 on the white card (3.19:1)',
  },
];

/**
 * The part of axe's contrast result that is read here. Both fields are optional because axe leaves
 * a check's data untyped.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Tells whether one reported node is an excused colour pair. Any other rule returns false at once,
 * so an excused text with a missing name, say, is still reported.
 */
function prescribed(violation: Result, node: Result['nodes'][number]): boolean {
  if (violation.id !== 'color-contrast') {
    return false;
  }
  // The colours come from the first entry of the node's `any` checks. With no entry or no data
  // they are undefined, no pair matches, and the violation stays reported. Matching is by exact
  // string: #00a651 on #ffffff is excused, #00a651 on #fafafa is not.
  const data = node.any[0]?.data as ContrastData | undefined;
  return PRESCRIBED_CONTRAST.some((pair) => pair.fg === data?.fgColor && pair.bg === data?.bgColor);
}

/** No serious or critical axe violation on what is shown, apart from the prescribed colours. */
async function expectAccessible(page: Page, screen: string, label: string): Promise<void> {
  // axe judges the page as it stands at that moment, so the screen is settled first. `screen`
  // serves only this wait: the analysis covers the whole page, including whatever lies around or
  // behind that element.
  await settle(page, screen);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. The rest become one string per node, with rule,
  // impact, selector and axe's explanation, so a failed comparison with the empty list prints
  // everything needed to find the element.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !prescribed(v, node))
        .map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
  // A soft expectation marks the test as failed but lets it go on to the next screen.
  expect.soft(found, `axe on ${label}`).toEqual([]);
}

test.describe('accessibility of every screen', () => {
  test('welcome, sign-in with its loading indicator and its "Alert" box, forgot password', async ({
    page,
    server,
  }) => {
    await server.seed({ drivers: [RAVI] });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Up' })).toBeVisible();
    await expectAccessible(page, 'app-startup', 'the welcome screen');

    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page, 'app-login', 'the sign-in screen');

    // A slow refusal: the loading indicator stays up long enough to be looked at.
    await server.fault({ method: METHOD.login, delayMs: 2500, status: 401 });
    await page.getByRole('textbox', { name: 'E-mail ID' }).fill(RAVI.email);
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong password');
    await tap(page, page.getByRole('button', { name: 'Login' }));
    // The refusal is held back for 2500 ms, so the indicator must be found and scanned within that
    // time, before the message box takes its place.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toContainText('Loading Please Wait...');
    await expectAccessible(page, 'ion-loading', 'the loading indicator');

    await expect(messageBox(page).el).toBeVisible();
    await expect(messageBox(page).el).toContainText('Check Email ID / Password');
    await expectAccessible(page, MESSAGE_BOX, 'the "Alert" box');
    await tap(page, messageBox(page).button('OK'));
    // Waits until the box has left the DOM, so that it cannot cover the link tapped next.
    await expect(messageBox(page).el).toHaveCount(0);

    await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expectAccessible(page, 'app-forgotpassword', 'the forgotten-password screen');
    await expect(page.locator('app-forgotpassword').getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('Home with cards and one panel open, then the signature screen', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Three different cards: a paid one, which shows the prescribed green text, a completed one
    // with payment pending, and one without a delivery slot but with a travel distance of four
    // digits.
    await server.seed({
      drivers: [RAVI],
      shipments: [
        shipment({ payment_status: 'Paid', workflow_state: 'Driver Accepted', outstanding_amount: 0 }),
        shipment({ payment_status: 'Pending', workflow_state: 'Completed' }),
        shipment({ delivery_slot: undefined, expected_travel_distance: 1234.5 }),
      ],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    // The name is matched by its beginning only, so the button is found whatever follows the word
    // Items.
    await tap(
      page,
      cards(page)
        .nth(0)
        .getByRole('button', { name: /^Items/ }),
    );
    await expect(cards(page).nth(0).locator('.item-row')).toHaveCount(1);
    await expectAccessible(page, 'app-home', 'Home with an open panel');

    // Icon-only controls have names a screen reader speaks.
    const home = page.locator('app-home');
    await expect(home.getByRole('switch', { name: 'On duty' })).toBeVisible();
    const first = cards(page).nth(0);
    // Looking a button up by role and exact name proves the name itself: an icon without a label
    // would not be found.
    for (const name of ['Navigate to pick-up', 'Call customer', 'Navigate to drop-off']) {
      await expect(first.getByRole('button', { name, exact: true })).toBeVisible();
    }
    // One button per card, so three cards must give three.
    await expect(home.getByRole('button', { name: 'Call customer', exact: true })).toHaveCount(3);
    await expect(home.getByRole('button', { name: 'Navigate to drop-off', exact: true })).toHaveCount(3);

    await tap(page, first.getByRole('button', { name: 'Delivered' }));
    await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
    await expectAccessible(page, 'app-signature', 'the signature screen');
    await expect(page.locator('app-signature').getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('Home without signal: a kept list, a confirmation waiting, a refused one and its "Remove" question', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({
      drivers: [RAVI],
      shipments: [shipment({ outstanding_amount: 0 }), shipment(), shipment()],
    });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    // Fails the request at network level, with no HTTP status, as a phone without signal would. It
    // is held in a constant because the same function is passed to `unroute` later.
    const noReply = (route: Route) => route.abort('internetdisconnected');
    const home = page.locator('app-home');
    // Confirmed without a reply: kept on the phone. `n` is the card's place in the list.
    const keepOne = async (n: number) => {
      await tap(page, cards(page).nth(n).getByRole('button', { name: 'Delivered' }));
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      await settle(page, 'app-signature');
      await sign(page);
      // The network is cut only now, with the signature screen open and signed, so that just the
      // submission goes unanswered. The route stays in place after this helper returns: the caller
      // must remove it to be online again.
      await page.route('**/api/method/**', noReply);
      await tap(page, page.getByRole('button', { name: 'Submit' }));
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // No box and no lingering indicator: a submission without a reply returns to Home without an
      // error for the driver to dismiss.
      await expect(messageBox(page).el).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    };
    await keepOne(0);
    // The first refused by the server, once the network is back.
    await server.fault({ method: METHOD.shipmentStatus, status: 417, count: 1 });
    // The fault is already set when the network returns, so the resent confirmation meets the 417.
    // With a count of 1 it is used up by that single refusal. Leaving Home and coming back
    // precedes the check for the retry button, which may take up to 20 s to appear.
    await page.unroute('**/api/method/**', noReply);
    await openTab(page, 'orders');
    await openTab(page, 'home');
    await expect(home.getByRole('button', { name: 'Not sent: tap to retry' })).toBeVisible({
      timeout: 20_000,
    });
    // Card 0 already holds the refused confirmation, so the second card is used. This call also
    // puts the network block back, and it is still active during the reload below.
    await keepOne(1);
    // Started again without network: the kept list, its "Delivered" disabled with the reason.
    await page.reload();
    await expect(home.locator('.kept-line')).toHaveText(/^No network · list of /);
    await expect(home.locator('.kept-state')).toHaveText('Waiting for network');
    // These locators must each match a single element. Of the three cards one was refused, one is
    // waiting, and just the third still offers "Delivered".
    await expect(home.getByRole('button', { name: 'Delivered' })).toBeDisabled();
    await expect(home.locator('.action-hint')).toHaveText('Available when the list is fresh');
    await expectAccessible(page, 'app-home', 'Home without signal');
    // Saved in this test's own output folder as a picture to look at; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath('home-without-signal.png') });

    await tap(page, home.getByRole('button', { name: 'Remove', exact: true }));
    await expect(messageBox(page).el).toContainText(
      'Remove this delivery from the phone? It will not be sent.',
    );
    await expectAccessible(page, MESSAGE_BOX, 'the "Remove" question');
    // Cancel closes the question without removing the kept delivery.
    await tap(page, messageBox(page).button('Cancel'));
    await expect(messageBox(page).el).toHaveCount(0);
  });

  test('Orders and the order details', async ({ page, server, openSignedIn }) => {
    // The second order has neither last name nor phone, to show how a card's spoken name copes
    // with absent parts.
    await server.seed({
      drivers: [RAVI],
      shipments: [delivered({ name: 'D-01' }), delivered({ name: 'D-02', last_name: '', phone: '' })],
    });
    await openSignedIn(RAVI_STORED);
    await tap(page, 'ion-tab-button[tab="orders"]');
    const list = orderCards(page);
    await expect(list).toHaveCount(2);
    await expectAccessible(page, 'app-order', 'the delivered list');
    // A card is named by the texts it shows, in reading order.
    await expect(
      page.getByRole('button', {
        name: 'Asha Rao #D-01 Jan 5, 2026 9845012345 ₹1,234.50 Delivered',
        exact: true,
      }),
    ).toBeVisible();
    // With both parts empty, the name runs straight from "Asha" to "#D-02" and from the date to
    // the amount, with no placeholder read out.
    await expect(
      page.getByRole('button', { name: 'Asha #D-02 Jan 5, 2026 ₹1,234.50 Delivered', exact: true }),
    ).toBeVisible();

    await tap(page, list.first());
    await expect(page).toHaveURL(/\/tabs\/orders\/details$/);
    await expectAccessible(page, 'app-orderdetails', 'the order details');
    await expect(page.locator('app-orderdetails').getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('Profile, edit profile, change password and the logout confirmation', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI] });
    await openSignedIn(RAVI_STORED);
    await tap(page, 'ion-tab-button[tab="profile"]');
    const profile = page.locator('app-profile');
    await expectAccessible(page, 'app-profile', 'the Profile tab');
    await expect(profile.getByRole('button', { name: 'Edit profile' })).toBeVisible();

    await tap(page, profile.getByRole('button', { name: 'Edit profile' }));
    await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
    await expectAccessible(page, 'app-settingsedit', 'the edit-profile form');
    // Searched inside this page's own element, so a back button elsewhere in the DOM cannot
    // satisfy the check. Without `exact` the name is matched regardless of case.
    const editBack = page.locator('app-settingsedit').getByRole('button', { name: 'back' });
    await expect(editBack).toBeVisible();
    await tap(page, editBack);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The next tap lands on the Profile tab, so it has to be settled again after the way back.
    await settle(page, 'app-profile');

    await tap(page, profile.locator('ion-item', { hasText: 'Change Password' }));
    await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
    await expectAccessible(page, 'app-changepassword', 'the change-password form');
    const passwordBack = page.locator('app-changepassword').getByRole('button', { name: 'back' });
    await expect(passwordBack).toBeVisible();
    await tap(page, passwordBack);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await settle(page, 'app-profile');

    // The logout is only asked for, never confirmed: the scan needs the question on screen, and
    // the test ends there.
    await tap(page, profile.locator('ion-item', { hasText: 'Logout' }));
    await expect(messageBox(page).el).toContainText('Are you sure want to logout of this app?');
    await expectAccessible(page, MESSAGE_BOX, 'the logout confirmation');
    await expect(messageBox(page).button('Cancel')).toBeVisible();
  });

  test('the update prompt on Android', async ({ page, server, android }) => {
    // The platform and the server's version are both set before the page is opened, so that its
    // very first load already sees them and can raise the prompt.
    await android();
    await server.setVersion({ value: '0.0.3' });
    await page.goto('/');
    await expect(messageBox(page).el).toContainText('Update Available');
    await expectAccessible(page, MESSAGE_BOX, 'the update prompt');
    await expect(messageBox(page).button('Update')).toBeVisible();
  });
});
