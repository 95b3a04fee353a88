import type { Drivers } from './records';

/** The fields of the driver record that say whether the driver takes work. */
export interface DutyDocument {
  driver_status: 'Online' | 'Offline';
  working_status: 'Available' | 'Unavailable';
}

/** The duty state the toggle writes: on is "Online" and "Available", off is "Offline" and "Unavailable". */
export function dutyDocument(online: boolean): DutyDocument {
  return online
    ? { driver_status: 'Online', working_status: 'Available' }
    : { driver_status: 'Offline', working_status: 'Unavailable' };
}

/** What the toggle shows for a record: on exactly when `driver_status` is "Online". */
export function isOnlineRecord(driver: Drivers): boolean {
  return driver.driver_status === 'Online';
}

/**
 * The refusal rule: while the server has the driver on a delivery ("On Duty") the duty state must not
 * change, in either direction, and the driver must not sign out.
 */
export function isOnDelivery(driver: Drivers): boolean {
  return driver.working_status === 'On Duty';
}
