import type { KeptStore } from '../../platform/kept-store';
import { isRecord, textOf } from '../../server/records';
import type { DeliveryProof } from '../delivery-confirmation.service';

/** A payment about to be sent: what the order owed when it was read just before. */
export interface PaymentAttempt {
  /** The order's `outstanding_amount` as that read gave it. */
  readonly owed: unknown;
  /** When the payment was sent, as an ISO date-time. */
  readonly at: string;
}

/**
 * A delivery confirmation kept on the phone until its chain has succeeded: what the chain needs, the
 * driver who took it, when the customer signed, and the steps already taken. It is written before its
 * first request leaves, also while the network works, so a kill at any point leaves what is still to
 * be sent. `refused` is set once the server has refused it; such a one waits for the driver to try it
 * again or remove it.
 */
export interface WaitingConfirmation {
  /** Its key in the store, unique on this phone; sorts by time of keeping. */
  readonly id: string;
  readonly name: string;
  readonly document_name: string;
  readonly outstanding_amount: unknown;
  /** The signature, a PNG data URL. */
  readonly signature: string;
  /** The driver's `DriverId`. */
  readonly driver: string;
  /** When the customer signed, as an ISO date-time. */
  readonly signedAt: string;
  readonly refused: boolean;
  /** The status update was answered as done: a later attempt starts at the order read. */
  readonly statusSent: boolean;
  /** Set before a payment is sent, cleared when the server refused it (see payment-rule.ts). */
  readonly paying?: PaymentAttempt;
}

export function proofOf(waiting: WaitingConfirmation): DeliveryProof {
  return {
    shipment: waiting.name,
    order: waiting.document_name,
    amount: waiting.outstanding_amount,
    signature: waiting.signature,
  };
}

/** A kept confirmation read back; anything that is not one whole counts as none. */
export function parseWaiting(text: string | undefined): WaitingConfirmation | undefined {
  if (text === undefined) {
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) {
    return undefined;
  }
  const texts = ['id', 'name', 'document_name', 'signature', 'driver', 'signedAt'] as const;
  if (texts.some((key) => typeof value[key] !== 'string' || textOf(value[key]) === '')) {
    return undefined;
  }
  const paying = value['paying'];
  const attempt =
    isRecord(paying) && typeof paying['at'] === 'string'
      ? { owed: paying['owed'], at: paying['at'] }
      : undefined;
  return {
    id: value['id'] as string,
    name: value['name'] as string,
    document_name: value['document_name'] as string,
    outstanding_amount: value['outstanding_amount'],
    signature: value['signature'] as string,
    driver: value['driver'] as string,
    signedAt: value['signedAt'] as string,
    refused: value['refused'] === true,
    statusSent: value['statusSent'] === true,
    ...(attempt === undefined ? {} : { paying: attempt }),
  };
}

/** Oldest first: by the time of signing, then by the order they were kept in. */
export function oldestFirst(a: WaitingConfirmation, b: WaitingConfirmation): number {
  if (a.signedAt !== b.signedAt) {
    return a.signedAt < b.signedAt ? -1 : 1;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** How a kept confirmation shows on its Home card. */
export type WaitingState = 'waiting' | 'refused';

/** A shipment with confirmations kept on the phone: its order and how they show. */
export interface KeptShipment {
  readonly name: string;
  readonly document_name: string;
  readonly state: WaitingState;
}

/**
 * The kept shipments that `listed` (a Home list's entries) does not hold: given to another driver, or
 * marked delivered by an attempt whose reply was lost. Each gets a small card of its own on Home.
 */
export function unlistedShipments(
  shipments: readonly KeptShipment[],
  listed: readonly { readonly name?: unknown }[],
): KeptShipment[] {
  const names = new Set(listed.map((entry) => entry.name));
  return shipments.filter((shipment) => !names.has(shipment.name));
}

/** The key prefix of one driver's kept confirmations. */
export function outboxPrefix(driver: string): string {
  return `outbox/${encodeURIComponent(driver)}/`;
}

/** `driver`'s confirmations as `store` holds them now, oldest first; anything not whole is left out. */
export async function readWaiting(store: KeptStore, driver: string): Promise<WaitingConfirmation[]> {
  const prefix = outboxPrefix(driver);
  const entries: WaitingConfirmation[] = [];
  for (const key of await store.keys(prefix)) {
    const entry = parseWaiting(await store.read(key));
    if (entry !== undefined && entry.driver === driver && prefix + entry.id === key) {
      entries.push(entry);
    }
  }
  return entries.sort(oldestFirst);
}

/** Each shipment's state: waiting while any of its confirmations waits, refused when all were refused. */
export function confirmationStates(entries: readonly WaitingConfirmation[]): Map<string, WaitingState> {
  const states = new Map<string, WaitingState>();
  for (const entry of entries) {
    states.set(entry.name, entry.refused && states.get(entry.name) !== 'waiting' ? 'refused' : 'waiting');
  }
  return states;
}

/** The shipments with kept confirmations, each once, in the order of their oldest. */
export function keptShipments(entries: readonly WaitingConfirmation[]): KeptShipment[] {
  const states = confirmationStates(entries);
  const shipments = new Map<string, KeptShipment>();
  for (const entry of entries) {
    if (!shipments.has(entry.name)) {
      const state = states.get(entry.name) ?? 'waiting';
      shipments.set(entry.name, { name: entry.name, document_name: entry.document_name, state });
    }
  }
  return [...shipments.values()];
}
