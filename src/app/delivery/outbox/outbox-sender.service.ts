import { Injectable, inject } from '@angular/core';
import { type ChainOutcome, ConfirmationChain, SENDER_REQUEST_LIMIT_MS } from './confirmation-chain.service';
import type { OutboxSenderLike, OutboxSteps } from './sender-contract';
import { OutboxLock } from './outbox-lock.service';
import type { WaitingConfirmation } from './waiting-confirmation';

/**
 * Runs kept confirmations through their chain (ConfirmationChain), always under the outbox's one lock
 * (OutboxLock), so that the signature screen's own send and the background sender never run two chains
 * at once. The background sender takes the lock only when it is free: one held means a chain is at
 * work, on this page or another, and this one stands aside.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender implements OutboxSenderLike {
  private readonly chain = inject(ConfirmationChain);
  private readonly lock = inject(OutboxLock);

  async sendDue(driver: string, steps: OutboxSteps): Promise<void> {
    await this.lock.ifFree(() => this.sendEach(driver, steps));
  }

  /**
   * The signature screen's send of the confirmation it has just kept, waiting for the lock. Another
   * sender may have sent it meanwhile: gone means sent. A refusal keeps it marked when `keepRefused()`
   * says so (the screen is gone), and otherwise takes it off the phone: the screen stays, and "Submit"
   * sends a new one.
   */
  sendNow(kept: WaitingConfirmation, steps: OutboxSteps, keepRefused: () => boolean): Promise<ChainOutcome> {
    return this.lock.whenFree(async (waited) => {
      // Another chain ran meanwhile (the sender, another page): it may have sent or marked this one.
      const waiting = waited ? await steps.current(kept) : kept;
      if (waiting === undefined) {
        return 'delivered';
      }
      const { outcome, waiting: last } = waiting.refused
        ? { outcome: 'refused' as const, waiting }
        : await this.chain.run(waiting, steps.keep);
      if (outcome === 'delivered') {
        await steps.delivered(last, false);
      } else if (outcome === 'refused' || outcome === 'stopped') {
        await (keepRefused() ? steps.refused(last) : steps.forget(last));
      }
      return outcome;
    });
  }

  /**
   * Oldest first, one at a time. Each turn reads the store again, so what another page sent meanwhile is
   * not sent twice; no reply at all ends the run (the network is gone), a refusal marks that one and goes
   * on with the next.
   */
  private async sendEach(driver: string, steps: OutboxSteps): Promise<void> {
    const tried = new Set<string>();
    const due = (entry: WaitingConfirmation) =>
      !entry.refused && !tried.has(entry.id) && this.chain.due(entry);
    for (;;) {
      const next = (await steps.stored(driver)).find(due);
      if (next === undefined) {
        return;
      }
      tried.add(next.id);
      const { outcome, waiting } = await this.chain.run(next, steps.keep, SENDER_REQUEST_LIMIT_MS);
      if (outcome === 'delivered') {
        await steps.delivered(waiting, true);
      } else if (outcome === 'refused' || outcome === 'stopped') {
        await steps.refused(waiting);
      } else {
        return;
      }
    }
  }
}
