/*
 * Checks over real sockets that arming closes idle keep-alive connections and marks replies with
 * "connection: close". The armed flag is shared with FreshConnections through a callback, and the
 * test flips it between requests. Two agents with one socket each keep the idle connection apart
 * from the one with a pending reply.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { Agent, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';
import { FreshConnections } from '../src/connections';
import { rawRequest } from './helpers';

describe('fresh connections', () => {
  let armed = false;
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    // The reply is kept unanswered so that the test can finish it after arming.
    if (req.url === '/hold') held.push(res);
    else res.end('ok');
  });
  // Idle connections stay open for a minute unless something closes them.
  server.keepAliveTimeout = 60_000;
  const fresh = new FreshConnections(server, () => armed);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const holding = new Agent({ keepAlive: true, maxSockets: 1 });
  after(() => {
    agent.destroy();
    holding.destroy();
    server.closeAllConnections();
    server.close();
  });

  it(
    'closes idle connections when armed, and marks replies written while armed',
    { timeout: 5000 },
    async () => {
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const connection = async (path: string, through = agent) =>
        (await rawRequest(base, path, { agent: through })).headers.get('connection');

      assert.equal(await connection('/'), 'keep-alive');
      const [idle] = Object.values(agent.freeSockets).flat();
      assert.ok(idle, 'a connection kept for reuse');
      // Listening starts before arming, or the close event could pass unnoticed.
      const idleClosed = once(idle, 'close');
      // A reply still to be written when the arming comes.
      const pending = connection('/hold', holding);
      // Arming must wait until the held request has reached the server; setImmediate lets network
      // events run between checks.
      while (!held.length) await new Promise((resolve) => setImmediate(resolve));

      // The flag comes first, so the callback already answers true when armedNow runs.
      armed = true;
      fresh.armedNow();
      await idleClosed;
      held[0].end('late');
      assert.equal(await pending, 'close');
      assert.equal(await connection('/'), 'close');

      armed = false;
      assert.equal(await connection('/'), 'keep-alive');
    },
  );
});
