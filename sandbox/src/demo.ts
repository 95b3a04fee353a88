/*
 * Builds the sandbox's sample data in memory: driver accounts, their current and delivered
 * shipments, and a login list for the same accounts. A compact row, written by hand or computed
 * from an index, passes through one builder that merges in a customer and a shop to give a flat
 * shipment record. Drivers and shipments are tied together only by the driver's name, such as
 * DRV-0001, so the two lists must agree on it. Neither the clock nor random numbers are used, so
 * apart from the password, which can come from the environment, repeated calls give equal data.
 * Nested shop, slot and item objects are copied, so records share no mutable parts with the
 * constants here.
 */
import type { DriverFixture, Fixtures, ShipmentFixture } from './fixtures';

/** The demo drivers' password; SANDBOX_DEMO_PASSWORD replaces it for a server reachable by others. */
export function demoPassword(): string {
  // With || an empty variable counts as unset and gives the default. The variable is read on each
  // call, so a change affects only drivers and logins built afterwards.
  return process.env.SANDBOX_DEMO_PASSWORD || 'Brindle#2026';
}

/**
 * Derived from a driver fixture, with the password in plain text so that it can be shown to
 * whoever signs in.
 */
export interface DemoLogin {
  email: string;
  password: string;
  name: string;
  full_name: string;
  note: string;
}

/**
 * These fields are spread straight into the shipment record, so their names are the record's own
 * member names.
 */
interface Customer {
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
}

/**
 * The vendor_ prefix keeps the shop's address apart from the customer's when both are spread into
 * one flat record; without it the shop's city would overwrite the customer's.
 */
export interface Shop {
  vendor_address: string;
  vendor_city: string;
  vendor_state: string;
  vendor_country: string;
  vendor_zipcode: string;
  business_info: { business_name: string; business_address: string; business_phone: string };
}

interface Item {
  item_name: string;
  /**
   * Holds an HTML fragment with bold, italic and line-break tags, not plain text.
   */
  attribute_description: string;
  special_instruction: string;
  quantity: number;
}

/**
 * Spread into the customers who share this city; the last customer, in Mysuru, spells the three
 * fields out instead.
 */
const KA = { city: 'Bengaluru', state: 'Karnataka', country: 'India' };

/**
 * Shipments refer to customers by position, so append new ones at the end: an insertion would move
 * every later index, and customer 12 would no longer be the one outside Bengaluru. The length, 13,
 * also sets where the delivered shipments start repeating customers.
 */
const CUSTOMERS: Customer[] = [
  {
    first_name: 'Ananya',
    last_name: 'Sharma',
    phone: '9900112233',
    address: 'Flat 302, Prestige Lakeside Habitat, Varthur Road',
    ...KA,
    zipcode: '560087',
  },
  {
    first_name: 'Karthik',
    last_name: 'Reddy',
    phone: '9845543210',
    address: 'No. 14, 2nd Cross, Indiranagar 1st Stage',
    ...KA,
    zipcode: '560038',
  },
  {
    first_name: 'Priya',
    last_name: 'Nair',
    phone: '9741203344',
    address: 'B-1104, Sobha Dream Acres, Panathur',
    ...KA,
    zipcode: '560103',
  },
  {
    first_name: 'Rahul',
    last_name: 'Verma',
    phone: '9886012398',
    address: '221, 9th Main, HSR Layout Sector 6',
    ...KA,
    zipcode: '560102',
  },
  {
    first_name: 'Sneha',
    last_name: 'Patil',
    phone: '9632145870',
    address: '45, Sampige Road, Malleshwaram',
    ...KA,
    zipcode: '560003',
  },
  {
    first_name: 'Arjun',
    last_name: 'Menon',
    phone: '9980076543',
    address: '12/3, Richmond Road, Richmond Town',
    ...KA,
    zipcode: '560025',
  },
  {
    first_name: 'Divya',
    last_name: 'Krishnan',
    phone: '9008123456',
    address: 'No. 7, 11th Main, Jayanagar 4th Block',
    ...KA,
    zipcode: '560011',
  },
  {
    first_name: 'Vikram',
    last_name: 'Singh',
    phone: '9449011223',
    address: '88, Whitefield Main Road, ITPL',
    ...KA,
    zipcode: '560066',
  },
  {
    first_name: 'Lakshmi',
    last_name: 'Rao',
    phone: '9538876541',
    address: '16, 24th Cross, JP Nagar 3rd Phase',
    ...KA,
    zipcode: '560078',
  },
  {
    first_name: 'Mohammed',
    last_name: 'Irfan',
    phone: '9900887766',
    address: '23, Mosque Road, Frazer Town',
    ...KA,
    zipcode: '560005',
  },
  {
    first_name: 'Kavya',
    last_name: 'Hegde',
    phone: '9845098765',
    address: 'Flat 5A, Brigade Gateway, Rajajinagar',
    ...KA,
    zipcode: '560055',
  },
  {
    first_name: 'Siddharth',
    last_name: 'Joshi',
    phone: '9741556677',
    address: '301, Infosys Avenue, Electronic City Phase 1',
    ...KA,
    zipcode: '560100',
  },
  {
    first_name: 'Pooja',
    last_name: 'Gowda',
    phone: '9880334455',
    address: '9, Kalidasa Road, VV Mohalla',
    city: 'Mysuru',
    state: 'Karnataka',
    country: 'India',
    zipcode: '570002',
  },
];

/** The shop of the demo's first shipments, and of every shipment assigned through the operator interface. */
export const FRESH_MART: Shop = {
  vendor_address: '12, 80 Feet Road, Koramangala 4th Block',
  vendor_city: 'Bengaluru',
  vendor_state: 'Karnataka',
  vendor_country: 'India',
  vendor_zipcode: '560034',
  business_info: {
    business_name: 'Brindle Fresh Mart',
    business_address:
      'Brindle Fresh Mart, 12, 80 Feet Road, Koramangala 4th Block, Bengaluru, Karnataka 560034',
    business_phone: '8041234567',
  },
};

// Country left empty on purpose: the pick-up line then skips its separator.
const BAKEHOUSE: Shop = {
  vendor_address: '5, CMH Road, Indiranagar',
  vendor_city: 'Bengaluru',
  vendor_state: 'Karnataka',
  vendor_country: '',
  vendor_zipcode: '560038',
  business_info: {
    business_name: 'Brindle Bakehouse',
    business_address: 'Brindle Bakehouse, 5, CMH Road, Indiranagar, Bengaluru, Karnataka 560038',
    business_phone: '8049876543',
  },
};

/**
 * The keys are what items() takes, and their order here decides which items the delivered
 * shipments get.
 */
const ITEMS: Record<string, Item> = {
  rice: {
    item_name: 'Basmati Rice',
    attribute_description: '<b>Pack:</b> 5 kg<br><i>Aged two years</i>',
    special_instruction: '',
    quantity: 1,
  },
  paneer: {
    item_name: 'Fresh Paneer',
    attribute_description: '<b>Weight:</b> 500 g<br><i>Unsalted</i>',
    special_instruction: 'Keep it in the cool bag',
    quantity: 2,
  },
  mangoes: {
    item_name: 'Alphonso Mangoes',
    attribute_description: '<b>Size:</b> Large<br><b>Count:</b> 12',
    special_instruction: 'Pick ripe ones, please',
    quantity: 1,
  },
  batter: {
    item_name: 'Dosa Batter',
    attribute_description: '<b>Weight:</b> 1 kg',
    special_instruction: '',
    quantity: 2,
  },
  coffee: {
    item_name: 'Filter Coffee Powder',
    attribute_description: '<b>Blend:</b> 80:20 chicory<br><i>Medium roast</i>',
    special_instruction: '',
    quantity: 1,
  },
  cake: {
    item_name: 'Chocolate Truffle Cake',
    attribute_description: '<b>Size:</b> 1 kg<br><b>Message:</b> <i>Happy Birthday Asha!</i>',
    special_instruction: 'Ring the bell twice; it is a surprise',
    quantity: 1,
  },
  dal: {
    item_name: 'Toor Dal',
    attribute_description: '<b>Pack:</b> 1 kg',
    special_instruction: '',
    quantity: 3,
  },
  ghee: {
    item_name: 'Cow Ghee',
    attribute_description: '<b>Volume:</b> 500 ml<br><i>Glass jar</i>',
    special_instruction: 'Leave with the security guard',
    quantity: 1,
  },
  bread: {
    item_name: 'Multigrain Bread',
    attribute_description: '<b>Slices:</b> 16<br><i>Baked this morning</i>',
    special_instruction: '',
    quantity: 2,
  },
};

/**
 * Copies each item so that changing a quantity in one shipment leaves the catalogue and other
 * shipments alone; a shallow copy is enough because the fields are plain values. The index type
 * accepts any string, so a misspelt key compiles and yields an empty object.
 */
const items = (...keys: string[]): Item[] => keys.map((k) => ({ ...ITEMS[k] }));

/**
 * What varies between shipments. The document name and the delivery date are absent because
 * shipment() derives the first and takes the second as an argument.
 */
interface Current {
  name: string;
  driver: string;
  /**
   * An index into CUSTOMERS, wrapped by shipment() when it runs past the end.
   */
  customer: number;
  shop: Shop;
  /**
   * Set independently of workflow_state: SHP-2026-0106 is Packed yet Out For Delivery, and
   * SHP-2026-0103 is Completed while still Shipped.
   */
  status: string;
  workflow_state: string;
  payment_status: string;
  payment_method_name: string;
  /**
   * In the rows here it equals order_total while the payment is Pending and is 0 once it is Paid;
   * nothing enforces this, so keep the three fields in step by hand.
   */
  outstanding_amount: number;
  order_total: number;
  expected_travel_distance: number;
  delivery_slot?: { order_date: string; from_time: string; to_time: string };
  items: Item[];
}

/**
 * A delivered_date of null marks a shipment not yet delivered.
 */
function shipment(c: Current, delivered_date: string | null): ShipmentFixture {
  // The document name is the shipment's with its prefix swapped, so SHP-2026-0101 belongs to
  // ORD-2026-0101. The remainder keeps the customer index in range: 27 % 13 picks customer 1.
  // business_info needs its own copy because spreading the shop copies only the reference to it.
  const record: ShipmentFixture = {
    name: c.name,
    document_name: c.name.replace('SHP', 'ORD'),
    driver: c.driver,
    status: c.status,
    workflow_state: c.workflow_state,
    ...CUSTOMERS[c.customer % CUSTOMERS.length],
    ...c.shop,
    business_info: { ...c.shop.business_info },
    payment_status: c.payment_status,
    payment_method_name: c.payment_method_name,
    outstanding_amount: c.outstanding_amount,
    order_total: c.order_total,
    expected_travel_distance: c.expected_travel_distance,
    delivered_date,
  };
  // Without a slot the member is left out altogether instead of being present as undefined.
  if (c.delivery_slot) record.delivery_slot = { ...c.delivery_slot };
  // Not copied again, since items() has already made fresh objects for this row.
  record.items = c.items;
  return record;
}

function currentShipments(): ShipmentFixture[] {
  const ravi = 'DRV-0001';
  const meera = 'DRV-0002';
  // The rows differ on purpose-relevant points: with and without a slot, paid and unpaid, whole
  // and fractional amounts, and distances from 0 to 12.456.
  const list: Current[] = [
    {
      name: 'SHP-2026-0101',
      driver: ravi,
      customer: 0,
      shop: FRESH_MART,
      status: 'Shipped',
      workflow_state: 'Out For Delivery',
      payment_status: 'Pending',
      payment_method_name: 'Cash on Delivery',
      outstanding_amount: 450,
      order_total: 450,
      expected_travel_distance: 3,
      delivery_slot: { order_date: '2026-01-20', from_time: '14:30:00', to_time: '16:30:00' },
      items: items('rice', 'paneer'),
    },
    {
      name: 'SHP-2026-0102',
      driver: ravi,
      customer: 1,
      shop: BAKEHOUSE,
      status: 'Shipped',
      workflow_state: 'Driver Accepted',
      payment_status: 'Paid',
      payment_method_name: 'UPI',
      outstanding_amount: 0,
      order_total: 1299,
      expected_travel_distance: 5.5,
      items: items('cake', 'bread'),
    },
    {
      name: 'SHP-2026-0103',
      driver: ravi,
      customer: 2,
      shop: FRESH_MART,
      status: 'Shipped',
      workflow_state: 'Completed',
      payment_status: 'Pending',
      payment_method_name: 'Cash on Delivery',
      outstanding_amount: 1249.5,
      order_total: 1249.5,
      expected_travel_distance: 12.456,
      delivery_slot: { order_date: '2026-01-20', from_time: '09:05:00', to_time: '11:00:00' },
      items: items('mangoes', 'ghee', 'dal'),
    },
    {
      name: 'SHP-2026-0104',
      driver: ravi,
      customer: 3,
      shop: BAKEHOUSE,
      status: 'Ready To Ship',
      workflow_state: 'Driver Accepted',
      payment_status: 'Paid',
      payment_method_name: 'Credit Card',
      outstanding_amount: 0,
      order_total: 780,
      expected_travel_distance: 2.25,
      delivery_slot: { order_date: '2026-01-21', from_time: '18:00:00', to_time: '20:00:00' },
      items: items('bread'),
    },
    {
      name: 'SHP-2026-0105',
      driver: ravi,
      customer: 4,
      shop: FRESH_MART,
      status: 'Shipped',
      workflow_state: 'Out For Delivery',
      payment_status: 'Paid',
      payment_method_name: 'Net Banking',
      outstanding_amount: 0,
      order_total: 560,
      expected_travel_distance: 0,
      items: items('coffee', 'batter', 'dal'),
    },
    {
      name: 'SHP-2026-0106',
      driver: ravi,
      customer: 5,
      shop: FRESH_MART,
      status: 'Packed',
      workflow_state: 'Out For Delivery',
      payment_status: 'Pending',
      payment_method_name: 'Cash on Delivery',
      outstanding_amount: 99.5,
      order_total: 99.5,
      expected_travel_distance: 7.8,
      delivery_slot: { order_date: '2026-01-20', from_time: '12:00:00', to_time: '13:00:00' },
      items: items('paneer'),
    },
    {
      name: 'SHP-2026-0201',
      driver: meera,
      customer: 12,
      shop: FRESH_MART,
      status: 'Shipped',
      workflow_state: 'Out For Delivery',
      payment_status: 'Pending',
      payment_method_name: 'Cash on Delivery',
      outstanding_amount: 320,
      order_total: 320,
      expected_travel_distance: 4.75,
      delivery_slot: { order_date: '2026-01-20', from_time: '10:00:00', to_time: '12:00:00' },
      items: items('rice'),
    },
    {
      name: 'SHP-2026-0202',
      driver: meera,
      customer: 6,
      shop: BAKEHOUSE,
      status: 'Shipped',
      workflow_state: 'Driver Accepted',
      payment_status: 'Paid',
      payment_method_name: 'UPI',
      outstanding_amount: 0,
      order_total: 640,
      expected_travel_distance: 6.1,
      items: items('cake'),
    },
  ];
  // The date is null for the Completed row too, since its status is still Shipped.
  return list.map((c) => shipment(c, null));
}

const METHODS = ['Cash on Delivery', 'UPI', 'Credit Card', 'Net Banking'];
/**
 * Object.keys keeps insertion order for these names, which makes the choice of items by index
 * repeatable.
 */
const KEYS = Object.keys(ITEMS);

/** Delivered shipments, newest first, with both forms of date the server writes. */
function deliveredShipments(
  driver: string,
  firstNumber: number,
  count: number,
  firstDay: number,
): ShipmentFixture[] {
  const list: ShipmentFixture[] = [];
  // The day falls by two for every three shipments: from 19 the days run 19, 19, 18, 17, 17, 16.
  // With 25 shipments the last is on day 3; from 19 a count above 29 would reach day 0, which is
  // no date.
  for (let i = 0; i < count; i++) {
    // Two deliveries on some days, so that dates repeat as they do in real lists.
    const day = firstDay - Math.floor((i * 2) / 3);
    // Year and month are fixed, so the day has to stay within 1 to 31.
    const date = `2026-01-${String(day).padStart(2, '0')}`;
    // Gives hours from 9 to 19; multiplying by 5 before the remainder scatters them instead of
    // counting up.
    const hour = 9 + ((i * 5) % 11);
    // Even indexes get the bare date, odd ones a time with six fraction digits. For i = 1 and day
    // 19 that is 2026-01-19 14:07:00.124567.
    const when =
      i % 2 === 0
        ? date
        : `${date} ${String(hour).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00.${String(123456 + i * 1111).padStart(6, '0')}`;
    // Whole amounts from 150 to 1999, plus a half on every fourth shipment: i = 1 gives 150 + 173
    // + 0.5 = 323.5.
    const total = 150 + ((i * 173) % 1850) + (i % 4 === 1 ? 0.5 : 0);
    // Every third shipment, from i = 2, has no slot. The two item keys lie four apart in a list of
    // nine, so they always differ: i = 7 takes ghee and, wrapping round to 2, mangoes.
    list.push(
      shipment(
        {
          name: `SHP-2026-${String(firstNumber + i).padStart(4, '0')}`,
          driver,
          customer: i + 3,
          shop: i % 3 === 0 ? BAKEHOUSE : FRESH_MART,
          status: 'Delivered',
          workflow_state: 'Completed',
          payment_status: 'Paid',
          payment_method_name: METHODS[i % METHODS.length],
          outstanding_amount: 0,
          order_total: total,
          expected_travel_distance: 1.5 + ((i * 37) % 90) / 10,
          delivery_slot:
            i % 3 === 2 ? undefined : { order_date: date, from_time: '10:00:00', to_time: '12:00:00' },
          items: items(KEYS[i % KEYS.length], KEYS[(i + 4) % KEYS.length]),
        },
        when,
      ),
    );
  }
  return list;
}

/**
 * The names must match those used for shipments and for the login notes. Optional fields vary by
 * driver: only the first has a position, given as text, the second has a null mobile number, and
 * only the last sets enabled, to false.
 */
export function demoDrivers(): DriverFixture[] {
  const password = demoPassword();
  return [
    {
      email: 'ravi@brindle.example',
      password,
      name: 'DRV-0001',
      first_name: 'Ravi',
      last_name: 'Kumar',
      full_name: 'Ravi Kumar',
      mobile_no: '9845012345',
      driver_status: 'Online',
      working_status: 'Available',
      latitude: '12.9352',
      longitude: '77.6245',
    },
    {
      email: 'meera@brindle.example',
      password,
      name: 'DRV-0002',
      first_name: 'Meera',
      last_name: 'Iyer',
      full_name: 'Meera Iyer',
      mobile_no: null,
      driver_status: 'Offline',
      working_status: 'Unavailable',
    },
    {
      email: 'suresh@brindle.example',
      password,
      name: 'DRV-0003',
      first_name: 'Suresh',
      last_name: 'Babu',
      full_name: 'Suresh Babu',
      mobile_no: '9740011122',
      driver_status: 'Online',
      working_status: 'On Duty',
    },
    {
      email: 'farhan@brindle.example',
      password,
      name: 'DRV-0004',
      first_name: 'Farhan',
      last_name: 'Ali',
      full_name: 'Farhan Ali',
      mobile_no: '9731122334',
      enabled: false,
    },
  ];
}

export function demoLogins(): DemoLogin[] {
  // Keyed by driver name and kept by hand, so the 25 here must follow the count passed in
  // demoFixtures().
  const notes: Record<string, string> = {
    'DRV-0001': 'current shipments in every state, 25 delivered',
    'DRV-0002': 'no mobile number, offline',
    'DRV-0003': 'on duty: the duty toggle is refused',
    'DRV-0004': 'disabled account',
  };
  // Disabled accounts are listed as well. A driver without a full name shows the email, and one
  // without a note gets an empty one.
  return demoDrivers().map((d) => ({
    email: d.email,
    password: d.password,
    name: d.name,
    full_name: d.full_name ?? d.email,
    note: notes[d.name] ?? '',
  }));
}

/**
 * Shipment numbers must not overlap: delivered ones take 0001 to 0025 and 0301 to 0303, current
 * ones 0101 to 0106 and 0201 to 0202. The first days, 19 and 18, put every delivery before the
 * current slots, which begin on 20 January.
 */
export function demoFixtures(): Fixtures {
  return {
    drivers: demoDrivers(),
    shipments: [
      ...currentShipments(),
      ...deliveredShipments('DRV-0001', 1, 25, 19),
      ...deliveredShipments('DRV-0002', 301, 3, 18),
    ],
    orders: [],
  };
}

/**
 * Returns new arrays on each call, so a caller may fill them without affecting the next one.
 */
export function emptyFixtures(): Fixtures {
  return { drivers: [], shipments: [], orders: [] };
}
