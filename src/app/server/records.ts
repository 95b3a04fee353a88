/**
 * The records the server exchanges, held as the server sends them: every member may be missing or of
 * another type than documented, and members no screen names are carried along untouched.
 */
export interface ServerRecord {
  [member: string]: unknown;
}

/** What every remote method returns. */
export interface ServerReply extends ServerRecord {
  message?: unknown;
  _server_messages?: unknown;
}

/** The driver's own document, of document type "Drivers". */
export interface Drivers extends ServerRecord {
  name?: unknown;
  email?: unknown;
  full_name?: unknown;
  first_name?: unknown;
  mobile_no?: unknown;
  driver_status?: unknown;
  working_status?: unknown;
  driver_name?: unknown;
  driver_email?: unknown;
  driver_phone?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

export interface LineItem extends ServerRecord {
  item_name?: unknown;
  attribute_description?: unknown;
  special_instruction?: unknown;
  quantity?: unknown;
}

export interface DeliverySlot extends ServerRecord {
  order_date?: unknown;
  from_time?: unknown;
  to_time?: unknown;
}

export interface BusinessInfo extends ServerRecord {
  business_address?: unknown;
}

/** One entry of the shipment lists. */
export interface Shipment extends ServerRecord {
  name?: unknown;
  document_name?: unknown;
  status?: unknown;
  workflow_state?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone?: unknown;
  address?: unknown;
  city?: unknown;
  state?: unknown;
  country?: unknown;
  zipcode?: unknown;
  vendor_address?: unknown;
  vendor_city?: unknown;
  vendor_state?: unknown;
  vendor_country?: unknown;
  vendor_zipcode?: unknown;
  business_info?: unknown;
  payment_status?: unknown;
  payment_method_name?: unknown;
  outstanding_amount?: unknown;
  order_total?: unknown;
  expected_travel_distance?: unknown;
  delivered_date?: unknown;
  delivery_slot?: unknown;
  items?: unknown;
}

/** The customer order behind a shipment, of document type "Order". */
export interface Order extends ServerRecord {
  outstanding_amount?: unknown;
}

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member as display text: texts as they are, finite numbers in their shortest form, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return '';
}

/** The elements of a member that should be a list of records; anything else gives none. */
export function recordsOf(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
