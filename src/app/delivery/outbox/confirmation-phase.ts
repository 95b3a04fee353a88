/*
 * A delivery confirmation's life on the phone, from the signature until it leaves:
 *
 *            status accepted               order owes: pay                payment accepted, or
 *   kept ──────────────────▶ delivered ──────────────────▶ paying ───────────────────────────▶ paid
 *    │  ◀─ no reply: again      │   ◀── no reply: again     │  ◀─ no reply: judged later     (the phone's
 *    │                          │                           │     by the order's drop          ledger; it
 *    │                          │ owes nothing              │  no drop: pay again              goes with
 *    │                          ▼                           │  another drop:                   its order's
 *    │                        (leaves)                      ▼       ┌────────────────┐         last one)
 *    │                                                 unconfirmed ─┘ "Check again"  │
 *    │ refused                     refused                  │ "Payment not confirmed"│
 *    └──────────────▶ refused ◀────────────────────────────-┘◀──────────────────────┘
 *                      │ "Not sent: tap to retry": back where it stood
 *                      │ "Remove" (also on unconfirmed): leaves unsent, after a question
 *
 * Every step has three outcomes: accepted; refused (the server's own error form); unknown (no reply, a
 * time limit, a reset, a gateway's status, a body that is not the server's JSON). An unknown status
 * update or order read is simply sent again: both can be repeated without harm. An unknown payment is
 * never sent again blindly: it is judged by the order's drop once the server has had time to finish it.
 */

/** A payment sent, whose outcome the phone may never learn from its reply. */
export interface PaymentAttempt {
  /** Unique on this phone. */
  readonly id: string;
  /** What the order owed just before it was sent, as the read gave it. */
  readonly owed: unknown;
  /** The confirmations of the order already paid from this phone when it was sent (the ledger then). */
  readonly ledger: readonly string[];
  /** When it was sent, as an ISO date-time: for the log only (a phone's clock can be set anywhere). */
  readonly at: string;
}

/** Where a refused confirmation carries on when the driver tries it again. */
export type Resumable =
  | { readonly name: 'kept' }
  | { readonly name: 'delivered' }
  | { readonly name: 'paying'; readonly attempt: PaymentAttempt };

export type Phase =
  /** Nothing of it is known to be on the server: the status update is next. */
  | { readonly name: 'kept' }
  /** The status update was accepted: the shipment is Delivered on the server; the order read is next. */
  | { readonly name: 'delivered' }
  /** A payment was sent and its outcome is not known yet. */
  | { readonly name: 'paying'; readonly attempt: PaymentAttempt }
  /** The order's amount owed moved in a way that cannot tell whether the payment was recorded. */
  | { readonly name: 'unconfirmed'; readonly attempt: PaymentAttempt }
  /** The server refused a step; the driver tries it again or removes it. */
  | { readonly name: 'refused'; readonly from: Resumable }
  /** Its payment is recorded: kept, without its signature, as the phone's ledger of that order. */
  | { readonly name: 'paid'; readonly attempt: PaymentAttempt };

export type PhaseName = Phase['name'];

/** What happened at a step, or what the driver did. */
export type PhaseEvent =
  | 'status accepted'
  | 'status refused'
  | 'status unknown'
  | 'owes nothing'
  | 'paid before'
  | 'owes'
  | 'no order'
  | 'read refused'
  | 'read unknown'
  | 'payment accepted'
  | 'payment refused'
  | 'payment unknown'
  | 'recorded'
  | 'not recorded'
  | 'cannot tell'
  | 'retry'
  | 'check again'
  | 'remove';

/**
 * What the chain does after a transition: take the next step now; send the payment (kept first as
 * `paying`); stop and wait for the next attempt; stop and show it to the driver; leave the phone.
 */
export type Then = 'go on' | 'pay' | 'wait' | 'ask the driver' | 'leave';

/** The phase a transition leads to; `from` for a retry of a refused one; `gone` once it left the phone. */
export type Next = PhaseName | 'from' | 'gone';

export interface Transition {
  readonly next: Next;
  readonly then: Then;
}

type Row = readonly [PhaseName, PhaseEvent, Next, Then];

/**
 * The one table of a confirmation's life, used by the signature screen's send and the background sender
 * alike: (phase, event) -> next phase, and what follows.
 */
export const PHASE_TABLE: readonly Row[] = [
  ['kept', 'status accepted', 'delivered', 'go on'],
  ['kept', 'status refused', 'refused', 'ask the driver'],
  ['kept', 'status unknown', 'kept', 'wait'],

  ['delivered', 'owes nothing', 'gone', 'leave'],
  // Another confirmation of this shipment was paid from this phone: it is not paid twice.
  ['delivered', 'paid before', 'gone', 'leave'],
  ['delivered', 'owes', 'paying', 'pay'],
  ['delivered', 'no order', 'refused', 'ask the driver'],
  ['delivered', 'read refused', 'refused', 'ask the driver'],
  ['delivered', 'read unknown', 'delivered', 'wait'],

  ['paying', 'payment accepted', 'paid', 'leave'],
  // A refused payment was not recorded: tried again, it reads the order and pays.
  ['paying', 'payment refused', 'refused', 'ask the driver'],
  ['paying', 'payment unknown', 'paying', 'wait'],
  // The judgement, once the server has had time to finish the payment: the order read again.
  ['paying', 'recorded', 'paid', 'leave'],
  ['paying', 'not recorded', 'paying', 'pay'],
  ['paying', 'cannot tell', 'unconfirmed', 'ask the driver'],
  ['paying', 'no order', 'refused', 'ask the driver'],
  ['paying', 'read refused', 'refused', 'ask the driver'],
  ['paying', 'read unknown', 'paying', 'wait'],

  ['unconfirmed', 'check again', 'unconfirmed', 'go on'],
  ['unconfirmed', 'recorded', 'paid', 'leave'],
  ['unconfirmed', 'not recorded', 'paying', 'pay'],
  ['unconfirmed', 'cannot tell', 'unconfirmed', 'ask the driver'],
  ['unconfirmed', 'no order', 'unconfirmed', 'ask the driver'],
  ['unconfirmed', 'read refused', 'unconfirmed', 'ask the driver'],
  ['unconfirmed', 'read unknown', 'unconfirmed', 'ask the driver'],
  // A payment that may be recorded (its outcome is still open) is the driver's to give up.
  ['unconfirmed', 'remove', 'gone', 'leave'],

  ['refused', 'retry', 'from', 'go on'],
  ['refused', 'remove', 'gone', 'leave'],
];

const INDEX = new Map(PHASE_TABLE.map(([phase, event, next, then]) => [`${phase}|${event}`, { next, then }]));

/** The table's row for `event` in `phase`; undefined where the event cannot happen there. */
export function transition(phase: PhaseName, event: PhaseEvent): Transition | undefined {
  return INDEX.get(`${phase}|${event}`);
}

/** The phases that stop for the driver: nothing is sent for them until the driver acts. */
export function needsDriver(phase: Phase): boolean {
  return phase.name === 'refused' || phase.name === 'unconfirmed';
}

/** Whether the status update of a confirmation in `phase` is known to be on the server. */
export function statusLanded(phase: Phase): boolean {
  switch (phase.name) {
    case 'kept':
      return false;
    case 'refused':
      return phase.from.name !== 'kept';
    default:
      return true;
  }
}
