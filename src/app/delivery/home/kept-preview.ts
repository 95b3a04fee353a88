import { type ClockWriter, type HomeEntry, type ShipmentCard, shipmentCard } from './shipment-card';

/** The element that holds the preview, placed on the page before the app's screens exist. */
export const KEPT_PREVIEW_CLASS = 'kept-preview';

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

function iconButton(name: string): HTMLElement {
  const button = el('button', 'icon-button', icon(name));
  button.setAttribute('type', 'button');
  return button;
}

/** One card as the Home list draws it, its item panel closed; every server text goes in as text. */
function card(c: ShipmentCard, keptCopy: boolean): HTMLElement {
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
      c.pickUpNavigable && iconButton('navigate'),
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
      iconButton('call'),
      iconButton('navigate'),
    ),
  );
  let action: HTMLElement | false = false;
  if (c.shipped) {
    const delivered = el('button', 'delivered', icon('check-circle'), 'Delivered');
    delivered.setAttribute('type', 'button');
    if (keptCopy) {
      // Disabled, as on every card of a kept list, with the line that says why.
      delivered.setAttribute('disabled', '');
    }
    action = el(
      'div',
      'action',
      delivered,
      keptCopy && el('p', 'action-hint', 'Available when the list is fresh'),
    );
  }
  return el('div', 'card', head, items, pickUp, dropOff, action);
}

/**
 * Draws a Home list at once, before the framework and the Home screen have loaded: the list kept on the
 * phone, or the server's first reply when it is in before the screen. The header and the cards are
 * drawn as the screen draws them (the same classes, so the same styles), in a layer of its own that
 * nothing can be tapped in. The Home screen removes it once it has drawn its own list. `driverLabel` is
 * the header's label; `clock` writes the delivery slot's times; `keptCopy` tells a kept list (its
 * "Delivered" buttons disabled, as the screen draws them) from the server's reply.
 */
export function drawKeptPreview(
  entries: readonly HomeEntry[],
  driverLabel: string,
  clock: ClockWriter,
  keptCopy = true,
): void {
  removeKeptPreview();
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
        el('span', 'preview-toggle'),
      ),
    ),
    el(
      'div',
      'preview-content',
      el('div', 'cards', ...entries.map((entry) => card(shipmentCard(entry, clock), keptCopy))),
    ),
  );
  // A picture of the list: screen readers and taps wait for the screen itself.
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  document.body.append(layer);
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
