import type { Page, Response } from '@playwright/test';
import type { AndroidBridge } from './android-bridge';
import { RAVI_STORED } from './data';
import { expect } from './fixtures';
import { METHOD, type LoggedRequest, type SandboxClient } from './sandbox';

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

/**
 * Opens Home as the Android app, with `entries` stored as the phone would keep them and the position
 * refused, and waits as `openHome` does. `android` hands out the test's one bridge, so overrides set on it
 * beforehand still apply.
 */
export async function openOnAndroid(
  page: Page,
  android: () => Promise<AndroidBridge>,
  entries: Record<string, string> = RAVI_STORED,
): Promise<AndroidBridge> {
  const bridge = await android();
  bridge.position = 'denied';
  bridge.storeDriver(entries);
  await openHome(page, () => page.goto('/'));
  return bridge;
}
