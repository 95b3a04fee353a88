/*
 * Takes a driver through sign-in, a change of password, a reload and a logout with two canary
 * passwords, and searches what the app sends, logs, shows and stores for any trace of them.
 * Listeners attached before the first navigation and a snapshot after each step feed one list of
 * labelled texts, which is searched at the end for many encodings of both secrets. Bodies of the
 * permitted requests that hold a secret are set apart and compared, in order, with the expected
 * list. The server's log is then searched separately, as a second witness.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { RAVI, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { type LoggedRequest, METHOD, type SandboxClient } from './support/sandbox';
import { messageBox, openTab, passwordForm, signInForm } from './support/screens';
import { readStoredPassword } from './support/storage';

// Non-ASCII letters and the characters that URL, form and JSON encodings all treat differently.
const CANARY = 'Kanari-ü-ß-密码-7#&+%';
/**
 * Neither canary contains the other, so a finding names the right one. In UTF-8 the first takes 25
 * bytes and this one 16, so the length of the sealed text also tells them apart.
 */
const CANARY_NEW = 'Zweite-ä-密-9!';
const SECRETS = [CANARY, CANARY_NEW];

/** The only remote methods whose request bodies may carry the password. */
const CARRIERS: readonly string[] = [METHOD.login, METHOD.loginCustomer, METHOD.password];

/**
 * One spelling of a secret to look for, with the label that a finding reports.
 */
interface Needle {
  form: string;
  text: string;
  /**
   * Set for the escaped forms, whose hex digits may be written in either case. Base64 must match
   * exactly, because there the case of a letter carries data.
   */
  ignoreCase: boolean;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** Every base64 text that a copy of the secret leaves, whatever the byte offset at which it was encoded. */
function base64Forms(secret: string): Needle[] {
  const bytes = utf8(secret);
  const forms: Needle[] = [];
  // Base64 turns each three bytes into four characters, so a secret inside a longer text can start
  // at three positions within a group. If one byte precedes it, its first two bytes complete that
  // group and the form that skips two bytes is the one that appears.
  for (let skip = 0; skip < 3; skip++) {
    // For the 25-byte canary the three passes keep 32, 32 and 28 characters, cut before any
    // padding. A secret needs at least 5 bytes: with fewer, the last pass would give an empty
    // needle, which every text contains.
    const rest = bytes.subarray(skip);
    // Only whole groups of three bytes encode the same way wherever they stand.
    const encoded = rest.toString('base64').slice(0, Math.floor(rest.length / 3) * 4);
    forms.push({ form: `base64 (from byte ${skip})`, text: encoded, ignoreCase: false });
    // The URL-safe alphabet differs in two characters only. When a text has neither, this entry
    // equals the one before and needles() drops it.
    forms.push({
      form: `base64url (from byte ${skip})`,
      text: encoded.replaceAll('+', '-').replaceAll('/', '_'),
      ignoreCase: false,
    });
  }
  return forms;
}

/** The secret as text, as JSON, URL, form, HTML and base64 write it. */
function needles(secret: string): Needle[] {
  const unicodeEscaped = secret.replace(
    /[^\x20-\x7e]/gu,
    (c) => '\\u' + (c.codePointAt(0) ?? 0).toString(16).padStart(4, '0'),
  );
  // The slices remove what the encoders add around the value: the quotes of JSON and the leading
  // "p=" of the form. URL and form encoding part ways at characters such as "!", which
  // encodeURIComponent keeps and a form writes as %21. In the HTML form & is replaced first, or
  // the & of &lt; would be escaped again.
  const all: Needle[] = [
    { form: 'plain', text: secret, ignoreCase: false },
    { form: 'JSON', text: JSON.stringify(secret).slice(1, -1), ignoreCase: false },
    { form: 'JSON with \\u escapes', text: unicodeEscaped, ignoreCase: true },
    { form: 'encodeURIComponent', text: encodeURIComponent(secret), ignoreCase: true },
    { form: 'encodeURI', text: encodeURI(secret), ignoreCase: true },
    { form: 'form encoding', text: new URLSearchParams({ p: secret }).toString().slice(2), ignoreCase: true },
    {
      form: 'HTML',
      text: secret.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;'),
      ignoreCase: false,
    },
    ...base64Forms(secret),
  ];
  // Keeps the first of equal needles, so one leak is not reported under several names. The JSON
  // form of both canaries, for example, equals the plain one, as neither holds a quote or a
  // backslash.
  return all.filter((n, i) => all.findIndex((m) => m.text === n.text && m.ignoreCase === n.ignoreCase) === i);
}

const NEEDLES = SECRETS.map((secret) => ({ secret, needles: needles(secret) }));

/** Which secrets, in which forms, the text holds. */
function leaksIn(text: string): string[] {
  const found: string[] = [];
  const lower = text.toLowerCase();
  for (const { secret, needles: forms } of NEEDLES) {
    for (const { form, text: needle, ignoreCase } of forms) {
      // Ignoring case applies to the whole needle, letters of the secret included, so this match
      // is slightly wider than the hex digits need.
      if (ignoreCase ? lower.includes(needle.toLowerCase()) : text.includes(needle)) {
        found.push(`${JSON.stringify(secret)} as ${form}`);
      }
    }
  }
  return found;
}

/** True when the secret's UTF-8 bytes appear, on a byte boundary, in the hex dump of a binary value. */
function bytesIn(hex: string, secret: string): boolean {
  const wanted = utf8(secret).toString('hex');
  // Two hex digits make a byte, so a match at an odd index straddles bytes: 4b61 occurs in 14b612
  // at index 1, though the bytes 4b 61 are not there. The search then resumes one digit further
  // on, so that an overlapping match at an even index is still found.
  for (let at = hex.indexOf(wanted); at !== -1; at = hex.indexOf(wanted, at + 1)) {
    if (at % 2 === 0) {
      return true;
    }
  }
  return false;
}

interface SentRequest {
  url: string;
  httpMethod: string;
  /**
   * A promise, because the headers are requested the moment the request is seen but awaited only
   * after the last step.
   */
  headers: Promise<Record<string, string>>;
  body: string;
}

interface Sample {
  where: string;
  text: string;
}

/** One value found in IndexedDB; binary values as hex and as UTF-8 text. */
interface StoredValue {
  where: string;
  kind: string;
  text: string;
  /**
   * Present for binary values only; vault() and snapshot() recognise them by it.
   */
  hex?: string;
}

/** Every object store of every database, every value walked down to its leaves. */
function dumpIndexedDb(page: Page): Promise<StoredValue[]> {
  // This function runs inside the page, so it cannot use the helpers of this module and defines
  // its own. What it returns has to be plain data, hence keys and buffers leave as text.
  return page.evaluate(async () => {
    const out: StoredValue[] = [];
    // The padding keeps two lowercase digits for every byte, the layout that bytesIn relies on.
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    // Decoding replaces invalid UTF-8 instead of throwing, so the text may lose bytes; the hex
    // keeps them all.
    const binary = (where: string, kind: string, bytes: Uint8Array) =>
      out.push({ where, kind, hex: hex(bytes), text: new TextDecoder().decode(bytes) });
    // The specific types are tested before the general object branch, because buffers, blobs,
    // maps, sets and dates have no own properties that would show their content there.
    const walk = async (where: string, value: unknown, depth: number): Promise<void> => {
      // Stored values may refer to themselves, so the depth limit is what ends the walk on a
      // cycle.
      if (depth > 20) {
        out.push({ where, kind: 'too deep', text: '' });
      } else if (value instanceof ArrayBuffer) {
        binary(where, 'ArrayBuffer', new Uint8Array(value));
      } else if (ArrayBuffer.isView(value)) {
        // A view can cover part of a larger buffer; offset and length restrict the dump to the
        // view's own bytes.
        binary(
          where,
          value.constructor.name,
          new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      } else if (value instanceof Blob) {
        binary(where, 'Blob', new Uint8Array(await value.arrayBuffer()));
      } else if (value instanceof CryptoKey) {
        // The order of these members matters: the test compares this text with a JSON string built
        // in the same order.
        const described = JSON.stringify({
          type: value.type,
          extractable: value.extractable,
          algorithm: value.algorithm,
          usages: value.usages,
        });
        out.push({ where, kind: 'CryptoKey', text: described });
        // exportKey rejects for a key that is not extractable, so for such a key the description
        // above is all that is recorded.
        if (value.extractable) {
          const format = value.type === 'secret' ? 'raw' : 'pkcs8';
          binary(
            `${where} (exported)`,
            'key bytes',
            new Uint8Array(await crypto.subtle.exportKey(format, value)),
          );
        }
      } else if (value instanceof Map) {
        for (const [k, v] of value) {
          await walk(`${where}[${String(k)}]`, v, depth + 1);
        }
      } else if (value instanceof Set) {
        let i = 0;
        for (const v of value) {
          await walk(`${where}{${i++}}`, v, depth + 1);
        }
      } else if (value instanceof Date) {
        out.push({ where, kind: 'Date', text: value.toISOString() });
      } else if (value !== null && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          // Names are recorded as well, since a secret could be used as a property name. Arrays
          // also take this branch, with their indexes as names.
          out.push({ where: `${where}.${k}`, kind: 'member name', text: k });
          await walk(`${where}.${k}`, v, depth + 1);
        }
      } else {
        out.push({ where, kind: typeof value, text: String(value) });
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) {
        continue;
      }
      // Opening without a version number uses the version the database already has, so no upgrade
      // is started.
      const db = await done(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both reads finish before the first walk. A transaction closes itself when no request is
        // pending, and the walk awaits blobs and key exports, during which that would happen.
        const keys = await done(store.getAllKeys());
        const values = await done(store.getAll());
        // getAllKeys and getAll both return records in key order, so the same index pairs a key
        // with its value.
        for (const [i, key] of keys.entries()) {
          const where = `${info.name}/${storeName}/${String(key)}`;
          out.push({ where, kind: 'key', text: String(key) });
          await walk(where, values[i], 0);
        }
      }
      // A connection left open could block the app when it deletes or upgrades this database
      // later.
      db.close();
    }
    return out;
  });
}

/** Everything the phone keeps or shows at this moment, as texts to search. */
async function snapshot(page: Page, context: BrowserContext, step: string): Promise<Sample[]> {
  const inPage = await page.evaluate(async () => {
    // Keys and values both go into the text, so a secret used as a key is found too.
    const entries = (store: Storage) =>
      JSON.stringify(
        Array.from({ length: store.length }, (_, i) => [store.key(i), store.getItem(store.key(i) ?? '')]),
      );
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cached.push(request.url, (await cache.match(request).then((r) => r?.text())) ?? '');
      }
    }
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      'document.cookie': document.cookie,
      'document.title': document.title,
      'history.state': JSON.stringify(history.state) ?? '',
      'window.name': window.name,
      'Cache Storage': JSON.stringify(cached),
    };
  });
  const samples: Sample[] = Object.entries(inPage).map(([where, text]) => ({
    where: `${step}: ${where}`,
    text,
  }));
  // Read from the browser context because document.cookie does not show HttpOnly cookies.
  samples.push({ where: `${step}: cookies`, text: JSON.stringify(await context.cookies()) });
  samples.push({ where: `${step}: page HTML`, text: await page.content() });
  for (const value of await dumpIndexedDb(page)) {
    samples.push({ where: `${step}: IndexedDB ${value.where} (${value.kind})`, text: value.text });
    if (value.hex !== undefined) {
      samples.push({ where: `${step}: IndexedDB ${value.where} (${value.kind}, hex)`, text: value.hex });
      // The hex dump itself matches none of the needles, so a hit on the raw bytes is recorded as
      // a sample whose text is the secret. The final search then reports it like any other leak.
      for (const secret of SECRETS) {
        if (bytesIn(value.hex, secret)) {
          samples.push({ where: `${step}: IndexedDB ${value.where} holds the bytes of`, text: secret });
        }
      }
    }
  }
  return samples;
}

/** The sealed password in the browser vault: its ciphertext and the key that seals it. */
async function vault(page: Page): Promise<{ cipherBytes: number; ivBytes: number; key: string } | null> {
  const values = await dumpIndexedDb(page);
  // The place alone is ambiguous: the dump records the member's name under the same path before
  // its bytes. Asking for hex picks the bytes; the key below is told from its record's key by its
  // kind in the same way.
  const bytesAt = (where: string) => values.find((v) => v.where === where && v.hex !== undefined);
  const data = bytesAt('brindle-secrets/vault/driverPwd.data');
  const iv = bytesAt('brindle-secrets/vault/driverPwd.iv');
  const key = values.find((v) => v.where === 'brindle-secrets/vault/key' && v.kind === 'CryptoKey');
  // If any one of the three parts is missing or empty, the result is null.
  if (!data?.hex || !iv?.hex || !key) {
    return null;
  }
  // Two hex digits stand for one byte, so 82 digits give a length of 41.
  return { cipherBytes: data.hex.length / 2, ivBytes: iv.hex.length / 2, key: key.text };
}

/** The remote method a request addresses, or its path when it is none. */
function methodOf(url: string): string {
  const { pathname } = new URL(url);
  const prefix = '/api/method/';
  return pathname.startsWith(prefix) ? decodeURIComponent(pathname.slice(prefix.length)) : pathname;
}

/** A request body as what it carries: JSON as a value, a form post as its fields in order. */
function bodyOf(method: string, body: string): unknown {
  // Form fields become a list of pairs rather than an object, so their order and any duplicates
  // count in the comparison.
  return method === METHOD.login ? (JSON.parse(body) as unknown) : [...new URLSearchParams(body)];
}

const signIn = (usr: string, pwd: string) => ({ usr, pwd });
const secondSignIn = (pwd: string) => [
  ['usr', RAVI.email],
  ['pwd', pwd],
  ['get_user_token', '1'],
];

/** In the order sent: sign-in, the Home tab's two sign-ins, the change, the Home tab's two after the reload. */
const EXPECTED_CARRIERS: [string, unknown][] = [
  [METHOD.login, signIn(RAVI.email, CANARY)],
  [METHOD.login, signIn(RAVI.name, CANARY)],
  [METHOD.loginCustomer, secondSignIn(CANARY)],
  [
    METHOD.password,
    [
      ['new_password', CANARY_NEW],
      ['key', ''],
      ['old_password', CANARY],
      ['user', RAVI.email],
    ],
  ],
  [METHOD.login, signIn(RAVI.name, CANARY_NEW)],
  [METHOD.loginCustomer, secondSignIn(CANARY_NEW)],
];

/**
 * Requests logged with a null status are left out of the count.
 */
async function calls(server: SandboxClient, method: string): Promise<number> {
  return (await server.requests(method)).filter((r) => r.status !== null).length;
}

/**
 * Waiting for the driver's name shows that the profile has loaded before a menu entry is tapped.
 */
async function openProfileTab(page: Page): Promise<void> {
  await openTab(page, 'profile');
  await expect(page.locator('app-profile h2')).toHaveText(RAVI.full_name);
}

test('the password travels only in the requests that need it and is kept only sealed', async ({
  page,
  context,
  server,
}) => {
  // The seeded driver gets the canary as password, so the real sign-in succeeds with it.
  await server.seed({ drivers: [{ ...RAVI, password: CANARY }], shipments: [shipment()] });

  const sent: SentRequest[] = [];
  // Listening on the context rather than the page also covers requests from any other page that
  // belongs to it.
  context.on('request', (request) => {
    sent.push({
      url: request.url(),
      httpMethod: request.method(),
      // The provisional headers stand in when the full set can no longer be had (the page has gone).
      headers: request.allHeaders().catch(() => request.headers()),
      body: request.postDataBuffer()?.toString('utf8') ?? '',
    });
  });
  const seen: Sample[] = [];
  page.on('console', (message) => seen.push({ where: `console.${message.type()}`, text: message.text() }));
  page.on('pageerror', (error) =>
    seen.push({ where: 'page error', text: `${error.message}\n${error.stack ?? ''}` }),
  );
  // Kept so that the end of the test can show that a socket was observed at all; without one, the
  // search of the frames would prove nothing.
  const sockets: string[] = [];
  page.on('websocket', (socket) => {
    sockets.push(socket.url());
    seen.push({ where: 'WebSocket URL', text: socket.url() });
    const frame = (direction: string) => (data: { payload: string | Buffer }) =>
      seen.push({
        where: `WebSocket frame ${direction} ${socket.url()}`,
        text: typeof data.payload === 'string' ? data.payload : data.payload.toString('utf8'),
      });
    socket.on('framesent', frame('sent'));
    socket.on('framereceived', frame('received'));
  });

  // Sign-in through the screens, from a fresh phone.
  await page.goto('/');
  await tap(page, page.getByRole('button', { name: 'Start Up' }));
  await expect(page).toHaveURL(/\/login$/);
  // The start page must be fully hidden before the form is filled, which shows that the transition
  // has ended.
  await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
  const signInFields = signInForm(page);
  await signInFields.email.fill(RAVI.email);
  await signInFields.password.fill(CANARY);
  await tap(page, signInFields.login);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The Home tab's first load signs in twice more.
  await expect.poll(() => calls(server, METHOD.login)).toBe(2);
  // Together with the form's own sign-in, the Home tab's load makes two login calls and one
  // loginCustomer call.
  await expect.poll(() => calls(server, METHOD.loginCustomer)).toBe(1);
  // Polled because the password is stored asynchronously; the vault check after it reads only
  // once.
  await expect.poll(() => readStoredPassword(page)).toBe(CANARY);
  // AES-GCM adds a 16-byte tag and no padding, so 25 bytes of password give 41 bytes of
  // ciphertext. Anything else sealed along with the password would change that length.
  expect(await vault(page)).toEqual({
    cipherBytes: utf8(CANARY).length + 16,
    ivBytes: 12,
    key: JSON.stringify({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['encrypt', 'decrypt'],
    }),
  });
  // Taken at every step because later steps overwrite or remove what is stored now.
  seen.push(...(await snapshot(page, context, 'signed in')));

  // The change of password.
  await openProfileTab(page);
  await tap(page, page.locator('app-profile ion-item', { hasText: 'Change Password' }));
  await expect(page).toHaveURL(/\/tabs\/profile\/password$/);
  const form = passwordForm(page);
  await form.current.fill(CANARY);
  await form.next.fill(CANARY_NEW);
  await form.confirm.fill(CANARY_NEW);
  await tap(page, form.update);
  const box = messageBox(page);
  await expect(box.text).toHaveText('Password updated successfully');
  await tap(page, box.button('OK'));
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  // The form held both passwords, so it must have left the DOM before the snapshot reads the
  // page's HTML.
  await expect(form.root).toHaveCount(0);
  await expect.poll(() => readStoredPassword(page)).toBe(CANARY_NEW);
  // 16 bytes of the new password plus the 16-byte tag give 32, down from 41.
  expect((await vault(page))?.cipherBytes).toBe(utf8(CANARY_NEW).length + 16);
  seen.push(...(await snapshot(page, context, 'password changed')));

  // A new start of the app: the Home tab signs in with the new password.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The reload adds one call of each kind: login goes from 2 to 3, loginCustomer from 1 to 2.
  await expect.poll(() => calls(server, METHOD.login)).toBe(3);
  await expect.poll(() => calls(server, METHOD.loginCustomer)).toBe(2);
  seen.push(...(await snapshot(page, context, 'reloaded')));

  // Logout.
  await openProfileTab(page);
  await tap(page, page.locator('app-profile ion-item', { hasText: 'Logout' }));
  // The box from the password change is used again: its locators look the element up at each use,
  // so they find the logout dialog.
  await tap(page, box.button('OK'));
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => readStoredPassword(page)).toBeNull();
  expect(await vault(page)).toBeNull();
  await expect.poll(() => server.sockets()).toBe(0);
  seen.push(...(await snapshot(page, context, 'signed out')));

  // Every request: no secret in an address or a header, none in a body unless it is one of the sign-ins or the change.
  const carrying: [string, unknown][] = [];
  for (const request of sent) {
    const method = methodOf(request.url);
    const label = `${request.httpMethod} ${request.url}`;
    seen.push({ where: `address of ${label}`, text: request.url });
    seen.push({ where: `headers of ${label}`, text: JSON.stringify(await request.headers) });
    const inBody = leaksIn(request.body);
    // Only a body that holds a secret and belongs to a permitted method is set apart. Any other
    // body joins the general list, where a secret in it counts as a leak.
    if (inBody.length > 0 && CARRIERS.includes(method)) {
      carrying.push([method, bodyOf(method, request.body)]);
    } else {
      seen.push({ where: `body of ${label}`, text: request.body });
    }
  }
  // Order and number count too, so a repeated sign-in fails here even though its method may carry
  // the password.
  expect.soft(carrying).toEqual(EXPECTED_CARRIERS);
  expect(sockets.length, 'the realtime channel was opened').toBeGreaterThan(0);

  const leaks = seen.flatMap(({ where, text }) => leaksIn(text).map((leak) => `${where}: ${leak}`));
  expect.soft(leaks).toEqual([]);

  // The stand-in server received the secrets in those methods' bodies only.
  const logged = await server.requests();
  const loggedCarriers: string[] = [];
  const misplaced: string[] = [];
  for (const entry of logged) {
    // Separates the parsed and raw body from the rest of the entry, so a secret in any other
    // property of the log counts as misplaced.
    const { fields, json, raw, ...rest } = entry as LoggedRequest & Record<string, unknown>;
    const inRest = leaksIn(JSON.stringify(rest));
    if (inRest.length > 0) {
      misplaced.push(`${entry.httpMethod} ${entry.path} outside its body: ${inRest.join(', ')}`);
    }
    if (leaksIn(JSON.stringify({ fields, json, raw })).length > 0) {
      loggedCarriers.push(entry.method ?? entry.path);
    }
  }
  expect.soft(misplaced).toEqual([]);
  // Compares method names only, six in order, since the bodies were compared above as the browser
  // sent them.
  expect(loggedCarriers).toEqual(EXPECTED_CARRIERS.map(([method]) => method));
});
