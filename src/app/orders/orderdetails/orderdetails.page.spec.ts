/*
 * Renders the order details screen for a chosen shipment and checks what it puts in the DOM:
 * texts, row order, left-out rows and cleaned markup. The shipment reaches the page through a
 * stubbed navigation service, so a test varies its input by changing what that stub returns. Each
 * test calls `setUp` before `render`, because the providers must be registered before the
 * component is created, and then reads the returned element by CSS selector. The later cases feed
 * incomplete or badly typed records, which must still give a readable screen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { renderScreen } from '../../testing/render';
import { loadSanitiser } from '../../ui/safe-markup.directive';
import { OrderdetailsPage } from './orderdetails.page';

/**
 * Overrides are spread last and only one level deep: passing `items` replaces the whole list, and
 * passing `address: undefined` blanks the street although a default exists.
 */
function delivered(overrides: Record<string, unknown> = {}): Shipment {
  return {
    name: 'SHIP-0007',
    document_name: 'ORD-0042',
    status: 'Delivered',
    first_name: 'Asha',
    last_name: 'Rao',
    phone: '9845012345',
    address: '12 MG Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'India',
    zipcode: '560001',
    vendor_address: '4 Church Street',
    vendor_city: 'Bengaluru',
    vendor_state: 'Karnataka',
    vendor_country: 'India',
    vendor_zipcode: '560025',
    delivered_date: '2026-01-05 14:30:00.123456',
    order_total: 1234.5,
    items: [
      {
        item_name: 'Masala Dosa',
        attribute_description: '<b>Large</b><br>Extra chutney',
        special_instruction: 'No onions',
        quantity: 2,
      },
      { item_name: 'Filter Coffee', attribute_description: 'Regular', special_instruction: '', quantity: 1 },
    ],
    ...overrides,
  };
}

/**
 * Must run before `render`. The stub has just these two methods, so a page that calls another
 * navigation method fails with a TypeError. Passing `undefined` stands for opening the screen
 * without a shipment; the returned `nav` lets a test check the spies.
 */
function setUp(order: Shipment | undefined) {
  const nav = { orderParam: vi.fn(() => order), popToRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: NavigationService, useValue: nav }],
  });
  return { nav };
}

async function render(): Promise<HTMLElement> {
  // The sanitiser arrives with the first markup to show; the view is drawn again then.
  const fixture = await renderScreen(OrderdetailsPage, { afterFirstRender: loadSanitiser });
  return fixture.nativeElement as HTMLElement;
}

/**
 * Gives undefined when nothing matches but '' for an element without text, so a test can tell a
 * left-out row from a blank one. The outer whitespace is lost.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();
/**
 * Keeps document order and blank entries, so an empty cell still counts as a position in the
 * comparison.
 */
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent?.trim());

describe('OrderdetailsPage', () => {
  // TestBed refuses new providers once it has created something; the reset lets the next `setUp`
  // register another shipment.
  afterEach(() => TestBed.resetTestingModule());

  it('shows the shipment number as title and the order number in the summary', async () => {
    const { nav } = setUp(delivered());
    const root = await render();
    expect(text(root, 'ion-title')).toBe('SHIP-0007');
    const back = root.querySelector('ion-back-button') as HTMLElement & { defaultHref?: string };
    expect(back.defaultHref).toBe('/tabs/orders');
    // Ionic moves the host's label onto its inner button.
    expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Back');
    expect(root.querySelector('.avatar')?.getAttribute('src')).toBe('assets/imgs/profile-01.svg');
    expect(text(root, '.summary .customer')).toBe('Asha Rao');
    // The time and the six fraction digits of '2026-01-05 14:30:00.123456' must not keep the date
    // from being read.
    expect(text(root, '.summary .date')).toBe('Jan 5, 2026');
    expect(text(root, '.summary .order-number')).toBe('#ORD-0042');
    expect(nav.popToRoot).not.toHaveBeenCalled();
  });

  it('lists the contact rows in order, with the vendor heading', async () => {
    setUp(delivered());
    const root = await render();
    // Turns each direct child of the contact block into a pair of icon kind and text; '-' marks a
    // row with neither icon, here the heading. The comparison goes by position, so a swapped row
    // fails.
    const rows = Array.from(root.querySelectorAll('.contact > *')).map((row) => [
      row.querySelector('.mask-icon')?.classList.contains('call')
        ? 'call'
        : row.querySelector('.map')
          ? 'map'
          : '-',
      row.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      ['call', '9845012345'],
      ['map', '12 MG Road,Karnataka,Bengaluru,India,560001'],
      ['-', 'Vendor Address'],
      ['map', '4 Church Street,Karnataka,Bengaluru,India,560025'],
    ]);
  });

  // The rule behind these rows: the street and a comma come first, even when the street is blank;
  // then state, city and country, each with its own comma and skipped when empty; then the postal
  // code. Without city and country that gives '12 MG Road,' + 'Karnataka,' + '560001'. A missing
  // postal code therefore leaves a trailing comma.
  it.each([
    ['all five parts', {}, '12 MG Road,Karnataka,Bengaluru,India,560001'],
    ['no postal code', { zipcode: '' }, '12 MG Road,Karnataka,Bengaluru,India,'],
    ['no state', { state: '' }, '12 MG Road,Bengaluru,India,560001'],
    ['no city and no country', { city: '', country: null }, '12 MG Road,Karnataka,560001'],
    ['only a street', { state: '', city: '', country: '', zipcode: '' }, '12 MG Road,'],
    ['no street', { address: undefined }, ',Karnataka,Bengaluru,India,560001'],
    ['nothing at all', { address: '', state: '', city: '', country: '', zipcode: '' }, ','],
    ['a numeric postal code', { zipcode: 560001 }, '12 MG Road,Karnataka,Bengaluru,India,560001'],
  ])('the delivery address with %s reads %j', async (_case, overrides, expected) => {
    setUp(delivered(overrides));
    const root = await render();
    expect(text(root, '.address-row .contact-text')).toBe(expected);
  });

  it('builds the shop address from the vendor members by the same rule', async () => {
    setUp(delivered({ vendor_state: '', vendor_zipcode: '' }));
    const root = await render();
    expect(text(root, '.vendor-row .contact-text')).toBe('4 Church Street,Bengaluru,India,');
  });

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
  ])('a phone that is %s gives no telephone row', async (_case, phone) => {
    setUp(delivered({ phone }));
    const root = await render();
    expect(root.querySelector('.phone-row')).toBeNull();
    // With the telephone row gone, the address row comes first, so no empty placeholder is left
    // behind.
    expect(root.querySelector('.contact > *')?.classList.contains('address-row')).toBe(true);
  });

  it('lists the items with notes only where there is one, and Qty without a space', async () => {
    setUp(delivered());
    const root = await render();
    expect(texts(root, '.items-header > span')).toEqual(['Items', 'Quantity']);
    // Read without the helper, whose trim would drop the trailing space checked here.
    expect(root.querySelector('.items-header .item-qty')?.textContent).toBe('Quantity ');
    const rows = Array.from(root.querySelectorAll('.item-row'));
    expect(rows.map((row) => text(row, '.item-name'))).toEqual(['Masala Dosa', 'Filter Coffee']);
    expect(rows.map((row) => row.querySelector('.item-description')?.innerHTML)).toEqual([
      '<b>Large</b><br>Extra chutney',
      'Regular',
    ]);
    // The second item's instruction is '', which leaves out the note element altogether, hence
    // undefined rather than ''.
    expect(rows.map((row) => text(row, '.item-note'))).toEqual(['Note: No onions', undefined]);
    expect(rows[0].querySelector('.item-note b')?.textContent).toBe('Note:');
    expect(rows.map((row) => text(row, '.item-qty'))).toEqual(['Qty:2', 'Qty:1']);
  });

  it('shows the total right-aligned in the last column', async () => {
    // Seven digits and a single decimal exercise both the thousands separators and the padding to
    // two decimals.
    setUp(delivered({ order_total: 1234567.5 }));
    const root = await render();
    expect(texts(root, '.total-row > span')).toEqual(['', 'Total', '₹1,234,567.50']);
  });

  it('renders markup formatted and never runs it', async () => {
    const hostile =
      '<b>Large</b><script>window.ran = true</script><img src=x onerror="window.ran=true"><a href="tel:*21#">call</a>' +
      '<i onclick="window.ran=true">spicy</i>';
    setUp(delivered({ items: [{ item_name: 'Dosa', attribute_description: hostile, quantity: 1 }] }));
    const root = await render();
    const description = root.querySelector('.item-description') as HTMLElement;
    // The script goes together with its content and the image goes entirely, the link is unwrapped
    // to its text 'call', and the italic tag stays without its click handler.
    expect(description.innerHTML).toBe('<b>Large</b>call<i>spicy</i>');
    // The avatar is excluded because it is the screen's own image, not part of the description.
    expect(root.querySelector('script, img:not(.avatar), a, [onclick], [onerror]')).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  // A string has a length and can be iterated, so 'Dosa x2' checks that a value which is no array
  // gives no rows instead of one per character.
  it.each([
    ['null items', { items: null }],
    ['items that are no list', { items: 'Dosa x2' }],
    ['no items', { items: [] }],
  ])('an order with %s shows the items header alone', async (_case, overrides) => {
    setUp(delivered(overrides));
    const root = await render();
    expect(root.querySelector('.items-header')).not.toBeNull();
    expect(root.querySelectorAll('.item-row')).toHaveLength(0);
  });

  it('shows an entry of odd members without breaking or writing undefined', async () => {
    // Of the three items only the object yields a row; null and 'x' are skipped. The numeric
    // instruction 5 is shown as text, and a null quantity leaves 'Qty:' bare.
    const sparse: Shipment = {
      name: 'SHIP-9',
      first_name: 'Asha',
      order_total: 'abc',
      delivered_date: 'soon',
      items: [null, { item_name: 'Idli', quantity: null, special_instruction: 5 }, 'x'],
    };
    setUp(sparse);
    const root = await render();
    expect(text(root, '.summary .customer')).toBe('Asha');
    // A date that can't be parsed is shown as received, and so is the total 'abc' below.
    expect(text(root, '.summary .date')).toBe('soon');
    expect(text(root, '.summary .order-number')).toBe('#');
    expect(text(root, '.address-row .contact-text')).toBe(',');
    expect(text(root, '.vendor-row .contact-text')).toBe(',');
    expect(texts(root, '.item-row .item-name')).toEqual(['Idli']);
    expect(texts(root, '.item-row .item-note')).toEqual(['Note: 5']);
    expect(texts(root, '.item-row .item-qty')).toEqual(['Qty:']);
    expect(text(root, '.total-value')).toBe('abc');
    expect(root.textContent).not.toMatch(/undefined|NaN|\[object Object\]|null/);
  });

  it('shows no figure for a quantity the server could not compute', async () => {
    setUp(
      delivered({
        items: [
          { item_name: 'Idli', quantity: 'NaN' },
          { item_name: 'Vada', quantity: '-Infinity' },
          { item_name: 'Dosa', quantity: '3' },
        ],
      }),
    );
    const root = await render();
    // Numeric text such as '3' is kept, while text naming a non-finite number leaves the label
    // alone.
    expect(texts(root, '.item-row .item-qty')).toEqual(['Qty:', 'Qty:', 'Qty:3']);
  });

  it('offers nothing to tap besides the back control', async () => {
    setUp(delivered());
    const root = await render();
    const content = root.querySelector('ion-content') as HTMLElement;
    // The search starts at the content element, so the back control in the title bar is not
    // counted.
    expect(content.querySelectorAll('button, a, [role="button"], [tabindex]')).toHaveLength(0);
  });

  it('without a shipment goes back to the list', async () => {
    const { nav } = setUp(undefined);
    const root = await render();
    // Fails on a second call too, so the page may ask to go back just once.
    expect(nav.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/orders');
    // The stub doesn't leave the page, so the template is still drawn without a shipment and must
    // cope with that.
    expect(root.textContent).not.toMatch(/undefined|NaN/);
  });
});
