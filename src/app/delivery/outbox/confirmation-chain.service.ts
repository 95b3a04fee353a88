import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../../platform/log.service';
import { isRecord } from '../../server/records';
import {
  DeliveryConfirmation,
  type RequestAnswer,
  isZeroAmount,
  paymentAmount,
} from '../delivery-confirmation.service';
import { paymentTakenAsRecorded } from './payment-rule';
import { type WaitingConfirmation, proofOf } from './waiting-confirmation';

/**
 * How one attempt of a kept confirmation ended. `delivered`: the chain succeeded (or its payment is
 * taken as recorded). `unreachable`: a request got no reply; it waits for the next attempt. `refused`:
 * the server refused a request. `stopped`: the server answered, but the chain cannot go on with what it
 * has (no order in the reply, no amount to pay). `unsaved`: the phone could not keep the step about to
 * be taken, so it was not taken; it waits for the next attempt.
 */
export type ChainOutcome = 'delivered' | 'unreachable' | 'refused' | 'stopped' | 'unsaved';

export interface ChainResult {
  readonly outcome: ChainOutcome;
  /** The confirmation as last kept, with the steps this attempt took. */
  readonly waiting: WaitingConfirmation;
}

/**
 * The background sender gives up on a request after this long without a reply, and tries again at the
 * next moment; the screens' own requests wait as long as they take.
 */
export const SENDER_REQUEST_LIMIT_MS = 30_000;

/** Keeps a changed confirmation on the phone; rejects when it could not. */
export type KeepStep = (waiting: WaitingConfirmation) => Promise<void>;

/**
 * One attempt of a kept confirmation: the status update with the signature (unless an earlier attempt
 * had it answered), the order read, and the cash payment while the order owes anything, paid only where
 * an earlier payment of this confirmation is not taken as recorded (payment-rule.ts). Each step taken is
 * kept on the phone (`keep`) before the next request leaves, so an attempt after a kill starts where the
 * last one stopped; a payment is kept as about to be sent before it is sent.
 *
 * `limitMs` gives up on a request without a reply that long. A request given up on may still reach the
 * server, so until it has its outcome its confirmation is `busy` and is not attempted again.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmationChain {
  private readonly requests = inject(DeliveryConfirmation);
  private readonly log = inject(PlatformLog);
  private readonly unsettled = new Map<string, Promise<void>>();
  /** Confirmations whose payment this run of the app has sent: it knows when their request ended. */
  private readonly paidHere = new Set<string>();

  /**
   * Whether an attempt may start now. Not while a request of it that was given up on has had no outcome
   * yet, nor within the request limit of a payment sent by an earlier run of the app (killed or restarted
   * before its reply): that request may still be on its way to the server, and the order read would not
   * show it yet.
   */
  due(waiting: WaitingConfirmation, now = Date.now()): boolean {
    if (this.unsettled.has(waiting.id)) {
      return false;
    }
    if (this.paidHere.has(waiting.id)) {
      return true;
    }
    const sentAt = waiting.paying === undefined ? Number.NaN : Date.parse(waiting.paying.at);
    const age = now - sentAt;
    return !(age >= 0 && age < SENDER_REQUEST_LIMIT_MS);
  }

  async run(waiting: WaitingConfirmation, keep: KeepStep, limitMs?: number): Promise<ChainResult> {
    let current = waiting;
    const result = (outcome: ChainOutcome): ChainResult => ({ outcome, waiting: current });
    const ask = async (request: Promise<RequestAnswer>) => {
      const answer = await request;
      if (!answer.ok && answer.settled !== undefined) {
        this.unsettled.set(current.id, answer.settled);
        void answer.settled.then(() => this.unsettled.delete(current.id));
      }
      return answer;
    };

    if (!current.statusSent) {
      const status = await ask(this.requests.markDelivered(proofOf(current), limitMs));
      if (!status.ok) {
        return result(status.outcome);
      }
      current = { ...current, statusSent: true };
      // Not kept, the next attempt sends the status again: the same status, so no harm.
      await keep(current).catch(() => this.log.error('Delivery step not kept', 'the status update'));
    }

    const read = await ask(this.requests.readOrder(current.document_name, limitMs));
    if (!read.ok) {
      return result(read.outcome);
    }
    const order = read.reply.message;
    if (!isRecord(order)) {
      this.log.error('Reading the order failed', 'the reply holds no order');
      return result('stopped');
    }
    const owed = order['outstanding_amount'];
    if (isZeroAmount(owed)) {
      return result('delivered');
    }
    const sent = current.paying;
    if (sent !== undefined && paymentTakenAsRecorded(sent.owed, owed, current.outstanding_amount)) {
      this.log.info(`Payment of ${current.document_name} sent at ${sent.at} taken as recorded`);
      return result('delivered');
    }
    const amount = paymentAmount(current.outstanding_amount);
    if (amount === undefined) {
      this.log.error('Cannot record the payment', 'the shipment has no amount outstanding');
      return result('stopped');
    }

    const paying: WaitingConfirmation = { ...current, paying: { owed, at: new Date().toISOString() } };
    try {
      await keep(paying);
    } catch {
      this.log.error('Delivery step not kept', 'the payment is not sent');
      return result('unsaved');
    }
    current = paying;
    this.paidHere.add(current.id);
    const paid = await ask(this.requests.pay(current.document_name, amount, limitMs));
    if (paid.ok) {
      return result('delivered');
    }
    if (paid.outcome === 'refused') {
      // Refused is not recorded: the next attempt pays as if this one had never been sent.
      current = { ...current, paying: undefined };
      await keep(current).catch(() => this.log.error('Delivery step not kept', 'the refused payment'));
    }
    return result(paid.outcome);
  }
}
