/*
 * Fixes the texts written for distances, prices, dates and clock times, and which inputs count as
 * numbers or dates at all. The number tables concentrate on rounding, grouping and unusable
 * values. The date and clock tests rerun under several process time zones, because a calendar day
 * must not shift with the phone's location.
 */
import {
  dateFromParts,
  formatClock,
  formatDistance,
  formatMediumDate,
  formatRupees,
  numericValue,
} from './formatting';

/** Runs `body` with the process in another time zone, as a phone that has travelled. */
function inZone(zone: string, body: () => void): void {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  // The zone is restored when `body` returns or throws, so `body` must be synchronous: work after
  // an await would run in the old zone.
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) {
      delete process.env['TZ'];
    } else {
      process.env['TZ'] = before;
    }
  }
}

/**
 * The list reaches from eleven hours behind UTC to fourteen ahead, plus a half-hour offset, so a
 * slip through UTC changes the day in at least one zone.
 */
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata'];

describe('formatting', () => {
  describe('numericValue', () => {
    // Plain `Number()` would turn '', '   ' and null into 0, and true and [1] into 1; these rows
    // keep such values from passing as figures.
    it.each([
      [3, 3],
      [-2.5, -2.5],
      ['12.5', 12.5],
      [' 7 ', 7],
      ['0', 0],
      ['', undefined],
      ['   ', undefined],
      ['abc', undefined],
      [Number.NaN, undefined],
      [Number.POSITIVE_INFINITY, undefined],
      [null, undefined],
      [undefined, undefined],
      [true, undefined],
      [{}, undefined],
      [[1], undefined],
    ])('%j reads as %j', (input, expected) => {
      expect(numericValue(input)).toBe(expected);
    });
  });

  describe('formatDistance', () => {
    // Halves round on the decimal text, not the binary value: 1.005 gives fraction "005", whose
    // third digit 5 raises "100" to "101", hence 1.01. The negative row takes the Intl path, since
    // the handwritten one accepts digits only.
    it.each([
      [3, '3.0 km'],
      [2.5, '2.5 km'],
      [2.456, '2.46 km'],
      [1.005, '1.01 km'],
      [2.675, '2.68 km'],
      [0.125, '0.13 km'],
      [1234.5, '1,234.5 km'],
      [1234567.891, '1,234,567.89 km'],
      [0.5, '0.5 km'],
      [0, '0.0 km'],
      ['2.456', '2.46 km'],
      [-1.5, '-1.5 km'],
    ])('%j → %j', (input, expected) => {
      expect(formatDistance(input)).toBe(expected);
    });

    it.each([[undefined], [null], [''], ['far'], [{}], [Number.NaN]])('%j gives no text', (input) => {
      expect(formatDistance(input)).toBe('');
    });
  });

  describe('formatRupees', () => {
    it.each([
      [250, '₹250.00'],
      [99.5, '₹99.50'],
      [1234.5, '₹1,234.50'],
      [1.005, '₹1.01'],
      [1000000, '₹1,000,000.00'],
      [0, '₹0.00'],
      ['1234.5', '₹1,234.50'],
      ['on request', 'on request'],
      ['NaN', ''],
      [' -Infinity ', ''],
      ['', ''],
      [undefined, ''],
      [null, ''],
      [{}, ''],
    ])('%j → %j', (input, expected) => {
      expect(formatRupees(input)).toBe(expected);
    });
  });

  describe('dates from their parts', () => {
    // `new Date('2026-01-05')` means midnight UTC, which is still 4 January in Los Angeles;
    // building from parts gives local midnight.
    it.each(ZONES)('reads "2026-01-05" as the local 5 January in %s', (zone) => {
      inZone(zone, () => {
        const date = dateFromParts('2026-01-05');
        expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
          2026, 0, 5, 0,
        ]);
      });
    });

    // 31 February would roll over to 3 March, so the parts are compared with the built date. A
    // trailing "x" fails because only a space, "T" or the end may follow the day.
    it.each([
      ['2026-02-31'],
      ['2026-13-01'],
      ['2026-1-5'],
      ['05-01-2026'],
      ['2026-01-05x'],
      [''],
      [20260105],
      [null],
    ])('rejects %j', (input) => {
      expect(dateFromParts(input)).toBeUndefined();
    });
  });

  describe('formatMediumDate', () => {
    it.each([
      ['2026-01-05', 'Jan 5, 2026'],
      ['2026-12-31', 'Dec 31, 2026'],
      ['2024-02-29', 'Feb 29, 2024'],
      ['2026-01-05 23:59:59.123456', 'Jan 5, 2026'],
      ['2026-01-05T00:00:00', 'Jan 5, 2026'],
    ])('%j → %j in every time zone', (input, expected) => {
      for (const zone of ZONES) {
        inZone(zone, () => expect(formatMediumDate(input), zone).toBe(expected));
      }
    });

    it.each([
      ['yesterday', 'yesterday'],
      ['2026-02-31', '2026-02-31'],
      ['', ''],
      [undefined, ''],
      [null, ''],
      [20260105, ''],
    ])('%j is written as %j', (input, expected) => {
      expect(formatMediumDate(input)).toBe(expected);
    });
  });

  describe('formatClock', () => {
    // Hours 0 and 12 both leave remainder 0 and are written as 12; the marker alone tells them
    // apart.
    it.each([
      [14, 30, '2:30 PM'],
      [9, 5, '9:05 AM'],
      [0, 0, '12:00 AM'],
      [12, 0, '12:00 PM'],
      [23, 59, '11:59 PM'],
      [11, 59, '11:59 AM'],
    ])('%i:%i → %j with a plain space, in every time zone', (hours, minutes, expected) => {
      for (const zone of ZONES) {
        // The date is built inside the zone, so its local hours are the row's hours there.
        inZone(zone, () => expect(formatClock(new Date(2026, 0, 5, hours, minutes)), zone).toBe(expected));
      }
    });

    it('writes nothing for an invalid date', () => {
      expect(formatClock(new Date(Number.NaN))).toBe('');
    });
  });
});
