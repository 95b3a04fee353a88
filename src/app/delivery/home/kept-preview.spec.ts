/*
 * Exercises the early Home list in a DOM: what its cards show, how they answer taps and pulls, and
 * how long the start waits for a finger on them. Most cases draw a layer, send synthetic clicks or
 * touches to it, then compare the page and the inputs handed to a collecting callback. The drawing
 * code keeps its state at module level (superseded flag, open panel, waiting inputs, current
 * taker), so each group resets it after every test. The last group runs on fake timers, because
 * what it checks is the moment a promise resolves.
 */
import type { KeptShipment } from '../outbox/waiting-confirmation';
import {
  EARLY_PULL_PX,
  type EarlyInput,
  drawKeptPreview,
  keptPreviewAtRest,
  removeKeptPreview,
  resetKeptPreview,
  supersedeKeptPreview,
  takeKeptPreviewInput,
} from './kept-preview';
import type { HomeEntry } from './shipment-card';
import { TAP_MAX_MS } from '../../ui/tap.directive';

const clock = (time: string) => `at ${time}`;

/**
 * A shipped, paid entry with one item. Overrides are spread last and replace whole top-level
 * fields, so passing items or delivery_slot drops the default one entirely rather than merging
 * with it.
 */
function entry(overrides: Record<string, unknown> = {}): HomeEntry {
  return {
    name: 'SHIP-1',
    document_name: 'ORD-1',
    status: 'Shipped',
    workflow_state: 'Driver Accepted',
    first_name: 'asha',
    last_name: 'Rao',
    payment_status: 'Paid',
    outstanding_amount: 250,
    address: '12 MG Road',
    business_info: { business_address: 'Brindle Kitchen' },
    delivery_slot: { order_date: '2026-01-05', from_time: '14:30:00', to_time: '16:30:00' },
    items: [{ item_name: 'Dosa', attribute_description: '<img src=x onerror="window.hacked=1">' }],
    expanded: false,
    ...overrides,
  };
}

/**
 * Queried afresh on every call, since each drawing replaces the layer element. The child selector
 * matches how the layer is attached, directly under body.
 */
const layers = () => document.querySelectorAll('body > .kept-preview');

describe('the kept Home list drawn while the app loads', () => {
  // Without this a superseded flag set by one test would make every later drawing a silent no-op,
  // and a layer left on the page would be counted by the next test.
  afterEach(() => resetKeptPreview());

  it('draws the header and one card per kept entry, in the kept order, hidden from screen readers', () => {
    drawKeptPreview(
      [entry(), entry({ name: 'SHIP-2', document_name: 'ORD-2', status: 'Packed' })],
      'Ravi Kumar (Offline)',
      clock,
    );
    const layer = layers()[0] as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    // Hidden from screen readers, so nothing in it takes the focus.
    expect(Array.from(layer.querySelectorAll('button')).every((b) => b.tabIndex === -1)).toBe(true);
    expect(layer.querySelector('.driver-label')?.textContent).toBe('Ravi Kumar (Offline)');
    const cards = Array.from(layer.querySelectorAll('.card'));
    expect(cards.map((c) => c.querySelector('.document')?.textContent)).toEqual(['ORD-1', 'ORD-2']);
    // The date is formatted by the card model, while both times pass through the clock function,
    // which is why they carry its "at " prefix.
    expect(cards[0].querySelector('.slot')?.textContent).toBe(
      'Delivery slot: Jan 5, 2026 (at 14:30:00 - at 16:30:00)',
    );
    expect(cards[0].querySelector('.amount')?.textContent).toBe('₹250');
    // "Delivered" only for a shipped one, and disabled: a kept shipment may belong to someone else now.
    expect(cards[0].querySelector<HTMLButtonElement>('button.delivered')?.disabled).toBe(true);
    // Under it, in the action block, the reason.
    const action = cards[0].querySelector('.action');
    // Class and text are compared as pairs, which fixes the order too: button first, reason
    // second. The button's icon is an SVG reference without text, so its textContent is just the
    // label.
    expect(Array.from(action?.children ?? []).map((c) => [c.className, c.textContent])).toEqual([
      ['delivered', 'Delivered'],
      ['action-hint', 'Available when the list is fresh'],
    ]);
    // The second entry is Packed and has no kept confirmation, so actionBlock returns false and
    // el() skips it: the block is absent, not empty.
    expect(cards[1].querySelector('.action')).toBeNull();
    // The panels are closed: no item rows, so no server markup at all.
    expect(layer.querySelector('.item-row, .item-description')).toBeNull();
  });

  it('draws the server\'s first reply with "Delivered" as the screen draws it for a fresh list', () => {
    // The fourth argument defaults to true, a kept copy. Passing false marks the list as the
    // server's reply, which leaves the button enabled and omits the reason line.
    drawKeptPreview([entry()], 'Ravi Kumar (Offline)', clock, false);
    const delivered = layers()[0].querySelector<HTMLButtonElement>('button.delivered');
    expect(delivered?.disabled).toBe(false);
    expect(layers()[0].querySelector('.action-hint')).toBeNull();
  });

  it('puts every server text in as text', () => {
    const hostile = '<img src=x onerror="window.hacked=1">';
    // The same markup goes into three entry fields and the header label. Strings reach the page
    // through append(), which makes text nodes of them, so the tags come back in textContent
    // instead of becoming elements.
    drawKeptPreview(
      [entry({ first_name: hostile, document_name: hostile, address: hostile })],
      hostile,
      clock,
    );
    const layer = layers()[0];
    expect(layer.querySelectorAll('img')).toHaveLength(1); // the avatar
    expect(layer.querySelector('.document')?.textContent).toBe(hostile);
    expect(layer.querySelector('.driver-label')?.textContent).toBe(hostile);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('a second drawing replaces the first, and removing leaves none', () => {
    drawKeptPreview([entry()], 'A', clock);
    // Both entries share one name, yet two cards are drawn: the list is not deduplicated, and a
    // list card is tied to its entry by its index.
    drawKeptPreview([entry(), entry()], 'B', clock);
    expect(layers()).toHaveLength(1);
    expect(layers()[0].querySelectorAll('.card')).toHaveLength(2);
    removeKeptPreview();
    expect(layers()).toHaveLength(0);
    // Removing again with no layer on the page must not throw, because drawing itself starts with
    // a removal whether or not there is a layer.
    removeKeptPreview();
  });

  it('draws nothing once the Home screen has a list of its own, also a copy read late', () => {
    supersedeKeptPreview();
    drawKeptPreview([entry()], 'Ravi Kumar (Offline)', clock);
    expect(layers()).toHaveLength(0);
  });
});

describe('taps and pulls on the early cards', () => {
  afterEach(() => resetKeptPreview());

  // Looks the card up in the layer now on the page, so after a second drawing the same call gives
  // the new element. Keep the result in a variable to hold on to the old one.
  const card = (n: number) => layers()[0].querySelectorAll<HTMLElement>('.card')[n];
  // Sends only a click, without touches, so it goes through the layer's click listener and not
  // through the finger tracking.
  const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
  // Registers a collector as the screen would. Inputs already waiting are delivered during this
  // call, so they are in the array when it returns; end gives up the taking.
  const taken = () => {
    const inputs: EarlyInput[] = [];
    const end = takeKeptPreviewInput((input) => inputs.push(input));
    return { inputs, end };
  };

  // Builds a plain Event carrying just the touch fields the tracking reads. The identifier stays 1
  // throughout, as a move or lift with another identifier would not be matched to the finger that
  // went down.
  function touch(type: string, y: number, x = 100): void {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = { identifier: 1, clientX: x, clientY: y };
    // On touchend the list of touches is empty, as in a browser once the last finger has left; a
    // tap is accepted only in that case.
    Object.defineProperties(event, {
      changedTouches: { value: [point] },
      touches: { value: type === 'touchend' ? [] : [point] },
    });
    card(0).dispatchEvent(event);
  }

  // Moves in four equal steps, so a pull by 144 passes y 136, 172, 208 and 244. The final step
  // must reach the full distance, because the pull is measured on touchmove and touchend only
  // compares the last value.
  function pull(by: number, sideways = 0): void {
    touch('touchstart', 100);
    for (let step = 1; step <= 4; step++) {
      touch('touchmove', 100 + (by * step) / 4, 100 + (sideways * step) / 4);
    }
    touch('touchend', 100 + by, 100 + sideways);
  }

  const two = () => [
    entry({
      items: [
        {
          item_name: 'Dosa',
          quantity: 2,
          attribute_description: '<b>Large</b><img src=x>',
          special_instruction: 'hot',
        },
      ],
    }),
    entry({ name: 'SHIP-2', document_name: 'ORD-2', items: [{ item_name: 'Idli' }] }),
  ];

  it("a tap on the items opens that card's panel at once, another tap closes it; one panel open at a time", async () => {
    const entries = two();
    drawKeptPreview(entries, 'Ravi', clock);
    const { inputs } = taken();
    // The row has no action of its own; the tap resolves to the enclosing items block, which
    // toggles the panel.
    tap(card(0).querySelector('.items-row'));
    expect(card(0).querySelector('.item-name')?.textContent).toBe('Dosa');
    expect(card(0).querySelector('.quantity')?.textContent).toBe('2');
    expect(card(0).querySelector('.item-note')?.textContent).toBe('Note: hot');
    expect(card(0).querySelector('.arrow use')?.getAttribute('href')).toBe('#icon-chevron-down');
    // The description goes in once the sanitiser is in, reduced to its formatting.
    await vi.waitFor(() =>
      expect(card(0).querySelector('.item-description')?.innerHTML).toBe('<b>Large</b>'),
    );

    // A single key records the open panel, so opening the second card closes the first in the same
    // pass.
    tap(card(1).querySelector('.items'));
    expect(card(0).querySelector('.item-panel')).toBeNull();
    expect(card(1).querySelector('.item-name')?.textContent).toBe('Idli');
    // The rows of an open panel lie inside the items block as well, so a tap on them closes the
    // panel.
    tap(card(1).querySelector('.item-row'));
    expect(card(1).querySelector('.item-panel')).toBeNull();
    expect(card(1).querySelector('.arrow use')?.getAttribute('href')).toBe('#icon-chevron-forward');
    // Three taps give three inputs. The first card's closing, a side effect of opening the second,
    // is not reported separately, so a receiver has to infer it from the next open.
    expect(inputs).toEqual([
      { kind: 'expand', entry: entries[0], open: true },
      { kind: 'expand', entry: entries[1], open: true },
      { kind: 'expand', entry: entries[1], open: false },
    ]);
  });

  it("a finger's tap counts as it lifts, its click cancelled; a finger that moves taps nothing", () => {
    drawKeptPreview(two(), 'Ravi', clock);
    const { inputs } = taken();
    // Dispatches on the items row rather than on the card, since a tap on the card's bare area
    // finds no control to answer. The event is returned so that its defaultPrevented can be read.
    const finger = (type: string, x: number, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      const point = { identifier: 1, clientX: x, clientY: y };
      Object.defineProperties(event, {
        changedTouches: { value: [point] },
        touches: { value: type === 'touchend' ? [] : [point] },
      });
      card(0).querySelector('.items-row')?.dispatchEvent(event);
      return event;
    };
    finger('touchstart', 100, 100);
    finger('touchmove', 104, 103);
    const lift = finger('touchend', 104, 103);
    // The tap is answered at the lift, so the browser's click must be cancelled; if it followed,
    // it would toggle the panel shut again.
    expect(lift.defaultPrevented).toBe(true);
    expect(card(0).querySelector('.item-panel')).not.toBeNull();

    finger('touchstart', 100, 100);
    finger('touchmove', 130, 100);
    // Having moved 30 px, the finger has drifted and is no tap, and with no downward movement it
    // is no pull either. The panel opened above therefore stays open.
    expect(finger('touchend', 130, 100).defaultPrevented).toBe(false);
    expect(card(0).querySelector('.item-panel')).not.toBeNull();
    expect(inputs.map((i) => i.kind)).toEqual(['expand']);
  });

  it("the server's reply drawn over the kept copy keeps the panel opened on it; a finger down before lands on the new one", () => {
    drawKeptPreview(two(), 'Ravi', clock, true);
    const { inputs } = taken();
    tap(card(1).querySelector('.items-row'));
    // Keeps the element of the layer about to be replaced, to tap it after it has left the page.
    const before = card(1);
    drawKeptPreview(two(), 'Ravi', clock, false);
    expect(card(1)).not.toBe(before);
    expect(card(1).querySelector('.item-name')?.textContent).toBe('Idli');
    // A tap that began on the layer drawn before closes the panel on the one now on the page.
    tap(before.querySelector('.items-row'));
    expect(card(1).querySelector('.item-panel')).toBeNull();
    expect(inputs.map((i) => i.kind === 'expand' && i.open)).toEqual([true, false]);
  });

  it.each([
    ['Call customer', 'call', '.icon-button[data-action="call"]'],
    ['Navigate to pick-up', 'pickUp', '.icon-button[data-action="pickUp"]'],
    ['Navigate to drop-off', 'dropOff', '.icon-button[data-action="dropOff"]'],
    ['Delivered', 'delivered', 'button.delivered'],
  ])('"%s" is handed to the screen with its card\'s entry', (_name, kind, selector) => {
    const entries = two();
    // Drawn as the server's reply, because on a kept copy the "Delivered" row of this table would
    // hit a disabled button and hand nothing.
    drawKeptPreview(entries, 'Ravi', clock, false);
    const { inputs } = taken();
    tap(card(1).querySelector(selector));
    expect(inputs).toEqual([{ kind, entry: entries[1] }]);
  });

  it('what was done before the screen takes input waits, in order, and reaches it once', () => {
    const entries = two();
    drawKeptPreview(entries, 'Ravi', clock, false);
    // No taker is registered yet, so this call, the toggle and the pull are queued in the order
    // they are made.
    tap(card(0).querySelector('[data-action="call"]'));
    tap(layers()[0].querySelector('.preview-toggle'));
    pull(EARLY_PULL_PX);
    const first = taken();
    expect(first.inputs).toEqual([
      { kind: 'call', entry: entries[0] },
      { kind: 'duty' },
      { kind: 'refresh' },
    ]);
    // Ends the taking before the next collector registers. The queue was emptied on delivery, so
    // the second one starts with nothing and the first receives no later input.
    first.end();
    const second = taken();
    expect(second.inputs).toEqual([]);
    tap(card(1).querySelector('button.delivered'));
    expect(second.inputs).toEqual([{ kind: 'delivered', entry: entries[1] }]);
    expect(first.inputs).toHaveLength(3);
  });

  it('a "Delivered" drawn disabled on a kept copy hands nothing', () => {
    drawKeptPreview(two(), 'Ravi', clock, true);
    const { inputs } = taken();
    tap(card(0).querySelector('button.delivered'));
    expect(inputs).toEqual([]);
  });

  // With a threshold of 144: 144 down reloads and 143 does not; 144 down with 145 across counts as
  // no pull, since down must exceed across; a push up gives a negative distance, also no pull.
  it.each([
    ["a pull as long as the refresher's", EARLY_PULL_PX, 0, [{ kind: 'refresh' }]],
    ['a shorter pull', EARLY_PULL_PX - 1, 0, []],
    ['a pull more sideways than down', EARLY_PULL_PX, EARLY_PULL_PX + 1, []],
    ['a push up', -EARLY_PULL_PX * 2, 0, []],
  ])('%s: %j', (_what, by, sideways, expected) => {
    drawKeptPreview(two(), 'Ravi', clock);
    const { inputs } = taken();
    pull(by, sideways);
    expect(inputs).toEqual(expected);
    // The cards are shifted while the finger pulls, and the lift has to clear that shift whether
    // or not the pull was long enough.
    expect(layers()[0].querySelector<HTMLElement>('.preview-content')?.style.transform).toBe('');
  });
});

describe('kept confirmations on the early cards', () => {
  afterEach(() => resetKeptPreview());

  it('their retry and "Remove", on a listed card and on a card of its own, are handed to the screen by name', () => {
    const shipments: KeptShipment[] = [
      { name: 'SHIP-1', document_name: 'ORD-1', state: 'refused', amount: 250, statusLanded: false },
      { name: 'SHIP-9', document_name: 'ORD-9', state: 'refused', amount: 250, statusLanded: false },
    ];
    // Present in the states but not in the shipments: a listed card looks its confirmation up by
    // name in the map, while the array serves to find those the list lacks. SHIP-9 is the only one
    // here that gets a card of its own.
    const sent: KeptShipment = { ...shipments[0], name: 'SHIP-2', document_name: 'ORD-2', state: 'waiting' };
    const states = new Map<string, KeptShipment>([
      ['SHIP-1', shipments[0]],
      ['SHIP-9', shipments[1]],
      ['SHIP-2', sent],
    ]);
    drawKeptPreview(
      [entry(), entry({ name: 'SHIP-2', document_name: 'ORD-2' })],
      'Ravi Kumar (Offline)',
      clock,
      true,
      { states, shipments },
    );
    const inputs: EarlyInput[] = [];
    takeKeptPreviewInput((input) => inputs.push(input));
    const layer = layers()[0];
    // Cards for unlisted shipments come after the listed ones, which gives this order.
    const [listed, waiting, own] = Array.from(layer.querySelectorAll<HTMLElement>('.cards > .card'));
    expect(waiting.querySelector('.action')?.textContent).toBe('Waiting for network');
    expect(waiting.querySelector('button')?.textContent).not.toBe('Delivered');
    expect(own.classList.contains('kept-only')).toBe(true);
    // A listed card finds its name through its index in the entries; the small card carries the
    // name itself. Both routes must end in the same kind of input.
    listed.querySelector<HTMLElement>('button.retry')?.click();
    own.querySelector<HTMLElement>('button.remove')?.click();
    listed.querySelector<HTMLElement>('button.remove')?.click();
    expect(inputs).toEqual([
      { kind: 'retry', name: 'SHIP-1' },
      { kind: 'remove', name: 'SHIP-9' },
      { kind: 'remove', name: 'SHIP-1' },
    ]);
  });
});

describe('the start waiting for a finger on the early cards', () => {
  // The wait is built from an animation frame and timeouts, so both have to run on the test's
  // clock for the exact moments below to hold.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetKeptPreview();
  });

  const finger = (type: 'touchstart' | 'touchend') => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const point = { identifier: 1, clientX: 10, clientY: 10 };
    Object.defineProperties(event, {
      changedTouches: { value: [point] },
      touches: { value: type === 'touchend' ? [] : [point] },
    });
    layers()[0].querySelector('.card')?.dispatchEvent(event);
  };

  // Advancing by zero lets pending promise callbacks run, so a wait that ends at once already
  // reads as done. The result is a function because the flag can still change after this returns.
  async function watch(): Promise<{ done: () => boolean }> {
    let done = false;
    void keptPreviewAtRest().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return { done: () => done };
  }

  it('goes on at once without early cards, and a frame later when no finger is on them', async () => {
    expect((await watch()).done()).toBe(true);
    drawKeptPreview([entry()], 'Ravi', clock);
    const waiting = await watch();
    expect(waiting.done()).toBe(false);
    // A fake frame comes within 16 ms and a zero timeout follows it, so 20 ms covers both.
    await vi.advanceTimersByTimeAsync(20);
    expect(waiting.done()).toBe(true);
  });

  it('with a finger on them, goes on once it has lifted and a frame has shown the answer', async () => {
    drawKeptPreview([entry()], 'Ravi', clock);
    finger('touchstart');
    const waiting = await watch();
    // The opening frame passes and the touch is seen, so the wait now hangs on the lift. This
    // holds only while TAP_MAX_MS is longer than what remains of the 100 ms after that frame.
    await vi.advanceTimersByTimeAsync(100);
    expect(waiting.done()).toBe(false);
    finger('touchend');
    // The lift alone is not enough: the waiters are released from a timeout after the next frame,
    // when the answer to the tap has been drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(waiting.done()).toBe(true);
  });

  it('waits no longer than a tap may last for a finger that stays', async () => {
    drawKeptPreview([entry()], 'Ravi', clock);
    finger('touchstart');
    const waiting = await watch();
    // The limit starts counting after the first frame, at 16 ms, so one millisecond short of 16 +
    // TAP_MAX_MS the wait must still be pending.
    await vi.advanceTimersByTimeAsync(16 + TAP_MAX_MS - 1);
    expect(waiting.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(waiting.done()).toBe(true);
  });
});
