/*
 * Checks the payment judgement as a pure function: a table of amounts and ledgers goes in, one of
 * three verdicts comes out, with no clock, store or network involved. The rows cover both sides of
 * each boundary, since a wrong 'not recorded' would let a shipment be paid twice.
 */
import { type Judgement, type LedgerEntry, judgePayment } from './payment-rule';

describe('judgePayment', () => {
  // With no ledger entries, the drop judged is simply what was owed before minus what is owed now.
  const none: LedgerEntry[] = [];

  // Columns: label, owed when sent, owed now, shipment amount, ledger since, verdict. The amounts
  // are unknown so that rows can pass text, null or undefined. For example, 680 to 0 with 340 in
  // the ledger leaves 68000 - 0 - 34000 = 34000 paise, exactly the shipment, so 'recorded'.
  it.each<[string, unknown, unknown, unknown, LedgerEntry[], Judgement]>([
    ['a drop of exactly the shipment', 680, 340, 340, none, 'recorded'],
    ['the order owes nothing now, after owing just the shipment', 340, 0, 340, none, 'recorded'],
    ['no drop at all', 680, 680, 340, none, 'not recorded'],
    // Another party paid or changed the order meanwhile: the protocol cannot tell which.
    ['a larger drop (another payment too)', 680, 100, 340, none, 'cannot tell'],
    ['a drop to nothing from two shipments', 680, 0, 340, none, 'cannot tell'],
    ['a smaller drop', 680, 500, 340, none, 'cannot tell'],
    ['the order owes more than before', 680, 900, 340, none, 'cannot tell'],
    ['the order owes more, by less than the shipment', 340, 600, 340, none, 'cannot tell'],
    // The phone's own recorded payments since are taken off before judging.
    ['the ledger explains the rest of the drop', 680, 0, 340, [{ id: 'a', amount: 340 }], 'recorded'],
    ['the ledger explains the whole drop', 680, 340, 340, [{ id: 'a', amount: 340 }], 'not recorded'],
    ['the ledger in text', 600, 100, 250, [{ id: 'a', amount: '250.00' }], 'recorded'],
    ['a ledger entry that is no number', 680, 0, 340, [{ id: 'a', amount: 'abc' }], 'cannot tell'],
    ['amounts in text', '680.00', ' 340 ', '340', none, 'recorded'],
    ['paise: 0.1 + 0.2 dropped by 0.3', 0.3, 0, 0.1 + 0.2, none, 'recorded'],
    ['paise: one short', 100, 0.01, 100, none, 'cannot tell'],
    ['no number when it was sent', null, 340, 340, none, 'cannot tell'],
    ['no number now', 680, undefined, 340, none, 'cannot tell'],
    ['a shipment amount that is no number', 680, 680, 'abc', none, 'cannot tell'],
    ['a shipment amount of nothing', 680, 680, 0, none, 'cannot tell'],
  ])('%s', (_, before, now, amount, since, judged) => {
    expect(judgePayment(before, now, amount, since)).toBe(judged);
  });
});
