/*
 * Checks which list the start-up preview leaves on the page, by handing `HomePreview` its reads
 * and replies directly and then looking at the layer under the body. Each test picks the order in
 * which the kept copy, the reply and the kept confirmations come in, because that order decides
 * what is drawn. Reads are drawn in promise callbacks, so a test flushes before it looks, while a
 * reply is drawn within the call. The state behind the layer is shared by all previews and is
 * reset after each test.
 */
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import type { KeptList } from '../../server/kept-lists.service';
import type { Shipment } from '../../server/records';
import type { WaitingConfirmation } from '../outbox/waiting-confirmation';
import { HomePreview } from './home-preview';
import { resetKeptPreview, supersedeKeptPreview } from './kept-preview';

const shipment = (name: string, overrides: Shipment = {}): Shipment => ({
  name,
  document_name: `ORD-${name}`,
  status: 'Shipped',
  delivery_slot: { order_date: '2026-01-05', from_time: '14:30:00', to_time: '16:30:00' },
  ...overrides,
});

/**
 * Called with no names it gives a copy whose list is empty, which is a different case from no copy
 * at all (`undefined`).
 */
const kept = (...names: string[]): KeptList => ({ arrived: 1000, entries: names.map((n) => shipment(n)) });

/** What the layer on the page shows: its header label, and each card's order and "Delivered" state. */
function drawn() {
  const layer = document.querySelector('body > .kept-preview');
  if (layer === null) {
    return undefined;
  }
  // `slot` is the first card's only. A card with no "Delivered" button would read as 'enabled'
  // here, so the tests with waiting confirmations use `actions` instead.
  return {
    label: layer.querySelector('.driver-label')?.textContent,
    cards: Array.from(layer.querySelectorAll('.cards > .card')).map((card) => ({
      order: card.querySelector('.document')?.textContent,
      delivered: card.querySelector<HTMLButtonElement>('button.delivered')?.disabled ? 'disabled' : 'enabled',
    })),
    slot: layer.querySelector('.slot')?.textContent,
  };
}

/** A read the test settles when it likes. */
function reading() {
  // The placeholder gives `settle` its type; the promise's executor runs at once, so the real
  // resolver is in place before the return.
  let settle = (_copy: KeptList | undefined): void => undefined;
  const read = new Promise<KeptList | undefined>((resolve) => (settle = resolve));
  return { read, settle };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('HomePreview', () => {
  // The date is passed in, so the slot's clock times are worked out on a fixed day and not on the
  // day of the run.
  const preview = () => new HomePreview(memoryDriverStorage({ DriverName: 'Ravi Kumar' }), '2026-01-05');
  afterEach(() => resetKeptPreview());

  it('the kept copy first: drawn with its "Delivered" buttons disabled, the slot on the start date', async () => {
    const p = preview();
    p.kept(Promise.resolve(kept('A', 'B')));
    await flush();
    expect(drawn()).toEqual({
      label: 'Ravi Kumar (Offline)',
      cards: [
        { order: 'ORD-A', delivered: 'disabled' },
        { order: 'ORD-B', delivered: 'disabled' },
      ],
      slot: 'Delivery slot: Jan 5, 2026 (2:30 PM - 4:30 PM)',
    });
  });

  it('the copy, then the reply: the reply is drawn in its place, "Delivered" enabled', async () => {
    const p = preview();
    p.kept(Promise.resolve(kept('A')));
    await flush();
    // No flush is needed after this: `reply` draws before it returns.
    p.reply([shipment('C')]);
    expect(drawn()?.cards).toEqual([{ order: 'ORD-C', delivered: 'enabled' }]);
  });

  it('the reply first: a kept copy read after it is not drawn', async () => {
    const p = preview();
    const { read, settle } = reading();
    p.kept(read);
    p.reply([shipment('C')]);
    settle(kept('A'));
    await flush();
    expect(drawn()?.cards).toEqual([{ order: 'ORD-C', delivered: 'enabled' }]);
  });

  it('an empty reply takes the kept copy off', async () => {
    const p = preview();
    p.kept(Promise.resolve(kept('A')));
    await flush();
    // An empty reply does not go through `draw`: the preview forgets what was on show and removes
    // the layer, so `drawn` finds no element.
    p.reply([]);
    expect(drawn()).toBeUndefined();
  });

  it.each([
    ['no kept copy', undefined],
    ['an empty kept copy', kept()],
  ])('%s: nothing drawn until the reply', async (_, copy) => {
    const p = preview();
    p.kept(Promise.resolve(copy));
    await flush();
    expect(drawn()).toBeUndefined();
    p.reply([shipment('C')]);
    expect(drawn()?.cards).toHaveLength(1);
  });

  it('a copy read only after the Home screen drew its own list is not drawn over it', async () => {
    const p = preview();
    const { read, settle } = reading();
    p.kept(read);
    // `HomeList` makes this call just before it sets its entries. The preview gets no reply in
    // this test, so only this call can keep the copy off the page.
    supersedeKeptPreview();
    settle(kept('A'));
    await flush();
    expect(drawn()).toBeUndefined();
  });

  describe('with confirmations kept on the phone', () => {
    const waiting = (name: string, refused: boolean): WaitingConfirmation => ({
      id: `2026-01-05T09:00:00.000Z-${name}`,
      name,
      document_name: `ORD-${name}`,
      outstanding_amount: 250,
      signature: 'data:image/png;base64,x',
      driver: 'ravi@brindle.example',
      signedAt: '2026-01-05T09:00:00.000Z',
      phase: refused ? { name: 'refused', from: { name: 'kept' } } : { name: 'kept' },
    });
    /** Each card's order, and the texts of its action block's parts. */
    const actions = () =>
      Array.from(document.querySelectorAll('body > .kept-preview .cards > .card')).map((card) => [
        (card.querySelector('.document') ?? card.querySelector('.customer'))?.textContent,
        Array.from(card.querySelectorAll('.action button, .action p')).map((part) => part.textContent),
      ]);

    // Read first, the confirmations are already there for the first drawing; read later, they make
    // the preview draw its remembered entries a second time. Both orders must end in the same
    // cards.
    it.each([
      ['read before the list', true],
      ['read after the list was drawn', false],
    ])(
      '%s: their states in place of "Delivered", and a card of its own for one the list does not hold',
      async (_, first) => {
        const p = preview();
        // A is in the kept list and Z is not, so one confirmation changes a card and the other has
        // to bring its own.
        const confirmations = Promise.resolve([waiting('A', false), waiting('Z', true)]);
        if (first) {
          p.waiting(confirmations);
          await flush();
        }
        p.kept(Promise.resolve(kept('A', 'B')));
        await flush();
        if (!first) {
          p.waiting(confirmations);
          await flush();
        }
        expect(actions()).toEqual([
          ['ORD-A', ['Waiting for network']],
          ['ORD-B', ['Delivered', 'Available when the list is fresh']],
          ['ORD-Z', ['Not sent: tap to retry', 'Remove']],
        ]);
      },
    );

    it('none kept: the cards as they are', async () => {
      const p = preview();
      // An empty read returns early and leaves the initial empty states in place, so nothing is
      // drawn again.
      p.waiting(Promise.resolve([]));
      p.kept(Promise.resolve(kept('A')));
      await flush();
      expect(actions()).toEqual([['ORD-A', ['Delivered', 'Available when the list is fresh']]]);
    });
  });
});
