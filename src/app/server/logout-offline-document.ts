import { type DutyDocument, dutyDocument, isOnDelivery } from './duty-toggle';
import type { Drivers } from './records';

/** Logging out is refused by the same rule as a duty change: not while the driver is on a delivery. */
export function refusesLogout(driver: Drivers): boolean {
  return isOnDelivery(driver);
}

/**
 * What the driver record is told at logout: off duty, as the toggle's off position writes it. It names the
 * driver, so it must be built before the stored identity is cleared.
 */
export function logoutOfflineDocument(): DutyDocument {
  return dutyDocument(false);
}
