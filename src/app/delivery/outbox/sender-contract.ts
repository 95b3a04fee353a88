import type { ChainSteps, DriverEvent, RunEnd } from './confirmation-chain.service';
import type { WaitingConfirmation } from './waiting-confirmation';

/*
 * What the outbox (DeliveryOutbox) and its sender (OutboxSender, loaded only once something is to be
 * sent) agree on, apart from both: the outbox hands the sender these steps, the sender runs the chains.
 */

/** What the sender needs of the outbox; the sender itself is loaded only once something is to be sent. */
export interface OutboxSteps extends ChainSteps {
  /** The driver's confirmations as the store holds them now (another tab may have changed them). */
  stored(driver: string): Promise<WaitingConfirmation[]>;
  /**
   * It has left the phone (a paid one stays as the ledger of its order until that order's last one has
   * left); `announce` tells the Home list to load again.
   */
  left(waiting: WaitingConfirmation, announce: boolean): Promise<void>;
  /** It leaves the phone unsent: nothing of it reached the server. */
  forget(waiting: WaitingConfirmation): Promise<void>;
  /** A run changed what is kept: the cards read it again. */
  changed(): Promise<void>;
}

export interface OutboxSenderLike {
  /** Sends `driver`'s confirmations that are due, oldest first and one at a time. */
  sendDue(driver: string, steps: OutboxSteps): Promise<void>;
  /**
   * The signature screen's send of `waiting`, now, once any other send has ended. A refusal before anything
   * of it landed takes it off the phone unless `keepRefused()` says otherwise (the screen was left).
   */
  sendNow(waiting: WaitingConfirmation, steps: OutboxSteps, keepRefused: () => boolean): Promise<RunEnd>;
  /** The driver's tap on a card ("Not sent: tap to retry", "Check again"), acted on now. */
  act(waiting: WaitingConfirmation, steps: OutboxSteps, event: DriverEvent): Promise<RunEnd>;
}
