/*
 * Pins down the exact text of the JSON in replies, since a parser would accept many other
 * spellings of the same value. The tests start with `pyDumps` and `pyString`, go on to the message
 * list that `encodeServerMessages` builds as JSON inside JSON, and end with the bodies from
 * `MethodError`, which carry such encoded strings as members. Nothing is shared between tests, so
 * their order is free.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MethodError, encodeServerMessages, excTypeFor } from '../src/envelope';
import { pyDumps, pyString } from '../src/py-json';

describe('Python-style JSON text', () => {
  // Each entry is a name, a value and the exact text expected. A doubled backslash in the expected
  // text stands for a single one in the output.
  const cases: Array<[string, unknown, string]> = [
    ['default separators', { a: 1, b: [1, 2] }, '{"a": 1, "b": [1, 2]}'],
    ['rupee sign escaped in lower case', '₹250', '"\\u20b9250"'],
    ['astral character as two escapes', '😀', '"\\ud83d\\ude00"'],
    ['short escapes', 'a"b\\c\n\r\t\b\f', '"a\\"b\\\\c\\n\\r\\t\\b\\f"'],
    ['other control characters and DEL', '\u0001\u007f', '"\\u0001\\u007f"'],
    ['slash left alone', '</script>', '"</script>"'],
    ['null, booleans, numbers', [null, true, false, 0, -1.5, 1e21], '[null, true, false, 0, -1.5, 1e+21]'],
    ['non-finite numbers', [Number.NaN, Infinity], '[null, null]'],
    ['undefined members skipped, undefined items null', { a: undefined, b: [undefined] }, '{"b": [null]}'],
    ['non-ASCII keys', { café: 'é' }, '{"caf\\u00e9": "\\u00e9"}'],
    ['empty containers', { a: {}, b: [] }, '{"a": {}, "b": []}'],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.equal(pyDumps(value), expected));
  }

  it('compact form uses "," and ":"', () => {
    assert.equal(pyDumps({ a: [1, { b: 'é' }] }, { compact: true }), '{"a":[1,{"b":"\\u00e9"}]}');
  });

  it('reads back as the same value', () => {
    const value = { text: 'Meera ₹ "quoted" <b>bold</b>\n', list: [1, 'two', null, { deep: ['😀'] }] };
    // The value avoids `undefined` and non-finite numbers, because those are dropped or turned
    // into null and would not come back equal.
    assert.deepEqual(JSON.parse(pyDumps(value)), value);
    assert.equal(pyString('x'), '"x"');
  });

  it('refuses circular values instead of looping', () => {
    const a: Record<string, unknown> = {};
    // Without a check for cycles the recursion would end in a stack overflow, whose message does
    // not match `/Circular/`.
    a.self = a;
    assert.throws(() => pyDumps(a), /Circular/);
  });
});

describe('_server_messages encoding', () => {
  it('double-encodes with Python separators, title defaulting to "Message"', () => {
    // Each entry becomes JSON text first and the list of those texts is encoded again, hence the
    // escaped inner quotes. The position of the title, between message and indicator, is part of
    // the expected text.
    assert.equal(
      encodeServerMessages([{ message: 'Saved', indicator: 'green' }]),
      '["{\\"message\\": \\"Saved\\", \\"title\\": \\"Message\\", \\"indicator\\": \\"green\\"}"]',
    );
  });

  it('separates several entries with ", " and escapes non-ASCII at the inner level', () => {
    const text = encodeServerMessages([{ message: 'a' }, { message: '₹', title: 'T' }]);
    assert.equal(
      text,
      '["{\\"message\\": \\"a\\", \\"title\\": \\"Message\\"}", "{\\"message\\": \\"\\\\u20b9\\", \\"title\\": \\"T\\"}"]',
    );
    // Reading the text back takes two rounds: the outer parse gives strings, and parsing each of
    // them gives the message object.
    const decoded = (JSON.parse(text) as string[]).map((e) => JSON.parse(e) as { message: string });
    assert.deepEqual(
      decoded.map((d) => d.message),
      ['a', '₹'],
    );
  });
});

describe('error replies', () => {
  it('a thrown validation error carries exception, exc_type, exc and _server_messages', () => {
    const reply = new MethodError('ValidationError', 'Bad', { thrown: true }).toReply();
    assert.equal(reply.status, 417);
    // Comparing the key lists fixes the order of the members as well as their names.
    assert.deepEqual(Object.keys(reply.body), ['exception', 'exc_type', 'exc', '_server_messages']);
    assert.equal(reply.body.exception, 'frappe.exceptions.ValidationError: Bad');
    const exc = JSON.parse(reply.body.exc as string) as string[];
    assert.equal(exc.length, 1);
    // The middle of the traceback is left open; only its first line and its last, with the closing
    // newline, are fixed.
    assert.match(
      exc[0],
      /^Traceback \(most recent call last\):\n[\s\S]*frappe\.exceptions\.ValidationError: Bad\n$/,
    );
    const [msg] = (JSON.parse(reply.body._server_messages as string) as string[]).map(
      (e) => JSON.parse(e) as Record<string, unknown>,
    );
    assert.equal(msg.message, 'Bad');
    assert.equal(msg.title, 'Message');
    assert.equal(msg.indicator, 'red');
    assert.equal(msg.raise_exception, 1);
    assert.match(msg.__frappe_exc_id as string, /^[0-9a-f]{56}$/);
  });

  it('a 404 has no traceback members', () => {
    // `thrown` is set here as well, so it is the 404 status that leaves out `exception` and `exc`.
    const reply = new MethodError('DoesNotExistError', 'Order X not found', { thrown: true }).toReply();
    assert.equal(reply.status, 404);
    assert.deepEqual(Object.keys(reply.body), ['exc_type', '_server_messages']);
  });

  it('maps statuses to exception classes', () => {
    // `map` also passes the index and the array, so a second parameter added to `excTypeFor` would
    // receive them here.
    assert.deepEqual([401, 403, 404, 409, 410, 417, 429, 500, 502].map(excTypeFor), [
      'AuthenticationError',
      'PermissionError',
      'DoesNotExistError',
      'DuplicateEntryError',
      'LinkExpired',
      'ValidationError',
      'RateLimitExceededError',
      'Exception',
      'Exception',
    ]);
  });
});
