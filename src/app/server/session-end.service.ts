import { Injectable, inject } from '@angular/core';
import { PlatformLog, describeError } from '../platform/log.service';
import { PhoneService } from '../platform/phone.service';
import { DBservice } from './db.service';
import { DriverStorage } from './driver-storage';

/**
 * How long logout waits for each of its two requests, the offline update and then the logout itself,
 * before it goes on: as long as the delivery sender gives any request. Native HTTP has no time limit of
 * its own, and a request that never ends must not keep the session's cookie in the jar.
 */
export const SESSION_END_WAIT_MS = 30_000;

/** Settles with `answered`, or once `ms` have passed (true then), whichever comes first. */
function within(answered: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms)));
  return Promise.race([answered.then(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * The end of the server session after a sign-out: the logout request, then the cookies of the server
 * forgotten (the native cookie jar on a phone), each step taken when the one before has been answered or
 * has had its time, whatever the outcome. It outlives the screen that started it. A driver who signs in
 * again meanwhile owns the session from then on, so it is left alone.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly phone = inject(PhoneService);
  private readonly log = inject(PlatformLog);

  /** Ends the session once `offlineAnswered` (the offline update, which needs the session) settles. */
  after(offlineAnswered: Promise<void>): void {
    void this.end(offlineAnswered);
  }

  private async end(offlineAnswered: Promise<void>): Promise<void> {
    if (await within(offlineAnswered, SESSION_END_WAIT_MS)) {
      this.log.error('Offline status at logout', 'no reply within 30 s; the session is ended all the same');
    }
    if (this.signedIn()) {
      return;
    }
    const answered = new Promise<void>((done) =>
      this.db.logout(
        () => done(),
        (failure) => {
          this.log.error('Session end at logout', failure.describe());
          done();
        },
      ),
    );
    if (await within(answered, SESSION_END_WAIT_MS)) {
      this.log.error('Session end at logout', 'no reply within 30 s');
    }
    if (this.signedIn()) {
      return;
    }
    await this.phone
      .clearCookies(this.db.baseUrl)
      .catch((error: unknown) => this.log.error('Cookies not cleared at logout', describeError(error)));
  }

  private signedIn(): boolean {
    return this.storage.get('DriverId') !== undefined;
  }
}
