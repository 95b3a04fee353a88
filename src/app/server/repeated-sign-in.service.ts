import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log.service';
import { DBservice } from './db.service';
import { DriverStorage } from './driver-storage';

/**
 * The Home screen's repeated sign-in, once per screen: the shop's own sign-in with the driver's reference
 * and password, and when it succeeds the framework's sign-in with the e-mail address and password. The
 * screen gives the identity it read when it was created; the password is read as each request leaves. A
 * failure is written to the log and ends the chain.
 */
@Injectable({ providedIn: 'root' })
export class RepeatedSignIn {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly log = inject(PlatformLog);

  /** The first sign-in, as the driver `driverRefId`; `then` runs once it has succeeded. */
  first(driverRefId: string, then: () => void): void {
    this.db.getLogin(
      { username: driverRefId, password: this.password() },
      () => then(),
      (failure) => this.log.error('Repeated sign-in failed', failure.describe()),
    );
  }

  /** The second sign-in, as the user `driverId`, which asks for the user's token. */
  second(driverId: string): void {
    this.db.sasslogin(
      { usr: driverId, pwd: this.password(), get_user_token: 1 },
      () => undefined,
      (failure) => this.log.error('Second sign-in failed', failure.describe()),
    );
  }

  private password(): string {
    return this.storage.get('driverPwd') ?? '';
  }
}
