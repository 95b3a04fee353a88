import { numericValue } from '../../ui/formatting';

/** An amount in paise, or undefined when it is no number. */
function paise(value: unknown): number | undefined {
  const amount = numericValue(value);
  return amount === undefined ? undefined : Math.round(amount * 100);
}

/**
 * Whether a payment sent before, by an attempt of this confirmation whose outcome the phone never
 * learnt (its reply lost, the app killed), must be taken as recorded.
 *
 * The server's payment has no key of its own, so the phone cannot ask whether it arrived, and an amount
 * still owed proves nothing: an order can owe more than one shipment (two shipments of one order, a part
 * payment), so after this payment was recorded it may still owe the rest. What tells is the drop: the
 * payment is taken as recorded when the order now owes at least this shipment's amount less than it
 * owed when the payment was sent, and is sent again only when it has not dropped that far. Where the
 * amounts cannot be compared (no numbers), it is taken as recorded too: a payment missed can be put right
 * by the shop, a payment recorded twice is cash the driver is charged for twice.
 *
 * A payment the server refused (any reply) was not recorded: its attempt is forgotten and this rule does
 * not apply to it.
 */
export function paymentTakenAsRecorded(owedWhenSent: unknown, owedNow: unknown, amount: unknown): boolean {
  const before = paise(owedWhenSent);
  const now = paise(owedNow);
  const paid = paise(amount);
  if (before === undefined || now === undefined || paid === undefined) {
    return true;
  }
  return before - now >= paid;
}
