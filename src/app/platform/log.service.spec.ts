/*
 * Checks the one-line text describeError makes of rejected values, from errors and native objects
 * to bare texts, numbers and null. Each row pairs a value with the exact text expected.
 */
import { describeError } from './log.service';

/**
 * Its code and message are getters on the prototype, so an instance has no members of its own.
 * Copying or listing own members would find nothing; reading them by name works.
 */
class PositionError {
  get code() {
    return 1;
  }
  get message() {
    return 'User denied Geolocation';
  }
}

class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

describe('describeError', () => {
  it.each([
    ['an Error', new Error('no dialer'), 'no dialer'],
    ['an Error without a message', new TypeError(), 'TypeError'],
    [
      'a plugin error with a code',
      new PluginError('Location services are not enabled', 'OS-PLUG-GLOC-0007'),
      'Location services are not enabled (code OS-PLUG-GLOC-0007)',
    ],
    [
      'a browser position error (members on the prototype)',
      new PositionError(),
      'User denied Geolocation (code 1)',
    ],
    [
      'a plain object from the native side',
      { code: 'UNIMPLEMENTED', message: 'not implemented' },
      'not implemented (code UNIMPLEMENTED)',
    ],
    ['a code alone', { code: 2 }, 'code 2'],
    ['an object with neither', { reason: 'x' }, 'no code, no message'],
    ['an empty message and code', { code: '', message: ' ' }, 'no code, no message'],
    ['members of other types', { code: {}, message: ['x'] }, 'no code, no message'],
    ['a text', 'Timeout', 'Timeout'],
    ['an empty text', '', 'no detail'],
    ['null', null, 'no detail'],
    ['undefined', undefined, 'no detail'],
    ['a number', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(describeError(error)).toBe(expected);
    // Guards against the default text of an object slipping through, also when a code or message
    // is itself an object or a list.
    expect(describeError(error)).not.toContain('[object');
  });
});
