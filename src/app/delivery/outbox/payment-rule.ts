import { numericValue } from '../../ui/formatting';

/** An amount in paise, or undefined when it is no number. */
export function paise(value: unknown): number | undefined {
  const amount = numericValue(value);
  return amount === undefined ? undefined : Math.round(amount * 100);
}

/** A payment this phone knows is recorded, as its ledger holds it. */
export interface LedgerEntry {
  /** The confirmation it paid. */
  readonly id: string;
  readonly amount: unknown;
}

export type Judgement = 'recorded' | 'not recorded' | 'cannot tell';

/**
 * Whether a payment whose outcome the phone never learnt (its reply lost, the app killed) was recorded,
 * judged by what its order owes now. The server's payment has no key of its own, so the phone cannot ask
 * for it, and an amount still owed proves nothing: an order can owe more than one shipment. What tells is
 * the drop since the payment was sent, once the payments this phone has recorded on that order since
 * (`since`, its ledger) are taken off:
 * - a drop of exactly this shipment's amount: recorded;
 * - no drop at all: not recorded, and it may be paid again;
 * - anything else (a smaller or larger drop, an amount owed that rose, amounts that are no numbers):
 *   another party paid or changed the order meanwhile, and the protocol cannot tell. The driver decides.
 *
 * The one case no rule can tell apart: another party changing the order by exactly this amount while this
 * payment's outcome was unknown. Only a key on the server's payment could.
 */
export function judgePayment(
  owedWhenSent: unknown,
  owedNow: unknown,
  amount: unknown,
  since: readonly LedgerEntry[],
): Judgement {
  const before = paise(owedWhenSent);
  const now = paise(owedNow);
  const paid = paise(amount);
  if (before === undefined || now === undefined || paid === undefined || paid <= 0) {
    return 'cannot tell';
  }
  let ours = 0;
  for (const entry of since) {
    const recorded = paise(entry.amount);
    if (recorded === undefined) {
      return 'cannot tell';
    }
    ours += recorded;
  }
  const drop = before - now - ours;
  if (drop === paid) {
    return 'recorded';
  }
  return drop === 0 ? 'not recorded' : 'cannot tell';
}
