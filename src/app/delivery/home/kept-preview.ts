// The Home card drawn with DOM calls: shipment-card.component.html draws the same card for the screen,
// and both must give the same elements, classes and texts (card-contract.spec.ts compares them).
import type { safeMarkupNodes } from '../../ui/safe-markup';
import { TAP_MAX_MS, TAP_SLOP_PX } from '../../ui/tap.directive';
import { figureAsReceived } from '../../ui/formatting';
import { type KeptShipment, unlistedShipments } from '../outbox/waiting-confirmation';
import {
  type ClockWriter,
  type HomeEntry,
  type ItemRow,
  type ShipmentCard,
  shipmentCard,
} from './shipment-card';

/** The element that holds the preview, placed on the page before the app's screens exist. */
export const KEPT_PREVIEW_CLASS = 'kept-preview';

/**
 * What the driver did on the early cards, for the Home screen to act on: a panel opened or closed (the
 * layer draws that at once itself), a call, a map search, "Delivered", the duty toggle, a pull.
 */
export type EarlyInput =
  | { kind: 'expand'; entry: HomeEntry; open: boolean }
  | { kind: 'call' | 'pickUp' | 'dropOff' | 'delivered'; entry: HomeEntry }
  | { kind: 'retry' | 'check' | 'remove'; name: string }
  | { kind: 'duty' }
  | { kind: 'refresh' };

/** The confirmations kept on the phone, as the Home cards show them. */
export interface KeptConfirmations {
  /** Each listed shipment's kept confirmation: its state takes the place of "Delivered". */
  readonly states: ReadonlyMap<string, KeptShipment>;
  /** Every shipment with one; those the list does not hold get a small card of their own. */
  readonly shipments: readonly KeptShipment[];
}

const NONE_KEPT: KeptConfirmations = { states: new Map(), shipments: [] };

/** How far a finger must pull the early cards down for a reload: where the screen's refresher lets go. */
export const EARLY_PULL_PX = 144;

interface LayerState {
  /** The Home screen has a list of its own: nothing is drawn any more. */
  superseded: boolean;
  /** A finger is on the early cards. */
  touched: boolean;
  /** Waiting until no finger is on the early cards and its answer is drawn. */
  atRest: (() => void)[];
  /** What was done before the screen took the input. */
  waiting: EarlyInput[];
  /** The layer on the page and the cards it shows. */
  current?: { layer: HTMLElement; cards: readonly ShipmentCard[] };
  /** Which card's panel is open (`panelKey`), kept when the layer is drawn again with another list. */
  openKey?: string;
  take?: (input: EarlyInput) => void;
}

let state: LayerState = { superseded: false, touched: false, atRest: [], waiting: [] };

type Child = Node | string | false | undefined;

function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className !== '') {
    node.className = className;
  }
  for (const child of children) {
    if (child !== false && child !== undefined) {
      node.append(child);
    }
  }
  return node;
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(name: string, extra = ''): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', extra === '' ? 'icon' : `icon ${extra}`);
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG, 'use');
  use.setAttribute('href', `#icon-${name}`);
  svg.append(use);
  return svg;
}

function iconButton(name: string, action: string): HTMLElement {
  return button('icon-button', action, icon(name));
}

/** A button of the early layer: it answers taps, and, the layer being hidden from screen readers, no focus. */
function button(className: string, action: string, ...children: Child[]): HTMLElement {
  const drawn = el('button', className, ...children);
  drawn.setAttribute('type', 'button');
  drawn.dataset['action'] = action;
  drawn.tabIndex = -1;
  return drawn;
}

/** What takes the place of "Delivered" while a confirmation of the shipment is kept on the phone. */
function keptState(kept: KeptShipment): HTMLElement[] {
  switch (kept.state) {
    case 'waiting':
      return [el('p', 'kept-state', icon('clock'), 'Waiting for network')];
    case 'refused':
      return [
        el(
          'div',
          'kept-actions',
          button('retry', 'retry', icon('retry'), 'Not sent: tap to retry'),
          button('remove', 'remove', icon('delete'), 'Remove'),
        ),
      ];
    case 'unconfirmed':
      return [
        el(
          'p',
          'kept-state unconfirmed',
          icon('cash'),
          `Payment not confirmed: ₹${figureAsReceived(kept.amount)}`,
        ),
        el(
          'div',
          'kept-actions',
          button('check', 'check', icon('retry'), 'Check again'),
          button('remove', 'remove', icon('delete'), 'Remove'),
        ),
      ];
  }
}

/** The card's action block: a kept confirmation's state, else "Delivered" for a shipped one. */
function actionBlock(
  c: ShipmentCard,
  keptCopy: boolean,
  kept: KeptShipment | undefined,
): HTMLElement | false {
  if (kept !== undefined) {
    return el('div', 'action', ...keptState(kept));
  }
  if (!c.shipped) {
    return false;
  }
  const delivered = button('delivered', 'delivered', icon('check-circle'), 'Delivered');
  if (keptCopy) {
    // Disabled, as on every card of a kept list, with the line that says why.
    delivered.setAttribute('disabled', '');
  }
  return el(
    'div',
    'action',
    delivered,
    keptCopy && el('p', 'action-hint', 'Available when the list is fresh'),
  );
}

/** The small card of a kept confirmation whose shipment the list does not hold. */
function keptOnlyCard(shipment: KeptShipment): HTMLElement {
  const drawn = el(
    'div',
    'card kept-only',
    el('div', 'block head', el('div', 'who', el('h2', 'customer', shipment.document_name))),
    el('div', 'action', ...keptState(shipment)),
  );
  drawn.dataset['name'] = shipment.name;
  return drawn;
}

/** One card as the Home list draws it, its item panel closed; every server text goes in as text. */
function card(c: ShipmentCard, keptCopy: boolean, kept: KeptShipment | undefined): HTMLElement {
  const payment =
    c.paymentStatus !== undefined &&
    el(
      'div',
      'payment',
      'Payment Status: ',
      el('b', c.paymentStatus === 'Paid' ? 'paid' : 'pending', c.paymentStatus),
    );
  const head = el(
    'div',
    'block head',
    el('div', 'badge', c.initial),
    el(
      'div',
      'who',
      el('h2', 'customer', c.heading),
      el('div', 'document', c.documentName),
      payment,
      c.paymentMethod !== '' && el('div', 'line method', icon('cash'), c.paymentMethod),
    ),
    (c.showTotal || c.distance !== '') &&
      el(
        'div',
        'figures',
        c.showTotal && el('div', 'total-label', 'Total'),
        c.showTotal && el('div', 'amount', `₹${c.amount}`),
        c.distance !== '' && el('div', 'distance', icon('car'), c.distance),
      ),
  );
  const items = el(
    'div',
    'block items',
    el(
      'div',
      'items-row',
      'Items',
      el('span', 'count', String(c.items.length)),
      icon('chevron-forward', 'arrow'),
    ),
    el('app-expandable', 'expand-wrapper collapsed'),
  );
  const pickUp = el(
    'div',
    'block place',
    el('div', 'place-head', 'Pick Up'),
    el(
      'div',
      'place-body',
      el('div', 'line pick-up', icon('restaurant'), c.pickUp),
      c.pickUpNavigable && iconButton('navigate', 'pickUp'),
    ),
  );
  const mark =
    c.dropMark === 'on-way'
      ? icon('check-circle', 'mark')
      : c.dropMark === 'completed' && icon('check-circle', 'mark completed');
  const dropOff = el(
    'div',
    'block place',
    el('div', 'place-head', 'Drop Off', mark, c.slot !== undefined && el('span', 'slot', c.slot)),
    el(
      'div',
      'place-body',
      el('div', 'line drop-off', icon('person'), c.dropOff),
      iconButton('call', 'call'),
      iconButton('navigate', 'dropOff'),
    ),
  );
  const action = actionBlock(c, keptCopy, kept);
  return el('div', 'card', head, items, pickUp, dropOff, action);
}

/**
 * Draws a Home list at once, before the framework and the Home screen have loaded: the list kept on the
 * phone, or the server's first reply when it is in before the screen. The header and the cards are
 * drawn as the screen draws them (the same classes, so the same styles), in a layer of its own over the
 * screen's place. Nothing is drawn once the Home screen has a list of its own (`supersedeKeptPreview`);
 * the screen removes the layer when it has drawn its list. `driverLabel` is the header's label; `clock`
 * writes the delivery slot's times; `keptCopy` tells a kept list (its "Delivered" buttons disabled, as
 * the screen draws them) from the server's reply.
 *
 * The early cards answer the finger: a tap on the items opens or closes the panel at once, here; a call,
 * a map search, "Delivered", the duty toggle and a pull are handed to the Home screen, at once when it
 * takes input (`takeKeptPreviewInput`), else as soon as it does. Each is acted on once.
 */
export function drawKeptPreview(
  entries: readonly HomeEntry[],
  driverLabel: string,
  clock: ClockWriter,
  keptCopy = true,
  confirmations: KeptConfirmations = NONE_KEPT,
): void {
  if (state.superseded) {
    return;
  }
  removeKeptPreview();
  const cards = entries.map((entry) => shipmentCard(entry, clock));
  const content = el(
    'div',
    'preview-content',
    el(
      'div',
      'cards',
      ...cards.map((c, index) => {
        const name = c.entry.name;
        const drawn = card(
          c,
          keptCopy,
          typeof name === 'string' ? confirmations.states.get(name) : undefined,
        );
        drawn.dataset['index'] = String(index);
        return drawn;
      }),
      ...unlistedShipments(confirmations.shipments, entries).map(keptOnlyCard),
    ),
  );
  const toggle = el('span', 'preview-toggle');
  toggle.dataset['action'] = 'duty';
  const layer = el(
    'div',
    KEPT_PREVIEW_CLASS,
    el(
      'div',
      'preview-header',
      el(
        'div',
        'driver',
        avatar(),
        el('div', 'driver-lines', el('span', 'driver-label', driverLabel)),
        toggle,
      ),
    ),
    content,
  );
  // Screen readers wait for the screen itself, which follows within a moment.
  layer.setAttribute('aria-hidden', 'true');
  const answer = (target: EventTarget | null) => tapped(target, cards);
  layer.addEventListener('click', (event) => answer(event.target));
  followFinger(layer, content, answer);
  document.body.append(layer);
  state.current = { layer, cards };
  // The server's reply drawn over the kept copy keeps the panel the driver opened on it.
  showOpenPanel();
}

/** A card's panel by its shipment's name, or by its place for a nameless one. */
function panelKey(c: ShipmentCard, index: number): string {
  const name = c.entry.name;
  return typeof name === 'string' && name !== '' ? `named ${name}` : `at ${index}`;
}

/** Draws the panels of the layer on the page as `openKey` says: that card's open, every other closed. */
function showOpenPanel(): void {
  const current = state.current;
  if (!current?.layer.isConnected) {
    return;
  }
  const drawn = Array.from(current.layer.querySelectorAll<HTMLElement>('.cards > .card'));
  for (const [index, c] of current.cards.entries()) {
    const card = drawn[index];
    const open = state.openKey !== undefined && panelKey(c, index) === state.openKey;
    if (card && open !== card.classList.contains('open')) {
      if (open) {
        openPanel(card, c.items);
      } else {
        closePanel(card);
      }
    }
  }
}

/** A tap somewhere on the layer: the control under it, if any, answers. */
function tapped(at: EventTarget | null, cards: readonly ShipmentCard[]): void {
  const target = at instanceof Element ? at : null;
  const control = target?.closest<HTMLElement>('[data-action], .block.items');
  if (!control || (control instanceof HTMLButtonElement && control.disabled)) {
    return;
  }
  const action = control.dataset['action'];
  if (action === 'duty') {
    hand({ kind: 'duty' });
    return;
  }
  const drawn = control.closest<HTMLElement>('.card');
  // A kept confirmation's own card carries its shipment's name; a list card, its place in the list.
  const c = cards[Number(drawn?.dataset['index'])];
  if (action === 'retry' || action === 'check' || action === 'remove') {
    const name = drawn?.dataset['name'] ?? c?.entry.name;
    if (typeof name === 'string') {
      hand({ kind: action, name });
    }
    return;
  }
  if (!drawn || c === undefined) {
    return;
  }
  if (action === 'call' || action === 'pickUp' || action === 'dropOff' || action === 'delivered') {
    hand({ kind: action, entry: c.entry });
    return;
  }
  // On the layer now on the page, also when the finger went down on one drawn before it.
  const key = panelKey(c, Number(drawn.dataset['index']));
  const open = state.openKey !== key;
  state.openKey = open ? key : undefined;
  showOpenPanel();
  hand({ kind: 'expand', entry: c.entry, open });
}

function openPanel(drawn: HTMLElement, items: readonly ItemRow[]): void {
  drawn.classList.add('open');
  drawn.querySelector('.items-row .arrow use')?.setAttribute('href', '#icon-chevron-down');
  const descriptions: [HTMLElement, unknown][] = [];
  const rows = items.map((row) => {
    const description = el('div', 'item-description');
    descriptions.push([description, row.description]);
    return el(
      'div',
      'item-row',
      el(
        'div',
        'item-col',
        el('div', 'item-name', row.name),
        description,
        row.note !== '' && el('div', 'item-note', el('b', '', 'Note:'), ` ${row.note}`),
      ),
      el('div', 'qty-col quantity', row.quantity),
    );
  });
  const panel = el(
    'div',
    'item-panel',
    el('div', 'item-head', el('span', 'item-col', 'Items'), el('span', 'qty-col', 'Quantity')),
    ...rows,
  );
  drawn.querySelector('app-expandable')?.replaceChildren(panel);
  // Server markup only ever goes in sanitised; until the sanitiser is in, the descriptions stay empty.
  void sanitiser().then((sanitise) => {
    for (const [place, markup] of descriptions) {
      if (place.isConnected && typeof markup === 'string' && markup !== '') {
        place.replaceChildren(sanitise(markup));
      }
    }
  });
}

function closePanel(drawn: HTMLElement): void {
  drawn.classList.remove('open');
  drawn.querySelector('.items-row .arrow use')?.setAttribute('href', '#icon-chevron-forward');
  drawn.querySelector('app-expandable')?.replaceChildren();
}

let loadingSanitiser: Promise<typeof safeMarkupNodes> | undefined;

function sanitiser(): Promise<typeof safeMarkupNodes> {
  loadingSanitiser ??= import('../../ui/safe-markup').then((m) => m.safeMarkupNodes);
  return loadingSanitiser;
}

/**
 * The finger on the early cards. A tap counts as it lifts, as on the screen's items block, and the click
 * the browser would send after it is cancelled: while the app starts, that click waits behind its longest
 * tasks. A pull down makes the cards follow the finger, and one long enough reloads.
 */
function followFinger(
  layer: HTMLElement,
  content: HTMLElement,
  tap: (target: EventTarget | null) => void,
): void {
  let start: { id: number; x: number; y: number; at: number } | undefined;
  let pulled = 0;
  let drifted = false;
  const end = () => {
    start = undefined;
    content.style.removeProperty('transform');
    lifted();
  };
  const following = (event: TouchEvent) =>
    start && Array.from(event.changedTouches).find((t) => t.identifier === start?.id);
  layer.addEventListener('touchstart', (event) => {
    const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
    start = touch && { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: event.timeStamp };
    pulled = 0;
    drifted = false;
    state.touched = true;
  });
  layer.addEventListener('touchmove', (event) => {
    const touch = following(event);
    if (!start || !touch || event.touches.length > 1) {
      end();
      return;
    }
    const down = touch.clientY - start.y;
    const across = touch.clientX - start.x;
    drifted ||= Math.abs(down) > TAP_SLOP_PX || Math.abs(across) > TAP_SLOP_PX;
    pulled = down > Math.abs(across) ? down : 0;
    content.style.transform = `translateY(${Math.min(pulled / 2, EARLY_PULL_PX / 2)}px)`;
  });
  layer.addEventListener('touchend', (event) => {
    const touch = following(event);
    if (start && touch && pulled >= EARLY_PULL_PX) {
      hand({ kind: 'refresh' });
    } else if (
      start &&
      touch &&
      !drifted &&
      event.touches.length === 0 &&
      event.cancelable &&
      event.timeStamp - start.at <= TAP_MAX_MS
    ) {
      event.preventDefault();
      tap(event.target);
    }
    end();
  });
  layer.addEventListener('touchcancel', end);
}

/** The finger has gone: once the frame showing its answer is drawn, whatever waited for that goes on. */
function lifted(): void {
  state.touched = false;
  const waiting = state.atRest.splice(0);
  if (waiting.length > 0) {
    requestAnimationFrame(() => setTimeout(() => waiting.forEach((go) => go())));
  }
}

/**
 * Resolves when no finger is on the early cards and the answer to the last one is on screen: at once
 * without cards, a frame later when no finger is on them, and at the latest the longest a tap may last
 * after that. The start waits for this before it builds the screens, its longest stretch of work, so a tap
 * made as soon as the cards show is answered before it rather than after it.
 */
export async function keptPreviewAtRest(): Promise<void> {
  if (document.querySelector(`body > .${KEPT_PREVIEW_CLASS}`) === null) {
    return;
  }
  // A frame after the cards were drawn, so a finger put on them meanwhile has been seen.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  if (!state.touched) {
    return;
  }
  await new Promise<void>((resolve) => {
    state.atRest.push(resolve);
    setTimeout(resolve, TAP_MAX_MS);
  });
}

/** To the screen at once, when it takes input; else kept for it, in order. */
function hand(input: EarlyInput): void {
  if (state.take) {
    state.take(input);
  } else {
    state.waiting.push(input);
  }
}

/**
 * The Home screen takes what was done on the early cards: first everything done before, in order, then
 * each later input as it comes. Returns what ends the taking (the screen has gone).
 */
export function takeKeptPreviewInput(take: (input: EarlyInput) => void): () => void {
  state.take = take;
  for (const input of state.waiting.splice(0)) {
    take(input);
  }
  return () => {
    if (state.take === take) {
      state.take = undefined;
    }
  };
}

/** The Home screen has a list of its own: from now on no preview is drawn, even one read late. */
export function supersedeKeptPreview(): void {
  state.superseded = true;
}

/** Back to the state of a page just loaded: nothing drawn, nothing waiting, nothing superseded. */
export function resetKeptPreview(): void {
  removeKeptPreview();
  state = { superseded: false, touched: false, atRest: [], waiting: [] };
  loadingSanitiser = undefined;
}

function avatar(): HTMLElement {
  const img = el('img', 'avatar');
  img.setAttribute('src', 'assets/imgs/person.jpg');
  img.setAttribute('alt', '');
  img.setAttribute('width', '36');
  img.setAttribute('height', '36');
  return img;
}

/** Takes the preview off the page, when there is one. */
export function removeKeptPreview(): void {
  for (const layer of Array.from(document.querySelectorAll(`body > .${KEPT_PREVIEW_CLASS}`))) {
    layer.remove();
  }
}
