import type { ChainOutcome } from './confirmation-chain.service';
import type { WaitingConfirmation } from './waiting-confirmation';

/*
 * What the outbox (DeliveryOutbox) and its sender (OutboxSender, loaded only once something is to be
 * sent) agree on, apart from both: the outbox hands the sender these steps, the sender runs the chains.
 */

/** What the sender needs of the outbox; the sender itself is loaded only once something is to be sent. */
export interface OutboxSteps {
  /** The driver's confirmations as the store holds them now (another tab may have changed them). */
  stored(driver: string): Promise<WaitingConfirmation[]>;
  /** The confirmation as the store holds it now; undefined once it is gone. */
  current(waiting: WaitingConfirmation): Promise<WaitingConfirmation | undefined>;
  /** A step of the chain taken: the confirmation is kept as it is now; rejects when it could not be. */
  keep(waiting: WaitingConfirmation): Promise<void>;
  /** The chain succeeded: the confirmation goes; `announce` tells the Home list to load again. */
  delivered(waiting: WaitingConfirmation, announce: boolean): Promise<void>;
  /** The server refused it: it stays, marked for the driver to try again or remove. */
  refused(waiting: WaitingConfirmation): Promise<void>;
  /** It leaves the phone unsent. */
  forget(waiting: WaitingConfirmation): Promise<void>;
}

export interface OutboxSenderLike {
  /** Sends `driver`'s confirmations that are not marked refused, oldest first and one at a time. */
  sendDue(driver: string, steps: OutboxSteps): Promise<void>;
  /** Sends that one confirmation now, waiting for any other send to end first. */
  sendNow(
    waiting: WaitingConfirmation,
    steps: OutboxSteps,
    keepRefused: () => boolean,
  ): Promise<ChainOutcome>;
}
