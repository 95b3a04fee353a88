/*
 * Walks the password-reset flow in a browser, from the welcome screen to the message box, and
 * compares what the driver sees with what the test server recorded. Tests enter through
 * openForgotPassword, which reaches the screen by taps; screen then supplies the locators and
 * sendFor fills and sends the form. Faults and a used-up request quota are set up before sending,
 * because the reply decides which message appears. The request log is read only once the page has
 * shown an outcome, so an empty or short log means something.
 */
import type { Page } from '@playwright/test';
import { RAVI } from './support/data';
import { expect, test } from './support/fixtures';
import { fingerTap, tap } from './support/gestures';
import { METHOD } from './support/sandbox';
import { messageBox, signInForm } from './support/screens';

/**
 * toHaveText compares a plain string with the whole text, ignoring only differences in white
 * space, so one changed word or full stop in any of these three messages fails the tests.
 */
const CHECK_MAIL = 'Please check your email for password reset instruction.';
/**
 * Shared by the 404, the 500 and the dropped connection: the screen does not tell these failures
 * apart.
 */
const NOT_REGISTERED = 'You are not registered with Brindle Delivery App';
const RATE_LIMIT = 'You hit the rate limit because of too many requests. Please try after sometime.';

/** Welcome screen, sign-in screen, then "Forgot Password ?". */
async function openForgotPassword(page: Page): Promise<void> {
  await page.goto('/');
  await tap(page, page.getByRole('button', { name: 'Start Up' }));
  await expect(page).toHaveURL(/\/login$/);
  // Tap only once the screens have stopped moving, or the tap lands where the link was a moment ago.
  await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
  await tap(page, page.getByRole('button', { name: 'Forgot Password ?' }));
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The sign-in page stays in the DOM beneath the new one and gets this class when it is out of
  // view. Returning earlier would let a caller tap a screen that is still moving.
  await expect(page.locator('app-login')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('input[placeholder="Enter your email address"]')).toBeVisible();
}

/**
 * Building these locators touches nothing on the page: Playwright looks the element up at each
 * use. The field, button and error can therefore be requested before they appear.
 */
function screen(page: Page) {
  return {
    field: page.locator('input[placeholder="Enter your email address"]'),
    send: page.getByRole('button', { name: 'Send' }),
    error: page.getByText('E-mail ID is required'),
    box: messageBox(page),
  };
}

/**
 * fill replaces the whole content, so a repeated call does not append. Nothing here waits for the
 * reply; callers must wait for the box before they read the server's log.
 */
async function sendFor(page: Page, text: string): Promise<void> {
  const { field, send } = screen(page);
  await field.fill(text);
  await tap(page, send);
}

test.describe('the forgotten-password screen', () => {
  test('starts empty, with the person icon inside the field and the text centred', async ({ page }) => {
    await openForgotPassword(page);
    const { field } = screen(page);
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await expect(field).toHaveCSS('text-align', 'center');
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    const icon = await page.locator('app-forgotpassword .field img').boundingBox();
    const box = await page.locator('app-forgotpassword .field').boundingBox();
    // boundingBox gives null for an element that is not visible, and the chain then yields null,
    // which fails toBe(true). Otherwise the icon must lie inside the left half: in a field at x 20
    // and 350 wide, between 20 and 195.
    expect(icon && box && icon.x > box.x && icon.x + icon.width < box.x + box.width / 2).toBe(true);
  });

  test('"Back" returns to the sign-in screen', async ({ page }) => {
    await openForgotPassword(page);
    await expect(page.locator('app-forgotpassword ion-header')).toHaveCount(0);
    await tap(page, page.getByRole('button', { name: 'Back' }));
    await expect(page).toHaveURL(/\/login$/);
    // Going back removes this page from the DOM, whereas going forward only hides the page left
    // behind.
    await expect(page.locator('app-forgotpassword')).toHaveCount(0);
    await expect(signInForm(page).email).toBeVisible();
  });

  test('an empty tap shows "E-mail ID is required" and sends nothing', async ({ page, server }) => {
    await openForgotPassword(page);
    const { send, error, field } = screen(page);
    await expect(error).toBeHidden();
    await tap(page, send);
    await expect(error).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await server.requests(METHOD.resetPassword)).toEqual([]);
    // One character clears the error; no second tap on "Send" is needed.
    await field.fill('x');
    await expect(error).toBeHidden();
  });

  test('any text is sent unchanged, spaces included', async ({ page, server }) => {
    await openForgotPassword(page);
    // Two leading spaces and one trailing space would show up any trimming, and the inner spaces
    // any clean-up of the address.
    const typed = '  Ravi Kumar @ brindle ';
    await sendFor(page, typed);
    await expect(screen(page).box.el).toBeVisible();
    const sent = await server.requests(METHOD.resetPassword);
    // The outer list holds requests and the inner one name and value pairs, so this also proves
    // that one request went out with no field besides user.
    expect(sent.map((r) => r.fields)).toEqual([[['user', typed]]]);
  });

  // In this table sent is the message the driver should read, not the data posted. Rows without
  // prepare get the server's ordinary answer.
  for (const { name, prepare, text, sent } of [
    { name: 'a known address', prepare: undefined, text: RAVI.email, sent: CHECK_MAIL },
    {
      name: 'an unknown address (404)',
      prepare: undefined,
      text: 'nobody@brindle.example',
      sent: NOT_REGISTERED,
    },
    {
      name: 'a server fault (500)',
      prepare: { method: METHOD.resetPassword, status: 500 },
      text: RAVI.email,
      sent: NOT_REGISTERED,
    },
    {
      name: 'no reply at all',
      // The browser silently retries a request whose connection dropped, so drop every attempt.
      prepare: { method: METHOD.resetPassword, drop: true, count: 20 },
      text: RAVI.email,
      sent: NOT_REGISTERED,
    },
  ]) {
    test(`${name} shows "${sent}"; "OK" returns to the sign-in screen`, async ({ page, server }) => {
      if (prepare) {
        // The fault has to be in place before the form is sent, or the request would get the
        // ordinary reply.
        await server.fault(prepare);
      }
      await openForgotPassword(page);
      await sendFor(page, text);
      const { box } = screen(page);
      await expect(box.title).toHaveText('Alert');
      await expect(box.text).toHaveText(sent);
      await expect(box.buttons).toHaveText(['OK']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await tap(page, box.button('OK'));
      await expect(page).toHaveURL(/\/login$/);
      await expect(signInForm(page).email).toBeVisible();
      await expect(box.el).toHaveCount(0);
    });
  }

  test("too many requests shows the server's own message", async ({ page, server }) => {
    // The server allows three requests an hour from one address; these three use them up.
    for (let i = 0; i < 3; i++) {
      // Posting through page.request bypasses the form, so the quota is spent without opening and
      // closing the message box three times.
      const reply = await page.request.post(`${server.url}/api/method/${METHOD.resetPassword}`, {
        form: { user: 'someone@brindle.example' },
      });
      // A 404 shows that the request was still let through to the user lookup; a 429 here would
      // mean the quota was already partly spent.
      expect(reply.status()).toBe(404);
    }
    await openForgotPassword(page);
    await sendFor(page, RAVI.email);
    const { box } = screen(page);
    await expect(box.text).toHaveText(RATE_LIMIT);
    // The newest record is the one from the form. It is refused although its user differs from the
    // three before, so the limit does not depend on the user entered.
    expect((await server.requests(METHOD.resetPassword)).at(-1)?.status).toBe(429);
    await tap(page, box.button('OK'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a tap beside the box leaves the driver on the screen, free to send again', async ({
    page,
    server,
  }) => {
    // Installed before the page loads, so that the timers the app creates run on the controlled
    // clock.
    await page.clock.install();
    await openForgotPassword(page);
    await sendFor(page, RAVI.email);
    const { box, field } = screen(page);
    await expect(box.text).toHaveText(CHECK_MAIL);
    // Moves the page five seconds ahead without a real wait, firing timers that fall due; the box
    // must not close by itself.
    await page.clock.runFor(5000);
    await expect(box.el).toBeVisible();
    // The backdrop takes taps once the box has finished opening, and the indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(box.backdrop).toHaveCSS('pointer-events', 'auto');
    await fingerTap(page, { x: 195, y: 60 }, 120);
    await expect(box.el).toHaveCount(0);
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(field).toHaveValue(RAVI.email);
    await tap(page, screen(page).send);
    await expect(box.text).toHaveText(CHECK_MAIL);
    // One request for each "Send": closing the box by the backdrop sends nothing.
    expect(await server.requests(METHOD.resetPassword)).toHaveLength(2);
  });
});
