import { textOf, type Shipment } from '../../server/records';
import { formatMediumDate, formatRupees } from '../../ui/formatting';

/** "First Last", or the first name alone when there is no last name. */
export function customerName(s: Shipment): string {
  const first = textOf(s.first_name);
  const last = textOf(s.last_name);
  return last === '' ? first : `${first} ${last}`;
}

/** The texts of one delivered card, worked out once per entry rather than on every check. */
export interface OrderCard {
  readonly entry: Shipment;
  readonly customer: string;
  readonly number: string;
  readonly date: string;
  readonly phone: string;
  readonly total: string;
  readonly status: string;
}

export function orderCard(entry: Shipment): OrderCard {
  // No label of its own: the card is named by the texts it shows, so voice control finds it by them.
  return {
    entry,
    customer: customerName(entry),
    number: `#${textOf(entry.name)}`,
    date: formatMediumDate(entry.delivered_date),
    phone: textOf(entry.phone),
    total: formatRupees(entry.order_total),
    status: textOf(entry.status),
  };
}
