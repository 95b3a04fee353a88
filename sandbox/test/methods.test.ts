/*
 * Calls the sandbox's HTTP methods, from sign-in to password resets, and compares status codes,
 * reply bodies and stored state with known values. One server serves the whole file, so most
 * suites load the fixtures again before each test. `clock` is the server's time: tests of lockouts
 * and call limits move it forward instead of waiting, and it is not set back, so later tests run
 * at a slightly later time. What a reply does not show is read through `state()`, which asks the
 * operator route for the server's data.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import {
  M,
  PASSWORD,
  PNG_DATA_URL,
  fixtures,
  operator,
  postForm,
  postFormFrom,
  postJson,
  request,
  serverMessages,
  useSandbox,
} from './helpers';

/**
 * Months count from 0 in Date.UTC, so this is 20 January 2026, 10:00 UTC, in milliseconds. It lies
 * after every delivered date in the fixtures, which the sorting of a new delivery depends on.
 */
let clock = Date.UTC(2026, 0, 20, 10, 0, 0);
/**
 * Passed as a function so that the server sees later changes to `clock`; a plain number would stay
 * at the start time.
 */
const ctx = useSandbox({ now: () => clock });

/**
 * Asks the server again on each call, so a test must call it after the change it wants to see.
 */
const state = async () =>
  (await operator(ctx.url, 'GET', '/state')).body as {
    drivers: Array<Record<string, unknown>>;
    /**
     * The signature is kept beside the record, not inside it, and is null until a delivery stores
     * one.
     */
    shipments: Array<{ key: string; record: Record<string, unknown>; signature: string | null }>;
    orders: Array<Record<string, unknown>>;
    payments: Array<Record<string, unknown>>;
    passwordResets: Array<Record<string, unknown>>;
  };

describe('login', () => {
  // Failed sign-ins must not carry over between tests either: the lock test below expects exactly
  // ten 401 replies before the lock, and the refusal tests before it already cause failures from
  // the same address.
  beforeEach(() => ctx.fresh());

  it('signs in with a JSON body and sets the session cookies', async () => {
    const r = await postJson(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json');
    // Compares the raw text, so the order of the members and the lack of spaces are checked along
    // with the values.
    assert.equal(r.text, '{"message":"Logged In","home_page":"/app","full_name":"Asha Rao"}');
    // getSetCookie() returns one entry per cookie, whereas get('set-cookie') would join them into
    // one text. The order of the names is checked too, and the indexes below rely on it.
    const cookies = r.headers.getSetCookie();
    assert.deepEqual(
      cookies.map((c) => c.split('=')[0]),
      ['sid', 'system_user', 'full_name', 'user_id', 'user_image'],
    );
    assert.match(cookies[0], /^sid=[0-9a-f]{56}; /);
    // 612000 seconds are 170 hours, or 7 days and 2 hours.
    assert.match(cookies[0], /; Max-Age=612000; /);
    // The `$` makes these the last attributes, so anything added after SameSite fails the test.
    assert.match(cookies[0], /; HttpOnly; SameSite=Lax$/);
    // Cookie values are percent-encoded: the space becomes %20 here and the @ of the user id
    // becomes %40.
    assert.match(cookies[2], /^full_name=Asha%20Rao; /);
    assert.match(cookies[3], /^user_id=asha%40test\.example; /);
  });

  const good: Array<[string, string]> = [
    ['the e-mail', 'asha@test.example'],
    ['the e-mail in other letter case', 'ASHA@Test.Example'],
    ['the driver reference id', 'DRV-T1'],
  ];
  // Each row becomes its own test with its own fresh data, so one failing row does not hide the
  // others.
  for (const [what, usr] of good) {
    it(`accepts ${what} as usr in a form body`, async () => {
      const r = await postForm(ctx.url, 'login', { usr, pwd: PASSWORD });
      assert.equal(r.status, 200);
      assert.equal(r.body.message, 'Logged In');
    });
  }

  // Rows hold the title, the fields sent and the expected text. A wrong password and an unknown
  // user share one text, so the message does not tell which of the two was wrong, while missing
  // input and a disabled account have their own.
  const bad: Array<[string, Record<string, string>, string]> = [
    ['a wrong password', { usr: 'asha@test.example', pwd: 'nope' }, 'Invalid login credentials'],
    ['an unknown user', { usr: 'who@test.example', pwd: PASSWORD }, 'Invalid login credentials'],
    ['a missing password', { usr: 'asha@test.example' }, 'Incomplete login details'],
    ['an empty user', { usr: '', pwd: PASSWORD }, 'Incomplete login details'],
    ['a disabled account', { usr: 'off@test.example', pwd: PASSWORD }, 'User disabled or missing'],
  ];
  for (const [what, fields, text] of bad) {
    it(`refuses ${what} with 401 "${text}" and no _server_messages`, async () => {
      const r = await postForm(ctx.url, 'login', fields);
      assert.equal(r.status, 401);
      // Comparing the full key list also proves that _server_messages is absent, and fixes the
      // order of the members.
      assert.deepEqual(Object.keys(r.body), ['message', 'exception', 'exc_type', 'exc']);
      assert.equal(r.body.message, text);
      assert.equal(r.body.exc_type, 'AuthenticationError');
      assert.equal(r.body.exception, `frappe.exceptions.AuthenticationError: ${text}`);
      // A refused sign-in must not hand out cookies, not even empty ones.
      assert.equal(r.headers.getSetCookie().length, 0);
    });
  }

  it('locks the account after 10 failures within 60 s, then lets it in again', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: `wrong${i}` });
      // The tenth wrong attempt still gets 401; the lock shows from the eleventh on.
      assert.equal(r.status, 401, `attempt ${i + 1}`);
    }
    // The password is right this time, so only the lock can explain the refusal. The status also
    // changes, from 401 to 500.
    const locked = await postForm(ctx.url, 'login', { usr: 'DRV-T1', pwd: PASSWORD });
    assert.equal(locked.status, 500);
    assert.equal(locked.body.exc_type, 'SecurityException');
    assert.equal(
      serverMessages(locked.body)[0].message,
      'Your account has been locked and will resume after 60 seconds',
    );
    // Both the account and the address differ. The same address would be refused as well, because
    // its own count has reached ten.
    const other = await postFormFrom('127.0.0.2', ctx.url, 'login', {
      usr: 'bala@test.example',
      pwd: PASSWORD,
    });
    assert.equal(other.status, 200, 'another account from another address is not locked');
    // 61 seconds, just over the 60 second window, so the failures no longer count.
    clock += 61_000;
    const after = await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    assert.equal(after.status, 200);
  });

  // Failures are counted per user and per client address; either count locks.
  const lockOuts: Array<{
    what: string;
    /**
     * Pairs of client address and user, taken in turn until ten attempts have failed.
     */
    failures: Array<[string, string]>;
    /**
     * Pairs that must be refused although the password is right, and accepted again after the
     * window.
     */
    locked: Array<[string, string]>;
    /**
     * Pairs that must still get in while the lock holds, which shows that it reaches no further
     * than it should.
     */
    free: Array<[string, string]>;
  }> = [
    {
      what: 'a user locked from one address is locked from every address',
      failures: [['127.0.0.2', 'asha@test.example']],
      locked: [
        ['127.0.0.3', 'asha@test.example'],
        ['127.0.0.3', 'DRV-T1'],
      ],
      free: [['127.0.0.3', 'bala@test.example']],
    },
    {
      what: 'an address locked by failures for several users is locked for every user',
      failures: [
        ['127.0.0.4', 'asha@test.example'],
        ['127.0.0.4', 'who@test.example'],
      ],
      locked: [
        ['127.0.0.4', 'bala@test.example'],
        ['127.0.0.4', 'asha@test.example'],
      ],
      free: [['127.0.0.5', 'asha@test.example']],
    },
  ];
  for (const { what, failures, locked, free } of lockOuts) {
    it(what, async () => {
      for (let i = 0; i < 10; i++) {
        // The remainder walks through the list again and again. With two users on one address,
        // each user fails 5 times and the address 10 times, so only the count of the address
        // reaches the limit; with a single pair, all ten failures go to that user.
        const [address, usr] = failures[i % failures.length];
        const r = await postFormFrom(address, ctx.url, 'login', { usr, pwd: `wrong${i}` });
        assert.equal(r.status, 401, `attempt ${i + 1}`);
      }
      for (const [address, usr] of locked) {
        // Uses the right password, so a refusal here comes from the lock and not from the
        // credentials.
        const r = await postFormFrom(address, ctx.url, 'login', { usr, pwd: PASSWORD });
        assert.equal(r.status, 500, `${usr} from ${address}`);
        assert.equal(r.body.exc_type, 'SecurityException');
        assert.equal(
          serverMessages(r.body)[0].message,
          'Your account has been locked and will resume after 60 seconds',
        );
        // The other sign-in method must obey the same lock, or it would be a way around it.
        const customer = await postFormFrom(address, ctx.url, M.loginCustomer, { usr, pwd: PASSWORD });
        assert.equal(customer.status, 500, `login_customer: ${usr} from ${address}`);
      }
      // Must run before the clock moves: after the window everyone gets in, and the check would
      // prove nothing.
      for (const [address, usr] of free) {
        const r = await postFormFrom(address, ctx.url, 'login', { usr, pwd: PASSWORD });
        assert.equal(r.status, 200, `${usr} from ${address}`);
      }
      clock += 61_000;
      // Repeats the refused pairs with the same password, so the passing of time is the only
      // difference.
      for (const [address, usr] of locked) {
        const r = await postFormFrom(address, ctx.url, 'login', { usr, pwd: PASSWORD });
        assert.equal(r.status, 200, `${usr} from ${address} after the window`);
      }
    });
  }

  it('a success clears earlier failures', async () => {
    // Nine failures stay one below the limit. The clock stands still during this test, so if the
    // success in between did not clear the count, the second round would reach ten at its first
    // failure and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: 'x' });
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 200);
    for (let i = 0; i < 9; i++) await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: 'x' });
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 200);
  });
});

describe('login_customer', () => {
  beforeEach(() => ctx.fresh());

  it('returns a session and a token pair', async () => {
    const r = await postForm(ctx.url, M.loginCustomer, [
      ['usr', 'asha@test.example'],
      ['pwd', PASSWORD],
      ['get_user_token', '1'],
    ]);
    assert.equal(r.status, 200);
    const m = r.body.message as Record<string, unknown>;
    // Has the same form as the sid cookie set by `login`, 56 hexadecimal digits, but arrives in
    // the body.
    assert.match(m.sid as string, /^[0-9a-f]{56}$/);
    assert.equal(typeof m.api_key, 'string');
    assert.equal(typeof m.api_secret, 'string');
    assert.equal((m.user as Record<string, unknown>).email, 'asha@test.example');
  });

  it('refuses a wrong password with 401', async () => {
    const r = await postForm(ctx.url, M.loginCustomer, {
      usr: 'asha@test.example',
      pwd: 'bad',
      get_user_token: '1',
    });
    // A wrong password gives 401 here too, whereas a missing one, tested below, is a 500.
    assert.equal(r.status, 401);
    assert.equal(r.body.exc_type, 'AuthenticationError');
  });

  // The texts follow Python's wording for missing arguments: "argument" for one name, "arguments"
  // and a list joined by "and" for two. A change of wording must keep both forms.
  const missing: Array<[Record<string, string>, string]> = [
    [{ usr: 'asha@test.example' }, "login_customer() missing 1 required positional argument: 'pwd'"],
    [{}, "login_customer() missing 2 required positional arguments: 'usr' and 'pwd'"],
  ];
  for (const [fields, text] of missing) {
    it(`answers missing arguments with 500 TypeError: ${text}`, async () => {
      const r = await postForm(ctx.url, M.loginCustomer, fields);
      assert.equal(r.status, 500);
      assert.equal(r.body.exc_type, 'TypeError');
      assert.equal(r.body.exception, `TypeError: ${text}`);
      // This failure is told only through the exception members, so serverMessages() would throw
      // on such a reply.
      assert.equal(r.body._server_messages, undefined);
    });
  }
});

// The tests here only read, so they do without fresh() and use the data as the suites above left
// it. A test that changes a driver needs a reset before these run.
describe('get_driver_info', () => {
  it('finds the driver whatever the letter case of the e-mail', async () => {
    const r = await postForm(ctx.url, M.driverInfo, { user: 'Asha@TEST.example' });
    assert.equal(r.status, 200);
    // The answer is a list even for a single driver, so the entry has to be taken out of it.
    const [entry] = r.body.message as Array<Record<string, unknown>>;
    // Picks out just the members under test, so others in the entry do not matter. `full_name` is
    // not in the fixture; it is the first and last name joined by a space.
    assert.deepEqual(
      {
        name: entry.name,
        email: entry.email,
        full_name: entry.full_name,
        first_name: entry.first_name,
        last_name: entry.last_name,
        mobile_no: entry.mobile_no,
      },
      {
        name: 'DRV-T1',
        email: 'asha@test.example',
        full_name: 'Asha Rao',
        first_name: 'Asha',
        last_name: 'Rao',
        mobile_no: '9000000001',
      },
    );
  });

  it('gives mobile_no null when the driver has none', async () => {
    const r = await postForm(ctx.url, M.driverInfo, { user: 'bala@test.example' });
    // The comparison is strict, so the member must be present and null; leaving it out would give
    // undefined and fail.
    assert.equal((r.body.message as Array<Record<string, unknown>>)[0].mobile_no, null);
  });

  it('answers an unknown user with an empty list', async () => {
    const r = await postForm(ctx.url, M.driverInfo, { user: 'nobody@test.example' });
    assert.equal(r.status, 200);
    // An unknown user is not an error here: the status stays 200 and the list is empty, unlike the
    // 404 of get_doc_list.
    assert.equal(r.text, '{"message":[]}');
  });
});

describe('get_doc_list', () => {
  beforeEach(() => ctx.fresh());

  it('reads the Drivers document by the e-mail', async () => {
    const r = await postForm(ctx.url, M.getDoc, [
      ['name', 'asha@test.example'],
      ['doctype', 'Drivers'],
    ]);
    assert.equal(r.status, 200);
    const doc = r.body.message as Record<string, unknown>;
    // The document goes by the e-mail, although the fixture's own `name` for this driver is
    // DRV-T1.
    assert.equal(doc.name, 'asha@test.example');
    assert.equal(doc.doctype, 'Drivers');
    assert.equal(doc.driver_status, 'Online');
    assert.equal(doc.working_status, 'Available');
    // Comes from the fixture's `mobile_no`, which this document shows under another name.
    assert.equal(doc.driver_phone, '9000000001');
    // Only the presence is checked, since the fixture gives no values for these three.
    assert.ok('latitude' in doc && 'longitude' in doc && 'modified' in doc);
  });

  it('reads an Order with its outstanding amount as a number', async () => {
    // O-1 is not among the fixture's orders. It is known only as the `document_name` of shipment
    // S-1, whose amount of 250 it takes over.
    const created = await postForm(ctx.url, M.getDoc, { name: 'O-1', doctype: 'Order' });
    assert.equal((created.body.message as Record<string, unknown>).outstanding_amount, 250);
    // O-9 is listed as an order of its own, so its extra `note` must come back with it and
    // `doctype` is added.
    const given = await postForm(ctx.url, M.getDoc, { name: 'O-9', doctype: 'Order' });
    assert.deepEqual(given.body.message, {
      doctype: 'Order',
      name: 'O-9',
      outstanding_amount: 75.5,
      note: 'standalone',
    });
    // The stored amount of S-6 is the text 'abc', which reads as 0 in the order.
    const nonNumeric = await postForm(ctx.url, M.getDoc, { name: 'O-6', doctype: 'Order' });
    assert.equal((nonNumeric.body.message as Record<string, unknown>).outstanding_amount, 0);
  });

  // Rows hold the doctype, the name and the expected text. DRV-T1 is a real driver, but Drivers
  // documents are found by e-mail, so the reference id is refused. An unknown doctype gets the
  // same kind of 404 as an unknown name.
  const missing: Array<[string, string, string]> = [
    ['Order', 'NOPE', 'Order NOPE not found'],
    ['Drivers', 'DRV-T1', 'Drivers DRV-T1 not found'],
    ['Widget', 'W-1', 'Widget W-1 not found'],
  ];
  for (const [doctype, name, text] of missing) {
    it(`answers a missing ${doctype} with 404 "${text}" without traceback`, async () => {
      const r = await postForm(ctx.url, M.getDoc, { name, doctype });
      assert.equal(r.status, 404);
      // The exact key list shows that no `exc` or `exception` is sent, unlike the replies to a
      // failed sign-in.
      assert.deepEqual(Object.keys(r.body), ['exc_type', '_server_messages']);
      assert.equal(r.body.exc_type, 'DoesNotExistError');
      assert.equal(serverMessages(r.body)[0].message, text);
    });
  }
});

describe('update_doc', () => {
  beforeEach(() => ctx.fresh());

  // Reads the driver with a separate request, so a test compares what was stored and not merely
  // what the update returned.
  const readDriver = async (email = 'asha@test.example') =>
    (await postForm(ctx.url, M.getDoc, { name: email, doctype: 'Drivers' })).body.message as Record<
      string,
      unknown
    >;

  it('merges the duty state sent as a doc field and returns the saved record', async () => {
    const doc = {
      driver_status: 'Offline',
      working_status: 'Unavailable',
      name: 'asha@test.example',
      doctype: 'Drivers',
    };
    const r = await postForm(ctx.url, M.updateDoc, { doc: JSON.stringify(doc) });
    assert.equal(r.status, 200);
    // Refusals of this method can also have status 200, so the absence of messages is part of what
    // marks a success.
    assert.equal(r.body._server_messages, undefined);
    const saved = r.body.message as Record<string, unknown>;
    assert.equal(saved.driver_status, 'Offline');
    assert.equal(saved.working_status, 'Unavailable');
    // The phone was not in the sent doc, so its old value shows that the update merges and does
    // not replace the record.
    assert.equal(saved.driver_phone, '9000000001');
    // Compares the whole record, so the reply must match what a later read gives in every member.
    assert.deepEqual(await readDriver(), saved);
  });

  it('takes the doc as an object inside a JSON body, positions as texts', async () => {
    // The longitude goes out as the number 77.59 and must come back as the text '77.59'; the
    // latitude is a text already.
    const r = await postJson(ctx.url, M.updateDoc, {
      doc: { latitude: '12.97', longitude: 77.59, name: 'asha@test.example', doctype: 'Drivers' },
    });
    assert.equal(r.status, 200);
    const saved = await readDriver();
    assert.equal(saved.latitude, '12.97');
    assert.equal(saved.longitude, '77.59');
  });

  it('ignores members it does not manage', async () => {
    const doc = {
      driver_name: 'Asha R',
      doctype: 'Drivers',
      name: 'asha@test.example',
      owner: 'hacker',
      docstatus: 2,
    };
    const saved = (await postForm(ctx.url, M.updateDoc, { doc: JSON.stringify(doc) })).body.message as Record<
      string,
      unknown
    >;
    // The new name proves that the save went through, so the unchanged `owner` and `docstatus`
    // below were left out of it and not refused as a whole.
    assert.equal(saved.driver_name, 'Asha R');
    assert.equal(saved.owner, 'Administrator');
    assert.equal(saved.docstatus, 0);
  });

  it('saves the profile form with a ten-digit phone number', async () => {
    // `driver_email` holds a reference id here and is stored as sent, without being checked as an
    // address.
    const doc = {
      driver_name: 'Asha',
      driver_email: 'DRV-T1',
      driver_phone: '9876543210',
      name: 'asha@test.example',
      doctype: 'Drivers',
    };
    const r = await postForm(ctx.url, M.updateDoc, { doc: JSON.stringify(doc) });
    const saved = r.body.message as Record<string, unknown>;
    assert.deepEqual(
      [saved.driver_name, saved.driver_email, saved.driver_phone],
      ['Asha', 'DRV-T1', '9876543210'],
    );
  });

  // One digit too few, one too many, ten characters that are not all digits, and an empty text.
  for (const phone of ['987654321', '98765432101', '98765abcde', '']) {
    it(`refuses the phone number "${phone}" with _server_messages and saves nothing`, async () => {
      const doc = {
        driver_name: 'Changed',
        driver_email: 'DRV-T1',
        driver_phone: phone,
        name: 'asha@test.example',
        doctype: 'Drivers',
      };
      const r = await postForm(ctx.url, M.updateDoc, { doc: JSON.stringify(doc) });
      // The refusal still has status 200, so a client cannot go by the status. It has to notice
      // that `message` is a text and not the saved record.
      assert.equal(r.status, 200);
      assert.equal(r.body.message, 'Phone number must be 10 digits');
      assert.equal(serverMessages(r.body)[0].message, 'Phone number must be 10 digits');
      const saved = await readDriver();
      // The name was valid, yet it is not saved either: one bad member stops the whole update.
      assert.equal(saved.driver_name, 'Asha Rao');
      assert.equal(saved.driver_phone, '9000000001');
    });
  }

  // Rows hold the title, the raw `doc` text, the status and the expected message. JSON null and a
  // list parse without error but are not objects, so they need a check of their own after the
  // parsing. Select values are matched with their letter case, so "online" is not taken for
  // "Online".
  const invalid: Array<[string, string, number, string]> = [
    ['malformed JSON', '{"name": "asha@test.example", ', 417, 'Invalid document: doc is not valid JSON'],
    ['a list', '[1, 2]', 417, 'Invalid document: doc must be an object'],
    ['JSON null', 'null', 417, 'Invalid document: doc must be an object'],
    ['no doctype', '{"name": "asha@test.example"}', 417, 'Invalid document: doctype is required'],
    ['no name', '{"doctype": "Drivers"}', 417, 'Invalid document: name is required'],
    [
      'an unknown driver',
      '{"name": "x@test.example", "doctype": "Drivers"}',
      404,
      'Drivers x@test.example not found',
    ],
    ['an unknown doctype', '{"name": "a", "doctype": "Widget"}', 404, 'Widget a not found'],
    [
      'a select value in the wrong case',
      '{"name": "asha@test.example", "doctype": "Drivers", "driver_status": "online"}',
      417,
      'Driver Status cannot be "online". It should be one of "Online", "Offline"',
    ],
    [
      'a nested object',
      '{"name": "asha@test.example", "doctype": "Drivers", "latitude": {"a": 1}}',
      417,
      'Invalid value for latitude',
    ],
  ];
  for (const [what, doc, status, text] of invalid) {
    it(`refuses ${what} with ${status}`, async () => {
      const r = await postForm(ctx.url, M.updateDoc, { doc });
      assert.equal(r.status, status);
      // The error type follows from the status: 404 means that the document or doctype was not
      // found, 417 that the input itself was wrong.
      assert.equal(r.body.exc_type, status === 404 ? 'DoesNotExistError' : 'ValidationError');
      assert.equal(serverMessages(r.body)[0].message, text);
    });
  }
});

describe('get_driver_shipments', () => {
  beforeEach(() => ctx.fresh());

  // Checks the status first, so an error reply cannot be mistaken for a list.
  const list = async (fields: Array<[string, string]>) => {
    const r = await postForm(ctx.url, M.shipments, fields);
    assert.equal(r.status, 200);
    return r.body.message as Array<Record<string, unknown>>;
  };
  const names = (l: Array<Record<string, unknown>>) => l.map((s) => s.name);

  it('lists current shipments in assignment order, by reference id or by e-mail', async () => {
    const base: Array<[string, string]> = [
      ['status', ''],
      ['limit_start', '0'],
      ['limit_page_length', '50'],
      ['domain', '127.0.0.1'],
    ];
    // The driver is put before the shared fields. An empty status asks for the shipments not yet
    // delivered, which leaves out S-3, S-4 and S-5.
    const byRef = await list([['driver', 'DRV-T1'], ...base]);
    const byEmail = await list([['driver', 'asha@test.example'], ...base]);
    // S-1 is stored under the reference id and S-2 under the e-mail, so each lookup must match
    // both ways of naming the driver to find the two.
    assert.deepEqual(names(byRef), ['S-1', 'S-2']);
    assert.deepEqual(byEmail, byRef);
  });

  it('returns each record exactly as stored', async () => {
    const [s6] = await list([['driver', 'DRV-T2']]);
    // Index 5 is S-6. Its amount must come back as the text 'abc', although reading its order
    // turns it into 0.
    assert.deepEqual(s6, fixtures().shipments[5]);
  });

  it('lists delivered shipments newest first and pages them', async () => {
    const all = await list([
      ['driver', 'asha@test.example'],
      ['limit_start', '0'],
      ['limit_page_length', '10'],
      ['status', 'Delivered'],
    ]);
    // The dates are 7, 6 and 5 January. The fixture lists them as S-3, S-4, S-5, so stored order
    // would fail, and the sorting has to cope with a plain date next to one with a time.
    assert.deepEqual(names(all), ['S-4', 'S-5', 'S-3']);
    const page = await list([
      ['driver', 'asha@test.example'],
      ['limit_start', '1'],
      ['limit_page_length', '1'],
      ['status', 'Delivered'],
    ]);
    // Skips one entry of S-4, S-5, S-3 and takes one, which leaves S-5. Paging therefore happens
    // after the sorting.
    assert.deepEqual(names(page), ['S-5']);
    const beyond = await list([
      ['driver', 'asha@test.example'],
      ['limit_start', '10'],
      ['limit_page_length', '10'],
      ['status', 'Delivered'],
    ]);
    // A start beyond the three entries gives an empty page, not an error.
    assert.deepEqual(beyond, []);
  });

  it('takes JSON numbers and unreadable paging values alike', async () => {
    const r = await postJson(ctx.url, M.shipments, {
      driver: 'DRV-T1',
      status: 'Delivered',
      limit_start: 2,
      limit_page_length: 5,
    });
    // Skipping two of the three leaves only S-3, so a page length of 5 may return fewer entries.
    assert.deepEqual(names(r.body.message as Array<Record<string, unknown>>), ['S-3']);
    const odd = await list([
      ['driver', 'DRV-T1'],
      ['status', 'Delivered'],
      ['limit_start', 'x'],
      ['limit_page_length', 'y'],
    ]);
    // Values that are not numbers are not refused; the whole list comes back from its start.
    assert.deepEqual(names(odd), ['S-4', 'S-5', 'S-3']);
  });

  it('gives an unknown driver an empty list and a missing driver a TypeError', async () => {
    // An unknown driver is a valid question with no results, whereas leaving the argument out, as
    // below, is a failed call with status 500.
    assert.deepEqual(await list([['driver', 'DRV-NONE']]), []);
    const r = await postForm(ctx.url, M.shipments, { status: '' });
    assert.equal(r.status, 500);
    assert.equal(
      r.body.exception,
      "TypeError: get_driver_shipments() missing 1 required positional argument: 'driver'",
    );
  });

  it('answers GET with the arguments in the query string', async () => {
    // This method may be called with GET, unlike reset_password, which refuses it.
    const r = await request(
      ctx.url,
      `/api/method/${M.shipments}?driver=DRV-T1&status=Delivered&limit_page_length=1`,
    );
    assert.equal(r.status, 200);
    assert.deepEqual(names(r.body.message as Array<Record<string, unknown>>), ['S-4']);
  });
});

describe('update_shipment_status', () => {
  beforeEach(() => ctx.fresh());

  it('marks the shipment delivered, keeps the signature and moves it to the delivered list', async () => {
    const r = await postForm(ctx.url, M.deliver, [
      ['shipment', 'S-1'],
      ['status', 'Delivered'],
      ['signature', PNG_DATA_URL],
    ]);
    assert.equal(r.status, 200);
    assert.equal(r.text, '{"message":"Success"}');
    const s1 = (await state()).shipments.find((s) => s.key === 'S-1');
    assert.ok(s1);
    assert.equal(s1.record.status, 'Delivered');
    assert.equal(s1.record.workflow_state, 'Completed');
    // Allows any day from 20 to 29 January, because the tests above have already moved the clock
    // on. The fraction must have six digits, as in the fixture's own date with a time.
    assert.match(s1.record.delivered_date as string, /^2026-01-2\d \d\d:\d\d:\d\d\.\d{6}$/);
    assert.equal(s1.signature, PNG_DATA_URL);
    const current = await postForm(ctx.url, M.shipments, { driver: 'DRV-T1', status: '' });
    // S-1 has left the current list, and S-2 is all that remains for this driver.
    assert.deepEqual(
      (current.body.message as Array<{ name: string }>).map((s) => s.name),
      ['S-2'],
    );
    const delivered = await postForm(ctx.url, M.shipments, { driver: 'DRV-T1', status: 'Delivered' });
    // Comes first because its date, 20 January or later, is newer than the 7 January of S-4.
    assert.equal((delivered.body.message as Array<{ name: string }>)[0].name, 'S-1');
  });

  it('answers an unknown shipment with 404', async () => {
    const r = await postForm(ctx.url, M.deliver, {
      shipment: 'S-404',
      status: 'Delivered',
      signature: PNG_DATA_URL,
    });
    assert.equal(r.status, 404);
    assert.equal(serverMessages(r.body)[0].message, 'Shipment S-404 not found');
  });

  // The second row carries the PNG label over other bytes, so the content has to be checked as
  // well as the prefix. The last row has a good signature but a status that this method does not
  // accept, even though S-1 already has it.
  const refused: Array<[string, Record<string, string>]> = [
    [
      'a JPEG signature',
      { shipment: 'S-1', status: 'Delivered', signature: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' },
    ],
    [
      'a PNG prefix over other bytes',
      { shipment: 'S-1', status: 'Delivered', signature: 'data:image/png;base64,aGVsbG8gd29ybGQ=' },
    ],
    ['an empty signature', { shipment: 'S-1', status: 'Delivered', signature: '' }],
    ['another status', { shipment: 'S-1', status: 'Shipped', signature: PNG_DATA_URL }],
  ];
  for (const [what, fields] of refused) {
    it(`refuses ${what} with 417 and changes nothing`, async () => {
      const r = await postForm(ctx.url, M.deliver, fields);
      assert.equal(r.status, 417);
      assert.equal(r.body.exc_type, 'ValidationError');
      const s1 = (await state()).shipments.find((s) => s.key === 'S-1');
      // Should the shipment be missing, `?.` gives undefined and the comparison fails, so the test
      // cannot pass by accident.
      assert.equal(s1?.record.status, 'Shipped');
      assert.equal(s1?.signature, null);
    });
  }
});

describe('make_payment', () => {
  beforeEach(() => ctx.fresh());

  it('records every payment and lowers the outstanding amount', async () => {
    const r = await postForm(ctx.url, M.pay, [
      ['order', 'O-9'],
      ['mode_of_payment', 'Cash'],
      ['amount', '25.5'],
    ]);
    assert.equal(r.status, 200);
    const entry = r.body.message as Record<string, unknown>;
    assert.equal(entry.doctype, 'Payment Entry');
    // The amount was sent as the text '25.5' and comes back as a number.
    assert.equal(entry.paid_amount, 25.5);
    // 75.5 less 25.5 leaves 50; the second payment of 50 then brings it to 0.
    assert.equal(entry.outstanding_amount, 50);
    await postForm(ctx.url, M.pay, { order: 'O-9', mode_of_payment: 'Cash', amount: '50' });
    const order = await postForm(ctx.url, M.getDoc, { name: 'O-9', doctype: 'Order' });
    assert.equal((order.body.message as Record<string, unknown>).outstanding_amount, 0);
    const s = await state();
    // Payments are kept in the order they were made, each with the amount still open after it.
    assert.deepEqual(
      s.payments.map((p) => [p.order, p.mode_of_payment, p.amount, p.outstanding_after]),
      [
        ['O-9', 'Cash', 25.5, 50],
        ['O-9', 'Cash', 50, 0],
      ],
    );
  });

  it("marks the order's shipment paid once nothing is left", async () => {
    // O-1 is the order of S-1 and owes 250, so this single payment settles it. The shipment's own
    // record must change along with the order.
    await postForm(ctx.url, M.pay, { order: 'O-1', mode_of_payment: 'Cash', amount: '250' });
    const s1 = (await state()).shipments.find((s) => s.key === 'S-1');
    assert.equal(s1?.record.outstanding_amount, 0);
    assert.equal(s1?.record.payment_status, 'Paid');
  });

  // Zero, a negative number, a text and an empty value all get the same refusal.
  for (const amount of ['0', '-5', 'abc', '']) {
    it(`refuses the amount "${amount}" with 417 and records nothing`, async () => {
      const r = await postForm(ctx.url, M.pay, { order: 'O-1', mode_of_payment: 'Cash', amount });
      assert.equal(r.status, 417);
      assert.equal(serverMessages(r.body)[0].message, 'Amount must be a number greater than 0');
      // Relies on the fresh data before each test, as payments from an earlier one would be
      // counted too.
      assert.equal((await state()).payments.length, 0);
    });
  }

  it('answers an unknown order with 404', async () => {
    // The amount is valid, so the unknown order is the only reason for the refusal.
    const r = await postForm(ctx.url, M.pay, { order: 'O-404', mode_of_payment: 'Cash', amount: '10' });
    assert.equal(r.status, 404);
    assert.equal(serverMessages(r.body)[0].message, 'Order O-404 not found');
  });
});

describe('update_player_id', () => {
  it('stores the device id against the driver', async () => {
    await ctx.fresh();
    const r = await postForm(ctx.url, M.playerId, [
      ['user_type', 'Drivers'],
      ['user', 'asha@test.example'],
      ['player_id', 'device-123'],
    ]);
    assert.equal(r.text, '{"message":"Updated"}');
    const asha = (await state()).drivers.find((d) => d.email === 'asha@test.example');
    // The ids are kept as a list, and right after fresh() the new one must be its only entry.
    assert.deepEqual(asha?.player_ids, ['device-123']);
  });
});

describe('update_password', () => {
  beforeEach(() => ctx.fresh());

  // The new password comes first and the old one second, so take care not to swap them. With the
  // default empty `key` the old password decides; a test of reset keys passes its own.
  const change = (new_password: string, old_password: string, key = '') =>
    postForm(ctx.url, M.password, [
      ['new_password', new_password],
      ['key', key],
      ['old_password', old_password],
      ['user', 'asha@test.example'],
    ]);

  it('changes the password; the new one signs in and the old one no longer does', async () => {
    const r = await change('Fresh#456', PASSWORD);
    assert.equal(r.status, 200);
    // A success answers with a path, not with a word such as "Success".
    assert.equal(r.body.message, '/app');
    assert.equal(
      (await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: 'Fresh#456' })).status,
      200,
    );
    // Signing in with the old password must now fail; otherwise the change would only have added a
    // second valid one.
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 401);
  });

  it('refuses a wrong old password with 401 "Incorrect password", also in _server_messages', async () => {
    const r = await change('Fresh#456', 'wrong-old');
    assert.equal(r.status, 401);
    assert.equal(r.body.message, 'Incorrect password');
    assert.equal(r.body.exc_type, 'AuthenticationError');
    assert.equal(serverMessages(r.body)[0].message, 'Incorrect password');
    // Signs in with the unchanged password to show that the refused call stored nothing.
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 200);
  });

  it('refuses a weak new password with 417 titled "Invalid Password"', async () => {
    // The old password is right, so the refusal is due to the new one alone, with 3 characters
    // where at least 6 are needed.
    const r = await change('abc', PASSWORD);
    assert.equal(r.status, 417);
    const [msg] = serverMessages(r.body);
    assert.equal(msg.title, 'Invalid Password');
    assert.equal(msg.message, 'Password must be at least 6 characters long');
  });

  it('refuses a reset key it never issued', async () => {
    // The old password is left empty, so only the key could permit the change. An unknown key
    // gives 410, not the 401 of a wrong password.
    const r = await change('Fresh#456', '', 'made-up-key');
    assert.equal(r.status, 410);
    assert.equal(r.body.exc_type, 'LinkExpired');
  });
});

describe('reset_password', () => {
  // Earlier calls must not count towards the limit: the tests before the limit test make four
  // accepted POST calls from one address, and only three an hour are allowed.
  beforeEach(async () => {
    await ctx.fresh();
  });

  it('answers a known user with only _server_messages, exactly encoded', async () => {
    const r = await postForm(ctx.url, M.reset, { user: 'asha@test.example' });
    assert.equal(r.status, 200);
    // JSON is nested three deep here: an object, a list kept as text, and entries kept as text
    // inside that list. The innermost level has spaces after its colons and commas and the outer
    // one has none, so a change in how either is written shows up. There is no `message` member.
    assert.equal(
      r.text,
      '{"_server_messages":"[\\"{\\\\\\"message\\\\\\": \\\\\\"Password reset instructions have been sent to your email\\\\\\", \\\\\\"title\\\\\\": \\\\\\"Password Email Sent\\\\\\"}\\"]"}',
    );
    // The request is also recorded with its outcome, which the reply does not show.
    assert.deepEqual(
      (await state()).passwordResets.map((p) => [p.user, p.outcome]),
      [['asha@test.example', 'sent']],
    );
  });

  // Rows hold the title, the user, the status and the exact reply. These refusals are a plain
  // `message` without _server_messages, and only the unknown user changes the status; the other
  // two stay at 200.
  const cases: Array<[string, string, number, string]> = [
    ['an unknown user', 'nobody@test.example', 404, '{"message":"not found"}'],
    ['Administrator', 'Administrator', 200, '{"message":"not allowed"}'],
    ['a disabled user', 'off@test.example', 200, '{"message":"disabled"}'],
  ];
  for (const [what, user, status, text] of cases) {
    it(`answers ${what} with ${status} ${text}`, async () => {
      const r = await postForm(ctx.url, M.reset, { user });
      assert.equal(r.status, status);
      assert.equal(r.text, text);
    });
  }

  it('refuses GET with 403 "Not permitted"', async () => {
    // The user exists, so it is the use of GET that is refused.
    const r = await request(ctx.url, `/api/method/${M.reset}?user=asha@test.example`);
    assert.equal(r.status, 403);
    assert.equal(r.body.exc_type, 'PermissionError');
    assert.equal(serverMessages(r.body)[0].message, 'Not permitted');
  });

  it('allows 3 calls an hour per address, then 429, until the hour passes or the limits are reset', async () => {
    // Calls for an unknown user use up the limit as well, each answered with 404 and not yet with
    // 429.
    for (let i = 0; i < 3; i++)
      assert.equal((await postForm(ctx.url, M.reset, { user: 'nobody@test.example' })).status, 404);
    // A different, known user is limited too, because calls are counted by address and not by
    // user.
    const limited = await postForm(ctx.url, M.reset, { user: 'asha@test.example' });
    assert.equal(limited.status, 429);
    assert.equal(limited.body.exc_type, 'RateLimitExceededError');
    assert.equal(
      serverMessages(limited.body)[0].message,
      'You hit the rate limit because of too many requests. Please try after sometime.',
    );
    // One millisecond more than an hour, so the earlier calls no longer count.
    clock += 3_600_001;
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 200);
    // The call above was the first of the new hour, so the limit is already reached within this
    // loop and its replies are not checked. The next call must be refused.
    for (let i = 0; i < 3; i++) await postForm(ctx.url, M.reset, { user: 'asha@test.example' });
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 429);
    // Clears the counts without moving the clock, so the success that follows is due to the reset
    // alone.
    assert.equal((await operator(ctx.url, 'DELETE', '/limits')).status, 200);
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 200);
  });

  it('takes a different limit from the operator', async () => {
    // Takes effect on the running server: with a limit of 1, the second call is already refused.
    const set = await operator(ctx.url, 'POST', '/limits', { resetPasswordCalls: 1 });
    assert.equal((set.body.limits as Record<string, unknown>).resetPasswordCalls, 1);
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 200);
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 429);
  });
});
