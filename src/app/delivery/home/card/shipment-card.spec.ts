/*
 * Pins the texts and flags that shipmentCard and slotLine derive from loosely typed server fields,
 * one table per group of fields. Rows go through card, which supplies a plain clock function, and
 * the assertions read the finished card. Many rows hold null, wrongly typed or differently cased
 * values, because the builder must turn these into empty text or undefined instead of throwing.
 * slotLine is called directly, so slots that are not records can be tried on their own.
 */
import type { Shipment } from '../../../server/records';
import { shipmentCard, slotLine } from './shipment-card';

/** The app's own clock writer over a fixed start date, as the screen wires it. */
const clock = (time: string) => {
  // Seconds and fractions are dropped here, so "23:59:59.5" reads 11:59 PM. Nothing is validated:
  // slotLine calls the clock only with text that has passed its time check.
  const [h, m] = time.split(':').map(Number);
  // Hours 0 and 12 both leave remainder 0 and must read 12: "00:00:00" gives 12:00 AM and
  // "12:00:00" gives 12:00 PM.
  const hours = h % 12 === 0 ? 12 : h % 12;
  return `${hours}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};

function card(members: Shipment) {
  return shipmentCard(members, clock);
}

describe('shipmentCard', () => {
  describe('head block', () => {
    // The badge is the first whole code point, so a letter stored as two UTF-16 units is not cut
    // in half. The heading keeps its joining space even when one name is missing.
    it.each([
      [{ first_name: 'asha', last_name: 'Rao' }, 'A', 'asha Rao'],
      [{ first_name: 'élodie', last_name: '' }, 'É', 'élodie '],
      [{ first_name: '', last_name: 'Rao' }, '', ' Rao'],
      [{ first_name: '𝒜sha' }, '𝒜', '𝒜sha '],
      [{ first_name: null, last_name: 42 }, '', ' 42'],
    ])('%j → badge %j, heading %j', (members, initial, heading) => {
      const c = card(members);
      expect([c.initial, c.heading]).toEqual([initial, heading]);
    });

    // The match is exact, case included; other texts give undefined, not a fallback label.
    it.each([
      ['Paid', 'Paid'],
      ['Pending', 'Pending'],
      ['paid', undefined],
      ['Unpaid', undefined],
      ['', undefined],
      [null, undefined],
    ])('payment status %j shows %j', (status, shown) => {
      expect(card({ payment_status: status }).paymentStatus).toBe(shown);
    });

    // showTotal and amount are worked out separately. An absent amount still shows the Total with
    // no figure, while "0.00" hides it yet keeps its text. Figures stay as received: 1234.56 gains
    // no comma and "1,234" keeps its own.
    it.each([
      [250, true, '250'],
      [99.5, true, '99.5'],
      [1234.56, true, '1234.56'],
      ['1,234', true, '1,234'],
      ['on request', true, 'on request'],
      [undefined, true, ''],
      [null, true, ''],
      [0, false, '0'],
      ['0', false, '0'],
      ['0.00', false, '0.00'],
      ['', false, ''],
      // The texts a server writes for a number it could not compute show no figure, as an absent one.
      ['NaN', true, ''],
      ['nan', true, ''],
      ['-Infinity', true, ''],
      [' inf ', true, ''],
    ])('outstanding %j → Total shown %j with "₹%s"', (amount, shown, text) => {
      // The undefined row leaves the key out, so it tests an absent field.
      const c = card(amount === undefined ? {} : { outstanding_amount: amount });
      expect([c.showTotal, c.amount]).toEqual([shown, text]);
    });

    // Zero and unreadable distances give empty text, not "0.0 km". Others get one or two decimals
    // and grouped thousands.
    it.each([
      [3, '3.0 km'],
      [2.456, '2.46 km'],
      [1234.5, '1,234.5 km'],
      ['2.5', '2.5 km'],
      [0, ''],
      ['0', ''],
      [undefined, ''],
      [null, ''],
      ['far', ''],
    ])('distance %j → %j', (distance, text) => {
      expect(card({ expected_travel_distance: distance }).distance).toBe(text);
    });
  });

  describe('items', () => {
    // Only records inside an array become rows: a lone record is not wrapped, and null and "x" are
    // dropped, so four entries give two.
    it.each([
      [undefined, 0],
      ['2 dosas', 0],
      [{ item_name: 'x' }, 0],
      [[], 0],
      [[{ item_name: 'A' }, null, 'x', { item_name: 'B' }], 2],
    ])('items %j give %i rows', (items, count) => {
      expect(card({ items }).items).toHaveLength(count);
    });

    it('reads each row', () => {
      const [row] = card({
        items: [
          {
            item_name: 'Dosa',
            attribute_description: '<b>L</b>',
            special_instruction: 'No onions',
            quantity: 2,
          },
        ],
      }).items;
      // The tags must survive here, since the row carries the description untouched.
      expect(row).toEqual({ name: 'Dosa', description: '<b>L</b>', note: 'No onions', quantity: '2' });
    });

    it.each([
      ['3', '3'],
      [1.5, '1.5'],
      ['2 kg', '2 kg'],
      ['NaN', ''],
      ['Infinity', ''],
      [null, ''],
      [{ n: 2 }, ''],
    ])('quantity %j shows as %j', (quantity, text) => {
      expect(card({ items: [{ item_name: 'Dosa', quantity }] }).items[0].quantity).toBe(text);
    });
  });

  describe('places', () => {
    it.each([
      ['Driver Accepted', true, undefined],
      ['Out For Delivery', false, 'on-way'],
      ['Completed', false, 'completed'],
      ['completed', false, undefined],
      [undefined, false, undefined],
    ])('work flow %j → pick-up navigate %j, drop-off mark %j', (workflow, navigable, mark) => {
      const c = card({ workflow_state: workflow });
      expect([c.pickUpNavigable, c.dropMark]).toEqual([navigable, mark]);
    });

    // This flag reads status, not workflow_state, and the match is case-sensitive.
    it.each([
      ['Shipped', true],
      ['Delivered', false],
      ['shipped', false],
      [undefined, false],
    ])('status %j → Delivered button %j', (status, shown) => {
      expect(card({ status }).shipped).toBe(shown);
    });
  });

  describe('slotLine', () => {
    // Each part is checked alone, and a bad one leaves a gap between the fixed punctuation:
    // February 30 loses the date, hour 25 and minute 60 lose their times. The line disappears only
    // when all three parts are empty or the slot is not a record; an array counts as none.
    it.each([
      [
        { order_date: '2026-01-05', from_time: '14:30:00', to_time: '16:30:00' },
        'Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)',
      ],
      [
        { order_date: '2026-11-25', from_time: '09:05:00', to_time: '12:00:00' },
        'Delivery slot: Nov 25, 2026 (9:05 AM - 12:00 PM)',
      ],
      [
        { order_date: '2026-01-05', from_time: '00:00:00', to_time: '23:59:59.5' },
        'Delivery slot: Jan 5, 2026 (12:00 AM - 11:59 PM)',
      ],
      [
        { order_date: '2026-02-30', from_time: '14:30:00', to_time: '16:30:00' },
        'Delivery slot:  (2:30 PM - 4:30 PM)',
      ],
      [
        { order_date: '2026-01-05', from_time: '25:00:00', to_time: 'soon' },
        'Delivery slot: Jan 5, 2026 ( - )',
      ],
      [
        { order_date: '2026-01-05', from_time: '14:60:00', to_time: 1430 },
        'Delivery slot: Jan 5, 2026 ( - )',
      ],
      [{ order_date: '2026-01-05' }, 'Delivery slot: Jan 5, 2026 ( - )'],
      [{ order_date: 'tomorrow', from_time: null, to_time: {} }, undefined],
      [{}, undefined],
      [undefined, undefined],
      [null, undefined],
      ['2026-01-05', undefined],
      [[{ order_date: '2026-01-05' }], undefined],
    ])('%j → %j', (slot, line) => {
      expect(slotLine(slot, clock)).toBe(line);
    });
  });
});
