/** The data a test or the demo seed puts into the store. */
import { InputError } from './input-error';

/**
 * parseFixtures insists on non-empty email, password and name; the rest may be left out. Null gets
 * through for mobile_no, latitude and longitude, while the other optional texts refuse it.
 */
export interface DriverFixture {
  email: string;
  password: string;
  /** The driver's reference id in shipment records, e.g. "DRV-0001". */
  name: string;
  first_name?: string;
  last_name?: string;
  full_name?: string;
  mobile_no?: string | null;
  driver_status?: string;
  working_status?: string;
  enabled?: boolean;
  latitude?: string | null;
  longitude?: string | null;
}

/** Any shipment object; `driver` (reference id or e-mail) says whose list it appears in. */
export type ShipmentFixture = Record<string, unknown> & { driver?: unknown };

/**
 * The name is checked to be non-empty text; outstanding_amount stays unknown, so code that reads
 * it must narrow it first.
 */
export type OrderFixture = Record<string, unknown> & { name: string; outstanding_amount?: unknown };

export interface Fixtures {
  drivers: DriverFixture[];
  shipments: ShipmentFixture[];
  orders: OrderFixture[];
}

export class FixtureError extends InputError {}

/**
 * Null and arrays need their own tests because typeof reports 'object' for both.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Undefined means the key was left out and passes through, so absence stays distinct from null,
 * which is accepted when nullable is set. Empty text is accepted.
 */
function optionalText(where: string, key: string, v: unknown, nullable = false): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null && nullable) return null;
  if (typeof v !== 'string')
    throw new FixtureError(`${where}: ${key} must be text${nullable ? ' or null' : ''}`);
  return v;
}

/**
 * A missing key counts as an empty list, so the body {} parses to three empty lists. A null is not
 * undefined and is refused.
 */
function list(raw: Record<string, unknown>, key: string): unknown[] {
  const v = raw[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new FixtureError(`${key} must be a list`);
  return v;
}

/** Checks a fixture set sent over the operator interface; throws FixtureError with a readable reason. */
export function parseFixtures(raw: unknown): Fixtures {
  if (!isObject(raw)) throw new FixtureError('the body must be an object with drivers, shipments and orders');
  const emails = new Set<string>();
  const refs = new Set<string>();
  const drivers = list(raw, 'drivers').map((d, i): DriverFixture => {
    // The zero-based index goes into the error text, so the second driver is reported as
    // drivers[1].
    const where = `drivers[${i}]`;
    if (!isObject(d)) throw new FixtureError(`${where} must be an object`);
    for (const key of ['email', 'password', 'name'] as const) {
      if (typeof d[key] !== 'string' || d[key] === '')
        throw new FixtureError(`${where}: ${key} must be non-empty text`);
    }
    const email = d.email as string;
    const name = d.name as string;
    if (emails.has(email.toLowerCase())) throw new FixtureError(`${where}: e-mail ${email} is used twice`);
    if (refs.has(name.toLowerCase())) throw new FixtureError(`${where}: name ${name} is used twice`);
    emails.add(email.toLowerCase());
    refs.add(name.toLowerCase());
    if (d.enabled !== undefined && typeof d.enabled !== 'boolean')
      throw new FixtureError(`${where}: enabled must be true or false`);
    // Building a new object drops unknown keys. The `?? undefined` merely narrows the type:
    // optionalText has already thrown on null for those members.
    return {
      email,
      password: d.password as string,
      name,
      first_name: optionalText(where, 'first_name', d.first_name) ?? undefined,
      last_name: optionalText(where, 'last_name', d.last_name) ?? undefined,
      full_name: optionalText(where, 'full_name', d.full_name) ?? undefined,
      mobile_no: optionalText(where, 'mobile_no', d.mobile_no, true),
      driver_status: optionalText(where, 'driver_status', d.driver_status) ?? undefined,
      working_status: optionalText(where, 'working_status', d.working_status) ?? undefined,
      enabled: d.enabled as boolean | undefined,
      latitude: optionalText(where, 'latitude', d.latitude, true),
      longitude: optionalText(where, 'longitude', d.longitude, true),
    };
  });
  // Shipments and orders, unlike drivers, are passed on as the same objects, extra keys included.
  const shipments = list(raw, 'shipments').map((s, i) => {
    if (!isObject(s)) throw new FixtureError(`shipments[${i}] must be an object`);
    return s as ShipmentFixture;
  });
  const orders = list(raw, 'orders').map((o, i) => {
    if (!isObject(o) || typeof o.name !== 'string' || o.name === '') {
      throw new FixtureError(`orders[${i}] must be an object with a non-empty name`);
    }
    return o as OrderFixture;
  });
  return { drivers, shipments, orders };
}
