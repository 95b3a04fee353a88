import { Injectable, inject } from '@angular/core';
import {
  type ChainResult,
  ConfirmationChain,
  type DriverEvent,
  type RunEnd,
  SCREEN_REQUEST_LIMIT_MS,
  SENDER_REQUEST_LIMIT_MS,
} from './confirmation-chain.service';
import { statusLanded } from './confirmation-phase';
import type { OutboxSenderLike, OutboxSteps } from './sender-contract';
import { OutboxLock } from './outbox-lock.service';
import { type WaitingConfirmation, pending } from './waiting-confirmation';

/**
 * Runs kept confirmations through their chain (ConfirmationChain), always under the outbox's one lock
 * (OutboxLock), so that the signature screen's own send, the driver's taps and the background sender never
 * run two chains at once. The background sender takes the lock only when it is free: one held means a
 * chain is at work, on this page or another, and this one stands aside. Every send asks the chain whether
 * the confirmation may take its next step now: the same rules whoever sends.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender implements OutboxSenderLike {
  private readonly chain = inject(ConfirmationChain);
  private readonly lock = inject(OutboxLock);

  async sendDue(driver: string, steps: OutboxSteps): Promise<void> {
    await this.lock.ifFree(() => this.sendEach(driver, steps));
  }

  sendNow(kept: WaitingConfirmation, steps: OutboxSteps, keepRefused: () => boolean): Promise<RunEnd> {
    return this.lock.whenFree(async () => {
      // Another chain may have run meanwhile (the sender, another page): what the store holds now counts.
      const all = await steps.stored(kept.driver);
      const waiting = all.find((entry) => entry.id === kept.id);
      if (waiting === undefined || waiting.phase.name === 'paid') {
        return 'left';
      }
      if (waiting.phase.name === 'unconfirmed') {
        return 'unconfirmed';
      }
      // "Submit" again on a refused one is the driver trying it again: it carries on where it stands.
      const retry = waiting.phase.name === 'refused';
      if (!retry && !this.chain.due(waiting, all)) {
        return 'waits';
      }
      const result = await this.chain.run(
        waiting,
        steps,
        SCREEN_REQUEST_LIMIT_MS,
        retry ? 'retry' : undefined,
      );
      if (result.end === 'refused' && !statusLanded(result.waiting.phase) && !keepRefused()) {
        // Nothing of it reached the server and the screen is still there: "Submit" sends it again.
        await steps.forget(result.waiting);
        this.chain.forget(result.waiting);
        return 'refused';
      }
      await this.settle(result, steps, false);
      return result.end;
    });
  }

  act(kept: WaitingConfirmation, steps: OutboxSteps, event: DriverEvent): Promise<RunEnd> {
    return this.lock.whenFree(async () => {
      const waiting = (await steps.stored(kept.driver)).find((entry) => entry.id === kept.id);
      if (waiting === undefined) {
        return 'left';
      }
      const result = await this.chain.run(waiting, steps, SENDER_REQUEST_LIMIT_MS, event);
      await this.settle(result, steps, true);
      return result.end;
    });
  }

  /**
   * Oldest first, one at a time. Each turn reads the store again, so what another page sent meanwhile is
   * not sent twice; a request without a reply ends the run (the network is likely gone), as does a store
   * that cannot keep a step.
   */
  private async sendEach(driver: string, steps: OutboxSteps): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const all = await steps.stored(driver);
      const next = pending(all).find((entry) => !tried.has(entry.id) && this.chain.due(entry, all));
      if (next === undefined) {
        return;
      }
      tried.add(next.id);
      const result = await this.chain.run(next, steps, SENDER_REQUEST_LIMIT_MS);
      await this.settle(result, steps, true);
      if (result.end === 'no reply' || result.end === 'unsaved') {
        return;
      }
    }
  }

  private async settle(result: ChainResult, steps: OutboxSteps, announce: boolean): Promise<void> {
    if (result.end === 'left') {
      await steps.left(result.waiting, announce);
      this.chain.forget(result.waiting);
    } else {
      await steps.changed();
    }
  }
}
