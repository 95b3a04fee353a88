import { drawKeptPreview, removeKeptPreview } from './kept-preview';
import type { HomeEntry } from './shipment-card';

const clock = (time: string) => `at ${time}`;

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

const layers = () => document.querySelectorAll('body > .kept-preview');

describe('the kept Home list drawn while the app loads', () => {
  afterEach(() => removeKeptPreview());

  it('draws the header and one card per kept entry, in the kept order, none of it reachable', () => {
    drawKeptPreview(
      [entry(), entry({ name: 'SHIP-2', document_name: 'ORD-2', status: 'Packed' })],
      'Ravi Kumar (Offline)',
      clock,
    );
    const layer = layers()[0] as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
    expect(layer.querySelector('.driver-label')?.textContent).toBe('Ravi Kumar (Offline)');
    const cards = Array.from(layer.querySelectorAll('.card'));
    expect(cards.map((c) => c.querySelector('.document')?.textContent)).toEqual(['ORD-1', 'ORD-2']);
    expect(cards[0].querySelector('.slot')?.textContent).toBe(
      'Delivery slot: Jan 5, 2026 (at 14:30:00 - at 16:30:00)',
    );
    expect(cards[0].querySelector('.amount')?.textContent).toBe('₹250');
    // "Delivered" only for a shipped one, and disabled: a kept shipment may belong to someone else now.
    expect(cards[0].querySelector<HTMLButtonElement>('button.delivered')?.disabled).toBe(true);
    // Under it, in the action block, the reason.
    const action = cards[0].querySelector('.action');
    expect(Array.from(action?.children ?? []).map((c) => [c.className, c.textContent])).toEqual([
      ['delivered', 'Delivered'],
      ['action-hint', 'Available when the list is fresh'],
    ]);
    expect(cards[1].querySelector('.action')).toBeNull();
    // The panels are closed: no item rows, so no server markup at all.
    expect(layer.querySelector('.item-row, .item-description')).toBeNull();
  });

  it('draws the server\'s first reply with "Delivered" as the screen draws it for a fresh list', () => {
    drawKeptPreview([entry()], 'Ravi Kumar (Offline)', clock, false);
    const delivered = layers()[0].querySelector<HTMLButtonElement>('button.delivered');
    expect(delivered?.disabled).toBe(false);
    expect(layers()[0].querySelector('.action-hint')).toBeNull();
    expect((layers()[0] as HTMLElement).inert).toBe(true);
  });

  it('puts every server text in as text', () => {
    const hostile = '<img src=x onerror="window.hacked=1">';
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
    drawKeptPreview([entry(), entry()], 'B', clock);
    expect(layers()).toHaveLength(1);
    expect(layers()[0].querySelectorAll('.card')).toHaveLength(2);
    removeKeptPreview();
    expect(layers()).toHaveLength(0);
    removeKeptPreview();
  });
});
