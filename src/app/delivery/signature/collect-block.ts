import { textOf, type Shipment } from '../../server/records';
import { figureAsReceived } from '../../ui/formatting';
import { customerHeading, owes } from '../home/card/shipment-card';

/** What the signature screen shows above the surface: the cash the confirmation records, and for whom. */
export interface CollectBlock {
  /** "Collect ₹340 in cash" or "Nothing to collect"; undefined when the shipment names no amount. */
  cash: string | undefined;
  /** The customer as the Home card's heading names them, " · ", the order. */
  who: string;
}

/**
 * Written as the Home card writes the same shipment, so the driver reads here the figure the card showed:
 * the figure as received, zero (a text reading as zero, the empty text) owing nothing.
 */
export function collectBlock(order: Shipment): CollectBlock {
  const amount = order.outstanding_amount;
  let cash: string | undefined;
  if (amount !== undefined && amount !== null) {
    cash = owes(amount) ? `Collect ₹${figureAsReceived(amount)} in cash` : 'Nothing to collect';
  }
  return { cash, who: `${customerHeading(order)} · ${textOf(order.document_name)}` };
}
