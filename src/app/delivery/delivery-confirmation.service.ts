import { Injectable, inject } from '@angular/core';
import { PlatformLog } from '../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess, type RequestOptions } from '../server/db.service';
import { isRecord, textOf, type ServerReply, type Shipment } from '../server/records';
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
 * A step's outcome. `accepted`: a 2xx reply that is a JSON object. `refused`: a reply in the server's own
 * error form (a JSON object with `exc_type` or `_server_messages`): the server ran the method and said
 * no. `unknown`: anything else (no reply, a time limit, a reset, a gateway's or proxy's status, a body that
 * is not the server's JSON), after which the server may or may not have done it.
 */
export type StepOutcome = 'accepted' | 'refused' | 'unknown';

export type StepAnswer =
  | { readonly outcome: 'accepted'; readonly reply: ServerReply }
  | { readonly outcome: 'refused' | 'unknown'; readonly failure?: RequestFailure };

/**
 * One request given a time limit. `answer` resolves with its outcome, or with `unknown` once the limit has
 * passed; `ended` resolves once the request is over on the phone's side (its reply, a failure, or the
 * transport giving up at the same limit), with what it ended with: a reply that comes after the limit is
 * still told there.
 */
export interface LimitedRequest {
  readonly answer: Promise<StepAnswer>;
  readonly ended: Promise<StepAnswer>;
}

/** Whether a failed reply is the server's own refusal rather than a reply from something in between. */
export function isServerRefusal(failure: RequestFailure): boolean {
  const body = failure.body;
  return (
    failure.reason === 'status' &&
    failure.status >= 400 &&
    isRecord(body) &&
    ('exc_type' in body || '_server_messages' in body)
  );
}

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

/**
 * A request whose transport never tells its end (a platform without time limits) is taken as ended this
 * many times its limit after it was sent, so nothing waits for it for ever.
 */
const ENDED_AT_THE_LATEST = 2;

/**
 * The requests of a proof of delivery, without a screen: the shipment marked delivered with the
 * signature, its order read, a cash payment against it. The chain that runs them, with what it keeps on
 * the phone between them, is the outbox's (ConfirmationChain). Each request has a hard time limit, given
 * to the transport too, so a request that never ends cannot hold anything up. Failures are written to
 * the log.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryConfirmation {
  private readonly db = inject(DBservice);
  private readonly log = inject(PlatformLog);

  markDelivered(proof: DeliveryProof, limitMs: number): LimitedRequest {
    const fields = { shipment: proof.shipment, status: 'Delivered', signature: proof.signature };
    return this.ask('update_workingstate', limitMs, (ok, fail, options) =>
      this.db.update_workingstate(fields, ok, fail, options),
    );
  }

  readOrder(proof: DeliveryProof, limitMs: number): LimitedRequest {
    const fields = { name: proof.order, doctype: 'Order' };
    return this.ask('get_driver', limitMs, (ok, fail, options) =>
      this.db.get_driver(fields, ok, fail, options),
    );
  }

  pay(proof: DeliveryProof, amount: string | number, limitMs: number): LimitedRequest {
    const fields = { order: proof.order, mode_of_payment: 'Cash', amount };
    return this.ask('make_payment', limitMs, (ok, fail, options) =>
      this.db.make_payment(fields, ok, fail, options),
    );
  }

  /**
   * The payment step alone: the shipment's own cash amount, paid against its order; `done` is told once,
   * with whether the server accepted it.
   */
  changestatus(proof: DeliveryProof, limitMs: number, done: (outcome: StepOutcome) => void): void {
    const amount = paymentAmount(proof.amount);
    if (amount === undefined) {
      this.log.error('Cannot record the payment', 'the shipment has no amount outstanding');
      return;
    }
    void this.pay(proof, amount, limitMs).answer.then((answer) => done(answer.outcome));
  }

  private ask(
    operation: string,
    limitMs: number,
    send: (ok: OnSuccess, fail: OnFailure, options: RequestOptions) => void,
  ): LimitedRequest {
    let tellAnswer: (answer: StepAnswer) => void = () => undefined;
    let tellEnd: (answer: StepAnswer) => void = () => undefined;
    const answer = new Promise<StepAnswer>((resolve) => (tellAnswer = resolve));
    const ended = new Promise<StepAnswer>((resolve) => (tellEnd = resolve));
    let answered = false;
    let over = false;
    const giveUp = setTimeout(() => {
      if (!answered) {
        answered = true;
        this.log.error('Delivery confirmation failed', `${operation} had no reply in ${limitMs / 1000} s`);
        tellAnswer({ outcome: 'unknown' });
      }
    }, limitMs);
    const lastResort = setTimeout(() => end({ outcome: 'unknown' }), limitMs * ENDED_AT_THE_LATEST);
    const end = (result: StepAnswer) => {
      if (over) {
        return;
      }
      over = true;
      clearTimeout(giveUp);
      clearTimeout(lastResort);
      if (!answered) {
        answered = true;
        tellAnswer(result);
      } else if (result.outcome === 'accepted') {
        this.log.info(`${operation} answered after the phone had given up on it`);
      }
      tellEnd(result);
    };
    send(
      (reply) => end({ outcome: 'accepted', reply }),
      (failure) => {
        this.log.error('Delivery confirmation failed', failure.describe());
        end({ outcome: isServerRefusal(failure) ? 'refused' : 'unknown', failure });
      },
      { timeoutMs: limitMs },
    );
    return { answer, ended };
  }
}
