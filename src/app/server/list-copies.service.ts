import { Injectable, inject } from '@angular/core';
import { KEPT_STORE } from '../platform/kept-store-token';
import { PlatformLog } from '../platform/log.service';
import { DriverStorage } from './driver-storage';
import type { ServerRecord } from './records';
import { type CopiedList, type ListCopy, driverPrefix, forgetListCopies, readListCopy } from './list-copy';

export type { CopiedList, ListCopy };
export { forgetListCopies, readListCopy };

/**
 * The last good reply of each list, kept on the phone for the driver it was sent to, so a screen can
 * draw it before the server answers (or when it cannot). Writes and removals are applied in the order
 * they were made, so a logout's removal cannot be overtaken by a list that arrived before it.
 */
@Injectable({ providedIn: 'root' })
export class ListCopies {
  private readonly store = inject(KEPT_STORE);
  private readonly storage = inject(DriverStorage);
  private readonly log = inject(PlatformLog);
  private queue: Promise<unknown> = Promise.resolve();

  /** The list kept for `driver`, when there is one. */
  read(driver: string, list: CopiedList): Promise<ListCopy | undefined> {
    return this.then(() => readListCopy(this.store, driver, list));
  }

  /**
   * Keeps a good reply of `driver`'s list; a reply that arrives once another driver (or none) is stored
   * belongs to a screen of the past and is not kept.
   */
  keep(driver: string, list: CopiedList, entries: ServerRecord[], arrived = Date.now()): void {
    if (driver === '' || this.storage.get('DriverId') !== driver) {
      return;
    }
    const text = JSON.stringify({ arrived, entries } satisfies ListCopy);
    void this.then(() => this.store.write(driverPrefix(driver) + list, text));
  }

  /** Logout: every driver's lists go; resolves once they are gone. */
  async forgetAll(): Promise<void> {
    await this.then(() => forgetListCopies(this.store));
  }

  /** A driver has signed in: the lists of every other driver go. */
  async forgetOthers(driver: string): Promise<void> {
    const own = driverPrefix(driver);
    await this.then(() => forgetListCopies(this.store, (key) => !key.startsWith(own)));
  }

  /** Runs `step` after every step before it; a failure is logged and gives undefined. */
  private then<T>(step: () => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(step).catch((error: unknown) => {
      this.log.error('Kept lists', error instanceof Error ? error.message : String(error));
      return undefined;
    });
    this.queue = next;
    return next;
  }
}
