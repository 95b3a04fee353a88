import { Injectable, inject } from '@angular/core';
import type { KeptStore } from '../platform/kept-store';
import { KEPT_STORE } from '../platform/platform-kept-store';
import { PlatformLog } from '../platform/log.service';
import { DriverStorage } from './driver-storage';
import { isRecord, type ServerRecord } from './records';

/** The lists kept on the phone: the Home list and the delivered list's first page. */
export type CopiedList = 'home' | 'delivered';

/** A good reply's entries as they arrived, and when (milliseconds since the epoch). */
export interface ListCopy {
  readonly arrived: number;
  readonly entries: ServerRecord[];
}

const AREA = 'lists/';

/** The key prefix of one driver's lists. */
function driverPrefix(driver: string): string {
  return `${AREA}${encodeURIComponent(driver)}/`;
}

function parse(text: string | undefined): ListCopy | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value['arrived'] !== 'number' || !Array.isArray(value['entries'])) {
      return undefined;
    }
    return { arrived: value['arrived'], entries: value['entries'].filter(isRecord) };
  } catch {
    return undefined;
  }
}

/** The list kept in `store` for `driver`, read outside the app's services (before they exist). */
export async function readListCopy(
  store: KeptStore,
  driver: string,
  list: CopiedList,
): Promise<ListCopy | undefined> {
  return parse(await store.read(driverPrefix(driver) + list));
}

/**
 * Removes the kept lists of `store` whose keys `doomed` names, every driver's unless told: also outside the
 * app's services, as a start with no driver signed in must not leave the last driver's customers on the
 * phone (a kill right after logout).
 */
export async function forgetListCopies(
  store: KeptStore,
  doomed: (key: string) => boolean = () => true,
): Promise<void> {
  for (const key of await store.keys(AREA)) {
    if (doomed(key)) {
      await store.remove(key);
    }
  }
}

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
