/*
 * Checks the text shown above the signature surface by calling `collectBlock` on plain shipment
 * records, without a test bed or a page. Tables pair the amount or the customer members with the
 * exact text expected, spaces included, so a change in shared formatting shows up here.
 */
import type { Shipment } from '../../server/records';
import { collectBlock } from './collect-block';

/**
 * Has no `outstanding_amount`, so it also serves as the shipment that names no amount.
 */
const CUSTOMER: Shipment = { first_name: 'Asha', last_name: 'Rao', document_name: 'ORD-0007' };

describe('collectBlock', () => {
  describe('the cash line', () => {
    it.each([
      [340, 'Collect ₹340 in cash'],
      [99.5, 'Collect ₹99.5 in cash'],
      [1249.5, 'Collect ₹1249.5 in cash'],
      ['1249.50', 'Collect ₹1249.50 in cash'],
      [0, 'Nothing to collect'],
      ['0', 'Nothing to collect'],
      ['0.00', 'Nothing to collect'],
      ['', 'Nothing to collect'],
      // No member at all, or null: no line.
      [undefined, undefined],
      [null, undefined],
    ])('outstanding %j → %j', (amount, cash) => {
      // The undefined row leaves the member out altogether; the null row keeps it, with null as
      // its value.
      const order = amount === undefined ? CUSTOMER : { ...CUSTOMER, outstanding_amount: amount };
      expect(collectBlock(order)).toEqual({ cash, who: 'Asha Rao · ORD-0007' });
    });

    // The card shows "Total" with no figure for these: the confirmation still pays the shipment's amount.
    it.each(['NaN', ' inf '])(
      'a server text for no number (%j) shows no figure, as on the card',
      (amount) => {
        expect(collectBlock({ ...CUSTOMER, outstanding_amount: amount }).cash).toBe('Collect ₹ in cash');
      },
    );
  });

  describe('the customer line', () => {
    // A missing name leaves its space behind: "Asha" without a last name gives two spaces before
    // the dot.
    it.each([
      [CUSTOMER, 'Asha Rao · ORD-0007'],
      [{ first_name: 'Asha', document_name: 'ORD-0007' }, 'Asha  · ORD-0007'],
      [{ first_name: null, last_name: 42, document_name: 7 }, ' 42 · 7'],
      [{ first_name: { x: 1 }, last_name: ['Rao'] }, '  · '],
    ])('%j → %j', (members, who) => {
      expect(collectBlock(members).who).toBe(who);
    });
  });
});
