/*
 * Checks in the running page that a message box opened during a loading indicator ends up on top
 * of it. The delivery test goes through the signature screen and then hit-tests the box's centre,
 * because a finger reaches whatever is drawn there, whatever the style values say. The sign-in
 * test delays a refused login and compares the computed stacking of the two overlays instead, so
 * it needs the indicator's value before the box arrives.
 */
import type { Page } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { type Point, tap } from './support/gestures';
import { METHOD } from './support/sandbox';
import { MESSAGE_BOX, messageBox, openSignatureFromHome, signInForm } from './support/screens';
import { drawOnSurface, signatureSurface } from './support/signature';

/**
 * Whether the open box is what a finger at its centre reaches: no indicator, backdrop or page lies over
 * it. Also gives the stacking of the overlays for the failure message.
 */
async function boxOnTop(page: Page): Promise<{ onTop: boolean; stack: string }> {
  return page.evaluate((boxName) => {
    const box = document.querySelector(boxName);
    // The wrapper is looked for in the box's shadow root first, then among its ordinary children,
    // so either way of rendering the box works.
    const wrapper = box?.shadowRoot?.querySelector('.alert-wrapper') ?? box?.querySelector('.alert-wrapper');
    const stack = Array.from(document.querySelectorAll(`${boxName}, ion-loading`))
      .map((el) => `${el.localName} z=${getComputedStyle(el).zIndex}`)
      .join(', ');
    // With no box or no wrapper the answer is false, not an exception, so the test fails with the
    // overlay stack as its message.
    if (!box || !wrapper) return { onTop: false, stack };
    const r = wrapper.getBoundingClientRect();
    let hit: Element | null = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // Into the shadow roots down to the element itself.
    while (hit?.shadowRoot) {
      // A document-level hit test stops at a shadow host, so each round asks the host's own root
      // for the same point. It ends when the root finds nothing or names the host again, which
      // would otherwise loop forever.
      const inner = hit.shadowRoot.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return {
      onTop: hit !== null && (box === hit || box.contains(hit) || box.shadowRoot?.contains(hit) === true),
      stack,
    };
  }, MESSAGE_BOX);
}

/** A zigzag across the signature surface: enough of a signature for the confirmation to go. */
const ZIGZAG: Point[] = Array.from({ length: 20 }, (_, i) => [40 + i * 12, 200 + (i % 2) * 40] as const);

test.describe('a box that opens while a loading indicator shows lies above it', () => {
  test('the delivery: "Order delivered successfully" over the 5000 ms indicator', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment({ outstanding_amount: 0 })] });
    await openSignedIn(RAVI_STORED);
    await openSignatureFromHome(page, server);
    await expect(signatureSurface(page)).toHaveAttribute('style', /touch-action: none/);
    await drawOnSurface(page, ZIGZAG);
    await tap(page, page.getByRole('button', { name: 'Submit' }));
    await expect(messageBox(page).el).toContainText('Order delivered successfully');
    // The indicator's 5000 ms are not over: both are up, the box above.
    await expect(page.locator('ion-loading')).toBeVisible();
    // The rectangle and the hit test are only meaningful once the overlays have stopped moving.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: 'test-results/box-over-indicator.png' });
    const { onTop, stack } = await boxOnTop(page);
    expect(onTop, stack).toBe(true);
  });

  test('the sign-in refusal: its box stacks above the indicator it opens under', async ({ page, server }) => {
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
    // The 1500 ms delay keeps the indicator up long enough to read its stacking before the 401
    // brings the box.
    await server.fault({ method: METHOD.login, delayMs: 1500, status: 401 });
    const form = signInForm(page);
    await form.email.fill(RAVI.email);
    await form.password.fill('wrong password');
    await tap(page, form.login);
    const indicator = page.locator('ion-loading');
    await expect(indicator).toBeVisible();
    const indicatorZ = Number(await indicator.evaluate((el) => getComputedStyle(el).zIndex));
    await expect(messageBox(page).el).toContainText('Check Email ID / Password');
    const boxZ = Number(await messageBox(page).el.evaluate((el) => getComputedStyle(el).zIndex));
    expect(boxZ).toBeGreaterThan(indicatorZ);
  });
});
