import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformLog } from '../../platform/log.service';
import { isRecord } from '../../server/records';
import {
  DeliveryConfirmation,
  type LimitedRequest,
  type StepAnswer,
  isZeroAmount,
  paymentAmount,
} from '../delivery-confirmation.service';
import {
  type PaymentAttempt,
  type Phase,
  type PhaseEvent,
  type Resumable,
  transition,
} from './confirmation-phase';
import { judgePayment } from './payment-rule';
import { type WaitingConfirmation, oldestFirst, proofOf } from './waiting-confirmation';

/** The background sender's limit on each request; the signature screen's is longer (it waits in front). */
export const SENDER_REQUEST_LIMIT_MS = 30_000;
export const SCREEN_REQUEST_LIMIT_MS = 60_000;

/**
 * After a payment's request has ended without its outcome (a time limit, a reset, the app killed), the
 * server may still be finishing it; the order's drop is read only this long after that end. A payment
 * sent by an earlier run of the app is judged this long after this run first saw it.
 */
export const SETTLE_MS = 30_000;

/**
 * How one run of the chain ended. `left`: it has left the phone (delivered with nothing owed, or paid:
 * a paid one stays only as the ledger). `no reply`: a request's outcome is unknown; it waits for the next
 * attempt. `waits`: it may not take its next step yet (a payment of the same order is still unknown).
 * `refused`, `unconfirmed`: it stops for the driver. `unsaved`: the phone could not keep the step about
 * to be taken, so it was not taken.
 */
export type RunEnd = 'left' | 'no reply' | 'waits' | 'refused' | 'unconfirmed' | 'unsaved';

export interface ChainResult {
  readonly end: RunEnd;
  /** The confirmation as last kept. */
  readonly waiting: WaitingConfirmation;
}

/** What a run needs of the outbox. */
export interface ChainSteps {
  /**
   * Every confirmation of `order` the phone holds now, whichever driver's, paid ones (the ledger)
   * included: a payment from this phone is this phone's, whoever was signed in.
   */
  ofOrder(order: string): Promise<WaitingConfirmation[]>;
  /** Keeps the confirmation as it is now; rejects when it could not. */
  keep(waiting: WaitingConfirmation): Promise<void>;
}

/** A driver's tap that moves a confirmation on. */
export type DriverEvent = 'retry' | 'check again';

/** A step taken: the event it gave the table, or the end of the run when it could not be taken now. */
type Step =
  | {
      readonly end: RunEnd;
      readonly event?: undefined;
      readonly attempt?: undefined;
      readonly owed?: undefined;
    }
  | {
      readonly end?: undefined;
      readonly event: PhaseEvent;
      readonly attempt?: PaymentAttempt;
      readonly owed?: unknown;
    };

/** Where a refused one carries on when the driver tries it again. */
function resumeAt(phase: Phase, event: PhaseEvent): Resumable {
  // A refused payment was not recorded: it reads the order and pays again. A refused read while judging
  // a payment judges it again.
  if (phase.name === 'paying' && event !== 'payment refused') {
    return phase;
  }
  return phase.name === 'kept' ? { name: 'kept' } : { name: 'delivered' };
}

function needsDriverEnd(phase: Phase): RunEnd {
  return phase.name === 'unconfirmed' ? 'unconfirmed' : phase.name === 'refused' ? 'refused' : 'waits';
}

/** The same order's other confirmations on this phone. */
function siblings(entry: WaitingConfirmation, all: readonly WaitingConfirmation[]): WaitingConfirmation[] {
  return all.filter(
    (other) =>
      other.document_name === entry.document_name &&
      !(other.id === entry.id && other.driver === entry.driver),
  );
}

/**
 * Runs a kept confirmation along its phase table (confirmation-phase.ts), one step after the other, each
 * step kept on the phone before the next request leaves; a payment is kept as `paying` before it is sent.
 * Every request has a hard time limit. What this run of the app knows beyond the store lives here: when
 * it first saw each confirmation and when each payment's request ended, on the monotonic clock (a phone's
 * wall clock can be set anywhere), and the replies that came after the phone had given up on them.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmationChain {
  private readonly requests = inject(DeliveryConfirmation);
  private readonly log = inject(PlatformLog);
  private readonly firstSeen = new Map<string, number>();
  /** Payments whose request has not ended yet. */
  private readonly open = new Set<string>();
  /** When each payment's request ended, on the monotonic clock. */
  private readonly endedAt = new Map<string, number>();
  /** Payments the server accepted after the phone had stopped waiting (or whose acceptance was not kept). */
  private readonly accepted = new Set<string>();
  /** Confirmations whose status update the server accepted after the phone had stopped waiting. */
  private readonly statusAccepted = new Set<string>();
  private readonly lateReply = new Subject<void>();

  /** A reply came after the phone had given up on it: another attempt can use it. */
  readonly late: Observable<void> = this.lateReply.asObservable();

  /**
   * Whether the background sender may run `entry` now: not while it stops for the driver, nor while a
   * payment of its order has an unknown outcome that may still be settling.
   */
  due(entry: WaitingConfirmation, all: readonly WaitingConfirmation[], now = performance.now()): boolean {
    this.seen(entry, now);
    switch (entry.phase.name) {
      case 'kept':
        return true;
      case 'delivered':
        return this.blocker(entry, all) === undefined;
      case 'paying':
        return this.settled(entry, entry.phase.attempt, now) && this.blocker(entry, all) === undefined;
      default:
        return false;
    }
  }

  /**
   * One run: the driver's tap first (`event`), then every step the table allows until it waits, stops
   * for the driver or leaves. `limitMs` is each request's time limit.
   */
  async run(
    entry: WaitingConfirmation,
    steps: ChainSteps,
    limitMs: number,
    event?: DriverEvent,
  ): Promise<ChainResult> {
    let current = entry;
    this.seen(entry, performance.now());
    const result = (end: RunEnd): ChainResult => ({ end, waiting: current });
    /** Keeps `next`; false when it could not be kept (then nothing that depends on it is sent). */
    const keep = async (next: WaitingConfirmation, what: string): Promise<boolean> => {
      try {
        await steps.keep(next);
        current = next;
        return true;
      } catch {
        this.log.error('Delivery step not kept', what);
        return false;
      }
    };

    let checking = false;
    if (event !== undefined) {
      const tap = transition(current.phase.name, event);
      if (tap === undefined) {
        return result(current.phase.name === 'unconfirmed' ? 'unconfirmed' : needsDriverEnd(current.phase));
      }
      if (
        current.phase.name === 'refused' &&
        !(await keep({ ...current, phase: current.phase.from }, 'the retry'))
      ) {
        return result('unsaved');
      }
      checking = event === 'check again';
    }

    let told: Step | undefined;
    for (;;) {
      const step = told ?? (await this.step(current, steps, limitMs, checking));
      told = undefined;
      if (step.end !== undefined) {
        return result(step.end);
      }
      const phase = current.phase;
      const move = transition(phase.name, step.event);
      if (move === undefined) {
        this.log.error('Delivery step not expected', `${step.event} in ${phase.name}`);
        return result('waits');
      }
      switch (move.then) {
        case 'go on':
          // Not kept, the next attempt repeats the status update: the same update, so no harm.
          if (!(await keep({ ...current, phase: { name: 'delivered' } }, 'the status update'))) {
            current = { ...current, phase: { name: 'delivered' } };
          }
          continue;
        case 'wait':
          return result(step.event.endsWith('unknown') ? 'no reply' : 'waits');
        case 'ask the driver': {
          const next: Phase =
            move.next === 'unconfirmed' && step.attempt !== undefined
              ? { name: 'unconfirmed', attempt: step.attempt }
              : { name: 'refused', from: resumeAt(phase, step.event) };
          if (!(await keep({ ...current, phase: next }, `the ${next.name} delivery`))) {
            current = { ...current, phase: next };
          }
          return result(next.name === 'unconfirmed' ? 'unconfirmed' : 'refused');
        }
        case 'leave':
          if (move.next === 'paid' && step.attempt !== undefined) {
            const paid: Phase = { name: 'paid', attempt: step.attempt };
            if (!(await keep({ ...current, signature: '', phase: paid }, 'the recorded payment'))) {
              // Known here; the next attempt keeps it without asking the server.
              this.accepted.add(step.attempt.id);
              return result('waits');
            }
          }
          return result('left');
        case 'pay': {
          const sent = await this.pay(current, step.owed, steps, limitMs);
          current = sent.waiting;
          if (sent.end !== undefined) {
            return result(sent.end);
          }
          told = sent.step;
        }
      }
    }
  }

  /** The driver's phone learnt nothing more of these: forget what this run knew of them. */
  forget(entry: WaitingConfirmation): void {
    this.firstSeen.delete(entry.id);
    this.statusAccepted.delete(entry.id);
  }

  private seen(entry: WaitingConfirmation, now: number): void {
    if (!this.firstSeen.has(entry.id)) {
      this.firstSeen.set(entry.id, now);
    }
  }

  /** Whether the server has had time to finish the payment `attempt`, as far as this run knows. */
  private settled(entry: WaitingConfirmation, attempt: PaymentAttempt, now: number): boolean {
    if (this.accepted.has(attempt.id)) {
      return true;
    }
    if (this.open.has(attempt.id)) {
      return false;
    }
    const since = this.endedAt.get(attempt.id) ?? this.firstSeen.get(entry.id) ?? now;
    return now - since >= SETTLE_MS;
  }

  /**
   * Another confirmation of the same order whose payment's outcome is unknown: no payment of that order
   * is sent, and no drop of it judged, until that one is settled. Of two such (kept by an earlier
   * version), the older goes first.
   */
  private blocker(
    entry: WaitingConfirmation,
    all: readonly WaitingConfirmation[],
  ): WaitingConfirmation | undefined {
    return siblings(entry, all).find(
      (other) =>
        other.phase.name === 'paying' && (entry.phase.name !== 'paying' || oldestFirst(other, entry) < 0),
    );
  }

  /**
   * The step the phase calls for, as an event of the table; or the end of the run when the step cannot be
   * taken now.
   */
  private async step(
    entry: WaitingConfirmation,
    steps: ChainSteps,
    limitMs: number,
    checking: boolean,
  ): Promise<Step> {
    const phase = entry.phase;
    switch (phase.name) {
      case 'kept': {
        if (this.statusAccepted.has(entry.id)) {
          return { event: 'status accepted' };
        }
        const request = this.requests.markDelivered(proofOf(entry), limitMs);
        this.watchStatus(entry, request);
        const answer = await request.answer;
        return { event: `status ${answer.outcome}` };
      }
      case 'delivered': {
        const all = await steps.ofOrder(entry.document_name);
        if (this.blocker(entry, all) !== undefined) {
          return { end: 'waits' };
        }
        const read = await this.requests.readOrder(proofOf(entry), limitMs).answer;
        const order = this.orderOf(read);
        if (typeof order === 'string') {
          return { event: order };
        }
        if (isZeroAmount(order.owed)) {
          return { event: 'owes nothing' };
        }
        if (siblings(entry, all).some((o) => o.phase.name === 'paid' && o.name === entry.name)) {
          this.log.info(`${entry.name}: its payment is recorded already`);
          return { event: 'paid before' };
        }
        return { event: 'owes', owed: order.owed };
      }
      case 'paying':
      case 'unconfirmed': {
        const attempt = phase.attempt;
        if (this.accepted.has(attempt.id)) {
          return { event: 'recorded', attempt };
        }
        const all = await steps.ofOrder(entry.document_name);
        if (this.blocker(entry, all) !== undefined) {
          return { end: phase.name === 'unconfirmed' ? 'unconfirmed' : 'waits' };
        }
        if (phase.name === 'paying' && !this.settled(entry, attempt, performance.now())) {
          return { end: 'waits' };
        }
        if (phase.name === 'unconfirmed' && !checking) {
          return { end: 'unconfirmed' };
        }
        const read = await this.requests.readOrder(proofOf(entry), limitMs).answer;
        const order = this.orderOf(read);
        if (typeof order === 'string') {
          return { event: order, attempt };
        }
        const since = siblings(entry, all)
          .filter((o) => o.phase.name === 'paid' && !attempt.ledger.includes(o.id))
          .map((o) => ({ id: o.id, amount: o.outstanding_amount }));
        const judged = judgePayment(attempt.owed, order.owed, entry.outstanding_amount, since);
        this.log.info(`Payment of ${entry.document_name} sent at ${attempt.at}: ${judged}`);
        return { event: judged, attempt, owed: order.owed };
      }
      case 'refused':
        return { end: 'refused' };
      case 'paid':
        return { end: 'left' };
    }
  }

  /** The order a read gave, or the event of a read that gave none. */
  private orderOf(read: StepAnswer): { owed: unknown } | 'no order' | 'read refused' | 'read unknown' {
    if (read.outcome !== 'accepted') {
      return read.outcome === 'refused' ? 'read refused' : 'read unknown';
    }
    const order = read.reply.message;
    if (!isRecord(order)) {
      this.log.error('Reading the order failed', 'the reply holds no order');
      return 'no order';
    }
    return { owed: order['outstanding_amount'] };
  }

  /**
   * The payment: a new attempt, kept before it is sent, then sent; its answer comes back as the next
   * step. Ends the run when it could not be kept or the shipment has no amount to pay.
   */
  private async pay(
    entry: WaitingConfirmation,
    owed: unknown,
    steps: ChainSteps,
    limitMs: number,
  ): Promise<
    | { waiting: WaitingConfirmation; end: RunEnd; step?: undefined }
    | { waiting: WaitingConfirmation; end?: undefined; step: Step }
  > {
    const amount = paymentAmount(entry.outstanding_amount);
    if (amount === undefined) {
      this.log.error('Cannot record the payment', 'the shipment has no amount outstanding');
      const refused: WaitingConfirmation = {
        ...entry,
        phase: { name: 'refused', from: { name: 'delivered' } },
      };
      try {
        await steps.keep(refused);
        return { end: 'refused', waiting: refused };
      } catch {
        return { end: 'unsaved', waiting: entry };
      }
    }
    const all = await steps.ofOrder(entry.document_name);
    const attempt: PaymentAttempt = {
      id: `${entry.id}-${Math.random().toString(36).slice(2, 10)}`,
      owed,
      ledger: siblings(entry, all)
        .filter((o) => o.phase.name === 'paid')
        .map((o) => o.id),
      at: new Date().toISOString(),
    };
    const paying: WaitingConfirmation = { ...entry, phase: { name: 'paying', attempt } };
    try {
      await steps.keep(paying);
    } catch {
      this.log.error('Delivery step not kept', 'the payment is not sent');
      return { end: 'unsaved', waiting: entry };
    }
    this.open.add(attempt.id);
    const request = this.requests.pay(proofOf(entry), amount, limitMs);
    const answer = await request.answer;
    void request.ended.then((ended) => {
      this.open.delete(attempt.id);
      this.endedAt.set(attempt.id, performance.now());
      if (ended.outcome === 'accepted' && answer.outcome !== 'accepted') {
        this.accepted.add(attempt.id);
        this.lateReply.next();
      }
    });
    return { waiting: paying, step: { event: `payment ${answer.outcome}`, attempt } };
  }

  private watchStatus(entry: WaitingConfirmation, request: LimitedRequest): void {
    void Promise.all([request.answer, request.ended]).then(([answer, ended]) => {
      if (answer.outcome === 'unknown' && ended.outcome === 'accepted') {
        this.statusAccepted.add(entry.id);
        this.lateReply.next();
      }
    });
  }
}
