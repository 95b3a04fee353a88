/*
 * Checks which Host headers the server answers to, at three depths. ServedHosts is first asked
 * directly with a table of bound addresses; then whole HTTP requests are sent under a foreign host
 * name to the routes; last come realtime handshakes, where the Origin counts too. Refusals are
 * paired with the same request under an accepted name, so that a 403 can only stem from the header
 * under test. The HTTP and realtime parts share one sandbox, whose address is read when a test
 * runs.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { ServedHosts } from '../src/served-hosts';
import { M, PASSWORD, operator, postForm, rawRequest, useSandbox } from './helpers';

const ctx = useSandbox();

describe('the host names the server answers to', () => {
  const cases: Array<[string, string | undefined, boolean]> = [
    ['127.0.0.1', '127.0.0.1:8000', true],
    ['127.0.0.1', '127.4.5.6:8000', true],
    ['127.0.0.1', 'localhost:8000', true],
    ['127.0.0.1', '[::1]:8000', true],
    ['127.0.0.1', '10.0.2.2:8000', true],
    ['127.0.0.1', '127.0.0.1:8001', false],
    ['127.0.0.1', '10.0.2.2:8001', false],
    ['127.0.0.1', 'evil.example:8000', false],
    ['127.0.0.1', 'localhost.evil.example:8000', false],
    ['127.0.0.1', '192.168.1.20:8000', false],
    ['127.0.0.1', 'devbox.lan:8000', false],
    ['127.0.0.1', '', false],
    ['127.0.0.1', undefined, false],
    ['devbox.lan', 'devbox.lan:8000', true],
    ['devbox.lan', 'DevBox.LAN:8000', true],
    ['devbox.lan', 'localhost:8000', true],
    ['devbox.lan', 'devbox.lan:9000', false],
    ['devbox.lan', 'devbox.lan.evil.example:8000', false],
    ['192.168.1.20', '192.168.1.20:8000', true],
    ['fe80::1', '[fe80::1]:8000', true],
    ['fe80::1', 'fe80::1:8000', false],
    ['0.0.0.0', '192.168.1.20:8000', true],
    ['0.0.0.0', '[fd00::7]:8000', true],
    ['0.0.0.0', '0.0.0.0:8000', false],
    ['0.0.0.0', 'evil.example:8000', false],
    ['::', '192.168.1.20:8000', true],
    ['::', '[::]:8000', false],
  ];
  const interfaces = () => ['127.0.0.1', '192.168.1.20', '::1', 'fd00::7'];
  for (const [bound, host, expected] of cases) {
    it(`started for ${bound}, ${expected ? 'answers' : 'refuses'} Host ${String(host)}`, () => {
      assert.equal(new ServedHosts(bound, interfaces).allows(host, 8000), expected);
    });
  }

  it('refuses a connection whose port is unknown', () => {
    // The Host alone would pass; without a port to compare it with, it is refused.
    assert.equal(new ServedHosts('127.0.0.1').allows('127.0.0.1:8000', undefined), false);
  });
});

describe('every route, for a page whose host name was re-bound to this server', () => {
  const port = () => new URL(ctx.url).port;
  const evil = () => `evil.example:${port()}`;

  it('gives neither a sign-in nor the shipment list with its customers', async () => {
    // The count of logged requests at the end needs a log that starts empty.
    await ctx.fresh();
    const login = await rawRequest(ctx.url, '/api/method/login', {
      method: 'POST',
      headers: { Host: evil(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usr: 'asha@test.example', pwd: PASSWORD }).toString(),
    });
    assert.equal(login.status, 403);
    // The credentials are right, so a cookie here would be a working session.
    assert.equal(login.headers.get('set-cookie'), null);

    // A session of this server's own, sent along under the re-bound name, reads nothing either.
    const own = await postForm(ctx.url, 'login', { usr: 'asha@test.example', pwd: PASSWORD });
    // A valid session is needed for the next request: without one, its 403 could be taken for a
    // missing sign-in.
    const sid = /sid=([0-9a-f]+)/.exec(own.headers.get('set-cookie') ?? '')?.[1];
    assert.ok(sid);
    const fields = new URLSearchParams({ driver: 'DRV-T1', status: '' }).toString();
    const list = await rawRequest(ctx.url, `/api/method/${M.shipments}`, {
      method: 'POST',
      headers: { Host: evil(), Cookie: `sid=${sid}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields,
    });
    assert.equal(list.status, 403);
    // The customer's name does appear in the accepted reply below, which gives its absence here a
    // meaning.
    assert.ok(!list.text.includes('Ananya'));
    // The same request naming this server is answered, so the refusal above is the Host's alone.
    const named = await rawRequest(ctx.url, `/api/method/${M.shipments}`, {
      method: 'POST',
      headers: {
        Host: new URL(ctx.url).host,
        Cookie: `sid=${sid}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: fields,
    });
    assert.equal(named.status, 200);
    assert.ok(named.text.includes('Ananya'));

    const logged = (await operator(ctx.url, 'GET', '/requests')).body['requests'] as unknown[];
    // The two are the accepted sign-in and the accepted listing. Both re-bound requests were
    // turned away before logging.
    assert.equal(logged.length, 2, 'the refused requests never reached the methods');
  });

  // One path of each kind: pages, version file, map search, store link and operator route, since
  // the Host check has to stand before them all.
  for (const path of [
    '/',
    '/delivery_version.json',
    '/?q=12%20MG%20Road',
    '/store/apps/details?id=x',
    '/sandbox/state',
  ]) {
    it(`refuses ${path}, which it serves under its own names`, async () => {
      assert.equal((await rawRequest(ctx.url, path, { headers: { Host: evil() } })).status, 403);
      for (const host of [new URL(ctx.url).host, `localhost:${port()}`, `10.0.2.2:${port()}`]) {
        const r = await rawRequest(ctx.url, path, { headers: { Host: host } });
        // The emulator's name reaches the app's routes; the operator routes answer loopback names only.
        const expected = path.startsWith('/sandbox') && host.startsWith('10.0.2.2') ? 403 : 200;
        assert.equal(r.status, expected, host);
      }
    });
  }
});

/** The status a realtime handshake gets: the polling transport's first request, or a WebSocket upgrade. */
function handshake(transport: 'polling' | 'websocket', headers: Record<string, string>): Promise<number> {
  // EIO=4 states the Engine.IO protocol version, which the server needs to see in a handshake.
  const url = new URL(`/socket.io/?EIO=4&transport=${transport}`, ctx.url);
  // node:http does not build a WebSocket upgrade by itself, so its headers are written out.
  const upgrade =
    transport === 'websocket'
      ? {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        }
      : {};
  return new Promise((resolve, reject) => {
    // The given headers come last, so a case can replace the Host while the connection still goes
    // to the sandbox. Without an agent, each handshake gets a connection of its own.
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      headers: { Host: url.host, ...upgrade, ...headers },
      agent: false,
    });
    // An accepted upgrade arrives as this event instead of a response, and Node then leaves the
    // socket to the listener. Unless destroyed, it would stay open after the test.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // Polling replies and refused upgrades end here. The body is drained unread so that the
    // connection can finish.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the realtime handshake', () => {
  const host = () => new URL(ctx.url).host;
  // The headers are functions because several contain the sandbox's port, which is read only once
  // the test runs. The last two rows differ in the Origin: one that agrees with a foreign Host
  // does not help.
  const cases: Array<[string, () => Record<string, string>, boolean]> = [
    ['a client that is no browser (no Origin)', () => ({}), true],
    ["the Android app's web view", () => ({ Origin: 'https://localhost' }), true],
    ["the iOS app's web view", () => ({ Origin: 'capacitor://localhost' }), true],
    ['a development server on this machine', () => ({ Origin: 'http://localhost:4200' }), true],
    ["this server's own page", () => ({ Origin: `http://${host()}` }), true],
    ['a page of another site', () => ({ Origin: 'https://evil.example' }), false],
    ['an opaque origin', () => ({ Origin: 'null' }), false],
    ['a re-bound host name', () => ({ Host: `evil.example:${new URL(ctx.url).port}` }), false],
    [
      'a re-bound host name with its own origin',
      () => ({
        Host: `evil.example:${new URL(ctx.url).port}`,
        Origin: `http://evil.example:${new URL(ctx.url).port}`,
      }),
      false,
    ],
  ];
  // The two transports take different paths through the server, so the nine cases run over each,
  // eighteen tests in all.
  for (const transport of ['polling', 'websocket'] as const) {
    for (const [who, headers, expected] of cases) {
      it(`over ${transport}, ${expected ? 'accepts' : 'refuses'} ${who}`, async () => {
        // The upgrade's refusal is engine.io's own 400, the polling request's a 403.
        const [ok, refused] = transport === 'websocket' ? [101, 400] : [200, 403];
        assert.equal(await handshake(transport, headers()), expected ? ok : refused);
      });
    }
  }

  it('a refused page gets no events; an accepted client does', async () => {
    // Without reconnection a refusal ends in a single connect_error; otherwise the client would go
    // on trying during the test.
    const refused = connect(ctx.url, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { Origin: 'https://evil.example' },
    });
    const accepted = connect(ctx.url, { transports: ['websocket'], reconnection: false });
    try {
      // The listeners are added in the same turn as connect(), before either event can fire, and
      // the first one settles the outcome.
      const outcome = (socket: typeof refused) =>
        new Promise<string>((resolve) => {
          socket.once('connect', () => resolve('connected'));
          socket.once('connect_error', () => resolve('refused'));
        });
      assert.deepEqual(await Promise.all([outcome(refused), outcome(accepted)]), ['refused', 'connected']);
      // emit() returns the number of connected clients, so 1 stands for the accepted client alone.
      assert.equal(ctx.sandbox.emit('order_tracking', { order: 'O-1' }), 1);
    } finally {
      refused.close();
      accepted.close();
    }
  });
});
