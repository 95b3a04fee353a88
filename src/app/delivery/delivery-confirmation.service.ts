import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess } from '../server/db.service';
import { textOf, type ServerReply, type Shipment } from '../server/records';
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
 * got no reply at all (or none in the time the caller gave it), so the server may not have heard of it;
 * `refused` means the server answered with a refusal (an error status or a reply that is no JSON object);
 * `stopped` means the server answered but the chain could not go on with what it has (no order in the
 * reply, no amount to pay).
 */
export type ConfirmationResult =
  | { readonly outcome: 'delivered' }
  | { readonly outcome: 'unreachable' | 'refused'; readonly failure: RequestFailure }
  | { readonly outcome: 'stopped'; readonly why: string };

/**
 * One request's outcome. A request given up on (no reply within the caller's limit) counts as no reply;
 * `settled` then resolves once it has its outcome after all, which is ignored.
 */
export type RequestAnswer =
  | { readonly ok: true; readonly reply: ServerReply }
  | {
      readonly ok: false;
      readonly outcome: 'unreachable' | 'refused';
      readonly failure?: RequestFailure;
      readonly settled?: Promise<void>;
    };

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
 * The requests of a proof of delivery, without a screen: the shipment marked delivered with the
 * signature, its order read, a cash payment against it. The chain that runs them, with what it keeps on
 * the phone between them, is the outbox's (ConfirmationChain). Each request takes an optional limit:
 * a request without a reply that long is given up on and answers as no reply; without one, a request
 * waits for its reply as long as it takes. Failures are written to the log.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryConfirmation {
  private readonly db = inject(DBservice);
  private readonly log = inject(PlatformLog);

  markDelivered(proof: DeliveryProof, limitMs?: number): Promise<RequestAnswer> {
    const fields = { shipment: proof.shipment, status: 'Delivered', signature: proof.signature };
    return this.ask('update_workingstate', limitMs, (ok, fail) =>
      this.db.update_workingstate(fields, ok, fail),
    );
  }

  readOrder(order: string, limitMs?: number): Promise<RequestAnswer> {
    const fields = { name: order, doctype: 'Order' };
    return this.ask('get_driver', limitMs, (ok, fail) => this.db.get_driver(fields, ok, fail));
  }

  pay(order: string, amount: string | number, limitMs?: number): Promise<RequestAnswer> {
    const fields = { order, mode_of_payment: 'Cash', amount };
    return this.ask('make_payment', limitMs, (ok, fail) => this.db.make_payment(fields, ok, fail));
  }

  /** The payment step alone: the shipment's own cash amount, paid against its order. */
  changestatus(proof: DeliveryProof, done: (result: ConfirmationResult) => void): void {
    const amount = paymentAmount(proof.amount);
    if (amount === undefined) {
      this.log.error('Cannot record the payment', 'the shipment has no amount outstanding');
      done({ outcome: 'stopped', why: 'the shipment has no amount outstanding' });
      return;
    }
    void this.pay(proof.order, amount).then((answer) => {
      if (answer.ok) {
        done(DELIVERED);
      } else if (answer.failure !== undefined) {
        done({ outcome: answer.outcome, failure: answer.failure });
      }
    });
  }

  private ask(
    operation: string,
    limitMs: number | undefined,
    send: (ok: OnSuccess, fail: OnFailure) => void,
  ): Promise<RequestAnswer> {
    return new Promise((resolve) => {
      let answered = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settle = (): void => undefined;
      const settled = new Promise<void>((done) => (settle = done));
      const answer = (result: RequestAnswer) => {
        settle();
        if (answered) {
          return;
        }
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      send(
        (reply) => answer({ ok: true, reply }),
        (failure) => {
          this.log.error('Delivery confirmation failed', failure.describe());
          answer({ ok: false, outcome: failure.reason === 'network' ? 'unreachable' : 'refused', failure });
        },
      );
      if (limitMs !== undefined && !answered) {
        timer = setTimeout(() => {
          answered = true;
          this.log.error('Delivery confirmation failed', `${operation} had no reply in ${limitMs / 1000} s`);
          resolve({ ok: false, outcome: 'unreachable', settled });
        }, limitMs);
      }
    });
  }
}
