import { Injectable } from '@angular/core';

/** One name for the whole origin: every tab and every reopened page of the app takes the same lock. */
export const OUTBOX_LOCK = 'brindle-delivery-outbox';

/**
 * The one lock that every chain of a kept confirmation runs under, the signature screen's own and the
 * background sender's: two chains for one shipment never run at once, on this page or another. Within
 * the page a queue; across pages a Web Lock where the browser has them (old web views have none; an app
 * on a phone has one page).
 */
@Injectable({ providedIn: 'root' })
export class OutboxLock {
  private tail: Promise<unknown> = Promise.resolve();
  /** Holders and those queued for it on this page. */
  private claims = 0;

  /**
   * Runs `work` once the lock is free, waiting for it; `work` learns whether it had to wait (another chain
   * ran meanwhile, which may have changed what it is about to send).
   */
  async whenFree<T>(work: (waited: boolean) => Promise<T>): Promise<T> {
    const waitedHere = this.claims > 0;
    const outcome = await this.claim(work, 'wait', waitedHere);
    return outcome.value as T;
  }

  /** Runs `work` when no one holds the lock or waits for it, here or on another page; false when someone does. */
  async ifFree(work: () => Promise<void>): Promise<boolean> {
    if (this.claims > 0) {
      return false;
    }
    return (await this.claim(() => work(), 'if-free', false)).ran;
  }

  private claim<T>(
    work: (waited: boolean) => Promise<T>,
    how: 'wait' | 'if-free',
    waitedHere: boolean,
  ): Promise<{ ran: boolean; value?: T }> {
    this.claims += 1;
    const run = this.tail
      .then(() => this.across(work, how, waitedHere))
      .finally(() => {
        this.claims -= 1;
      });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async across<T>(
    work: (waited: boolean) => Promise<T>,
    how: 'wait' | 'if-free',
    waitedHere: boolean,
  ): Promise<{ ran: boolean; value?: T }> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) {
      return { ran: true, value: await work(waitedHere) };
    }
    const free = await locks.request(OUTBOX_LOCK, { ifAvailable: true }, async (lock) =>
      lock === null ? { ran: false } : { ran: true, value: await work(waitedHere) },
    );
    if (free.ran || how === 'if-free') {
      return free;
    }
    // Held on another page: wait for it.
    return locks.request(OUTBOX_LOCK, { ifAvailable: false }, async () => ({
      ran: true,
      value: await work(true),
    }));
  }
}
