/*
 * Checks both halves of the paging: the order in which DeliveredPages hands replies on, and how
 * deliveredPage reads a single reply. Each paging test takes its turns with `ask()`, then calls
 * the returned functions in an arrival order of its own. Placing runs synchronously inside those
 * calls, so the checks need no waiting.
 */
import type { ServerReply } from '../server/records';
import { DeliveredPages, deliveredPage } from './delivered-pages';

const page = (n: number): ServerReply => ({ message: [{ name: `SHIP-${n}` }] });

function setUp() {
  const placed: unknown[] = [];
  const pages = new DeliveredPages((reply) => placed.push(reply.message));
  return { pages, placed };
}

describe('DeliveredPages', () => {
  it.each<{ label: string; order: number[]; placedAfterEach: number[][] }>([
    { label: 'in order', order: [0, 1, 2], placedAfterEach: [[0], [0, 1], [0, 1, 2]] },
    { label: 'the last first', order: [2, 1, 0], placedAfterEach: [[], [], [0, 1, 2]] },
    { label: 'the second first', order: [1, 0, 2], placedAfterEach: [[], [0, 1], [0, 1, 2]] },
    { label: 'the first last', order: [1, 2, 0], placedAfterEach: [[], [], [0, 1, 2]] },
  ])('places pages in the order asked for when they arrive $label', ({ order, placedAfterEach }) => {
    const { pages, placed } = setUp();
    // All three turns are taken before any answer, because a turn is fixed by `ask()` and not by
    // arrival.
    const answers = [0, 1, 2].map(() => pages.ask());
    order.forEach((turn, i) => {
      answers[turn](page(turn));
      expect(placed).toEqual(placedAfterEach[i].map((n) => page(n).message));
    });
  });

  it('a failed page frees its turn without placing anything', () => {
    const { pages, placed } = setUp();
    const [first, second, third] = [pages.ask(), pages.ask(), pages.ask()];
    third(page(2));
    // Undefined stands for a failed request: turn 1 is stored without a reply, so once turn 0
    // arrives the loop steps over it and reaches turn 2.
    second(undefined);
    expect(placed).toEqual([]);
    first(page(0));
    expect(placed).toEqual([page(0).message, page(2).message]);
  });

  it('drops every reply of a load started before the last restart, waiting ones included', () => {
    const { pages, placed } = setUp();
    const [old0, old1] = [pages.ask(), pages.ask()];
    old1(page(1));
    pages.restart();
    const fresh = pages.ask();
    // The restart already cleared waiting turn 1; this reply carries the older generation and is
    // dropped before it could pass for turn 0 of the new load.
    old0(page(0));
    expect(placed).toEqual([]);
    fresh(page(10));
    expect(placed).toEqual([page(10).message]);
  });

  it('counts turns afresh after a restart', () => {
    const { pages, placed } = setUp();
    pages.ask();
    pages.ask();
    pages.restart();
    const [first, second] = [pages.ask(), pages.ask()];
    second(page(1));
    expect(placed).toEqual([]);
    first(page(0));
    expect(placed).toEqual([page(0).message, page(1).message]);
  });

  it('places a reply that arrives twice for one turn only once', () => {
    const { pages, placed } = setUp();
    const first = pages.ask();
    first(page(0));
    // The next expected turn is already 1, so this second reply for turn 0 is not reached.
    first(page(0));
    expect(placed).toEqual([page(0).message]);
  });
});

describe('deliveredPage', () => {
  // `last` rests on the raw message and `entries` on the filtered one: `[1, 2]` yields no entries,
  // yet is not a last page.
  it.each<[string, ServerReply, ReturnType<typeof deliveredPage>]>([
    [
      'a full page',
      { message: [{ name: 'A' }, { name: 'B' }] },
      { entries: [{ name: 'A' }, { name: 'B' }], carried: true, last: false },
    ],
    ['an empty list', { message: [] }, { entries: [], carried: true, last: true }],
    ['no message', {}, { entries: [], carried: false, last: true }],
    ['a null message', { message: null }, { entries: [], carried: false, last: true }],
    ['a text message', { message: 'none' }, { entries: [], carried: true, last: true }],
    ['an object message', { message: { name: 'A' } }, { entries: [], carried: true, last: true }],
    [
      'a list with non-records',
      { message: [1, null, { name: 'A' }, 'x'] },
      { entries: [{ name: 'A' }], carried: true, last: false },
    ],
    ['a list of non-records only', { message: [1, 2] }, { entries: [], carried: true, last: false }],
  ])('%s', (_, reply, expected) => {
    expect(deliveredPage(reply)).toEqual(expected);
  });
});
