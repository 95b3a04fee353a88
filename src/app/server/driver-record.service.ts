import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log.service';
import type { Fix } from '../platform/phone.service';
import { DBservice } from './db.service';
import { DriverStorage } from './driver-storage';
import { dutyDocument } from './duty-toggle';
import { logoutOfflineDocument } from './logout-offline-document';
import { positionDocument } from './position-report';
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

  /**
   * Logout's offline document; sent before the stored identity is cleared, which it names. Settles once the
   * server has answered it, either way (the session it needs may end then).
   */
  goOfflineAtLogout(): Promise<void> {
    return new Promise((answered) =>
      this.write(logoutOfflineDocument(), 'Offline status at logout', () => answered(), answered),
    );
  }

  /**
   * Writes `fields` into the record, followed by its `name` and `doctype` as the server expects them; `ok`
   * gets the reply; a failure is logged under `what`, then `failed` runs.
   */
  write(
    fields: object,
    what: string,
    ok: (reply: ServerReply) => void = () => undefined,
    failed: () => void = () => undefined,
  ): void {
    this.db.update_doc({ ...fields, name: this.driverId(), doctype: DOCTYPE }, ok, (failure) => {
      this.logFailure(what, failure);
      failed();
    });
  }

  private driverId(): string {
    return this.storage.get('DriverId') ?? '';
  }

  private logFailure(what: string, failure: RequestFailure): void {
    this.log.error(what, failure.describe());
  }
}
