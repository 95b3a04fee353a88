/*
 * Implements the remote methods and the helpers that check their arguments, credentials and
 * documents. Each entry in METHODS takes loosely typed arguments and a request context, narrows
 * the arguments, works on the shared store, limits or sessions, and returns a reply; most refusals
 * are thrown as MethodError. Both sign-in methods go through checkCredentials before they create a
 * session, so the failure counts are common to them. Checks come before writes to the store, so a
 * refused update changes no record. The two functions at the end word the errors for calls that
 * cannot be run at all.
 */
import { randomBytes } from 'node:crypto';
import { MethodError, type MethodReply, hex56, notFound, ok, validation, withMessages } from './envelope';
import type { Limits } from './limits';
import { verifyPassword } from './passwords';
import type { DriverRow, Json, Store } from './store';
import { toNumber } from './store';

/**
 * Values arrive unchecked, so methods narrow them with asText, requireText, toInt or toNumber
 * before use.
 */
export type Args = Record<string, unknown>;

/**
 * Built anew for each request around the shared store, limits and sessions. clientAddress is an
 * empty string when the socket reports no address.
 */
export interface MethodContext {
  store: Store;
  limits: Limits;
  sessions: Sessions;
  clientAddress: string;
  /** The request's `sid` cookie, when it carried one. */
  sid?: string;
}

export interface MethodDef {
  /** Declared arguments, in the order of the function's signature; the rest of a request is dropped. */
  params: string[];
  /**
   * Login leaves this empty although it needs both arguments: checkCredentials reports a missing
   * one as "Incomplete login details" instead.
   */
  required: string[];
  /** Read-only methods also answer GET; the others refuse it as the server does. */
  allowGet?: boolean;
  run(args: Args, ctx: MethodContext): MethodReply | Promise<MethodReply>;
}

/** Signed-in sessions by sid, only to tell a stale cookie from a live one. */
export class Sessions {
  /**
   * Held in memory, so sessions do not outlive this object.
   */
  private readonly live = new Map<string, string>();

  /**
   * Does not look for an earlier session, so one user can hold several at once and ending one
   * leaves the others live.
   */
  create(user: string): string {
    const sid = hex56();
    this.live.set(sid, user);
    return sid;
  }

  has(sid: string): boolean {
    return this.live.has(sid);
  }

  /**
   * An unknown sid, such as "Guest" after an earlier sign-out, is simply ignored.
   */
  end(sid: string): void {
    this.live.delete(sid);
  }

  clear(): void {
    this.live.clear();
  }
}

/** A text argument as the server's Python code would see it; lists and objects are not texts. */
function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  // A JSON number 12345 becomes "12345" and true becomes "true"; null, lists and objects give
  // undefined.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * Empty text passes, so a method that needs content has to test for it as well, as make_payment
 * does for the mode.
 */
function requireText(args: Args, key: string, label: string): string {
  const v = asText(args[key]);
  if (v === undefined) throw validation(`${label} must be text`);
  return v;
}

/** Like the server's cint: leading digits count, anything else is the fallback. */
function toInt(v: unknown, fallback: number): number {
  // 2.9 gives 2, "20abc" gives 20, and "abc", true or null give the fallback.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const n = Number.parseInt(v.trim(), 10);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/**
 * 612000 seconds are 170 hours. Expires and Max-Age are both derived from it, so they agree.
 */
const SESSION_AGE_S = 612000;

function sessionCookies(row: DriverRow, sid: string): string[] {
  const expires = new Date(Date.now() + SESSION_AGE_S * 1000).toUTCString();
  // These cookies lack HttpOnly, so page scripts can read them. Encoding keeps a space or
  // semicolon in a value from breaking the header: "Ann Lee" becomes "Ann%20Lee".
  const plain = (name: string, value: string) =>
    `${name}=${encodeURIComponent(value)}; Expires=${expires}; Max-Age=${SESSION_AGE_S}; Path=/; SameSite=Lax`;
  return [
    `sid=${sid}; Expires=${expires}; Max-Age=${SESSION_AGE_S}; Path=/; HttpOnly; SameSite=Lax`,
    plain('system_user', 'yes'),
    plain('full_name', row.full_name),
    plain('user_id', row.email),
    plain('user_image', ''),
  ];
}

/** What sign-out sets: the session cookie replaced by "Guest", the readable ones expired. */
function signedOutCookies(): string[] {
  // A past date and a zero age make the browser delete the cookie. Path has to match the one
  // sessionCookies used, or the browser would treat it as a different cookie.
  const gone = 'Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/; SameSite=Lax';
  return [
    `sid=Guest; Expires=${new Date(Date.now() + SESSION_AGE_S * 1000).toUTCString()}; Max-Age=${SESSION_AGE_S}; Path=/; HttpOnly; SameSite=Lax`,
    ...['system_user', 'full_name', 'user_id', 'user_image'].map((name) => `${name}=; ${gone}`),
  ];
}

/**
 * The same text serves as the exception's text and as the reply's message.
 */
const authFailure = (text: string) => new MethodError('AuthenticationError', text, { message: text });

/**
 * The server's sign-in check, shared by both sign-in methods: the lock-out, then the password, then
 * whether the account is enabled. Failures are counted twice, per user and per client address: a
 * user with too many is locked from every address, an address with too many for every user. A
 * success clears both counts.
 */
async function checkCredentials(args: Args, ctx: MethodContext): Promise<DriverRow> {
  const usr = asText(args.usr) ?? '';
  const pwd = asText(args.pwd) ?? '';
  if (!usr || !pwd) throw authFailure('Incomplete login details');
  const row = ctx.store.findDriver(usr);
  // A known driver is counted under the stored e-mail, however usr was spelled; an unknown name is
  // counted as typed. Lower case keeps "Ann" and "ann" on one count.
  const user = (row?.email ?? usr).toLowerCase();
  const address = ctx.clientAddress;
  const { loginFailures } = ctx.limits.settings;
  const { loginFailuresByUser: byUser, loginFailuresByAddress: byAddress } = ctx.limits;
  // Tested before the password, so even the right one is refused during a lock. With the default
  // of 10, ten failures inside the window lock the eleventh attempt. A locked attempt is not added
  // to the counts, so it does not prolong the lock.
  if (byUser.count(user) >= loginFailures || byAddress.count(address) >= loginFailures) {
    throw new MethodError(
      'SecurityException',
      'Your account has been locked and will resume after 60 seconds',
      { thrown: true },
    );
  }
  // Runs for an unknown user too, with an undefined hash, which is why the next test asks for a
  // row as well as a good password.
  const good = await verifyPassword(pwd, row?.password_hash);
  if (!row || !good) {
    byUser.add(user);
    byAddress.add(address);
    throw authFailure('Invalid login credentials');
  }
  // Reached just when the password was right. It neither adds a failure nor clears the counts.
  if (!row.enabled) throw authFailure('User disabled or missing');
  byUser.forget(user);
  byAddress.forget(address);
  return row;
}

/**
 * The keys updateDriver copies from a document; other keys are ignored without an error.
 */
const DRIVER_MEMBERS = [
  'driver_status',
  'working_status',
  'latitude',
  'longitude',
  'driver_name',
  'driver_email',
  'driver_phone',
];

/**
 * Values are matched exactly, including case: "online" is refused where "Online" is accepted.
 */
const SELECT_OPTIONS: Record<string, { label: string; options: string[] }> = {
  driver_status: { label: 'Driver Status', options: ['Online', 'Offline'] },
  working_status: { label: 'Working Status', options: ['Available', 'Unavailable', 'On Duty'] },
};

/**
 * Takes the document either as JSON text or as an object that is already parsed. The result is
 * certain to have a non-empty doctype and name, which lets updateDriver and update_doc cast them
 * to string.
 */
function parseDoc(raw: unknown): Json {
  let doc: unknown = raw;
  if (typeof raw === 'string') {
    try {
      doc = JSON.parse(raw);
    } catch {
      throw validation('Invalid document: doc is not valid JSON');
    }
  }
  // "null", "[]" and "5" are valid JSON, so successful parsing alone does not prove there is an
  // object.
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
    throw validation('Invalid document: doc must be an object');
  const obj = doc as Json;
  if (typeof obj.doctype !== 'string' || obj.doctype === '')
    throw validation('Invalid document: doctype is required');
  if (typeof obj.name !== 'string' || obj.name === '') throw validation('Invalid document: name is required');
  return obj;
}

/**
 * Collects the changes in a patch and saves once at the end, so a refusal of one member leaves the
 * whole row as it was. The document's name is looked up as the driver's e-mail.
 */
function updateDriver(doc: Json, ctx: MethodContext): MethodReply {
  const name = doc.name as string;
  const row = ctx.store.findDriverByEmail(name);
  if (!row) throw notFound('Drivers', name);
  const patch: Json = {};
  for (const key of DRIVER_MEMBERS) {
    // An absent key stays out of the patch, whereas an explicit null is put into it.
    if (!(key in doc)) continue;
    const v = doc[key];
    if (v !== null && typeof v === 'object') throw validation(`Invalid value for ${key}`);
    // Turned into text so that the option and phone checks below can work on strings: a latitude
    // of 12.5 becomes "12.5".
    patch[key] = v === null ? null : String(v);
  }
  for (const [key, { label, options }] of Object.entries(SELECT_OPTIONS)) {
    const v = patch[key];
    // Null and empty text skip the option check and stay in the patch.
    if (v === undefined || v === null || v === '') continue;
    if (!options.includes(v as string)) {
      throw validation(
        `${label} cannot be "${v as string}". It should be one of ${options.map((o) => `"${o}"`).join(', ')}`,
      );
    }
  }
  // Null is let through, but empty text fails the pattern and is refused. A phone sent as the
  // number 5551234567 passes, because it is text by now.
  if (
    'driver_phone' in patch &&
    patch.driver_phone !== null &&
    !/^\d{10}$/.test(patch.driver_phone as string)
  ) {
    // A refusal of this module: a normal reply that carries the reason, nothing saved.
    const text = 'Phone number must be 10 digits';
    return withMessages(text, [{ message: text, title: 'Message', indicator: 'orange' }]);
  }
  return ok(ctx.store.updateDriverDoc(row, patch));
}

/**
 * Looks at the prefix, the base64 alphabet and the first bytes, without decoding the whole image.
 */
function isPngDataUrl(v: string): boolean {
  const prefix = 'data:image/png;base64,';
  if (!v.startsWith(prefix)) return false;
  const data = v.slice(prefix.length);
  // At least one character is needed before the padding, so a bare prefix is refused.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return false;
  // Twelve base64 characters decode to nine bytes, which covers the eight that are compared.
  return Buffer.from(data.slice(0, 12), 'base64')
    .subarray(0, 8)
    .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

/**
 * Keys are the full method names as they follow "/api/method/" in the path.
 */
export const METHODS: Record<string, MethodDef> = {
  login: {
    params: ['usr', 'pwd'],
    required: [],
    // A failed check throws, so no session is created and no cookie is set.
    async run(args, ctx) {
      const row = await checkCredentials(args, ctx);
      const reply = ok('Logged In', { home_page: '/app', full_name: row.full_name });
      reply.cookies = sessionCookies(row, ctx.sessions.create(row.email));
      return reply;
    },
  },

  logout: {
    params: [],
    required: [],
    allowGet: true,
    // Works without a sid as well: the reply still sets the signed-out cookies.
    run(_args, ctx) {
      if (ctx.sid) ctx.sessions.end(ctx.sid);
      const reply = ok('');
      reply.cookies = signedOutCookies();
      return reply;
    },
  },

  'quorvane.quorvane.mobileapi.login_customer': {
    params: ['usr', 'pwd', 'get_user_token'],
    required: ['usr', 'pwd'],
    async run(args, ctx) {
      const row = await checkCredentials(args, ctx);
      // Created once and used twice, so the sid in the message and the one in the cookie are the
      // same.
      const sid = ctx.sessions.create(row.email);
      const message: Json = { sid };
      // toInt gives 0 for a boolean, so true needs its own test. "1" asks for a token; the text
      // "true" has no leading digits and does not.
      const wantsToken = toInt(args.get_user_token, 0) !== 0 || args.get_user_token === true;
      if (wantsToken) {
        // Fresh per call and never kept: nothing here accepts token authentication.
        message.api_key = randomBytes(8).toString('hex');
        message.api_secret = randomBytes(8).toString('hex');
      }
      message.user = {
        name: row.email,
        email: row.email,
        full_name: row.full_name,
        first_name: row.first_name,
        last_name: row.last_name,
        mobile_no: row.mobile_no,
        user_type: 'System User',
      };
      const reply = ok(message);
      reply.cookies = sessionCookies(row, sid);
      return reply;
    },
  },

  'quorvane.quorvane.api.get_driver_info': {
    params: ['user'],
    required: ['user'],
    allowGet: true,
    run(args, ctx) {
      const user = asText(args.user) ?? '';
      const row = user ? ctx.store.findDriverByEmail(user) : undefined;
      // An unknown or empty user gets an empty list instead of an error; a known one comes as a
      // list of one.
      return ok(row ? [ctx.store.driverInfo(row)] : []);
    },
  },

  'quorvane.quorvane.mobileapi.get_doc_list': {
    params: ['name', 'doctype'],
    required: ['name', 'doctype'],
    allowGet: true,
    run(args, ctx) {
      const name = requireText(args, 'name', 'name');
      const doctype = requireText(args, 'doctype', 'doctype');
      // A branch that finds nothing falls through to the final throw, which also answers doctypes
      // not listed here.
      if (doctype === 'Drivers') {
        const row = ctx.store.findDriverByEmail(name);
        if (row) return ok(ctx.store.driverDoc(row));
      } else if (doctype === 'Order') {
        const order = ctx.store.findOrder(name);
        if (order) return ok(order);
      } else if (doctype === 'Shipment') {
        const shipment = ctx.store.findShipment(name);
        if (shipment) return ok(shipment);
      }
      throw notFound(doctype, name);
    },
  },

  'quorvane.quorvane.mobileapi.update_doc': {
    params: ['doc'],
    required: ['doc'],
    run(args, ctx) {
      const doc = parseDoc(args.doc);
      // parseDoc has run first, so a malformed document is reported as invalid before its doctype
      // is judged.
      if (doc.doctype === 'Drivers') return updateDriver(doc, ctx);
      throw notFound(doc.doctype as string, doc.name as string);
    },
  },

  'quorvane.quorvane.mobileapi.get_driver_shipments': {
    params: ['driver', 'status', 'limit_start', 'limit_page_length', 'domain'],
    required: ['driver'],
    allowGet: true,
    run(args, ctx) {
      const driver = requireText(args, 'driver', 'driver');
      // Absent and null both mean an empty status; requireText alone would refuse them.
      const status =
        args.status === undefined || args.status === null ? '' : requireText(args, 'status', 'status');
      // Negative values are raised to 0, so "-5" starts at the first shipment. Without a usable
      // limit_page_length the page holds 20.
      const start = Math.max(0, toInt(args.limit_start, 0));
      const length = Math.max(0, toInt(args.limit_page_length, 20));
      return ok(ctx.store.listShipments(driver, status, start, length));
    },
  },

  'quorvane.quorvane.mobileapi.update_shipment_status': {
    params: ['shipment', 'status', 'signature'],
    required: ['shipment', 'status'],
    run(args, ctx) {
      const name = requireText(args, 'shipment', 'shipment');
      // Existence is tested first, so an unknown shipment is reported as not found whatever its
      // status or signature.
      if (!ctx.store.findShipment(name)) throw notFound('Shipment', name);
      const status = requireText(args, 'status', 'status');
      if (status !== 'Delivered') throw validation(`Status cannot be "${status}". It should be "Delivered"`);
      // The signature is not listed as required, yet a missing one becomes empty text and fails
      // the PNG check, so delivery cannot be recorded without it.
      const signature = asText(args.signature) ?? '';
      if (!isPngDataUrl(signature)) throw validation('Signature must be a PNG image sent as a data URL');
      ctx.store.markDelivered(name, signature);
      return ok('Success');
    },
  },

  'quorvane.accounts.api.make_payment': {
    params: ['order', 'mode_of_payment', 'amount'],
    required: ['order', 'mode_of_payment', 'amount'],
    run(args, ctx) {
      const order = requireText(args, 'order', 'order');
      if (!ctx.store.findOrder(order)) throw notFound('Order', order);
      const mode = requireText(args, 'mode_of_payment', 'mode_of_payment');
      if (!mode) throw validation('Mode of Payment is required');
      const amount = toNumber(args.amount);
      // The undefined test covers an amount toNumber cannot read; zero and negative amounts are
      // refused as well.
      if (amount === undefined || amount <= 0) throw validation('Amount must be a number greater than 0');
      return ok(ctx.store.recordPayment(order, mode, amount));
    },
  },

  'quorvane.quorvane.mobileapi.update_player_id': {
    params: ['user_type', 'user', 'player_id'],
    required: ['user_type', 'user', 'player_id'],
    run(args, ctx) {
      const userType = requireText(args, 'user_type', 'user_type');
      const user = requireText(args, 'user', 'user');
      const playerId = requireText(args, 'player_id', 'player_id');
      // The user is not looked up here, so a name without a driver record reaches the store like
      // any other.
      ctx.store.addPlayerId(userType, user, playerId);
      return ok('Updated');
    },
  },

  'quorvane.quorvane.api.update_password': {
    params: ['new_password', 'key', 'old_password', 'user'],
    required: ['new_password'],
    async run(args, ctx) {
      const newPassword = requireText(args, 'new_password', 'new_password');
      // Five characters are refused and six accepted. This comes before the credential check, so a
      // short password is reported even when the old one is wrong.
      if (newPassword.length < 6) {
        throw new MethodError('ValidationError', 'Password must be at least 6 characters long', {
          thrown: true,
          title: 'Invalid Password',
        });
      }
      const key = asText(args.key) ?? '';
      const oldPassword = asText(args.old_password) ?? '';
      // A key without the old password is answered as an expired link. When both are sent, the key
      // plays no further part and the old password decides.
      if (key && !oldPassword) {
        throw new MethodError(
          'LinkExpired',
          'The reset password link has either been used before or is invalid',
          { thrown: true },
        );
      }
      const user = asText(args.user) ?? '';
      const row = user ? ctx.store.findDriver(user) : undefined;
      // With no user, or an unknown one, row is undefined and the answer is the same as for a
      // wrong password.
      const good = await verifyPassword(oldPassword, row?.password_hash);
      if (!row || !good) {
        throw new MethodError('AuthenticationError', 'Incorrect password', {
          thrown: true,
          message: 'Incorrect password',
        });
      }
      // The new hash is computed before the store is touched, so a failure while hashing leaves
      // the old password in force.
      ctx.store.setPasswordHash(row, await ctx.store.hash(newPassword));
      return ok('/app');
    },
  },

  'frappe.core.doctype.user.user.reset_password': {
    params: ['user'],
    required: ['user'],
    run(args, ctx) {
      const { resetPasswordCalls } = ctx.limits.settings;
      // The call is counted before it is judged, and refused calls count too. With the default of
      // 3, the fourth call from an address within the window is refused, and further tries keep
      // the window filled.
      if (ctx.limits.resetPassword.add(ctx.clientAddress) > resetPasswordCalls) {
        throw new MethodError(
          'RateLimitExceededError',
          'You hit the rate limit because of too many requests. Please try after sometime.',
          {
            thrown: true,
          },
        );
      }
      const user = asText(args.user) ?? '';
      if (user.toLowerCase() === 'administrator') return outcome(ctx, user, 'not allowed', ok('not allowed'));
      const row = user ? ctx.store.findDriverByEmail(user) : undefined;
      // Returned instead of thrown, so the attempt is recorded through outcome like the others.
      if (!row) return outcome(ctx, user, 'not found', { status: 404, body: { message: 'not found' } });
      if (!row.enabled) return outcome(ctx, user, 'disabled', ok('disabled'));
      // Records the stored e-mail, while the outcomes above record the user as typed.
      return outcome(
        ctx,
        row.email,
        'sent',
        withMessages(undefined, [
          {
            message: 'Password reset instructions have been sent to your email',
            title: 'Password Email Sent',
          },
        ]),
      );
    },
  },
};

/**
 * Notes the attempt in the store and hands the reply back unchanged. Calls over the rate limit
 * throw earlier and leave no record here.
 */
function outcome(ctx: MethodContext, user: string, what: string, reply: MethodReply): MethodReply {
  ctx.store.addPasswordReset(user, what);
  return reply;
}

/** The server's complaint about missing positional arguments, word for word. */
export function missingArguments(method: string, missing: string[]): MethodError {
  // The last dotted part is the function's name. One name gives 'a', two give 'a' and 'b', three
  // give 'a', 'b', and 'c'. At least one missing name is expected.
  const fn = method.split('.').pop() ?? method;
  const names = missing.map((m) => `'${m}'`);
  const last = names[names.length - 1];
  const list =
    names.length === 1
      ? last
      : names.length === 2
        ? `${names[0]} and ${last}`
        : `${names.slice(0, -1).join(', ')}, and ${last}`;
  const noun = missing.length === 1 ? 'argument' : 'arguments';
  return new MethodError(
    'TypeError',
    `${fn}() missing ${missing.length} required positional ${noun}: ${list}`,
  );
}

export function unknownMethod(method: string): MethodError {
  // "foo.bar.baz" yields "foo". A name that starts with a dot has an empty first part, so the
  // whole name is used.
  const module = method.split('.')[0] || method;
  return new MethodError(
    'ValidationError',
    `Failed to get method for command ${method} with No module named '${module}'`,
    {
      thrown: true,
    },
  );
}
