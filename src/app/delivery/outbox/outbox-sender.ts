import { Injectable, inject } from '@angular/core';
import { type ConfirmationResult, DeliveryConfirmation } from '../delivery-confirmation';
import type { OutboxSenderLike, OutboxSteps } from './delivery-outbox';
import { type WaitingConfirmation, proofOf } from './waiting-confirmation';

/** One name for the whole origin: every tab and every reopened page of the app takes the same lock. */
const LOCK = 'brindle-delivery-outbox';

/**
 * Runs waiting confirmations through the whole confirmation chain, oldest first and one at a time. One
 * sender at a time on the phone: the page's own runs never overlap (DeliveryOutbox), and across tabs and
 * reopened pages a Web Lock is taken where the browser has them; one held elsewhere means a sender is at
 * work there, and this one stands aside. Even two overlapping chains could not pay twice: each reads the
 * order before paying and pays only what it still shows outstanding.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender implements OutboxSenderLike {
  private readonly confirmation = inject(DeliveryConfirmation);

  async sendDue(driver: string, steps: OutboxSteps): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) {
      await this.sendEach(driver, steps);
      return;
    }
    await locks.request(LOCK, { ifAvailable: true }, async (lock) => {
      if (lock !== null) {
        await this.sendEach(driver, steps);
      }
    });
  }

  /**
   * Each turn reads the store again, so what another page sent meanwhile is not sent twice; no reply at
   * all ends the run (the network is gone), a refusal marks that one and goes on with the next.
   */
  private async sendEach(driver: string, steps: OutboxSteps): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const next = (await steps.stored(driver)).find((entry) => !entry.refused && !tried.has(entry.id));
      if (next === undefined) {
        return;
      }
      tried.add(next.id);
      const result = await this.chain(next);
      if (result.outcome === 'delivered') {
        await steps.delivered(next);
      } else if (result.outcome === 'unreachable') {
        return;
      } else {
        await steps.refused(next);
      }
    }
  }

  private chain(waiting: WaitingConfirmation): Promise<ConfirmationResult> {
    return new Promise((resolve) => this.confirmation.confirm(proofOf(waiting), resolve));
  }
}
