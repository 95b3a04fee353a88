/*
 * Tests the operator routes under /sandbox through their effect on the app's routes, and the
 * access rules and request log directly. A typical test arms or changes something through
 * operator(), calls the app's routes as the app would, then reads the log or state back. One
 * sandbox serves the whole file, so tests that depend on counts or on first entries start with
 * ctx.fresh(), and those that replace the data end with it. The tables of the access rules call
 * the plain functions, followed by a few requests over HTTP to show that the rules are applied.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { Agent } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { io as connect, type Socket } from 'socket.io-client';
import { type OperatorCaller, isLoopbackAddress, isLoopbackHost, isOperatorRequest } from '../src/loopback';
import { parseBody } from '../src/request-body';
import {
  FIELDS_KEEP,
  FIELD_KEEP,
  KEEP,
  LOG_KEEP,
  type LoggedRequest,
  RequestLog,
  cut,
} from '../src/request-log';
import {
  M,
  PASSWORD,
  type RawInit,
  fixtures,
  operator,
  postForm,
  rawRequest,
  request,
  useSandbox,
} from './helpers';

const ctx = useSandbox();

/**
 * The log as the operator sees it, oldest first. Operator calls do not appear in it, so reading it
 * or arming a fault does not shift the counts that the tests check.
 */
const requests = async () =>
  ((await operator(ctx.url, 'GET', '/requests')).body as { requests: LoggedRequest[] }).requests;
/**
 * Status "" asks for the shipments not yet delivered, in the order they were assigned.
 */
const currentNames = async (driver: string) =>
  (
    (await postForm(ctx.url, M.shipments, { driver, status: '' })).body.message as Array<{ name: string }>
  ).map((s) => s.name);

describe('faults', () => {
  // Without this, a fault left over from one test would hit the next one's calls, and the tests
  // that read just the first log entry would get an older one.
  beforeEach(() => ctx.fresh());

  it('fails the next call with the given status, body and type, then answers normally', async () => {
    // No count is given, so the fault holds for one call; the second sign-in below shows that it
    // is spent.
    const added = await operator(ctx.url, 'POST', '/faults', {
      method: 'login',
      status: 502,
      body: '<html>gateway</html>',
      contentType: 'text/html',
    });
    assert.equal(added.status, 200);
    const failed = await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    assert.equal(failed.status, 502);
    assert.equal(failed.text, '<html>gateway</html>');
    assert.equal(failed.headers.get('content-type'), 'text/html');
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 200);
    const logged = await requests();
    assert.deepEqual(
      logged.map((r) => [r.status, r.faulted]),
      [
        [502, true],
        [200, false],
      ],
    );
    // A faulted call is logged with what the app sent, even though the method never saw it.
    assert.deepEqual(logged[0].fields, [
      ['usr', 'asha@test.example'],
      ['pwd', PASSWORD],
    ]);
  });

  it('spends its count, matches only its method, and leaves the call without effect', async () => {
    await operator(ctx.url, 'POST', '/faults', { method: M.pay, status: 500, count: 2 });
    const statuses = [];
    // Each round also calls another method, which must neither fail nor use up the count of 2. The
    // three payments therefore give 500, 500 and 200, and only the last one is stored.
    for (let i = 0; i < 3; i++) {
      await postForm(ctx.url, M.driverInfo, { user: 'asha@test.example' });
      statuses.push(
        (await postForm(ctx.url, M.pay, { order: 'O-9', mode_of_payment: 'Cash', amount: '1' })).status,
      );
    }
    assert.deepEqual(statuses, [500, 500, 200]);
    const state = (await operator(ctx.url, 'GET', '/state')).body as { payments: unknown[] };
    assert.equal(state.payments.length, 1);
  });

  it('writes a server-shaped error when only a status is given', async () => {
    await operator(ctx.url, 'POST', '/faults', { method: M.updateDoc, status: 417 });
    const r = await postForm(ctx.url, M.updateDoc, { doc: '{}' });
    // The fault names no body, so the error body checked here is made up by the server for the
    // app's error handling. `_server_messages` has to be a text, not a list.
    assert.equal(r.status, 417);
    assert.equal(r.body.exc_type, 'ValidationError');
    assert.equal(typeof r.body._server_messages, 'string');
  });

  it('delays a call and then answers it normally', async () => {
    // Only the reply and the log are checked, not the time taken. A delay without a status leaves
    // the method's own answer in place, so the entry is both faulted and 200.
    await operator(ctx.url, 'POST', '/faults', { method: M.driverInfo, delayMs: 30 });
    const r = await postForm(ctx.url, M.driverInfo, { user: 'asha@test.example' });
    assert.equal(r.status, 200);
    assert.equal((r.body.message as Array<{ name: string }>)[0].name, 'DRV-T1');
    const [logged] = await requests();
    assert.deepEqual([logged.faulted, logged.status], [true, 200]);
  });

  it('drops the connection without a reply', async () => {
    await operator(ctx.url, 'POST', '/faults', { method: '*', drop: true });
    // fetch reports a broken connection as a TypeError, unlike an error status, which it returns
    // as a normal reply.
    await assert.rejects(postForm(ctx.url, M.reset, { user: 'asha@test.example' }), TypeError);
    const [logged] = await requests();
    // The fault was armed for "*", but the log names the method really called. No reply was sent,
    // hence the status null.
    assert.deepEqual([logged.method, logged.dropped, logged.status], [M.reset, true, null]);
    assert.equal((await postForm(ctx.url, M.reset, { user: 'asha@test.example' })).status, 200);
  });

  it('lets the method run, then cuts the connection: the effect stays, the reply is lost', async () => {
    await operator(ctx.url, 'POST', '/faults', { method: M.pay, cutAfter: true });
    const payment = { order: 'O-9', mode_of_payment: 'Cash', amount: '75.5' };
    await assert.rejects(postForm(ctx.url, M.pay, payment), TypeError);
    const paid = async () =>
      ((await operator(ctx.url, 'GET', '/state')).body as { payments: unknown[] }).payments;
    // This is the difference from `drop`: the client sees the same failure, yet the payment is
    // stored.
    assert.equal((await paid()).length, 1);
    const [logged] = await requests();
    assert.deepEqual(
      [logged.method, logged.faulted, logged.dropped, logged.status],
      [M.pay, true, true, null],
    );
    // Sending the same payment again stores a second one, as an app that retries after a lost
    // reply would find.
    assert.equal((await postForm(ctx.url, M.pay, payment)).status, 200);
    assert.equal((await paid()).length, 2);

    await operator(ctx.url, 'POST', '/faults', { method: 'delivery_version.json', cutAfter: true });
    await assert.rejects(request(ctx.url, '/delivery_version.json'), TypeError);
  });

  it("lets the method run, then answers with the fault's status in its place: a gateway after the server", async () => {
    // The third order of events: the method runs and a reply arrives, but it is the fault's. The
    // stored payment below tells this apart from a plain status fault, which leaves no payment.
    await operator(ctx.url, 'POST', '/faults', {
      method: M.pay,
      afterRun: true,
      status: 502,
      contentType: 'text/html',
      body: '<h1>Bad Gateway</h1>',
    });
    const payment = { order: 'O-9', mode_of_payment: 'Cash', amount: '75.5' };
    const reply = await postForm(ctx.url, M.pay, payment);
    assert.deepEqual([reply.status, reply.text], [502, '<h1>Bad Gateway</h1>']);
    const state = (await operator(ctx.url, 'GET', '/state')).body as { payments: unknown[] };
    assert.equal(state.payments.length, 1);
    const [logged] = await requests();
    assert.deepEqual([logged.method, logged.faulted, logged.status], [M.pay, true, 502]);
  });

  it('while a cut waits, has every reply close its connection, from the reply that armed it on', async () => {
    // One kept-alive socket at most, so successive requests would share a connection unless the
    // server asks to close it. That request is what the test looks for in the Connection header.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const connection = async (path: string, init: RawInit = {}) =>
        (await rawRequest(ctx.url, path, { agent, ...init })).headers.get('connection');
      // The normal case first, so that the "close" below can only come from the armed cut.
      assert.equal(await connection('/delivery_version.json'), 'keep-alive');
      const armed = await connection('/sandbox/faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: M.pay, cutAfter: true }),
      });
      assert.equal(armed, 'close', 'arming closes the connections open at the time');
      // A method, the version file, a realtime handshake and an operator route: the closing has to
      // hold for replies from each part of the server.
      for (const path of [
        `/api/method/${M.driverInfo}?user=asha@test.example`,
        '/delivery_version.json',
        '/socket.io/?EIO=4&transport=polling',
        '/sandbox/faults',
      ]) {
        assert.equal(await connection(path), 'close', path);
      }
      // Spends the cut, which had a count of one; the next reply must keep its connection again.
      await assert.rejects(postForm(ctx.url, M.pay, { order: 'O-9', mode_of_payment: 'Cash', amount: '1' }));
      assert.equal(await connection('/delivery_version.json'), 'keep-alive', 'once the cut is spent');
    } finally {
      agent.destroy();
    }
  });

  it('applies to the version file, and "*" to every call', async () => {
    // A fault need not be an error: status 200 with a body that does not parse tests how the app
    // reads the file.
    await operator(ctx.url, 'POST', '/faults', {
      method: 'delivery_version.json',
      status: 200,
      body: 'not json',
      contentType: 'text/plain',
    });
    assert.equal((await request(ctx.url, '/delivery_version.json')).text, 'not json');
    // The quotes belong to the body, which is a JSON text.
    assert.equal((await request(ctx.url, '/delivery_version.json')).text, '"0.0.2"');
    await operator(ctx.url, 'POST', '/faults', { method: '*', status: 503, count: 2 });
    // The count of 2 is shared by whatever calls come: the version file takes one, the driver call
    // the other, and the third call is answered normally.
    assert.equal((await request(ctx.url, '/delivery_version.json')).status, 503);
    assert.equal((await postForm(ctx.url, M.driverInfo, { user: 'x' })).status, 503);
    assert.equal((await postForm(ctx.url, M.driverInfo, { user: 'x' })).status, 200);
  });

  it('lists and clears pending faults', async () => {
    await operator(ctx.url, 'POST', '/faults', { method: 'login', status: 500, count: 3 });
    // Listing a fault does not spend it, so all 3 remain.
    const listed = (await operator(ctx.url, 'GET', '/faults')).body as {
      faults: Array<{ method: string; remaining: number }>;
    };
    assert.deepEqual(
      listed.faults.map((f) => [f.method, f.remaining]),
      [['login', 3]],
    );
    await operator(ctx.url, 'DELETE', '/faults');
    assert.equal((await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD })).status, 200);
  });

  // The rules behind the rows: a fault needs a method and at least one effect, which is why
  // `cutAfter: false` alone is refused. The status must be a possible HTTP status, the count at
  // least 1, the delay not negative, and the flags real booleans. `cutAfter` sends no reply and so
  // excludes a status, a body and `drop`; `afterRun` replaces the reply and so needs a status and
  // excludes `drop` and `cutAfter`.
  const invalid: unknown[] = [
    { status: 500 },
    { method: 'login' },
    { method: 'login', status: 99 },
    { method: 'login', status: 500, count: 0 },
    { method: 'login', delayMs: -1 },
    { method: 'login', drop: 'yes' },
    { method: 'login', cutAfter: 'yes' },
    { method: 'login', cutAfter: false },
    { method: 'login', cutAfter: true, status: 500 },
    { method: 'login', cutAfter: true, body: '{}' },
    { method: 'login', cutAfter: true, drop: true },
    { method: 'login', afterRun: true },
    { method: 'login', afterRun: 'yes', status: 502 },
    { method: 'login', afterRun: true, status: 502, drop: true },
    { method: 'login', afterRun: true, cutAfter: true },
    [1],
  ];
  for (const fault of invalid) {
    it(`refuses the fault ${JSON.stringify(fault)} with 400`, async () => {
      const r = await operator(ctx.url, 'POST', '/faults', fault);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
    });
  }
});

// No reset before each test here: these tests load their own data, and those that succeed in
// replacing it put the fixtures back at their end.
describe('seed and reset', () => {
  it('replaces all data with exactly the fixtures, hostile values included', async () => {
    // Members of the wrong type, markup and a non-ASCII character. The sandbox has to hand them to
    // the app unchanged, since that is how the app's own handling of them is tried.
    const hostile = {
      name: 'S-X',
      driver: 'DRV-T1',
      status: 'Shipped',
      first_name: '<img src=x onerror=alert(1)>',
      outstanding_amount: null,
      items: 'not a list',
      business_info: null,
      extra: { nested: [1, '₹'] },
    };
    // The later `shipments` replaces the one from the fixtures, while their drivers stay, so
    // DRV-T1 still exists.
    const r = await operator(ctx.url, 'POST', '/seed', {
      ...fixtures(),
      shipments: [hostile, { driver: 'DRV-T1', status: 'Packed' }],
    });
    assert.equal(r.status, 200);
    const list = (await postForm(ctx.url, M.shipments, { driver: 'DRV-T1', status: '' })).body
      .message as unknown[];
    // The second shipment has no name and must come back without one: the key the store generates
    // for it stays out of the record. The order is that of the seed.
    assert.deepEqual(list, [hostile, { driver: 'DRV-T1', status: 'Packed' }]);
    await ctx.fresh();
  });

  // The two e-mail addresses differ in letter case alone, because the store's column ignores case.
  // Each row is an otherwise small seed with one thing wrong.
  const bad: Array<[string, unknown]> = [
    ['a driver without password', { drivers: [{ email: 'a@x', name: 'A' }] }],
    [
      'two drivers with one e-mail',
      {
        drivers: [
          { email: 'a@x', name: 'A', password: 'p' },
          { email: 'A@x', name: 'B', password: 'p' },
        ],
      },
    ],
    ['a shipment that is not an object', { shipments: ['S-1'] }],
    ['two shipments with one name', { shipments: [{ name: 'S' }, { name: 'S' }] }],
    ['an order without a name', { orders: [{ outstanding_amount: 1 }] }],
    ['drivers that are not a list', { drivers: {} }],
  ];
  for (const [what, body] of bad) {
    it(`refuses ${what} with 400`, async () => {
      const r = await operator(ctx.url, 'POST', '/seed', body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
    });
  }

  it('resets to the demo data and clears the log, faults and version', async () => {
    // A fault, a version and a logged call are put in place first, so that the checks below can
    // tell a reset from a state that was clean all along.
    await operator(ctx.url, 'POST', '/faults', { method: 'login', status: 500 });
    await operator(ctx.url, 'PUT', '/version', { value: '9.9.9' });
    await postForm(ctx.url, M.driverInfo, { user: 'x' });
    assert.equal((await operator(ctx.url, 'POST', '/reset', {})).status, 200);
    assert.equal((await requests()).length, 0);
    assert.equal((await request(ctx.url, '/delivery_version.json')).text, '"0.0.2"');
    // Would answer 500 if the fault on the sign-in had outlived the reset.
    const login = await postForm(ctx.url, 'login', { usr: 'ravi@brindle.example', pwd: 'Brindle#2026' });
    assert.equal(login.status, 200);
    const info = await postForm(ctx.url, M.driverInfo, { user: 'meera@brindle.example' });
    // One demo driver has no phone number, which gives the app a null to cope with.
    assert.equal((info.body.message as Array<{ mobile_no: unknown }>)[0].mobile_no, null);
    const current = (await postForm(ctx.url, M.shipments, { driver: 'DRV-0001', status: '' })).body
      .message as Array<Record<string, unknown>>;
    // "Completed" can appear among the current shipments because the listing goes by `status`, not
    // by `workflow_state`. The set removes repeats and the sort makes the comparison independent
    // of their order.
    assert.deepEqual([...new Set(current.map((s) => s.workflow_state))].sort(), [
      'Completed',
      'Driver Accepted',
      'Out For Delivery',
    ]);
    // The demo data must offer both sides of each choice: shipments that are shipped and not yet
    // shipped, with a delivery slot and without one.
    assert.ok(current.some((s) => s.status === 'Shipped') && current.some((s) => s.status !== 'Shipped'));
    assert.ok(current.some((s) => s.delivery_slot) && current.some((s) => !s.delivery_slot));
    // The driver is named by e-mail here and by reference above, and both must find the same
    // driver's shipments. The page length of 100 leaves room for the 25 or more expected.
    const delivered = (
      await postForm(ctx.url, M.shipments, {
        driver: 'ravi@brindle.example',
        status: 'Delivered',
        limit_page_length: '100',
      })
    ).body.message as Array<{ delivered_date: string }>;
    assert.ok(delivered.length >= 25);
    const dates = delivered.map((s) => s.delivered_date);
    // Sorting as text and reversing gives the descending order, which must already be the order of
    // the reply.
    assert.deepEqual([...dates].sort().reverse(), dates, 'newest first');
    // Both forms of date must occur: a bare day, and a day with a time of six decimals.
    assert.ok(
      dates.some((d) => /^\d{4}-\d\d-\d\d$/.test(d)) &&
        dates.some((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/.test(d)),
    );
    await ctx.fresh();
  });

  it('resets to nothing with seed "empty"', async () => {
    // "empty" and the default demo data are the choices tried here; an unknown name such as
    // "other" is refused rather than read as the default.
    await operator(ctx.url, 'POST', '/reset', { seed: 'empty' });
    const state = (await operator(ctx.url, 'GET', '/state')).body as {
      drivers: unknown[];
      shipments: unknown[];
    };
    assert.deepEqual([state.drivers.length, state.shipments.length], [0, 0]);
    assert.equal((await operator(ctx.url, 'POST', '/reset', { seed: 'other' })).status, 400);
    await ctx.fresh();
  });

  it('never shows password hashes in the state', async () => {
    const r = await operator(ctx.url, 'GET', '/state');
    // The whole reply text is searched rather than single members, so a hash nested anywhere would
    // show up.
    assert.ok(!r.text.includes('scrypt') && !r.text.includes('password_hash'));
  });
});

describe('version file', () => {
  beforeEach(() => ctx.fresh());

  it('serves "0.0.2" as JSON by default', async () => {
    const r = await request(ctx.url, '/delivery_version.json');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json');
    assert.equal(r.text, '"0.0.2"');
  });

  // The value set, and the exact body served. A value is written as JSON, so the text 0.0.3 gains
  // its quotes, and null is a value of its own, not a missing one.
  const values: Array<[unknown, string]> = [
    ['0.0.3', '"0.0.3"'],
    [{ version: '0.0.2' }, '{"version":"0.0.2"}'],
    [null, 'null'],
  ];
  for (const [value, text] of values) {
    it(`serves the value ${text}`, async () => {
      assert.equal((await operator(ctx.url, 'PUT', '/version', { value })).status, 200);
      assert.equal((await request(ctx.url, '/delivery_version.json')).text, text);
    });
  }

  it('serves a raw body that is not JSON', async () => {
    // `raw` skips the JSON encoding. Without a content type of its own the reply still claims to
    // be JSON, so the app meets a body that does not match its header.
    await operator(ctx.url, 'PUT', '/version', { raw: '<html>oops</html>' });
    const r = await request(ctx.url, '/delivery_version.json');
    assert.equal(r.text, '<html>oops</html>');
    assert.equal(r.headers.get('content-type'), 'application/json');
    // With neither `value` nor `raw` there is nothing to serve.
    assert.equal((await operator(ctx.url, 'PUT', '/version', {})).status, 400);
  });
});

describe('realtime events', () => {
  // Resolves with the list of the event's arguments, so a single payload arrives as a list of one.
  // It has to be called before the event is sent, as an event without a listener is lost.
  const next = (socket: Socket, event: string) =>
    new Promise<unknown[]>((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));
  // Waits for the connection, so that a count or an emit straight afterwards includes this client.
  const open = async (): Promise<Socket> => {
    const socket = connect(ctx.url, { transports: ['websocket'], reconnection: false });
    await next(socket, 'connect');
    return socket;
  };

  it('emits an event with its payload to every client', async () => {
    await ctx.fresh();
    const a = await open();
    const b = await open();
    try {
      // Exactly 2 requires that no other test left a socket open, which is why each closes its own
      // in a finally block.
      assert.deepEqual((await operator(ctx.url, 'GET', '/sockets')).body, { count: 2 });
      // Both listeners are in place before the emit, since the events may arrive ahead of its HTTP
      // reply.
      const gotA = next(a, 'order_tracking');
      const gotB = next(b, 'order_tracking');
      const r = await operator(ctx.url, 'POST', '/emit', {
        event: 'order_tracking',
        payload: { order: 'O-1', state: 'moving' },
      });
      assert.deepEqual(r.body, { clients: 2 });
      assert.deepEqual(await gotA, [{ order: 'O-1', state: 'moving' }]);
      assert.deepEqual(await gotB, [{ order: 'O-1', state: 'moving' }]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('refuses a reserved or missing event name', async () => {
    // socket.io keeps "connect" for itself and throws when it is emitted; the operator should get
    // a 400 for it, not a server error.
    assert.equal((await operator(ctx.url, 'POST', '/emit', { event: 'connect' })).status, 400);
    assert.equal((await operator(ctx.url, 'POST', '/emit', { payload: 1 })).status, 400);
  });

  it('assigns a shipment: listed for the driver, its order created, "new_driver_assign" emitted', async () => {
    await ctx.fresh();
    const socket = await open();
    try {
      // The event is sent while the assignment is being handled, so the listener must come first.
      const got = next(socket, 'new_driver_assign');
      const r = await operator(ctx.url, 'POST', '/assign', {
        driver: 'asha@test.example',
        shipment: { first_name: 'Zoya', outstanding_amount: 120 },
      });
      assert.equal(r.status, 200);
      const shipment = r.body.shipment as Record<string, unknown>;
      // The event carries the shipment's name alone; the app has to fetch the list to see the
      // rest.
      assert.deepEqual(await got, [{ shipment: shipment.name }]);
      assert.deepEqual(
        [shipment.status, shipment.workflow_state, shipment.first_name],
        ['Shipped', 'Out For Delivery', 'Zoya'],
      );
      // Assigned by e-mail address and listed by reference, because the store files a new shipment
      // under the driver's reference. It comes last, after the two of the fixtures.
      assert.deepEqual(await currentNames('DRV-T1'), ['S-1', 'S-2', shipment.name]);
      const order = await postForm(ctx.url, M.getDoc, {
        name: shipment.document_name as string,
        doctype: 'Order',
      });
      // The order was created along with the shipment and took over the given 120 in place of the
      // default 340.
      assert.equal((order.body.message as Record<string, unknown>).outstanding_amount, 120);
    } finally {
      socket.close();
    }
    assert.equal((await operator(ctx.url, 'POST', '/assign', { driver: 'nobody@test.example' })).status, 404);
  });
});

describe('driver status', () => {
  it('sets any status text, for the app to read back', async () => {
    await ctx.fresh();
    // Neither text is the store's default, which is "Offline" and "Unavailable", so finding them
    // again proves the change. They are not compared with a list of known statuses.
    const r = await operator(ctx.url, 'POST', '/driver', {
      email: 'asha@test.example',
      driver_status: 'online',
      working_status: 'On Duty',
    });
    assert.equal(r.status, 200);
    const doc = (await postForm(ctx.url, M.getDoc, { name: 'asha@test.example', doctype: 'Drivers' })).body
      .message as Record<string, unknown>;
    assert.deepEqual([doc.driver_status, doc.working_status], ['online', 'On Duty']);
    assert.equal((await operator(ctx.url, 'POST', '/driver', { email: 'nobody@test.example' })).status, 404);
  });
});

describe('operator access', () => {
  const addresses: Array<[string | undefined, boolean]> = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ];
  for (const [address, expected] of addresses) {
    it(`treats ${String(address)} as ${expected ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopbackAddress(address), expected);
    });
  }

  const hosts: Array<[string | undefined, number, boolean]> = [
    ['127.0.0.1:8000', 8000, true],
    ['127.8.9.10:8000', 8000, true],
    ['localhost:8000', 8000, true],
    ['LocalHost:8000', 8000, true],
    ['[::1]:8000', 8000, true],
    ['localhost', 80, true],
    ['127.0.0.1:80', 80, true],
    ['127.0.0.1', 8000, false],
    ['127.0.0.1:8001', 8000, false],
    ['localhost:08000x', 8000, false],
    ['evil.example:8000', 8000, false],
    ['localhost.evil.example:8000', 8000, false],
    ['127.0.0.1.evil.example:8000', 8000, false],
    ['127.0.0.256:8000', 8000, false],
    ['0.0.0.0:8000', 8000, false],
    ['192.168.1.20:8000', 8000, false],
    ['[::ffff:127.0.0.1]:8000', 8000, false],
    ['::1:8000', 8000, false],
    ['', 8000, false],
    [undefined, 8000, false],
  ];
  for (const [host, port, expected] of hosts) {
    it(`${expected ? 'accepts' : 'refuses'} Host ${String(host)} on port ${port}`, () => {
      assert.equal(isLoopbackHost(host, port), expected);
    });
  }

  // A caller that passes every rule. Each row below changes just the members it names, so a
  // refusal points at those.
  const local = {
    remoteAddress: '127.0.0.1',
    localPort: 8000,
    httpMethod: 'POST',
    host: '127.0.0.1:8000',
    origin: undefined,
    fetchSite: undefined,
  };
  const callers: Array<[string, Partial<OperatorCaller>, boolean]> = [
    ['a script', {}, true],
    ['a script on another loopback address', { remoteAddress: '127.0.0.2', host: 'localhost:8000' }, true],
    ['a page of this server', { origin: 'http://127.0.0.1:8000', fetchSite: 'same-origin' }, true],
    [
      'a page of this server by the name localhost',
      { host: 'localhost:8000', origin: 'http://localhost:8000' },
      true,
    ],
    ['a read by an address bar', { httpMethod: 'GET', fetchSite: 'none' }, true],
    ['another machine', { remoteAddress: '192.168.1.20' }, false],
    ['a connection of unknown port', { localPort: undefined }, false],
    ['a page of another local port', { origin: 'http://localhost:4200' }, false],
    ['a page of this server named otherwise', { origin: 'http://localhost:8000' }, false],
    ['a page of this host over https', { origin: 'https://127.0.0.1:8000' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['text that is no origin', { origin: 'not a url' }, false],
    ['a re-bound host name', { host: 'evil.example:8000', origin: 'http://evil.example:8000' }, false],
    ['a re-bound host name reading', { httpMethod: 'GET', host: 'evil.example:8000' }, false],
    ['a change marked cross-site without Origin', { fetchSite: 'cross-site' }, false],
    ['a change marked same-site without Origin', { httpMethod: 'DELETE', fetchSite: 'same-site' }, false],
    ['a read marked cross-site without Origin', { httpMethod: 'GET', fetchSite: 'cross-site' }, true],
  ];
  for (const [who, caller, expected] of callers) {
    it(`${expected ? 'answers' : 'refuses'} ${who}`, () => {
      // The spread copies members that are undefined too, so the row with `localPort: undefined`
      // really removes the 8000.
      assert.equal(isOperatorRequest({ ...local, ...caller }), expected);
    });
  }

  it('refuses a browser page of another origin over HTTP', async () => {
    const r = await request(ctx.url, '/sandbox/state', { headers: { Origin: 'http://localhost:4200' } });
    assert.equal(r.status, 403);
    // Without a foreign Origin an unknown route gets 404, so the 403 above comes from the access
    // check and not from the path.
    assert.equal((await request(ctx.url, '/sandbox/nothing')).status, 404);
  });

  it('answers scripts naming this server by a loopback address or localhost on its port', async () => {
    const port = new URL(ctx.url).port;
    // Only the header varies; the connection itself goes to the sandbox's address each time.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.2:${port}`, `[::1]:${port}`]) {
      const r = await rawRequest(ctx.url, '/sandbox/sockets', { headers: { Host: host } });
      assert.equal(r.status, 200, host);
    }
    // A wrong port, a foreign name, and the wildcard address with the right port: one reason for
    // refusal each.
    for (const host of ['127.0.0.1:1', 'example.com', `0.0.0.0:${port}`]) {
      const r = await rawRequest(ctx.url, '/sandbox/sockets', { headers: { Host: host } });
      assert.equal(r.status, 403, host);
    }
  });

  it('gives a page that re-bound its host name to this server neither the log nor the faults', async () => {
    await ctx.fresh();
    // Puts the password into the log, so that the search for it in the refused reply could find
    // something.
    await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    const evil = `evil.example:${new URL(ctx.url).port}`;
    // A read of its "own" origin carries no Origin header; the Host is all that tells.
    const read = await rawRequest(ctx.url, '/sandbox/requests', { headers: { Host: evil } });
    assert.equal(read.status, 403);
    assert.ok(!read.text.includes(PASSWORD));
    // The Origin agrees with the Host, so comparing the two would let this pass; the Host has to
    // be refused for itself.
    const write = await rawRequest(ctx.url, '/sandbox/faults', {
      method: 'POST',
      headers: { Host: evil, Origin: `http://${evil}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'login', status: 500 }),
    });
    assert.equal(write.status, 403);
    // text/plain is a type that browsers send without asking the server first, so the refusal must
    // not depend on a preflight request.
    const reset = await rawRequest(ctx.url, '/sandbox/reset', {
      method: 'POST',
      headers: { Host: evil, Origin: `http://${evil}`, 'Content-Type': 'text/plain' },
      body: '{}',
    });
    assert.equal(reset.status, 403);
    assert.deepEqual((await operator(ctx.url, 'GET', '/faults')).body, { faults: [] });
    // The one entry is the sign-in from the start of the test: the reset did not run, and the
    // refused requests were not logged.
    assert.equal((await requests()).length, 1, 'the log was not cleared');
  });

  it('refuses a change from a page of another origin, and one a browser marks as cross-site', async () => {
    await ctx.fresh();
    const host = new URL(ctx.url).host;
    // Headers added to an otherwise accepted request, and the status expected. The third row is
    // the server's own page, which shows that the first two fail for their origin alone.
    const tries: Array<[Record<string, string>, number]> = [
      [{ Origin: 'http://localhost:4200' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
      [{ Origin: `http://${host}`, 'Sec-Fetch-Site': 'same-origin' }, 200],
    ];
    for (const [headers, status] of tries) {
      const r = await rawRequest(ctx.url, '/sandbox/faults', {
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ method: M.driverInfo, status: 503 }),
      });
      assert.equal(r.status, status, JSON.stringify(headers));
    }
    const { faults } = (await operator(ctx.url, 'GET', '/faults')).body as { faults: unknown[] };
    // One fault from three tries: a refused request must not have armed its fault before answering
    // 403.
    assert.equal(faults.length, 1);
  });
});

describe('request log limits', () => {
  // Stands in for the result of parseBody(), with normally one of the three forms of body filled
  // in.
  const parsed = (
    fields: Array<[string, string]> | null,
    raw: string | null = null,
    json: unknown = null,
  ) => ({
    fields,
    json,
    raw,
    error: null,
  });
  // Logging takes two steps: start() creates the entry from the request's head, and recordBody()
  // later adds the body to that same entry.
  const entry = (log: RequestLog) =>
    log.start({
      httpMethod: 'POST',
      path: '/api/method/x',
      method: 'x',
      query: [],
      contentType: null,
      cookies: [],
    });

  it('cuts a long text and says how long it was, and keeps a short one as it is', () => {
    // The mark gives the full length, 6, not the 3 characters removed. A text of exactly the limit
    // is left whole, as the next check shows.
    assert.equal(cut('abcdef', 3), 'abc…[cut from 6 characters]');
    assert.equal(cut('abc', 3), 'abc');
    // Length is counted in UTF-16 units: the rupee sign is 1 and the emoji 2, so the text has 3
    // and fits into 4.
    assert.equal(cut('₹😀', 4), '₹😀');
  });

  it('keeps each field up to its limit, and a request up to its number and size of fields', () => {
    const log = new RequestLog(() => 0);
    // Ten characters over the limit. It is used once as a value and once as a name, because both
    // are cut.
    const big = 'x'.repeat(FIELD_KEEP + 10);
    const e = entry(log);
    log.recordBody(
      e,
      parsed([
        ['signature', big],
        [big, 'v'],
        ['ok', 'small'],
      ]),
    );
    assert.deepEqual(
      e.fields?.map(([n, v]) => [n.length, v.length]),
      [
        ['signature'.length, cut(big).length],
        [cut(big).length, 1],
        [2, 5],
      ],
    );
    assert.ok(e.fields?.[0][1].endsWith(`…[cut from ${FIELD_KEEP + 10} characters]`));

    const many = entry(log);
    log.recordBody(
      many,
      parsed(Array.from({ length: FIELDS_KEEP + 5 }, (_, i) => [`f${i}`, ''] as [string, string])),
    );
    // The kept fields plus one more that tells how many are missing: of FIELDS_KEEP + 5 fields, 5
    // are cut.
    assert.equal(many.fields?.length, FIELDS_KEEP + 1);
    assert.deepEqual(many.fields?.at(-1), ['…', '[5 more fields cut]']);

    const heavy = entry(log);
    const chunk = 'y'.repeat(FIELD_KEEP);
    // Here the total size is the limit, not the number. Six fields of the largest size are sent;
    // three fit, names included, and the other three are counted in the closing mark.
    log.recordBody(heavy, parsed(Array.from({ length: 6 }, (_, i) => [`f${i}`, chunk] as [string, string])));
    assert.deepEqual(
      heavy.fields?.map(([n]) => n),
      ['f0', 'f1', 'f2', '…'],
    );
    assert.deepEqual(heavy.fields?.at(-1), ['…', '[3 more fields cut]']);
  });

  it('keeps a large JSON body as its text, cut, and a raw body cut', () => {
    const log = new RequestLog(() => 0);
    const small = entry(log);
    log.recordBody(small, parsed(null, null, { usr: 'a', n: 1 }));
    // A small JSON body is kept parsed, without its text.
    assert.deepEqual([small.json, small.raw], [{ usr: 'a', n: 1 }, null]);
    const large = entry(log);
    log.recordBody(large, parsed(null, null, { signature: 'z'.repeat(FIELD_KEEP) }));
    // Too large to keep parsed, so the entry falls back to the text, which can be cut. The 16
    // extra characters are the 14 of {"signature":" and the closing quote and brace.
    assert.equal(large.json, null);
    assert.ok(large.raw?.startsWith('{"signature":"zzz'));
    assert.ok(large.raw?.endsWith(`…[cut from ${FIELD_KEEP + 16} characters]`));
    const raw = entry(log);
    log.recordBody(raw, parsed(null, 'r'.repeat(FIELD_KEEP * 2)));
    assert.equal(raw.raw, cut('r'.repeat(FIELD_KEEP * 2)));
  });

  it('keeps the newest 5000 requests', () => {
    const log = new RequestLog(() => 0);
    // Three more than the log keeps. Numbering starts at 1, so entries 1 to 3 are dropped and the
    // oldest left is 4; the numbers are not given out anew.
    for (let i = 0; i < KEEP + 3; i++) log.recordBody(entry(log), parsed([['usr', `u${i}`]]));
    const kept = log.list();
    assert.deepEqual([kept.length, kept[0].seq, kept.at(-1)?.seq], [KEEP, 4, KEEP + 3]);
  });

  it('drops the oldest requests once their bodies together pass the limit', () => {
    const log = new RequestLog(() => 0);
    const chunk = 'w'.repeat(FIELD_KEEP);
    const fourChunks = Array.from({ length: 4 }, (_, i) => [`f${i}`, chunk] as [string, string]);
    // Three of the four fit in one request's share; each counts its name and value.
    const perEntry = 3 * (FIELD_KEEP + 2);
    // Enough entries to pass the limit for the whole log, and three more, so that dropping must
    // have happened.
    const count = Math.ceil(LOG_KEEP / perEntry) + 3;
    for (let i = 0; i < count; i++) log.recordBody(entry(log), parsed(fourChunks));
    const kept = log.list();
    // Rounded down, because an entry is kept whole or not at all and the total may not exceed the
    // limit.
    assert.equal(kept.length, Math.floor(LOG_KEEP / perEntry));
    assert.equal(kept.at(-1)?.seq, count);
  });

  it('holds no more memory than it keeps, however large the bodies were', async () => {
    // The flag is set while Node is already running, and V8 offers gc() only in contexts created
    // after that; hence the new context below. Collecting first makes the two heap readings
    // comparable.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const log = new RequestLog(() => 0);
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 20; i++) {
      // A fresh body each time, 20 MiB, with small fields beside the large one.
      const filler = String.fromCharCode(97 + i).repeat(20 * 1024 * 1024);
      const form = await parseBody(
        'application/x-www-form-urlencoded',
        Buffer.from(`big=${filler}&usr=u${i}&pwd=p`),
      );
      // V8 may let a short slice point into the long text it was cut from. An entry that kept such
      // a slice, or a small field like `usr`, would hold the whole 20 MiB body in memory.
      log.recordBody(entry(log), form);
      const text = await parseBody('text/plain', Buffer.from(filler));
      log.recordBody(entry(log), text);
    }
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // Twenty rounds with two entries each, all still present, so the memory was not saved by
    // dropping entries.
    assert.equal(log.list().length, 40);
    // The bodies come to about 800 MiB in all, so holding on to even a fifth of them would pass
    // this bound.
    assert.ok(grown < 120 * 1024 * 1024, `the log holds ${Math.round(grown / 1048576)} MiB`);
  });

  it('logs a large form field cut, over HTTP', async () => {
    await ctx.fresh();
    const r = await postForm(ctx.url, M.deliver, {
      shipment: 'S-1',
      status: 'Delivered',
      signature: 'data:image/png;base64,' + 'A'.repeat(FIELD_KEEP + 100),
    });
    assert.equal(r.status, 417, 'the method still saw the whole field');
    const [logged] = await requests();
    assert.deepEqual(logged.fields?.slice(0, 2), [
      ['shipment', 'S-1'],
      ['status', 'Delivered'],
    ]);
    // The text before the letters has 22 characters, which with the 100 extra makes 122 over the
    // limit.
    assert.ok(logged.fields?.[2][1].endsWith(`…[cut from ${FIELD_KEEP + 122} characters]`));
  });
});
