/*
 * Checks that a sandbox server starts, stops and keeps its data as expected. The tests start and
 * close their own servers instead of calling useSandbox, since starting and closing are what they
 * examine. The driver they ask for comes from the server's demo data, not from the fixtures in the
 * helpers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { startSandbox } from '../src/server';
import { M, postForm } from './helpers';

const options = { port: 0, quiet: true, passwordCost: 1024 } as const;

describe('lifecycle', () => {
  it('close() ends open sockets, keep-alive connections and delayed calls', { timeout: 5000 }, async () => {
    const sandbox = await startSandbox({ ...options, db: ':memory:' });
    const socket = connect(sandbox.url, { transports: ['websocket'], reconnection: false });
    await new Promise((resolve) => socket.once('connect', () => resolve(undefined)));
    // Listens before close() is called, so the event cannot be missed.
    const disconnected = new Promise<string>((resolve) =>
      socket.once('disconnect', (reason: string) => resolve(reason)),
    );
    sandbox.addFault({ method: M.driverInfo, delayMs: 60_000 });
    // Both outcomes become texts at once, so a failure during close() is not an unhandled
    // rejection.
    const pending = postForm(sandbox.url, M.driverInfo, { user: 'ravi@brindle.example' }).then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the server has logged the request; closing sooner would not test a delayed call.
    // setImmediate lets network events run between checks.
    while (!sandbox.requests().length) await new Promise((resolve) => setImmediate(resolve));
    await sandbox.close();
    assert.equal(await pending, 'failed');
    // A closed transport, not a server-side disconnect, so a client reconnects once a server is back.
    assert.equal(await disconnected, 'transport close');
    await assert.rejects(fetch(`${sandbox.url}/delivery_version.json`));
    socket.close();
  });

  it('keeps a database file between runs, seeding demo data only into an empty one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const db = join(dir, 'nested', 'test.sqlite');
    try {
      const first = await startSandbox({ ...options, db });
      // 'On Duty' differs from the demo value 'Available', so later starts show whether the file
      // was kept or seeded again.
      await postForm(first.url, M.updateDoc, {
        doc: JSON.stringify({ name: 'ravi@brindle.example', doctype: 'Drivers', working_status: 'On Duty' }),
      });
      await first.close();

      const second = await startSandbox({ ...options, db });
      const doc = await postForm(second.url, M.getDoc, { name: 'ravi@brindle.example', doctype: 'Drivers' });
      assert.equal((doc.body.message as Record<string, unknown>).working_status, 'On Duty');
      await second.close();

      // An explicit seed replaces the stored data, even in a file already filled.
      const third = await startSandbox({ ...options, db, seed: 'demo' });
      const reset = await postForm(third.url, M.getDoc, { name: 'ravi@brindle.example', doctype: 'Drivers' });
      assert.equal((reset.body.message as Record<string, unknown>).working_status, 'Available');
      await third.close();

      const fourth = await startSandbox({ ...options, db, seed: 'empty' });
      const none = await postForm(fourth.url, M.driverInfo, { user: 'ravi@brindle.example' });
      assert.deepEqual(none.body.message, []);
      await fourth.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a port in use', async () => {
    const a = await startSandbox({ ...options, db: ':memory:' });
    try {
      // Separate in-memory databases leave the port as the only conflict.
      await assert.rejects(startSandbox({ ...options, db: ':memory:', port: a.port }), /EADDRINUSE/);
    } finally {
      await a.close();
    }
  });
});
