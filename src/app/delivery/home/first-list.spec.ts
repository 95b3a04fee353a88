/*
 * Checks that a kept copy is drawn only until reply has been called; toBe also requires the very
 * same object back, not an equal one.
 */
import { FirstList } from './first-list';

describe('FirstList', () => {
  const copy = { arrived: 1, entries: [{ name: 'SHIP-1' }] };

  it.each([
    ['a copy before any reply is drawn', false, copy, copy],
    ['a copy read after the reply is not', true, copy, undefined],
    ['no copy: nothing to draw', false, undefined, undefined],
  ])('%s', (_, replied, read, drawn) => {
    const first = new FirstList();
    if (replied) {
      first.reply();
    }
    expect(first.answered()).toBe(replied);
    expect(first.keptToDraw(read)).toBe(drawn);
  });
});
