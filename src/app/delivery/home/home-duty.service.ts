import { Injectable, inject, signal } from '@angular/core';
import { DBservice } from '../../server/db.service';
import { DriverRecordService } from '../../server/driver-record.service';
import { isOnDelivery, isOnlineRecord } from '../../server/duty-toggle';

export const ON_DUTY_REFUSAL = 'Please complete your order before you moved to offline.';

/**
 * The Home header's duty toggle, one for the app: the list drawn while the app starts and the Home screen
 * draw the same toggle from it, and a move of either is `get_Order`.
 */
@Injectable({ providedIn: 'root' })
export class HomeDuty {
  private readonly db = inject(DBservice);
  private readonly driverRecord = inject(DriverRecordService);

  /** The duty toggle: true is online. */
  readonly isOnline = signal(false);

  /** The driver moved the duty toggle to `value`: the server's state shows first, then the rule decides. */
  get_Order(value: boolean): void {
    this.isOnline.set(value);
    this.driverRecord.read((driver) => {
      this.isOnline.set(isOnlineRecord(driver));
      if (isOnDelivery(driver)) {
        this.db.alert(ON_DUTY_REFUSAL);
        return;
      }
      this.getOrder(value);
    }, 'Driver record not read');
  }

  getOrder(value: boolean): void {
    this.isOnline.set(value);
    this.driverRecord.writeDuty(value);
  }

  /** The driver record read at the screen's first load: the toggle takes its state. */
  readRecord(then: () => void): void {
    this.driverRecord.read((driver) => {
      this.isOnline.set(isOnlineRecord(driver));
      then();
    }, 'Driver record not read');
  }

  /** The Home screen has ended (a logout): the next driver's toggle starts off. */
  reset(): void {
    this.isOnline.set(false);
  }
}
