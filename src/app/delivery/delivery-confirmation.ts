import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log';
import { DBservice, type OnFailure, type OnSuccess } from '../server/db.service';
import { isRecord, textOf, type Shipment } from '../server/records';
import type { RequestFailure } from '../server/request-failure';
import { numericValue } from '../ui/formatting';

/** What a confirmation needs: the shipment's names and own amount as listed, and the signature. */
export interface DeliveryProof {
  /** The shipment's `name`. */
  readonly shipment: string;
  /** The shipment's `document_name`, its order. */
  readonly order: string;
  /** The shipment entry's `outstanding_amount`, as received. */
  readonly amount: unknown;
  /** The signature, a PNG data URL. */
  readonly signature: string;
}

/**
 * How a confirmation ended. Only `delivered` means the whole chain succeeded; `unreachable` means a request
 * got no reply at all, so the server may not have heard of it; `refused` means the server answered with a
 * refusal (an error status or a reply that is no JSON object); `stopped` means the server answered but
 * the chain could not go on with what it has (no order in the reply, no amount to pay).
 */
export type ConfirmationResult =
  | { readonly outcome: 'delivered' }
  | { readonly outcome: 'unreachable' | 'refused'; readonly failure: RequestFailure }
  | { readonly outcome: 'stopped'; readonly why: string };

/** The number 0 or a text reading as 0; anything else (absent and null included) is an amount owed. */
export function isZeroAmount(value: unknown): boolean {
  return numericValue(value) === 0;
}

/** The amount to send for a payment, or undefined when the value is no number at all. */
export function paymentAmount(value: unknown): string | number | undefined {
  if (numericValue(value) === undefined) {
    return undefined;
  }
  return typeof value === 'string' ? value.trim() : (value as number);
}

/** The proof for `shipment` signed with `signature`; undefined when the shipment has no name or no order. */
export function deliveryProof(shipment: Shipment | undefined, signature: string): DeliveryProof | undefined {
  const name = textOf(shipment?.name);
  const order = textOf(shipment?.document_name);
  if (name.trim() === '' || order.trim() === '') {
    return undefined;
  }
  return { shipment: name, order, amount: shipment?.outstanding_amount, signature };
}

const DELIVERED: ConfirmationResult = { outcome: 'delivered' };

/**
 * Proof of delivery, without a screen: the shipment is marked delivered with the signature, its order is
 * read and, while the order still shows an amount owed, the shipment's own amount is recorded as paid in
 * cash. The three requests never overlap, each sent from the success of the one before, and nothing is
 * retried. Running it again always runs the whole chain: the read of the order is what keeps a payment
 * from being recorded twice. Failures are written to the log; `done` runs once, with the outcome.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryConfirmation {
  private readonly db = inject(DBservice);
  private readonly log = inject(PlatformLog);

  confirm(proof: DeliveryProof, done: (result: ConfirmationResult) => void): void {
    this.db.update_workingstate(
      { shipment: proof.shipment, status: 'Delivered', signature: proof.signature },
      () => this.readOrder(proof, done),
      this.failed(done),
    );
  }

  /** The payment step: the shipment's own cash amount, paid against its order. */
  changestatus(proof: DeliveryProof, done: (result: ConfirmationResult) => void): void {
    const amount = paymentAmount(proof.amount);
    if (amount === undefined) {
      this.stopped('Cannot record the payment', 'the shipment has no amount outstanding', done);
      return;
    }
    this.db.make_payment(
      { order: proof.order, mode_of_payment: 'Cash', amount },
      () => done(DELIVERED),
      this.failed(done),
    );
  }

  private readOrder(proof: DeliveryProof, done: (result: ConfirmationResult) => void): void {
    const read: OnSuccess = (reply) => {
      const record = reply.message;
      if (!isRecord(record)) {
        this.stopped('Reading the order failed', 'the reply holds no order', done);
        return;
      }
      if (isZeroAmount(record['outstanding_amount'])) {
        done(DELIVERED);
      } else {
        this.changestatus(proof, done);
      }
    };
    this.db.get_driver({ name: proof.order, doctype: 'Order' }, read, this.failed(done));
  }

  private stopped(what: string, why: string, done: (result: ConfirmationResult) => void): void {
    this.log.error(what, why);
    done({ outcome: 'stopped', why });
  }

  private failed(done: (result: ConfirmationResult) => void): OnFailure {
    return (failure) => {
      this.log.error('Delivery confirmation failed', failure.describe());
      done({ outcome: failure.reason === 'network' ? 'unreachable' : 'refused', failure });
    };
  }
}
