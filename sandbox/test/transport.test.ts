/*
 * Tests the server's HTTP behaviour from outside: how arguments are gathered from the query and
 * the different body types, how methods are addressed, and how body size, sessions, cross-origin
 * headers and the request log are handled. A typical test sends a request through the helpers and
 * judges the reply; some then read the log back to see what the server recorded. All groups share
 * one `ctx`, and those that need a known starting state call `ctx.fresh()` first.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { LoggedRequest } from '../src/request-log';
import { M, PASSWORD, operator, postForm, postJson, request, serverMessages, useSandbox } from './helpers';

const ctx = useSandbox();

/**
 * Reads the log through the operator route and returns its newest entry, which comes last. This
 * works because operator requests are not logged themselves; otherwise a reading could turn up in
 * place of the request under test. Send a request first, as an empty log has no last entry.
 */
const lastRequest = async (): Promise<LoggedRequest> => {
  const { requests } = (await operator(ctx.url, 'GET', '/requests')).body as { requests: LoggedRequest[] };
  return requests[requests.length - 1];
};

describe('arguments', () => {
  beforeEach(() => ctx.fresh());

  it('merges the query string into a form body, the form winning', async () => {
    // The two sources name different users, so the driver returned tells which one won: asha has
    // DRV-T1 and bala has DRV-T2.
    const both = await postForm(ctx.url, `${M.driverInfo}?user=bala@test.example`, {
      user: 'asha@test.example',
    });
    assert.equal((both.body.message as Array<{ name: string }>)[0].name, 'DRV-T1');
    // The form has a field but no `user`, so the value from the query fills the gap and bala's
    // driver comes back.
    const queryOnly = await postForm(ctx.url, `${M.driverInfo}?user=bala@test.example`, { other: 'x' });
    assert.equal((queryOnly.body.message as Array<{ name: string }>)[0].name, 'DRV-T2');
  });

  it('does not merge the query string into a JSON body', async () => {
    // The empty object lacks `user`, and the query is not used to supply it, so the call fails
    // with a TypeError, as a Python function does when a required argument is missing.
    const r = await postJson(ctx.url, `${M.driverInfo}?user=bala@test.example`, {});
    assert.equal(r.status, 500);
    assert.equal(r.body.exc_type, 'TypeError');
  });

  it('takes the first of repeated form fields and logs them all in order', async () => {
    // The fields are given as pairs because an object cannot hold the same key twice.
    const r = await postForm(ctx.url, M.driverInfo, [
      ['user', 'bala@test.example'],
      ['user', 'asha@test.example'],
    ]);
    assert.equal((r.body.message as Array<{ name: string }>)[0].name, 'DRV-T2');
    assert.deepEqual((await lastRequest()).fields, [
      ['user', 'bala@test.example'],
      ['user', 'asha@test.example'],
    ]);
  });

  it('reads multipart bodies, in order', async () => {
    const form = new FormData();
    form.append('usr', 'asha@test.example');
    form.append('pwd', PASSWORD);
    form.append('get_user_token', '1');
    // No Content-Type is set by hand: `fetch` writes it for a FormData body, including the
    // boundary the server needs to split the parts.
    const res = await fetch(`${ctx.url}/api/method/${M.loginCustomer}`, { method: 'POST', body: form });
    assert.equal(res.status, 200);
    const logged = await lastRequest();
    assert.match(logged.contentType ?? '', /^multipart\/form-data; boundary=/);
    assert.deepEqual(logged.fields, [
      ['usr', 'asha@test.example'],
      ['pwd', PASSWORD],
      ['get_user_token', '1'],
    ]);
  });

  it('drops undeclared arguments silently', async () => {
    const r = await postForm(ctx.url, 'login', {
      cmd: 'x',
      usr: 'asha@test.example',
      pwd: PASSWORD,
      extra: '1',
    });
    assert.equal(r.status, 200);
  });

  it('ignores the body of other content types', async () => {
    // The query and the body name different users, so DRV-T1 shows that the text body took no
    // part. The log still keeps that body, under `raw`.
    const r = await request(ctx.url, `/api/method/${M.driverInfo}?user=asha@test.example`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'user=bala@test.example',
    });
    assert.equal((r.body.message as Array<{ name: string }>)[0].name, 'DRV-T1');
    assert.equal((await lastRequest()).raw, 'user=bala@test.example');
  });

  // Each entry is a label, the body text and the message expected. The last two are valid JSON but
  // not objects, so they hold no named arguments and get another message than text that cannot be
  // parsed.
  const unusable: Array<[string, string, string]> = [
    ['malformed JSON', '{"usr": ', 'The request body is not valid JSON'],
    ['a JSON list', '[1, 2]', 'Invalid request arguments'],
    ['a JSON text', '"usr"', 'Invalid request arguments'],
  ];
  for (const [what, body, text] of unusable) {
    it(`answers ${what} with 417 ValidationError`, async () => {
      // The body must go out exactly as written. Encoded once more, the malformed text would
      // become a valid JSON string and get the other message.
      const r = await postJson(ctx.url, 'login', body);
      assert.equal(r.status, 417);
      assert.equal(r.body.exc_type, 'ValidationError');
      assert.equal(serverMessages(r.body)[0].message, text);
    });
  }

  it('treats values of the wrong JSON type as missing, without failing', async () => {
    // The list contains the right password, yet it counts as missing rather than being unwrapped,
    // so the reply speaks of incomplete details.
    const r = await postJson(ctx.url, 'login', { usr: { $ne: null }, pwd: [PASSWORD] });
    assert.equal(r.status, 401);
    assert.equal(r.body.message, 'Incomplete login details');
  });
});

describe('method addressing', () => {
  it('answers an unknown method with 417 "Failed to get method for command ..."', async () => {
    const r = await postForm(ctx.url, 'nope.nothing.here', { a: '1' });
    assert.equal(r.status, 417);
    assert.equal(r.body.exc_type, 'ValidationError');
    // The module named at the end is just the first segment of the dotted name.
    assert.equal(
      serverMessages(r.body)[0].message,
      "Failed to get method for command nope.nothing.here with No module named 'nope'",
    );
  });

  const refused: Array<[string, string]> = [
    ['GET', 'login'],
    ['GET', M.updateDoc],
    ['PUT', M.shipments],
    ['DELETE', M.pay],
  ];
  for (const [httpMethod, method] of refused) {
    it(`refuses ${httpMethod} on ${method} with 403 "Not permitted"`, async () => {
      // No arguments are sent, so the reply has to be about the HTTP method and not about a value.
      const r = await request(ctx.url, `/api/method/${method}`, { method: httpMethod });
      assert.equal(r.status, 403);
      assert.equal(r.body.exc_type, 'PermissionError');
      assert.equal(serverMessages(r.body)[0].message, 'Not permitted');
    });
  }

  it('answers every reply as application/json with non-ASCII escaped', async () => {
    await ctx.fresh();
    // The document travels as JSON text inside a form field, so the server has to decode the form
    // first and then the field.
    const doc = { driver_name: 'Ravi ₹ Kumār', name: 'asha@test.example', doctype: 'Drivers' };
    const r = await postForm(ctx.url, M.updateDoc, { doc: JSON.stringify(doc) });
    assert.equal(r.headers.get('content-type'), 'application/json');
    assert.ok(r.text.includes('"driver_name":"Ravi \\u20b9 Kum\\u0101r"'), r.text);
    // Covers the whole body: printable ASCII only, so a raw line break would fail as well.
    assert.ok(/^[\x20-\x7e]*$/.test(r.text));
  });
});

describe('body size', () => {
  it('accepts a signature far larger than a real one', async () => {
    await ctx.fresh();
    // The signature is 2 × 1024 × 1024 = 2,097,152 characters plus its prefix, well below the 25
    // MiB limit tested next.
    const big = 'data:image/png;base64,' + 'A'.repeat(2 * 1024 * 1024);
    const r = await postForm(ctx.url, M.deliver, { shipment: 'S-1', status: 'Delivered', signature: big });
    // A 413 here would mean the size was refused; 417 shows that the body got past that check.
    assert.equal(r.status, 417, 'read whole and judged on its content');
  });

  it('refuses a body over 25 MiB with 413 and an HTML page, then goes on serving', async () => {
    // The 25 × 1024 × 1024 = 26,214,400 letters alone would equal 25 MiB exactly; the five
    // characters of `user=` take the body just over it.
    const r = await request(ctx.url, `/api/method/${M.driverInfo}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user=' + 'a'.repeat(25 * 1024 * 1024),
    });
    assert.equal(r.status, 413);
    assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(r.text, /<h1>Request Entity Too Large<\/h1>/);
    // A refused request is logged too, with the status it was given.
    assert.equal((await lastRequest()).status, 413);
    // An ordinary request afterwards shows that the oversized one did not bring the server down.
    const after = await postForm(ctx.url, M.driverInfo, { user: 'asha@test.example' });
    assert.equal(after.status, 200);
  });
});

describe('sessions', () => {
  it('marks a reply whose sid cookie is unknown with session_expired, and a live one not', async () => {
    const stale = await postForm(
      ctx.url,
      M.driverInfo,
      { user: 'asha@test.example' },
      { headers: { Cookie: 'sid=deadbeef; other=1' } },
    );
    assert.equal(stale.body.session_expired, 1);
    // The log lists cookies by name only, so `deadbeef` must not appear in it.
    assert.equal((await lastRequest()).cookies.join(','), 'sid,other');
    // `Guest` is the value that logout puts into `sid`, so it means no session and must not be
    // reported as an expired one.
    const guest = await postForm(
      ctx.url,
      M.driverInfo,
      { user: 'asha@test.example' },
      { headers: { Cookie: 'sid=Guest' } },
    );
    assert.equal(guest.body.session_expired, undefined);
    const login = await postJson(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    // Relies on `sid` being the first cookie set. Cutting at the first semicolon drops the
    // attributes and leaves the `sid=value` pair that a Cookie header takes.
    const sid = login.headers.getSetCookie()[0].split(';')[0];
    const live = await postForm(
      ctx.url,
      M.driverInfo,
      { user: 'asha@test.example' },
      { headers: { Cookie: sid } },
    );
    assert.equal(live.body.session_expired, undefined);
  });

  for (const httpMethod of ['POST', 'GET']) {
    it(`ends the session at logout by ${httpMethod}: sid becomes Guest, the other cookies expire, the old sid is stale`, async () => {
      const login = await postJson(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
      const sid = login.headers.getSetCookie()[0].split(';')[0];
      const out = await request(ctx.url, '/api/method/logout', {
        method: httpMethod,
        headers: { Cookie: sid },
      });
      assert.equal(out.status, 200);
      // The session is still live when the logout request arrives, so its own reply must not carry
      // the mark.
      assert.equal(out.body.session_expired, undefined);
      const cookies = out.headers.getSetCookie();
      // Compares only the name and value of each cookie, in the order sent; attributes are checked
      // separately below.
      assert.deepEqual(
        cookies.map((c) => c.split(';')[0]),
        ['sid=Guest', 'system_user=', 'full_name=', 'user_id=', 'user_image='],
      );
      // `sid` is skipped because it is given a new value, while a Max-Age of 0 makes a browser
      // drop the other four at once.
      for (const cookie of cookies.slice(1)) assert.match(cookie, /; Max-Age=0; /);
      // The old cookie is sent again by hand, so a mark in this reply proves that the session
      // ended on the server and not merely in the client's cookies.
      const after = await postForm(
        ctx.url,
        M.driverInfo,
        { user: 'asha@test.example' },
        { headers: { Cookie: sid } },
      );
      assert.equal(after.body.session_expired, 1);
    });
  }

  it('answers a logout without a session the same way', async () => {
    const out = await request(ctx.url, '/api/method/logout', { method: 'POST' });
    assert.equal(out.status, 200);
    assert.equal(out.headers.getSetCookie()[0].split(';')[0], 'sid=Guest');
  });
});

describe('cross-origin access', () => {
  // Plain http passes with ports 4200 and 8100 as well as without one, whereas https on port 444
  // is among the refused origins below.
  const allowed = [
    'https://localhost',
    'capacitor://localhost',
    'http://localhost:4200',
    'http://localhost',
    'http://127.0.0.1:8100',
  ];
  for (const origin of allowed) {
    it(`answers ${origin} with its origin and credentials`, async () => {
      const r = await postForm(ctx.url, M.driverInfo, { user: 'x' }, { headers: { Origin: origin } });
      // The origin has to be repeated exactly, because browsers reject the wildcard `*` on
      // requests with credentials.
      assert.equal(r.headers.get('access-control-allow-origin'), origin);
      assert.equal(r.headers.get('access-control-allow-credentials'), 'true');
      // Since the reply differs by origin, `Vary` keeps a cache from handing one origin's reply to
      // another.
      assert.match(r.headers.get('vary') ?? '', /Origin/);
    });
  }

  // The second entry merely begins like an allowed origin, so comparing prefixes would let it
  // through. The last is the literal text that browsers send for an origin they do not disclose.
  for (const origin of [
    'https://evil.example',
    'http://localhost.evil.example',
    'https://localhost:444',
    'null',
  ]) {
    it(`gives ${origin} no access headers`, async () => {
      const r = await postForm(ctx.url, M.driverInfo, { user: 'x' }, { headers: { Origin: origin } });
      // `get` returns null for an absent header, which strict equality tells apart from the text
      // `null` that repeating the last origin would give.
      assert.equal(r.headers.get('access-control-allow-origin'), null);
    });
  }

  it('answers a preflight with 200 and the requested method and headers for a day', async () => {
    const r = await request(ctx.url, '/api/method/login', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('access-control-allow-origin'), 'https://localhost');
    assert.equal(r.headers.get('access-control-allow-methods'), 'POST');
    assert.equal(r.headers.get('access-control-allow-headers'), 'content-type');
    // 86400 seconds is 24 × 60 × 60, one day.
    assert.equal(r.headers.get('access-control-max-age'), '86400');
  });

  it('serves the version file cross-origin too, but never the operator routes', async () => {
    const v = await request(ctx.url, '/delivery_version.json', { headers: { Origin: 'https://localhost' } });
    assert.equal(v.headers.get('access-control-allow-origin'), 'https://localhost');
    // This origin is on the allowed list above, so the missing header is due to the route and not
    // to the origin.
    const op = await request(ctx.url, '/sandbox/sockets', { headers: { Origin: 'http://localhost:4200' } });
    assert.equal(op.headers.get('access-control-allow-origin'), null);
  });
});

describe('request log', () => {
  // The tests below compare the whole log, so entries left by earlier tests would break them.
  beforeEach(() => ctx.fresh());

  it('records form fields in the order sent, JSON bodies with their types, query, status and path', async () => {
    await postForm(ctx.url, `${M.shipments}?x=1`, [
      ['driver', 'DRV-T1'],
      ['status', ''],
      ['limit_start', '0'],
      ['limit_page_length', '50'],
      ['domain', 'localhost:8000'],
    ]);
    await postJson(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    await request(ctx.url, '/delivery_version.json');
    const { requests } = (await operator(ctx.url, 'GET', '/requests')).body as { requests: LoggedRequest[] };
    // Three requests were sent before the log was read; the reading itself does not count.
    assert.equal(requests.length, 3);
    const [list, login, version] = requests;
    assert.deepEqual(
      {
        httpMethod: list.httpMethod,
        path: list.path,
        method: list.method,
        query: list.query,
        status: list.status,
        json: list.json,
      },
      {
        httpMethod: 'POST',
        path: `/api/method/${M.shipments}`,
        method: M.shipments,
        query: [['x', '1']],
        status: 200,
        json: null,
      },
    );
    // The empty `status` keeps its place in the list, so a field sent blank can be told from one
    // not sent.
    assert.deepEqual(list.fields, [
      ['driver', 'DRV-T1'],
      ['status', ''],
      ['limit_start', '0'],
      ['limit_page_length', '50'],
      ['domain', 'localhost:8000'],
    ]);
    assert.deepEqual(login.json, { usr: 'asha@test.example', pwd: PASSWORD });
    // A request fills either `fields` or `json` according to its body type, and the other one is
    // null.
    assert.equal(login.fields, null);
    assert.equal(login.contentType, 'application/json');
    // A path outside `/api/method/` is logged as well, with null for its method.
    assert.deepEqual([version.method, version.path, version.status], [null, '/delivery_version.json', 200]);
    assert.ok(requests[0].seq < requests[1].seq && !Number.isNaN(Date.parse(requests[0].at)));
    // The filter goes by method name, and comparing `seq` shows that the entry returned is the
    // very login sent above.
    const onlyLogin = (await operator(ctx.url, 'GET', '/requests?method=login')).body as {
      requests: LoggedRequest[];
    };
    assert.deepEqual(
      onlyLogin.requests.map((r) => r.seq),
      [login.seq],
    );
  });

  it('is emptied by DELETE', async () => {
    await postForm(ctx.url, M.driverInfo, { user: 'asha@test.example' });
    assert.equal((await operator(ctx.url, 'DELETE', '/requests')).status, 200);
    // The list is empty although a DELETE and a GET have just been made, as operator requests
    // leave no entry.
    assert.deepEqual((await operator(ctx.url, 'GET', '/requests')).body, { requests: [] });
  });
});

describe('odd argument values', () => {
  // Mixes values that are empty, of the wrong type, out of range, or in need of escaping.
  const odd: unknown[] = [null, 0, -1, 1e300, true, '', ' ', '<b>x</b>', '₹😀', [], ['a'], {}, { name: 'x' }];
  it('never make a method fail inside: every reply is a known refusal or a success', async () => {
    await ctx.fresh();
    // Every value is to reach the password check, not the lock-out that failures from one address earn.
    await operator(ctx.url, 'POST', '/limits', { loginFailures: 1000 });
    // The loop takes its methods and parameters from this table, so a method added there is tested
    // without a change here.
    const { METHODS } = await import('../src/methods');
    for (const [method, def] of Object.entries(METHODS)) {
      for (const value of odd) {
        // One value goes into all declared parameters at once; mixtures of good and odd values are
        // not tried.
        const args = Object.fromEntries(def.params.map((p) => [p, value]));
        const r = await postJson(ctx.url, method, args);
        // 500 is absent from the list, so an error that escapes a method fails the test, and the
        // text names the method and the value that led to it.
        assert.ok(
          [200, 401, 404, 410, 417, 429].includes(r.status),
          `${method} ${JSON.stringify(value)} -> ${r.status} ${r.text.slice(0, 200)}`,
        );
        assert.equal(typeof r.body, 'object');
      }
    }
  });
});
