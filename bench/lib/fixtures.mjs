// The data every subject shows: one signed-in driver, current shipments with a mix of states, slots and
// items, and delivered ones for paging. The shell (bench/shell/src/app/data/bench-driver.ts) and the plain
// page name the same driver.

export const DRIVER = {
  email: 'bench.driver@brindle.example',
  password: 'Bench#Drive2026',
  name: 'DRV-BENCH',
  first_name: 'Bench',
  last_name: 'Driver',
  full_name: 'Bench Driver',
  mobile_no: '9876501234',
  driver_status: 'Online',
  working_status: 'Available',
};

/** The storage entries the app keeps for a signed-in driver. */
export const STORED_DRIVER = {
  DriverId: DRIVER.email,
  DriverName: DRIVER.full_name,
  Driverphone: DRIVER.mobile_no,
  Driverfirst_name: DRIVER.first_name,
  DriverRefId: DRIVER.name,
  driverPwd: DRIVER.password,
};

/** Where the app keeps a driver's Home list on the phone (in a browser: an IndexedDB store of texts). */
export const KEPT_HOME = {
  db: 'brindle-kept',
  store: 'kept',
  key: `lists/${encodeURIComponent(DRIVER.email)}/home`,
};

const FIRST = ['Asha', 'Vikram', 'Priya', 'Rahul', 'Meena', 'Arjun', 'Kavya', 'Sanjay', 'Divya', 'Imran'];
const LAST = ['Rao', 'Shetty', 'Iyer', 'Nair', 'Gupta', 'Khan', 'Menon', 'Reddy', 'Pillai', 'Das'];
const DISHES = ['Masala Dosa', 'Idli Vada', 'Paneer Tikka', 'Veg Biryani', 'Filter Coffee', 'Gulab Jamun'];
const STATES = ['Out For Delivery', 'Driver Accepted', 'Out For Delivery', 'Completed'];

const pad = (n) => String(n).padStart(4, '0');

/** Current shipment `i` (0-based); `marker` is written into the first one's order name. */
export function currentShipment(i, marker = '') {
  const n = pad(i + 1);
  const itemCount = 1 + (i % 3);
  return {
    driver: DRIVER.name,
    name: `SHIP-B${n}`,
    document_name: i === 0 && marker ? `ORD-B${n} ${marker}` : `ORD-B${n}`,
    status: i % 5 === 4 ? 'Ready' : 'Shipped',
    workflow_state: STATES[i % STATES.length],
    first_name: FIRST[i % FIRST.length],
    last_name: LAST[(i * 3) % LAST.length],
    phone: `98450${pad(i)}1`.slice(0, 10),
    address: `${12 + i} MG Road, Block ${1 + (i % 7)}`,
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'India',
    zipcode: `5600${String(i % 90).padStart(2, '0')}`,
    vendor_address: `${4 + (i % 9)} Church Street`,
    vendor_city: 'Bengaluru',
    vendor_state: 'Karnataka',
    vendor_country: i % 6 === 5 ? '' : 'India',
    vendor_zipcode: '560025',
    business_info: { business_address: `Brindle Kitchen ${1 + (i % 4)}, Church Street, Bengaluru` },
    payment_status: i % 3 === 0 ? 'Paid' : 'Pending',
    payment_method_name: i % 3 === 0 ? 'Online' : 'Cash on Delivery',
    outstanding_amount: i % 3 === 0 ? 0 : 150 + ((i * 37) % 400) + (i % 2 ? 0.5 : 0),
    order_total: 150 + ((i * 37) % 400),
    expected_travel_distance: 1 + ((i * 13) % 90) / 10,
    delivery_slot:
      i % 3 === 2
        ? undefined
        : { order_date: '2026-01-05', from_time: `${10 + (i % 8)}:30:00`, to_time: `${12 + (i % 8)}:00:00` },
    items: Array.from({ length: itemCount }, (_, k) => ({
      item_name: DISHES[(i + k) % DISHES.length],
      attribute_description: k % 2 ? 'Regular' : '<b>Large</b><br>Extra chutney',
      special_instruction: k === 0 && i % 2 ? 'No onions' : '',
      quantity: 1 + ((i + k) % 3),
    })),
  };
}

/** Delivered shipment `i`, newest first by date. */
export function deliveredShipment(i) {
  const n = pad(i + 1);
  const day = 28 - (i % 28);
  return {
    driver: DRIVER.name,
    name: `SHIP-D${n}`,
    document_name: `ORD-D${n}`,
    status: 'Delivered',
    workflow_state: 'Completed',
    first_name: FIRST[(i * 7) % FIRST.length],
    last_name: i % 9 === 8 ? '' : LAST[i % LAST.length],
    phone: `99000${pad(i)}2`.slice(0, 10),
    delivered_date: `2025-12-${String(day).padStart(2, '0')}`,
    order_total: 100 + ((i * 53) % 2400) + 0.5,
    outstanding_amount: 0,
    items: [{ item_name: DISHES[i % DISHES.length], attribute_description: 'Regular', quantity: 1 }],
  };
}

/** What the stand-in server is seeded with: `current` shipments (the first carrying `marker`), `delivered` more. */
export function seedData({ current = 50, delivered = 0, marker = '' } = {}) {
  const shipments = Array.from({ length: current }, (_, i) => currentShipment(i, marker)).map((s) => {
    if (s.delivery_slot === undefined) delete s.delivery_slot;
    return s;
  });
  for (let i = 0; i < delivered; i++) {
    shipments.push(deliveredShipment(i));
  }
  const orders = shipments
    .slice(0, current)
    .map((s) => ({ name: s.document_name, outstanding_amount: s.outstanding_amount }));
  return { drivers: [DRIVER], shipments, orders };
}
