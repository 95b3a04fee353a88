import { isRecord, recordsOf, textOf, type Shipment } from '../../../server/records';
import type { KeptShipment } from '../../outbox/waiting-confirmation';
import { pickUpLine, dropOffLine } from '../../../ui/address';
import {
  dateFromParts,
  figureAsReceived,
  formatClock,
  formatDistance,
  formatMediumDate,
  numericValue,
} from '../../../ui/formatting';

export interface ItemRow {
  name: string;
  /** Server markup; sanitised where it is bound. */
  description: unknown;
  note: string;
  quantity: string;
}

/** Everything one card shows of its shipment, worked out once per entry. */
export interface ShipmentCard {
  entry: Shipment;
  initial: string;
  heading: string;
  documentName: string;
  paymentStatus: 'Paid' | 'Pending' | undefined;
  paymentMethod: string;
  showTotal: boolean;
  amount: string;
  distance: string;
  items: ItemRow[];
  pickUp: string;
  pickUpNavigable: boolean;
  dropMark: 'on-way' | 'completed' | undefined;
  slot: string | undefined;
  dropOff: string;
  shipped: boolean;
}

/** Writes a server time of day ("14:30:00") as a clock time ("2:30 PM"). */
export type ClockWriter = (time: string) => string;

/**
 * How every Home card writes a delivery slot's times: the server's time of day read on the app's start
 * date (`onStartDate`, the time converter), as a clock.
 */
export function cardClock(onStartDate: (time: string) => Date): ClockWriter {
  return (time) => formatClock(onStartDate(time));
}

/** "HH:MM" or "HH:MM:SS" (fractions of a second allowed), within the day. */
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

function validTime(value: unknown): string | undefined {
  const text = textOf(value).trim();
  const m = TIME_OF_DAY.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) {
    return undefined;
  }
  return text;
}

/** "Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)"; a part the server sent badly stays empty. */
export function slotLine(slot: unknown, clock: ClockWriter): string | undefined {
  if (!isRecord(slot)) {
    return undefined;
  }
  const date = dateFromParts(slot['order_date']) ? formatMediumDate(slot['order_date']) : '';
  const time = (value: unknown) => {
    const text = validTime(value);
    return text === undefined ? '' : clock(text);
  };
  const from = time(slot['from_time']);
  const to = time(slot['to_time']);
  if (date === '' && from === '' && to === '') {
    return undefined;
  }
  return `Delivery slot: ${date} (${from} - ${to})`;
}

/** The cash still to collect shows unless it is zero, a text reading as zero, or the empty text. */
export function owes(value: unknown): boolean {
  return value !== '' && numericValue(value) !== 0;
}

/** The customer as a card's heading names them: first name, one space, last name. */
export function customerHeading(entry: Shipment): string {
  return `${textOf(entry.first_name)} ${textOf(entry.last_name)}`;
}

function itemRows(items: unknown): ItemRow[] {
  return recordsOf(items).map((item) => ({
    name: textOf(item['item_name']),
    description: item['attribute_description'],
    note: textOf(item['special_instruction']),
    quantity: figureAsReceived(item['quantity']),
  }));
}

/**
 * A card as the Home list draws it: its shipment's texts, its key among the cards (`cardKeys`), its kept
 * confirmation, and whether its item panel is open.
 */
export type HomeCard = ShipmentCard & {
  readonly key: string;
  readonly kept: KeptShipment | undefined;
  readonly expanded: boolean;
};

/**
 * Each entry's key among the Home cards: its shipment's name, or its place for a nameless or repeated
 * one. A reload of the same shipments keeps the keys, so the drawn cards are updated, not built again,
 * and an open panel can follow its shipment into the reply.
 */
export function cardKeys(list: readonly Shipment[]): string[] {
  const seen = new Set<string>();
  return list.map((entry, index) => {
    const name = entry.name;
    if (typeof name === 'string' && name !== '' && !seen.has(name)) {
      seen.add(name);
      return `named ${name}`;
    }
    return `at ${index}`;
  });
}

export function shipmentCard(entry: Shipment, clock: ClockWriter): ShipmentCard {
  const firstName = textOf(entry.first_name);
  const payment = entry.payment_status;
  const workflow = entry.workflow_state;
  const distance = numericValue(entry.expected_travel_distance);
  return {
    entry,
    initial: (Array.from(firstName)[0] ?? '').toUpperCase(),
    heading: customerHeading(entry),
    documentName: textOf(entry.document_name),
    paymentStatus: payment === 'Paid' || payment === 'Pending' ? payment : undefined,
    paymentMethod: textOf(entry.payment_method_name),
    showTotal: owes(entry.outstanding_amount),
    amount: figureAsReceived(entry.outstanding_amount),
    distance: distance === undefined || distance === 0 ? '' : formatDistance(distance),
    items: itemRows(entry.items),
    pickUp: pickUpLine(entry),
    pickUpNavigable: workflow === 'Driver Accepted',
    dropMark: workflow === 'Out For Delivery' ? 'on-way' : workflow === 'Completed' ? 'completed' : undefined,
    slot: slotLine(entry.delivery_slot, clock),
    dropOff: dropOffLine(entry),
    shipped: entry.status === 'Shipped',
  };
}
