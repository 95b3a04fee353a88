/*
 * Tests how dispatch picks a method from a table, checks the HTTP method and the arguments, and
 * turns results and errors into replies. A small table of fake methods stands in for real ones:
 * some echo their arguments, others throw. The helper call runs dispatch and collects the log
 * lines, so a test can compare what the client sees with what is logged. A separate suite checks
 * the fault pauses with a mocked clock.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { dispatch } from '../src/dispatch';
import { MethodError, ok } from '../src/envelope';
import { Pauses } from '../src/faults';
import type { MethodContext, MethodDef } from '../src/methods';
import { serverMessages } from './helpers';

/** Methods that show what reached them, and two that fail inside. */
const table: Record<string, MethodDef> = {
  'shop.read': {
    params: ['name', 'kind'],
    required: ['name'],
    allowGet: true,
    // Echoes the arguments, so the reply body shows which ones got through.
    run: (args) => ok(args),
  },
  'shop.write': { params: ['a', 'b', 'c'], required: ['a', 'b', 'c'], run: (args) => ok(args) },
  'shop.refuses': {
    params: [],
    required: [],
    run: () => {
      throw new MethodError('PermissionError', 'Not yours', { thrown: true });
    },
  },
  'shop.breaks': {
    params: [],
    required: [],
    // Fails by a rejected promise, where shop.refuses throws directly; dispatch has to handle
    // both.
    run: async () => {
      throw new Error('row 7 of secret_table is null');
    },
  },
};

/**
 * Only the address is filled in; the cast is enough because these methods read nothing from the
 * context.
 */
const ctx = { clientAddress: '127.0.0.1' } as MethodContext;

async function call(method: string, httpMethod: string, args: Record<string, unknown> | string) {
  const said: string[] = [];
  const reply = await dispatch(table, method, httpMethod, args, ctx, (line) => said.push(line));
  return { reply, said };
}

describe('dispatch', () => {
  it('hands a method its declared arguments only, and the context', async () => {
    let seen: unknown;
    const spy: Record<string, MethodDef> = {
      m: { params: ['x'], required: [], run: (_args, c) => ((seen = c), ok(_args)) },
    };
    // Both y and cmd are undeclared and must be dropped, which leaves { x: 1 } in the reply.
    const reply = await dispatch(spy, 'm', 'POST', { x: 1, y: 2, cmd: 'm' }, ctx, () => {});
    assert.deepEqual(reply.body, { message: { x: 1 } });
    assert.equal(seen, ctx);
  });

  // HEAD is accepted wherever GET is. PUT is refused even for the method that allows GET, and
  // shop.write, without allowGet, refuses GET.
  const byHttpMethod: Array<[string, string, number]> = [
    ['shop.read', 'GET', 200],
    ['shop.read', 'HEAD', 200],
    ['shop.read', 'POST', 200],
    ['shop.read', 'PUT', 403],
    ['shop.write', 'GET', 403],
    ['shop.write', 'DELETE', 403],
  ];
  for (const [method, httpMethod, status] of byHttpMethod) {
    it(`answers ${httpMethod} ${method} with ${status}`, async () => {
      // One set of arguments satisfies both methods, so a 403 can come only from the HTTP method.
      const { reply } = await call(method, httpMethod, { name: 'n', a: 1, b: 2, c: 3 });
      assert.equal(reply.status, status);
      if (status === 403) assert.equal(serverMessages(reply.body)[0].message, 'Not permitted');
    });
  }

  // The last three names exist on every plain object through its prototype, so a bare table[name]
  // lookup would find something. They must be treated like the unknown name.
  for (const name of ['shop.unknown', '__proto__', 'constructor', 'hasOwnProperty']) {
    it(`refuses ${name} as a method it does not know`, async () => {
      const { reply } = await call(name, 'POST', {});
      assert.equal(reply.status, 417);
      assert.match(String(reply.body.exception), /Failed to get method for command/);
    });
  }

  it('names the missing required arguments, as the server words it', async () => {
    // With only b given, a and c are missing. The message counts them and uses the part of the
    // method name after the last dot.
    const { reply } = await call('shop.write', 'POST', { b: 1 });
    assert.equal(reply.status, 500);
    assert.equal(reply.body.exc_type, 'TypeError');
    assert.equal(
      reply.body.exception,
      "TypeError: write() missing 2 required positional arguments: 'a' and 'c'",
    );
  });

  it('does not take an inherited member for an argument', async () => {
    // The name sits on the prototype, not on the object itself, so the required argument still
    // counts as missing.
    const args = Object.create({ name: 'inherited' }) as Record<string, unknown>;
    const { reply } = await call('shop.read', 'POST', args);
    assert.equal(reply.status, 500);
  });

  it('refuses an unreadable body with its text as a validation error', async () => {
    const { reply } = await call('shop.read', 'POST', 'The request body is not valid JSON');
    assert.equal(reply.status, 417);
    assert.equal(serverMessages(reply.body)[0].message, 'The request body is not valid JSON');
  });

  it("sends a method's own refusal as it is", async () => {
    const { reply, said } = await call('shop.refuses', 'POST', {});
    assert.equal(reply.status, 403);
    assert.equal(serverMessages(reply.body)[0].message, 'Not yours');
    // A MethodError is an intended answer, so nothing is logged for it.
    assert.deepEqual(said, []);
  });

  it('answers a failure inside a method with a bare internal error and logs its cause', async () => {
    const { reply, said } = await call('shop.breaks', 'POST', {});
    assert.equal(reply.status, 500);
    assert.equal(reply.body.exception, 'TypeError: Internal error');
    // The cause may hold internal details, so it belongs in the log line and must not appear
    // anywhere in the body.
    assert.ok(!JSON.stringify(reply.body).includes('secret_table'));
    assert.deepEqual(said, ['shop.breaks failed inside: row 7 of secret_table is null']);
  });
});

describe('fault delays', () => {
  it('end at their time, or all at once when the server closes', async () => {
    // With setTimeout mocked, time moves only by tick, so the minute-long pause costs no real
    // waiting.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const pauses = new Pauses();
      const ended: string[] = [];
      const short = pauses.sleep(100).then(() => ended.push('short'));
      const long = pauses.sleep(60_000).then(() => ended.push('long'));
      mock.timers.tick(100);
      await short;
      // After 100 ms only the short pause has ended, and size counts the one still waiting.
      // wakeAll then ends the long one without its 60 seconds passing.
      assert.deepEqual([ended, pauses.size], [['short'], 1]);
      pauses.wakeAll();
      await long;
      assert.deepEqual([ended, pauses.size], [['short', 'long'], 0]);
    } finally {
      // Restores the real setTimeout even when an assertion fails, so later tests do not hang on a
      // stopped clock.
      mock.timers.reset();
    }
  });
});
