/*
 * Keeps the drivers, shipments, orders and payments in one SQLite database, with two append-only
 * logs beside them. Records are stored as JSON text in a row whose few columns serve lookup and
 * order, so members of unexpected type survive a round trip. replace() loads a whole data set in
 * one transaction; after that, lookups parse the JSON anew and changes write the whole text back.
 * Shipments and orders are tied by the shipment's `document_name`: inserting a shipment creates
 * its order when there is none, and a payment on an order is carried back into its shipments.
 * Times come from the injected clock.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { dateText, datetimeText } from './clock-text';
import type { DriverFixture, Fixtures, OrderFixture, ShipmentFixture } from './fixtures';
import { FixtureError } from './fixtures';
import { DEFAULT_COST, hashPassword } from './passwords';
import { FRESH_MART } from './demo';

/**
 * A driver as stored: columns for sign-in and lookup, and in `doc` the JSON text of the driver's
 * document. The two are written apart, since updateDriverDoc() touches `doc` alone and
 * setPasswordHash() the hash alone.
 */
export interface DriverRow {
  seq: number;
  email: string;
  ref: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  full_name: string;
  mobile_no: string | null;
  /**
   * 1 or 0, as SQLite has no boolean type; state() turns it into true or false, driverInfo() hands
   * on the number.
   */
  enabled: number;
  doc: string;
}

/**
 * `name` is the key of the row and may be missing from `data` when it was generated. `driver` is
 * copied out of the record at insertion and may hold a reference id or an e-mail address.
 */
interface ShipmentRow {
  seq: number;
  name: string;
  driver: string;
  data: string;
  signature: string | null;
}

interface OrderRow {
  seq: number;
  name: string;
  data: string;
}

export type Json = Record<string, unknown>;

/**
 * What recordPayment() returns. `outstanding_amount` is what is left after the payment, while the
 * stored row keeps the amounts before and after.
 */
export interface PaymentEntry {
  name: string;
  doctype: 'Payment Entry';
  order: string;
  mode_of_payment: string;
  paid_amount: number;
  outstanding_amount: number;
  posting_date: string;
  docstatus: 1;
}

/**
 * Runs on every start; IF NOT EXISTS keeps the data of an existing file, but also means that a
 * column added here does not reach a table that exists already. NOCASE on the drivers' e-mail and
 * reference makes both uniqueness and lookup ignore ASCII letter case; shipment and order names
 * stay case-sensitive.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  ref TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  mobile_no TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shipments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  driver TEXT NOT NULL,
  data TEXT NOT NULL,
  signature TEXT
);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  order_name TEXT NOT NULL,
  mode_of_payment TEXT NOT NULL,
  amount REAL NOT NULL,
  outstanding_before REAL NOT NULL,
  outstanding_after REAL NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS player_ids (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_type TEXT NOT NULL,
  user TEXT NOT NULL,
  player_id TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user TEXT NOT NULL,
  outcome TEXT NOT NULL,
  at TEXT NOT NULL
);
`;

/**
 * The tables replace() empties, so a table added to the schema must be named here too or its rows
 * outlive a reset. The schema declares no foreign keys, so the order is free.
 */
const TABLES = ['drivers', 'shipments', 'orders', 'payments', 'player_ids', 'password_resets'];

/** A number from a JSON number or a decimal text; anything else is not a number. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    // Number() takes the whole text or nothing: " 12.5 " gives 12.5 and "1e3" gives 1000, but "12
    // kg" gives NaN and so undefined. Blank text is kept out above because Number would read it as
    // 0.
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Rounds to two decimals, to drop binary remainders: 0.3 - 0.1 is 0.19999999999999998, which
 * becomes 20 hundredths and then 0.2.
 */
const roundMoney = (n: number) => Math.round(n * 100) / 100;

/**
 * The database calls are synchronous, so a method here runs to its end before other code sees the
 * data; only password hashing is awaited.
 */
export class Store {
  private readonly db: Database.Database;

  constructor(
    path: string,
    private readonly now: () => number,
    /** scrypt's cost; only tests lower it, to keep fixtures quick to load. */
    private readonly passwordCost = DEFAULT_COST,
  ) {
    // SQLite creates a missing file but not a missing directory. ":memory:" names a database
    // without a file, so there is nothing to create.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  /**
   * setPasswordHash() takes a finished hash; this makes one at the same cost as replace() uses.
   */
  hash(password: string): Promise<string> {
    return hashPassword(password, this.passwordCost);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  isEmpty(): boolean {
    // Only drivers are counted: a store with orders or shipments but no driver still counts as
    // empty.
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
    return row.n === 0;
  }

  /** Replaces every record with exactly the given ones. */
  async replace(fixtures: Fixtures): Promise<void> {
    // Hashing is asynchronous and a better-sqlite3 transaction must be synchronous, so the hashes
    // are made first. Promise.all keeps the order, so hashes[i] belongs to drivers[i], and a
    // failure here leaves the old data in place.
    const hashes = await Promise.all(fixtures.drivers.map((d) => this.hash(d.password)));
    const stamp = datetimeText(this.now());
    const run = this.db.transaction(() => {
      // Deleting inside the transaction means that a failed insert below brings the old rows back.
      for (const table of TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      // SQLite keeps the AUTOINCREMENT counters in this table; clearing it makes `seq` start from
      // 1 again.
      this.db.prepare(`DELETE FROM sqlite_sequence`).run();
      fixtures.drivers.forEach((d, i) => this.insertDriver(d, hashes[i], stamp));
      // Orders must go in before shipments. insertShipment() creates an order that it does not
      // find, and a given order of that name would then break the UNIQUE rule.
      for (const order of fixtures.orders) this.insertOrder(order);
      fixtures.shipments.forEach((s) => this.insertShipment(s));
    });
    try {
      run();
    } catch (err) {
      // SQLite's message names the table and column, so a clash in `orders.name` becomes "two
      // orders share a name". A clash between drivers does not match and is thrown on as it came.
      const clash =
        err instanceof Error ? /UNIQUE constraint failed: (orders|shipments)\.name/.exec(err.message) : null;
      if (clash) throw new FixtureError(`two ${clash[1]} share a name`);
      throw err;
    }
  }

  private insertDriver(d: DriverFixture, hash: string, stamp: string): void {
    const first = d.first_name ?? d.email.split('@')[0];
    const last = d.last_name ?? '';
    const full = d.full_name ?? [first, last].filter(Boolean).join(' ');
    const mobile = d.mobile_no === undefined ? null : d.mobile_no;
    // The document is named by the e-mail address; the fixture's own `name` goes into the `ref`
    // column instead.
    const doc: Json = {
      name: d.email,
      doctype: 'Drivers',
      driver_name: full,
      driver_email: d.email,
      driver_phone: mobile,
      driver_status: d.driver_status ?? 'Offline',
      working_status: d.working_status ?? 'Unavailable',
      latitude: d.latitude ?? null,
      longitude: d.longitude ?? null,
      user: d.email,
      owner: 'Administrator',
      creation: stamp,
      modified: stamp,
      docstatus: 0,
      idx: 0,
    };
    this.db
      .prepare(
        `INSERT INTO drivers (email, ref, password_hash, first_name, last_name, full_name, mobile_no, enabled, doc)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.email,
        d.name,
        hash,
        first,
        last,
        full,
        mobile,
        d.enabled === false ? 0 : 1,
        JSON.stringify(doc),
      );
  }

  /**
   * The spread comes last, so a doctype in the fixture wins over the default.
   */
  private insertOrder(order: OrderFixture): void {
    this.db
      .prepare('INSERT INTO orders (name, data) VALUES (?, ?)')
      .run(order.name, JSON.stringify({ doctype: 'Order', ...order }));
  }

  /** Stores the object untouched; a shipment without a usable name is filed under a generated key. */
  private insertShipment(s: ShipmentFixture): string {
    const driver = typeof s.driver === 'string' ? s.driver : '';
    // A generated key goes into the row only, not into the record, so a listing returns such a
    // shipment still without a name.
    const key = typeof s.name === 'string' && s.name !== '' ? s.name : this.nextShipmentKey('SHP-AUTO-');
    this.db
      .prepare('INSERT INTO shipments (name, driver, data) VALUES (?, ?, ?)')
      .run(key, driver, JSON.stringify(s));
    const orderName = s.document_name;
    // Makes the order that the shipment refers to, so that it can be opened and paid. Amounts that
    // are not numbers count as 0 owed, and names that are not text are left out: "Zoya" and null
    // give the customer "Zoya". A second shipment of the same order finds it and changes nothing.
    if (typeof orderName === 'string' && orderName !== '' && !this.orderRow(orderName)) {
      const outstanding = typeof s.outstanding_amount === 'number' ? s.outstanding_amount : 0;
      const order: Json = { name: orderName, doctype: 'Order', outstanding_amount: outstanding };
      if (typeof s.order_total === 'number') order.grand_total = s.order_total;
      const customer = [s.first_name, s.last_name].filter((p) => typeof p === 'string' && p).join(' ');
      if (customer) order.customer_name = customer;
      this.db.prepare('INSERT INTO orders (name, data) VALUES (?, ?)').run(orderName, JSON.stringify(order));
    }
    return key;
  }

  private nextShipmentKey(prefix: string): string {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM shipments').get() as { n: number };
    // Starts after the number of shipments of whatever prefix and steps over taken keys: with 3
    // rows it tries 0004, then 0005. From 10000 on the number simply grows longer than four
    // digits.
    for (let i = n + 1; ; i++) {
      const key = `${prefix}${String(i).padStart(4, '0')}`;
      if (!this.db.prepare('SELECT 1 FROM shipments WHERE name = ?').get(key)) return key;
    }
  }

  // Drivers

  /** By e-mail or by reference id, ignoring letter case as the real database does. */
  findDriver(id: string): DriverRow | undefined {
    if (!id) return undefined;
    // One driver's reference may equal another's e-mail address; the driver inserted first is then
    // the one found.
    return this.db
      .prepare('SELECT * FROM drivers WHERE email = ? OR ref = ? ORDER BY seq LIMIT 1')
      .get(id, id) as DriverRow | undefined;
  }

  findDriverByEmail(email: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE email = ?').get(email) as DriverRow | undefined;
  }

  /**
   * Parses anew on each call, so changing the result does not change the store.
   */
  driverDoc(row: DriverRow): Json {
    return JSON.parse(row.doc) as Json;
  }

  /**
   * `name` is the reference id here, unlike in the driver's document. The two statuses come from
   * the document, the rest from the columns.
   */
  driverInfo(row: DriverRow): Json {
    const doc = this.driverDoc(row);
    return {
      name: row.ref,
      email: row.email,
      full_name: row.full_name,
      first_name: row.first_name,
      last_name: row.last_name,
      mobile_no: row.mobile_no,
      user_image: null,
      enabled: row.enabled,
      driver_status: doc.driver_status ?? null,
      working_status: doc.working_status ?? null,
    };
  }

  /** Merges members into the driver's document and returns the saved document. */
  updateDriverDoc(row: DriverRow, patch: Json): Json {
    // The merge is shallow, and `modified` comes last so that a patch cannot set it. The columns
    // stay as they were: a patched `driver_name` does not alter `full_name`, and the caller's
    // `row` keeps the old document.
    const doc = { ...this.driverDoc(row), ...patch, modified: datetimeText(this.now()) };
    this.db.prepare('UPDATE drivers SET doc = ? WHERE seq = ?').run(JSON.stringify(doc), row.seq);
    return doc;
  }

  setPasswordHash(row: DriverRow, hash: string): void {
    this.db.prepare('UPDATE drivers SET password_hash = ? WHERE seq = ?').run(hash, row.seq);
  }

  /**
   * Appends without looking for duplicates. The user is kept as given, and state() later matches
   * it to a driver by reference or e-mail.
   */
  addPlayerId(userType: string, user: string, playerId: string): void {
    this.db
      .prepare('INSERT INTO player_ids (user_type, user, player_id, at) VALUES (?, ?, ?, ?)')
      .run(userType, user, playerId, new Date(this.now()).toISOString());
  }

  addPasswordReset(user: string, outcome: string): void {
    this.db
      .prepare('INSERT INTO password_resets (user, outcome, at) VALUES (?, ?, ?)')
      .run(user, outcome, new Date(this.now()).toISOString());
  }

  // Shipments

  private shipmentRows(): ShipmentRow[] {
    return this.db.prepare('SELECT * FROM shipments ORDER BY seq').all() as ShipmentRow[];
  }

  /**
   * A driver's shipments: status "" gives those not yet delivered in the order they were assigned,
   * "Delivered" the delivered ones newest first, any other text those with exactly that status.
   */
  listShipments(driver: string, status: string, start: number, length: number): Json[] {
    const row = this.findDriver(driver);
    // A shipment may be filed under either the reference or the e-mail address, so both count for
    // a known driver. For an unknown one the given text itself is matched, which still finds
    // shipments of drivers that were never registered.
    const owners = new Set((row ? [row.ref, row.email] : [driver]).map((o) => o.toLowerCase()));
    let list = this.shipmentRows()
      .filter((s) => owners.has(s.driver.toLowerCase()))
      .map((s) => JSON.parse(s.data) as Json);
    // A shipment without a status counts as not yet delivered.
    if (status === '') list = list.filter((s) => s.status !== 'Delivered');
    else list = list.filter((s) => s.status === status);
    if (status === 'Delivered') {
      // The dates are compared as text. A day without a time is the beginning of the same day with
      // one, so it sorts after it in this descending order; shipments without a date come last.
      const key = (s: Json) => (typeof s.delivered_date === 'string' ? s.delivered_date : '');
      // Array.prototype.sort is stable, so equal dates keep their insertion order.
      list.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    }
    // A length of 0 or less means no limit. Start 20 and length 20 give the 21st to the 40th.
    return length > 0 ? list.slice(start, start + length) : list.slice(start);
  }

  findShipment(name: string): Json | undefined {
    const row = this.db.prepare('SELECT * FROM shipments WHERE name = ?').get(name) as
      ShipmentRow | undefined;
    return row ? (JSON.parse(row.data) as Json) : undefined;
  }

  /**
   * The signature goes into its own column, not into the record that listings return. A second
   * call writes a new date and signature over the first.
   */
  markDelivered(name: string, signature: string): Json {
    const data = this.findShipment(name);
    if (!data) throw new Error(`no shipment ${name}`);
    data.status = 'Delivered';
    data.workflow_state = 'Completed';
    data.delivered_date = datetimeText(this.now());
    this.db
      .prepare('UPDATE shipments SET data = ?, signature = ? WHERE name = ?')
      .run(JSON.stringify(data), signature, name);
    return data;
  }

  /** A new current shipment for the driver: the given members over plausible defaults. */
  assign(row: DriverRow, partial: Json): Json {
    const key =
      typeof partial.name === 'string' && partial.name !== ''
        ? partial.name
        : this.nextShipmentKey('SHP-NEW-');
    // Checked here so that the caller gets a FixtureError rather than SQLite's constraint error.
    if (this.findShipment(key)) throw new FixtureError(`shipment ${key} exists already`);
    const orderName = `ORD-${key}`;
    // Later members win: the shop's details over the defaults, then everything in `partial`, its
    // `driver` and `document_name` included.
    const shipment: Json = {
      name: key,
      document_name: orderName,
      driver: row.ref,
      status: 'Shipped',
      workflow_state: 'Out For Delivery',
      first_name: 'Nikhil',
      last_name: 'Bhat',
      phone: '9845067891',
      address: '27, 1st Main Road, Basavanagudi',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
      zipcode: '560004',
      ...FRESH_MART,
      business_info: { ...FRESH_MART.business_info },
      payment_status: 'Pending',
      payment_method_name: 'Cash on Delivery',
      outstanding_amount: 340,
      order_total: 340,
      expected_travel_distance: 4.2,
      delivered_date: null,
      delivery_slot: { order_date: dateText(this.now()), from_time: '18:00:00', to_time: '20:00:00' },
      items: [
        {
          item_name: 'Filter Coffee Powder',
          attribute_description: '<b>Blend:</b> 80:20 chicory<br><i>Medium roast</i>',
          special_instruction: '',
          quantity: 2,
        },
      ],
      ...partial,
    };
    // `partial` may carry an empty or non-text name, which the spread has just copied in; this
    // puts back the key that the row will have.
    shipment.name = key;
    // Creates the order as well, from the merged values: with only `outstanding_amount` 120 given,
    // the order owes 120 and its total is the default 340.
    this.insertShipment(shipment);
    return shipment;
  }

  // Orders and payments

  private orderRow(name: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE name = ?').get(name) as OrderRow | undefined;
  }

  findOrder(name: string): Json | undefined {
    const row = this.orderRow(name);
    return row ? (JSON.parse(row.data) as Json) : undefined;
  }

  /**
   * Records a payment against the order and lowers what is still owed, never below zero; the order's
   * shipments follow, so a paid order no longer shows cash to collect.
   */
  recordPayment(orderName: string, mode: string, amount: number): PaymentEntry {
    const order = this.findOrder(orderName);
    if (!order) throw new Error(`no order ${orderName}`);
    // A missing or unreadable amount counts as 0. With 340 owed, paying 75.5 leaves 264.5, and
    // paying 400 leaves 0 rather than -60.
    const before = toNumber(order.outstanding_amount) ?? 0;
    const after = Math.max(0, roundMoney(before - amount));
    const at = this.now();
    // Order, payment row and shipments change together or not at all.
    const run = this.db.transaction((): PaymentEntry => {
      // Payments are numbered by count, so the first after a reset ends in 00001. This holds as
      // long as single payments are not deleted.
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number };
      const name = `ACC-PAY-${new Date(at).getFullYear()}-${String(n + 1).padStart(5, '0')}`;
      order.outstanding_amount = after;
      this.db.prepare('UPDATE orders SET data = ? WHERE name = ?').run(JSON.stringify(order), orderName);
      this.db
        .prepare(
          `INSERT INTO payments (name, order_name, mode_of_payment, amount, outstanding_before, outstanding_after, at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, orderName, mode, amount, before, after, new Date(at).toISOString());
      for (const s of this.shipmentRows()) {
        const data = JSON.parse(s.data) as Json;
        // The link to the order lies inside the JSON, so each shipment has to be parsed. One whose
        // amount is not a number keeps it, and keeps its payment status.
        if (data.document_name !== orderName || typeof data.outstanding_amount !== 'number') continue;
        data.outstanding_amount = after;
        if (after === 0) data.payment_status = 'Paid';
        this.db.prepare('UPDATE shipments SET data = ? WHERE seq = ?').run(JSON.stringify(data), s.seq);
      }
      return {
        name,
        doctype: 'Payment Entry',
        order: orderName,
        mode_of_payment: mode,
        paid_amount: amount,
        outstanding_amount: after,
        posting_date: dateText(at),
        docstatus: 1,
      };
    });
    return run();
  }

  /** Everything, for the operator; password hashes stay inside. */
  state(): Json {
    const players = this.db
      .prepare('SELECT user_type, user, player_id, at FROM player_ids ORDER BY seq')
      .all() as Array<{
      user_type: string;
      user: string;
      player_id: string;
      at: string;
    }>;
    const drivers = (this.db.prepare('SELECT * FROM drivers ORDER BY seq').all() as DriverRow[]).map(
      (row) => {
        const ids = new Set([row.ref.toLowerCase(), row.email.toLowerCase()]);
        // The columns follow the document and win over members of the same name. They are listed
        // one by one, which is what keeps the password hash out; spreading `row` would let it
        // through.
        return {
          ...this.driverDoc(row),
          ref: row.ref,
          email: row.email,
          first_name: row.first_name,
          last_name: row.last_name,
          full_name: row.full_name,
          mobile_no: row.mobile_no,
          enabled: row.enabled === 1,
          player_ids: players.filter((p) => ids.has(p.user.toLowerCase())).map((p) => p.player_id),
        };
      },
    );
    return {
      drivers,
      shipments: this.shipmentRows().map((s) => ({
        key: s.name,
        driver: s.driver,
        record: JSON.parse(s.data) as unknown,
        signature: s.signature,
      })),
      orders: (this.db.prepare('SELECT * FROM orders ORDER BY seq').all() as OrderRow[]).map(
        (o) => JSON.parse(o.data) as unknown,
      ),
      payments: this.db
        .prepare(
          'SELECT name, order_name AS "order", mode_of_payment, amount, outstanding_before, outstanding_after, at FROM payments ORDER BY seq',
        )
        .all(),
      playerIds: players,
      passwordResets: this.db.prepare('SELECT user, outcome, at FROM password_resets ORDER BY seq').all(),
    };
  }
}
