import type { Page } from '@playwright/test';

/** The Orders tab's screen (it stays in the document while another tab is in front). */
export function orders(page: Page) {
  return page.locator('app-order');
}

/** The delivered list's cards. */
export function orderCards(page: Page) {
  return orders(page).locator('button.order-card');
}

/** The loader under the cards that asks for the next page. */
export function orderLoader(page: Page) {
  return orders(page).locator('ion-infinite-scroll');
}

/** The text under the last card once there are no more pages. */
export function noOrders(page: Page) {
  return orders(page).getByText('No Orders Found', { exact: true });
}

/** The pull-to-refresh above the cards. */
export function ordersRefresher(page: Page) {
  return orders(page).locator('ion-refresher');
}
