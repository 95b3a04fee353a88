/*
 * Runs a sandbox server in memory for the tests of one file and sends requests to it, through
 * fetch or, where fetch falls short, through node:http. Each sender resolves to the same Reply
 * shape, so tests check status, raw text, parsed body and headers alike whichever way a call went.
 * useSandbox registers its hooks when called, so it belongs at the top of a test file, and the url
 * of the object it returns can be read only once the before hook has run. The fixtures are what
 * both that hook and `fresh()` load, and many expected values in the tests depend on them.
 */
import { type Agent, request as httpRequest } from 'node:http';
import { after, before } from 'node:test';
import { type Sandbox, type SandboxOptions, startSandbox } from '../src/server';
import type { Fixtures } from '../src/fixtures';

/**
 * Shared by all three fixture drivers, so a sign-in test can switch accounts without switching
 * passwords.
 */
export const PASSWORD = 'Secret#123';

/** A small data set whose every value the tests know. */
export function fixtures(): Fixtures {
  // Each call builds new objects, so a test that changes one cannot affect a later seed. Some
  // oddities are needed by the tests: S-2 names its driver by e-mail while the others use the
  // reference id, the delivered dates are out of order and in two formats, and S-6 has an amount
  // that is not a number.
  return {
    drivers: [
      {
        email: 'asha@test.example',
        password: PASSWORD,
        name: 'DRV-T1',
        first_name: 'Asha',
        last_name: 'Rao',
        mobile_no: '9000000001',
        driver_status: 'Online',
        working_status: 'Available',
      },
      { email: 'bala@test.example', password: PASSWORD, name: 'DRV-T2', first_name: 'Bala', mobile_no: null },
      { email: 'off@test.example', password: PASSWORD, name: 'DRV-T3', first_name: 'Off', enabled: false },
    ],
    shipments: [
      {
        name: 'S-1',
        document_name: 'O-1',
        driver: 'DRV-T1',
        status: 'Shipped',
        outstanding_amount: 250,
        first_name: 'Ananya',
      },
      {
        name: 'S-2',
        document_name: 'O-2',
        driver: 'asha@test.example',
        status: 'Packed',
        outstanding_amount: 0,
      },
      {
        name: 'S-3',
        document_name: 'O-3',
        driver: 'DRV-T1',
        status: 'Delivered',
        delivered_date: '2026-01-05',
      },
      {
        name: 'S-4',
        document_name: 'O-4',
        driver: 'DRV-T1',
        status: 'Delivered',
        delivered_date: '2026-01-07 09:15:00.000000',
      },
      {
        name: 'S-5',
        document_name: 'O-5',
        driver: 'DRV-T1',
        status: 'Delivered',
        delivered_date: '2026-01-06',
      },
      { name: 'S-6', document_name: 'O-6', driver: 'DRV-T2', status: 'Shipped', outstanding_amount: 'abc' },
    ],
    orders: [{ name: 'O-9', outstanding_amount: 75.5, note: 'standalone' }],
  };
}

/** One server per test file, in memory, with the known data; `fresh()` puts it back. */
export function useSandbox(options: SandboxOptions = {}) {
  const ctx = {
    sandbox: undefined as unknown as Sandbox,
    // Read at each access, because the port is known only after the start. Taking the url while
    // the test file loads would throw, as `sandbox` is still undefined then.
    get url() {
      return ctx.sandbox.url;
    },
    // The order matters: a reset after the seed would wipe the data just loaded.
    async fresh() {
      await ctx.sandbox.reset('empty');
      await ctx.sandbox.seed(fixtures());
    },
  };
  before(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side. The caller's
    // options come last and win over these defaults.
    ctx.sandbox = await startSandbox({
      port: 0,
      db: ':memory:',
      quiet: true,
      seed: 'empty',
      passwordCost: 1024,
      ...options,
    });
    await ctx.sandbox.seed(fixtures());
  });
  after(async () => {
    await ctx.sandbox.close();
  });
  return ctx;
}

export interface Reply {
  status: number;
  text: string;
  /**
   * Stays {} when the text is not JSON, so checking a member gives undefined instead of throwing.
   */
  body: Record<string, unknown>;
  headers: Headers;
}

async function toReply(res: Response): Promise<Reply> {
  // A Response body can be read only once, so the text is taken first and parsed by hand; this
  // keeps the exact text for tests that compare it.
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: tests read `text`
  }
  return { status: res.status, text, body, headers: res.headers };
}

/** A field post, urlencoded, fields in the given order. */
export async function postForm(
  base: string,
  method: string,
  fields: Array<[string, string]> | Record<string, string>,
  init: RequestInit = {},
): Promise<Reply> {
  // The array form keeps repeated names, which a record cannot hold.
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  // `init` may replace the method, but `headers` and `body` come after it, so an `init.body` has
  // no effect. `init.headers` must be a plain object, since spreading a Headers instance yields
  // nothing.
  return toReply(
    await fetch(`${base}/api/method/${method}`, {
      method: 'POST',
      ...init,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(init.headers as Record<string, string>),
      },
      body: new URLSearchParams(pairs).toString(),
    }),
  );
}

export async function postJson(
  base: string,
  method: string,
  value: unknown,
  init: RequestInit = {},
): Promise<Reply> {
  // A string goes out as it is, which lets a test send malformed JSON; any other value is encoded,
  // so { a: 1 } becomes {"a":1}.
  return toReply(
    await fetch(`${base}/api/method/${method}`, {
      method: 'POST',
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
      body: typeof value === 'string' ? value : JSON.stringify(value),
    }),
  );
}

export async function request(base: string, path: string, init: RequestInit = {}): Promise<Reply> {
  return toReply(await fetch(`${base}${path}`, init));
}

export interface RawInit {
  method?: string;
  /** Sent as given, Host included; nothing is added but Content-Length for a body. */
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address, e.g. another of the loopback addresses 127.0.0.0/8. */
  localAddress?: string;
  /** A keep-alive agent to reuse connections; by default each request has its own. */
  agent?: Agent;
}

/** A request over node:http, for what fetch will not send: any Host header, another client address. */
export function rawRequest(base: string, path: string, init: RawInit = {}): Promise<Reply> {
  const url = new URL(path, base);
  // Copied so that adding Content-Length does not change the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  // Counts bytes, not characters: "é" has length 1 but takes 2 bytes, and too small a value would
  // cut the body short. An empty string still gets a length of 0.
  if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'GET',
        headers,
        localAddress: init.localAddress,
        agent: init.agent ?? false,
      },
      (res) => {
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives set-cookie as an array. Appending one value at a time lets getSetCookie()
            // return separate cookies, as it does for a fetch reply.
            for (const v of Array.isArray(value) ? value : [value ?? '']) replyHeaders.append(name, v);
          }
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON: tests read `text`
          }
          resolve({ status: res.statusCode ?? 0, text, body, headers: replyHeaders });
        });
        res.on('error', reject);
      },
    );
    // A failed connection shows up here, while a break after the reply has begun shows up on
    // `res`; both must reject or the test would hang.
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A urlencoded method call from the given client address. */
export function postFormFrom(
  localAddress: string,
  base: string,
  method: string,
  fields: Record<string, string>,
): Promise<Reply> {
  return rawRequest(base, `/api/method/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    localAddress,
  });
}

export async function operator(
  base: string,
  httpMethod: string,
  path: string,
  body?: unknown,
): Promise<Reply> {
  // Only undefined means no body; null is sent as the JSON text null.
  return toReply(
    await fetch(`${base}/sandbox${path}`, {
      method: httpMethod,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

/** Decodes `_server_messages` the way the app does: the text into a list, each entry into an object. */
export function serverMessages(body: Record<string, unknown>): Array<Record<string, unknown>> {
  // Two parses are needed because the entries are themselves JSON texts:
  // '["{\\"message\\":\\"x\\"}"]' gives [{ message: 'x' }]. A missing member throws, so a test
  // cannot pass without the messages it expects.
  const raw = body._server_messages;
  if (typeof raw !== 'string') throw new Error('no _server_messages');
  return (JSON.parse(raw) as string[]).map((entry) => JSON.parse(entry) as Record<string, unknown>);
}

/**
 * Dotted names that go after /api/method/ in the path. Tests pass the plain `login` directly.
 */
export const M = {
  loginCustomer: 'quorvane.quorvane.mobileapi.login_customer',
  driverInfo: 'quorvane.quorvane.api.get_driver_info',
  getDoc: 'quorvane.quorvane.mobileapi.get_doc_list',
  updateDoc: 'quorvane.quorvane.mobileapi.update_doc',
  shipments: 'quorvane.quorvane.mobileapi.get_driver_shipments',
  deliver: 'quorvane.quorvane.mobileapi.update_shipment_status',
  pay: 'quorvane.accounts.api.make_payment',
  playerId: 'quorvane.quorvane.mobileapi.update_player_id',
  password: 'quorvane.quorvane.api.update_password',
  reset: 'frappe.core.doctype.user.user.reset_password',
};

/** A real 1x1 PNG as the signature pad would export it. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
