import type { KeptStore } from '../../platform/kept-store';
import { isRecord, textOf } from '../../server/records';
import type { DeliveryProof } from '../delivery-confirmation.service';
import {
  type PaymentAttempt,
  type Phase,
  type Resumable,
  needsDriver,
  statusLanded,
} from './confirmation-phase';

/**
 * A delivery confirmation kept on the phone until it has left: what the chain needs, the driver who took
 * it, when the customer signed, and where in its life it stands (confirmation-phase.ts). It is written
 * before its first request leaves, also while the network works, and again before each step that must
 * not be repeated blindly, so a kill at any point leaves what is still to be sent.
 */
export interface WaitingConfirmation {
  /** Its key in the store, unique on this phone; sorts by time of keeping. */
  readonly id: string;
  readonly name: string;
  readonly document_name: string;
  readonly outstanding_amount: unknown;
  /** The signature, a PNG data URL; dropped once it is paid (the ledger needs no signature). */
  readonly signature: string;
  /** The driver's `DriverId`. */
  readonly driver: string;
  /** When the customer signed, as an ISO date-time (the phone's clock: for ordering, not for judging). */
  readonly signedAt: string;
  readonly phase: Phase;
}

export function proofOf(waiting: WaitingConfirmation): DeliveryProof {
  return {
    shipment: waiting.name,
    order: waiting.document_name,
    amount: waiting.outstanding_amount,
    signature: waiting.signature,
  };
}

function attemptOf(value: unknown): PaymentAttempt | undefined {
  if (!isRecord(value) || typeof value['id'] !== 'string' || value['id'] === '') {
    return undefined;
  }
  const ledger = Array.isArray(value['ledger'])
    ? value['ledger'].filter((id): id is string => typeof id === 'string')
    : [];
  return {
    id: value['id'],
    owed: value['owed'],
    ledger,
    at: typeof value['at'] === 'string' ? value['at'] : '',
  };
}

function resumableOf(value: unknown): Resumable | undefined {
  const phase = phaseOf(value);
  return phase?.name === 'kept' || phase?.name === 'delivered' || phase?.name === 'paying'
    ? phase
    : undefined;
}

function phaseOf(value: unknown): Phase | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  switch (value['name']) {
    case 'kept':
    case 'delivered':
      return { name: value['name'] };
    case 'paying':
    case 'unconfirmed':
    case 'paid': {
      const attempt = attemptOf(value['attempt']);
      return attempt === undefined ? undefined : { name: value['name'], attempt };
    }
    case 'refused': {
      const from = resumableOf(value['from']);
      return from === undefined ? undefined : { name: 'refused', from };
    }
    default:
      return undefined;
  }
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
  const texts = ['id', 'name', 'document_name', 'driver', 'signedAt'] as const;
  if (texts.some((key) => typeof value[key] !== 'string' || textOf(value[key]) === '')) {
    return undefined;
  }
  const phase = value['phase'] === undefined ? fromEarlierVersion(value) : phaseOf(value['phase']);
  const signature = typeof value['signature'] === 'string' ? value['signature'] : '';
  if (phase === undefined || (phase.name !== 'paid' && signature === '')) {
    return undefined;
  }
  return {
    id: value['id'] as string,
    name: value['name'] as string,
    document_name: value['document_name'] as string,
    outstanding_amount: value['outstanding_amount'],
    signature,
    driver: value['driver'] as string,
    signedAt: value['signedAt'] as string,
    phase,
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
export type WaitingState = 'waiting' | 'refused' | 'unconfirmed';

/** A shipment with a confirmation kept on the phone, as its Home card shows it. */
export interface KeptShipment {
  readonly name: string;
  readonly document_name: string;
  readonly state: WaitingState;
  /** The shipment's own amount, the cash its confirmation records. */
  readonly amount: unknown;
  /** Whether its status update is on the server already: "Remove" then drops only the cash record. */
  readonly statusLanded: boolean;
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

/** Every confirmation of `order` that `store` holds, whichever driver's, oldest first. */
export async function readOrderWaiting(store: KeptStore, order: string): Promise<WaitingConfirmation[]> {
  const entries: WaitingConfirmation[] = [];
  for (const key of await store.keys('outbox/')) {
    const entry = parseWaiting(await store.read(key));
    if (entry?.document_name === order && outboxPrefix(entry.driver) + entry.id === key) {
      entries.push(entry);
    }
  }
  return entries.sort(oldestFirst);
}

/** Those still to be dealt with: every one but the ledger's paid ones. */
export function pending(entries: readonly WaitingConfirmation[]): WaitingConfirmation[] {
  return entries.filter((entry) => entry.phase.name !== 'paid');
}

function stateOf(entry: WaitingConfirmation): WaitingState {
  if (entry.phase.name === 'unconfirmed') {
    return 'unconfirmed';
  }
  return needsDriver(entry.phase) ? 'refused' : 'waiting';
}

/** The state a shipment shows for several confirmations: waiting while one waits, then the driver's. */
const RANK: Record<WaitingState, number> = { waiting: 2, unconfirmed: 1, refused: 0 };

/**
 * The shipments with confirmations to deal with, each once, in the order of their oldest: waiting while
 * any of its confirmations waits, else "Payment not confirmed" before a refusal.
 */
export function keptShipments(entries: readonly WaitingConfirmation[]): KeptShipment[] {
  const shipments = new Map<string, KeptShipment>();
  for (const entry of pending(entries)) {
    const state = stateOf(entry);
    const seen = shipments.get(entry.name);
    if (seen === undefined || RANK[state] > RANK[seen.state]) {
      shipments.set(entry.name, {
        name: entry.name,
        document_name: entry.document_name,
        state,
        amount: entry.outstanding_amount,
        statusLanded: (seen?.statusLanded ?? false) || statusLanded(entry.phase),
      });
    } else if (statusLanded(entry.phase) && !seen.statusLanded) {
      shipments.set(entry.name, { ...seen, statusLanded: true });
    }
  }
  return [...shipments.values()];
}

/** Each shipment's state, by shipment name. */
export function confirmationStates(entries: readonly WaitingConfirmation[]): Map<string, WaitingState> {
  return new Map(keptShipments(entries).map((shipment) => [shipment.name, shipment.state]));
}

/**
 * A confirmation kept by an earlier version of the app, which marked its steps with flags: read in its
 * phase, so an update never loses one nor pays one twice. A payment it had sent becomes one whose outcome
 * is unknown, judged as any other.
 */
export function fromEarlierVersion(value: Record<string, unknown>): Phase | undefined {
  const paying = value['paying'];
  let phase: Phase;
  if (isRecord(paying) && typeof paying['at'] === 'string') {
    phase = {
      name: 'paying',
      attempt: { id: `earlier-${String(value['id'])}`, owed: paying['owed'], ledger: [], at: paying['at'] },
    };
  } else {
    phase = value['statusSent'] === true ? { name: 'delivered' } : { name: 'kept' };
  }
  if (value['refused'] === true) {
    return { name: 'refused', from: phase };
  }
  return phase;
}
