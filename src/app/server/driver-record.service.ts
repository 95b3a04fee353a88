import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log';
import type { Fix } from '../platform/phone.service';
import { DBservice } from './db.service';
import { DriverStorage } from './driver-storage';
import { dutyDocument } from './duty-toggle';
import { logoutOfflineDocument } from './logout-offline-document';
import { positionDocument } from './position-report';
import { type ProfileDocument, type ProfileOutcome, profileOutcome } from './profile-update';
import { type Drivers, isRecord, type ServerReply } from './records';
import type { RequestFailure } from './request-failure';

const DOCTYPE = 'Drivers';

/**
 * The signed-in driver's own record on the server, of document type "Drivers": every read and write of it
 * goes through here. Each write names the driver as stored at the moment it is sent; a failure that no
 * screen answers is written to the log.
 */
@Injectable({ providedIn: 'root' })
export class DriverRecordService {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly log = inject(PlatformLog);

  /** Reads the record; `ok` runs only when the reply holds one, a failure is logged under `what`. */
  read(ok: (driver: Drivers) => void, what: string): void {
    this.db.get_driver(
      { name: this.driverId(), doctype: DOCTYPE },
      (reply) => {
        const driver = reply.message;
        if (isRecord(driver)) {
          ok(driver);
        }
      },
      (failure) => this.logFailure(what, failure),
    );
  }

  /** The duty toggle's write; its reply is not used. */
  writeDuty(online: boolean): void {
    this.write(dutyDocument(online), 'Duty state not saved');
  }

  /** The position report of one fix; a fix that is no usable position sends nothing. */
  reportPosition(fix: Fix): void {
    const position = positionDocument(fix);
    if (position === undefined) {
      this.log.error('Position unavailable', 'not a usable fix');
      return;
    }
    this.write(position, 'Position not saved');
  }

  /** The stored push device id, sent when there is one. */
  registerDevice(): void {
    const deviceId = this.storage.deviceId();
    if (deviceId === undefined) {
      return;
    }
    this.db.update_driver_details(
      { user_type: DOCTYPE, user: this.driverId(), player_id: deviceId },
      () => undefined,
      (failure) => this.logFailure('Device id not registered', failure),
    );
  }

  /** Logout's offline document; sent before the stored identity is cleared, which it names. */
  goOfflineAtLogout(): void {
    this.write(logoutOfflineDocument(), 'Offline status at logout');
  }

  /**
   * The profile update. `done` hears how the server answered; once it has answered (the form tells the
   * driver and closes), a saved update's name and phone are stored. A failed request is logged and `done`
   * does not run.
   */
  updateProfile(profile: ProfileDocument, done: (outcome: ProfileOutcome) => void): void {
    this.send(
      { ...profile },
      (reply) => {
        const outcome = profileOutcome(reply, profile);
        done(outcome);
        if (outcome.updated) {
          this.storage.set('Driverfirst_name', outcome.name);
          this.storage.set('Driverphone', outcome.phone);
        }
      },
      'Profile update',
    );
  }

  private write(fields: object, what: string): void {
    this.send(fields, () => undefined, what);
  }

  /** The fields, then the record's `name` and `doctype`, the order the server expects. */
  private send(fields: object, ok: (reply: ServerReply) => void, what: string): void {
    this.db.update_doc({ ...fields, name: this.driverId(), doctype: DOCTYPE }, ok, (failure) =>
      this.logFailure(what, failure),
    );
  }

  private driverId(): string {
    return this.storage.get('DriverId') ?? '';
  }

  private logFailure(what: string, failure: RequestFailure): void {
    this.log.error(what, failure.describe());
  }
}
