/*
 * Runs a table of numbers through coordinateText and back again, then checks the member order of
 * positionDocument and that a single non-finite coordinate withholds the whole document.
 */
import { coordinateText, positionDocument } from './position-report';

describe('position report', () => {
  describe('coordinateText', () => {
    it.each([
      [12.9715987, '12.9715987'],
      [77.5945627, '77.5945627'],
      [-33.8688197, '-33.8688197'],
      [80, '80'],
      [77.0, '77'],
      [12.5, '12.5'],
      [0, '0'],
      [-0, '0'],
      [5e-7, '5e-7'],
      [-5e-7, '-5e-7'],
      [0.1 + 0.2, '0.30000000000000004'],
      [180, '180'],
    ])('%d → %j', (input, expected) => {
      expect(coordinateText(input)).toBe(expected);
      // toBe compares with Object.is, which tells -0 from 0. The -0 row is written as '0' and
      // reads back as 0, so a zero input is compared with plain 0.
      expect(Number(coordinateText(input))).toBe(input === 0 ? 0 : input);
    });
  });

  describe('positionDocument', () => {
    it('writes latitude then longitude as texts', () => {
      expect(Object.entries(positionDocument({ latitude: 12.9715987, longitude: 80 }) ?? {})).toEqual([
        ['latitude', '12.9715987'],
        ['longitude', '80'],
      ]);
    });

    it.each([
      [Number.NaN, 77.5],
      [12.9, Number.NaN],
      [Number.POSITIVE_INFINITY, 77.5],
      [12.9, Number.NEGATIVE_INFINITY],
    ])('none for the fix %d, %d', (latitude, longitude) => {
      expect(positionDocument({ latitude, longitude })).toBeUndefined();
    });
  });
});
