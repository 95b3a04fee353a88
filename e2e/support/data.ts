/** Fixture records for the stand-in server. */

export const RAVI = {
  email: 'ravi@brindle.example',
  password: 'Brindle#2026',
  name: 'DRV-0001',
  first_name: 'Ravi',
  last_name: 'Kumar',
  full_name: 'Ravi Kumar',
  mobile_no: '9876543210',
  driver_status: 'Offline',
  working_status: 'Available',
};

/** The storage entries a signed-in Ravi leaves behind. */
export const RAVI_STORED = {
  DriverId: RAVI.email,
  DriverName: RAVI.full_name,
  Driverphone: RAVI.mobile_no,
  Driverfirst_name: RAVI.first_name,
  DriverRefId: RAVI.name,
  driverPwd: RAVI.password,
};

/**
 * Shared by all callers in the same process and never reset, so a test should read a shipment's
 * number from the record instead of assuming it.
 */
let counter = 0;

/** A full current shipment for Ravi; override any member. */
export function shipment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Counts up even when the caller overrides the name. The first call gives '0001'; from 10000 on
  // the number simply grows longer, as padding never cuts.
  counter += 1;
  const n = String(counter).padStart(4, '0');
  // Overrides replace whole top-level members and are not merged deeper: passing `delivery_slot`
  // with only a `from_time` drops the order date and end time. Nested objects are built anew on
  // each call, so changing one record leaves the others alone.
  return {
    driver: RAVI.name,
    name: `SHIP-${n}`,
    document_name: `ORD-${n}`,
    status: 'Shipped',
    workflow_state: 'Out For Delivery',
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
    business_info: { business_address: 'Brindle Kitchen, 4 Church Street, Bengaluru' },
    payment_status: 'Pending',
    payment_method_name: 'Cash on Delivery',
    outstanding_amount: 250,
    order_total: 250,
    expected_travel_distance: 3,
    delivery_slot: { order_date: '2026-01-05', from_time: '14:30:00', to_time: '16:30:00' },
    items: [
      {
        item_name: 'Masala Dosa',
        attribute_description: '<b>Large</b><br>Extra chutney',
        special_instruction: 'No onions',
        quantity: 2,
      },
    ],
    ...overrides,
  };
}

/** A delivered shipment for Ravi. */
export function delivered(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The caller's members come last and win over the delivered values, which in turn win over the
  // defaults: `order_total` is 1234.5 instead of 250 unless overridden.
  return shipment({
    status: 'Delivered',
    workflow_state: 'Completed',
    delivered_date: '2026-01-05',
    order_total: 1234.5,
    ...overrides,
  });
}
