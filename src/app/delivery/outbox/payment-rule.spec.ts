import { paymentTakenAsRecorded } from './payment-rule';

describe('paymentTakenAsRecorded', () => {
  it.each<[string, unknown, unknown, unknown, boolean]>([
    ['the order owes the shipment less', 680, 340, 340, true],
    ['the order owes nothing now', 340, 0, 340, true],
    ['the order dropped by more (another payment too)', 680, 100, 340, true],
    ['the order owes the same', 680, 680, 340, false],
    ['the order dropped by less than the shipment', 680, 500, 340, false],
    ['the order owes more than before', 680, 900, 340, false],
    ['amounts in text', '680.00', ' 340 ', '340', true],
    ['paise: 0.1 + 0.2 dropped by 0.3', 0.3, 0, 0.1 + 0.2, true],
    ['paise: one short', 100, 0.01, 100, false],
    ['no number when it was sent', null, 340, 340, true],
    ['no number now', 680, undefined, 340, true],
    ['a shipment amount that is no number', 680, 680, 'abc', true],
  ])('%s: %s', (_, before, now, amount, recorded) => {
    expect(paymentTakenAsRecorded(before, now, amount)).toBe(recorded);
  });
});
