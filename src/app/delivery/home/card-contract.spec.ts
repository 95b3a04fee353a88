/*
 * Proves that the two separate drawings of a Home card agree. Each case builds one shipment entry,
 * has Angular render it through a small host component, has `drawKeptPreview` draw the same entry
 * straight into the document body, and reduces both results to plain trees that `toEqual` can
 * compare. Both sides get the same entry, the same kept state and the same clock function, so a
 * difference in the trees comes from the drawing code. The header's driver line is compared in the
 * same way, with one allowed substitution. A change to a card's markup on one side therefore has
 * to be made on the other too.
 */
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Shipment } from '../../server/records';
import type { KeptShipment, WaitingState } from '../outbox/waiting-confirmation';
import { KeptOnlyCardComponent } from './kept-only-card.component';
import { drawKeptPreview, resetKeptPreview } from './kept-preview';
import { type HomeEntry, shipmentCard } from './shipment-card';
import { type HomeCard, ShipmentCardComponent } from './shipment-card.component';
import { setUp } from './testing/home-screen';
import { HomePage } from './home.page';
import { renderScreen } from '../../testing/render';

/**
 * The Home card is drawn twice: by the screen (shipment-card.component.html, kept-only-card.component.ts)
 * and, before the app has started, by the early layer (kept-preview.ts) with DOM calls. Both must give
 * the same elements, classes and texts; what each draws only for itself is left out of the comparison:
 * attributes (accessible names, the early layer's data and focus), comments, and the screen's panel,
 * which the early layer draws only when it is opened there.
 */
interface Tree {
  tag: string;
  classes: string;
  children: (Tree | string)[];
}

/**
 * Recurses depth first and keeps child order, so text placed before an icon differs from text
 * after it. The waiting line, for example, becomes tag `p`, classes `kept-state`, and two
 * children: the `svg` tree, then "Waiting for network". Nodes that are neither text nor elements
 * match no branch and drop out, which covers the comments Angular leaves around its blocks.
 */
function tree(node: Element): Tree {
  const children: (Tree | string)[] = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      // Template indentation and line breaks would otherwise count as text on the screen's side,
      // so runs of white space become one space and blank nodes are skipped.
      const text = (child.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text !== '') {
        children.push(text);
      }
    } else if (child instanceof Element) {
      children.push(tree(child));
    }
  }
  // Sorted because the order in which classes were added does not matter; `ng-star-inserted` is a
  // marker Angular puts on elements itself, so the early layer has no counterpart for it.
  const classes = Array.from(node.classList)
    .filter((name) => name !== 'ng-star-inserted')
    .sort()
    .join(' ');
  // `tagName` is upper case for HTML elements but keeps its own case for SVG ones; lower case
  // makes the tags uniform.
  return { tag: node.tagName.toLowerCase(), classes, children };
}

const clock = (time: string) => `at ${time}`;

/**
 * Puts each card on a `div`, as the list does, since the card components select on an attribute of
 * a `div`. A card is drawn only for an input that was set.
 */
@Component({
  selector: 'app-card-host',
  imports: [ShipmentCardComponent, KeptOnlyCardComponent],
  template: `
    @if (card(); as c) {
      <div app-shipment-card [card]="c" [deliveredDisabled]="disabled()"></div>
    }
    @if (keptOnly(); as k) {
      <div app-kept-only-card [shipment]="k"></div>
    }
  `,
})
class CardHost {
  readonly card = input<HomeCard>();
  readonly disabled = input(false);
  readonly keptOnly = input<KeptShipment>();
}

async function screenCard(inputs: { card?: HomeCard; disabled?: boolean; keptOnly?: KeptShipment }) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(CardHost);
  // The keys must be the host's input names. A key left out keeps that input's default, so a call
  // with only `keptOnly` draws no shipment card.
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  await fixture.whenStable();
  const drawn = (fixture.nativeElement as HTMLElement).querySelector('.card');
  if (drawn === null) {
    throw new Error('the screen drew no card');
  }
  return tree(drawn);
}

/** A shipment's kept confirmation as the cards show it. */
function keptAs(name: string, state: WaitingState, statusLanded = false): KeptShipment {
  // The order's name is taken from the number after the dash: "SHIP-1" gives "ORD-1", the order
  // `BASE` carries, and "SHIP-9" gives "ORD-9". A name without a dash would give "ORD-undefined".
  return { name, document_name: `ORD-${name.split('-')[1]}`, state, amount: 250, statusLanded };
}

/**
 * `states` marks cards of listed entries by shipment name, while `shipments` holds the
 * confirmations that get a card of their own. The result has one tree per card, in document order.
 */
function earlyCards(
  entries: HomeEntry[],
  keptCopy: boolean,
  states: Map<string, KeptShipment> = new Map(),
  shipments: KeptShipment[] = [],
): Tree[] {
  drawKeptPreview(entries, 'Ravi Kumar (Offline)', clock, keptCopy, { states, shipments });
  return Array.from(document.querySelectorAll('body > .kept-preview .cards > .card')).map(tree);
}

const BASE: Shipment = {
  name: 'SHIP-1',
  document_name: 'ORD-1',
  status: 'Shipped',
  workflow_state: 'Out For Delivery',
  first_name: 'asha',
  last_name: 'Rao',
  payment_status: 'Pending',
  payment_method_name: 'Cash on Delivery',
  outstanding_amount: 250,
  order_total: 250,
  expected_travel_distance: 3.4,
  address: '12 MG Road',
  city: 'Bengaluru',
  business_info: { business_address: 'Brindle Kitchen, 4 Church St' },
  delivery_slot: { order_date: '2026-01-05', from_time: '14:30:00', to_time: '16:30:00' },
  items: [{ item_name: 'Masala Dosa', attribute_description: '<b>Large</b>', quantity: 2 }],
};

/**
 * Removes the members altogether instead of setting them to undefined, and copies `BASE`, which
 * the cases share and must not change.
 */
const without = (...members: string[]) =>
  Object.fromEntries(Object.entries(BASE).filter(([member]) => !members.includes(member))) as Shipment;

/**
 * `kept` puts a kept confirmation on the card; `keptCopy` disables "Delivered" on the screen and
 * tells the early layer that its list is the kept copy. Both default to off.
 */
const CASES: { label: string; entry: Shipment; kept?: WaitingState; keptCopy?: boolean }[] = [
  { label: 'a shipped card with everything', entry: BASE },
  { label: 'no total', entry: without('order_total', 'outstanding_amount') },
  { label: 'no distance', entry: without('expected_travel_distance') },
  {
    label: 'neither total nor distance',
    entry: without('order_total', 'outstanding_amount', 'expected_travel_distance'),
  },
  { label: 'no delivery slot', entry: without('delivery_slot') },
  { label: 'no payment line', entry: without('payment_status', 'payment_method_name') },
  { label: 'paid', entry: { ...BASE, payment_status: 'Paid' } },
  { label: 'no shop address to search for', entry: without('business_info') },
  { label: 'no items', entry: { ...BASE, items: [] } },
  { label: 'workflow "Driver Accepted"', entry: { ...BASE, workflow_state: 'Driver Accepted' } },
  { label: 'workflow "Completed"', entry: { ...BASE, workflow_state: 'Completed', status: 'Delivered' } },
  { label: 'another workflow state', entry: { ...BASE, workflow_state: 'Packed', status: 'Packed' } },
  { label: 'a kept list ("Delivered" disabled, with its reason)', entry: BASE, keptCopy: true },
  { label: 'a confirmation waiting', entry: BASE, kept: 'waiting' },
  { label: 'a confirmation refused', entry: BASE, kept: 'refused' },
  { label: 'a payment not confirmed', entry: BASE, kept: 'unconfirmed' },
  { label: 'a confirmation waiting on a kept list', entry: BASE, kept: 'waiting', keptCopy: true },
];

describe('the Home card, drawn by the screen and by the early layer', () => {
  // Resetting the test module destroys the fixtures, but the early layer hangs directly on the
  // body, outside any fixture, and needs its own reset.
  afterEach(() => {
    TestBed.resetTestingModule();
    resetKeptPreview();
  });

  it.each(CASES)(
    '$label: the same elements, classes and texts',
    async ({ entry, kept, keptCopy = false }) => {
      // Collapsed on both sides, because the open panel is not part of the comparison.
      const home = { ...entry, expanded: false } as HomeEntry;
      const mark = kept === undefined ? undefined : keptAs('SHIP-1', kept);
      const card: HomeCard = {
        ...shipmentCard(home, clock),
        key: 'named SHIP-1',
        kept: mark,
        expanded: false,
      };
      const screen = await screenCard({ card, disabled: keptCopy });
      // The early layer looks the mark up by shipment name, where the screen's card carries it as
      // `kept`; an unmarked case passes an empty map.
      const states = new Map<string, KeptShipment>(mark === undefined ? [] : [['SHIP-1', mark]]);
      const [early] = earlyCards([home], keptCopy, states);
      expect(early).toEqual(screen);
    },
  );

  it.each<WaitingState>(['waiting', 'refused', 'unconfirmed'])(
    'a confirmation %s whose shipment the list does not hold: the same card of its own',
    async (state) => {
      const shipment = keptAs('SHIP-9', state);
      const screen = await screenCard({ keptOnly: shipment });
      const early = earlyCards([], false, new Map([['SHIP-9', shipment]]), [shipment]);
      // Comparing the whole array also checks that exactly one card was drawn.
      expect(early).toEqual([screen]);
    },
  );

  it('the header: the same driver line; the screen toggle stands where the early layer keeps a place', async () => {
    setUp();
    const rendered = await renderScreen(HomePage);
    const screenDriver = (rendered.nativeElement as HTMLElement).querySelector('ion-header .driver');
    drawKeptPreview([], 'Ravi Kumar (Offline)', clock);
    const earlyDriver = document.querySelector('body > .kept-preview .preview-header .driver');
    if (screenDriver === null || earlyDriver === null) {
      throw new Error('no header drawn');
    }
    // Swaps a toggle that is a direct child of the driver line for the empty `span` expected in
    // its place; whatever the toggle contains is dropped, and the other children still have to
    // match.
    const asDrawn = (t: Tree): Tree => ({
      ...t,
      children: t.children.map((child) =>
        typeof child !== 'string' && child.tag === 'ion-toggle'
          ? { tag: 'span', classes: 'preview-toggle', children: [] }
          : child,
      ),
    });
    expect(tree(earlyDriver)).toEqual(asDrawn(tree(screenDriver)));
  });
});
