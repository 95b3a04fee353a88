import type { Locator, Page } from '@playwright/test';

/** A point in CSS pixels from the top left corner of what is touched. */
export type Point = readonly [number, number];

/**
 * A finger tap on the middle of `selector`, scrolled into view first: held still briefly before lifting, or
 * Chromium starts a fling and swallows the next tap.
 */
export async function tap(page: Page, selector: string | Locator): Promise<void> {
  const target = typeof selector === 'string' ? page.locator(selector) : selector;
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  await fingerTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 120);
}

/**
 * A finger pulling a screen's list down from the top of its content, as a pull-to-refresh. `screen` is the
 * screen's element (`app-home`, `app-order`); the content is scrolled to its top first.
 */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  const content = page.locator(screen).locator('ion-content');
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) {
    throw new Error('no content to pull');
  }
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: top + step * 15 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger on `surface`: down at the first point, through the others, up at the last. */
export async function drawWithFinger(page: Page, surface: Locator, points: readonly Point[]): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) {
    throw new Error('the surface is not shown');
  }
  const at = ([x, y]: Point) => ({ x: box.x + x, y: box.y + y });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(points[0]!)] });
  for (const point of points.slice(1)) {
    await page.waitForTimeout(20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(point)] });
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls a screen's content to its end at once, where its infinite loader waits. */
export async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await page
    .locator(screen)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

/**
 * Waits, frame by frame, until `target` is shown to the eye: laid out inside the viewport, nothing above it
 * hidden or fully transparent. Resolves with its centre. It does not wait for animations to end.
 */
export async function whenShown(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  for (;;) {
    const handle = await target.elementHandle();
    if (!handle) {
      throw new Error('nothing to look for');
    }
    const centre = await page.waitForFunction(
      (el) => {
        if (!el.isConnected) {
          return 'gone';
        }
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return null;
        }
        const r = el.getBoundingClientRect();
        const inside = r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
        return inside ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      },
      handle,
      { polling: 'raf' },
    );
    const found = (await centre.jsonValue()) as 'gone' | { x: number; y: number };
    // Replaced before it was shown (a list drawn again): look for the element now in its place.
    if (found !== 'gone') {
      return found;
    }
  }
}

/**
 * Taps `target` as soon as it is shown (`whenShown`): one finger held still `holdMs` before lifting. It
 * waits neither for animations to end nor for the control to answer, and never taps twice.
 */
export async function tapWhenShown(page: Page, target: Locator, holdMs = 100): Promise<void> {
  await fingerTap(page, await whenShown(page, target), holdMs);
}

/** One finger on `point` (viewport pixels), held still `holdMs`, then lifted. */
export async function fingerTap(page: Page, point: { x: number; y: number }, holdMs = 100): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
