import type { Page, Response } from '@playwright/test';
import { expect } from './support/fixtures';
import { METHOD, type LoggedRequest, type SandboxClient } from './support/sandbox';

/** The Home screen's own list loads (the Orders tab asks for "Delivered"). */
export function homeLoads(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter(
    (r) => r.method === METHOD.shipments && r.fields?.find(([name]) => name === 'status')?.[1] === '',
  );
}

export async function homeLoadCount(server: SandboxClient): Promise<number> {
  return homeLoads(await server.requests()).length;
}

/** Waits until the page's realtime connection is up, so an emitted event reaches it. */
export async function socketConnected(server: SandboxClient): Promise<void> {
  await expect.poll(() => server.sockets()).toBeGreaterThan(0);
}

/** The home cards (the Home page stays in the document while another tab is in front). */
export function cards(page: Page) {
  return page.locator('app-home .card');
}

/** Waits for the next console line that starts with `prefix`. */
export function consoleLine(page: Page, prefix: string) {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix) });
}

/** Drags the list down from the top of the content with a finger, as a pull-to-refresh. */
export async function pullDown(page: Page): Promise<void> {
  const content = page.locator('app-home ion-content');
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

/**
 * Runs `open` and waits until the first show's two list loads have been answered and drawn, so a tap
 * cannot land on a card that the second reply is about to replace.
 */
export async function openHome(page: Page, open: () => Promise<unknown>): Promise<void> {
  let seen = 0;
  const answered = new Promise<void>((resolve) => {
    const onResponse = (response: Response) => {
      if (response.url().includes('get_driver_shipments') && ++seen === 2) {
        page.off('response', onResponse);
        void response.finished().then(() => resolve());
      }
    };
    page.on('response', onResponse);
  });
  await open();
  await answered;
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
