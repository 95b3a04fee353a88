import { NOT_UPDATED, type ProfileDocument, profileOutcome } from './profile-update';
import type { ServerReply } from './records';

const SENT: ProfileDocument = { driver_name: 'Ravi S', driver_email: 'DRV-0001', driver_phone: '9123456780' };
/**
 * Encoded twice, as serverMessage decodes it: the outer text parses to a list, and its one entry
 * is itself a JSON text of an object with `message`.
 */
const MESSAGES = JSON.stringify([JSON.stringify({ message: 'Phone already taken' })]);

describe('profileOutcome', () => {
  // Whether a row is a refusal depends on hasServerMessages alone. '[]' counts as no messages, so
  // that row is an update, while 'garbage' is non-empty and therefore a refusal, though nothing in
  // it can be decoded and NOT_UPDATED has to stand in. A numeric phone such as 9988776655 comes
  // out as text.
  it.each<[string, ServerReply, ReturnType<typeof profileOutcome>]>([
    [
      'the saved values',
      { message: { driver_name: 'Ravi Shankar', driver_phone: 9988776655 } },
      { updated: true, name: 'Ravi Shankar', phone: '9988776655' },
    ],
    [
      'a reply without the members: what was sent',
      { message: {} },
      { updated: true, name: 'Ravi S', phone: '9123456780' },
    ],
    [
      'a message that is no record: what was sent',
      { message: 'ok' },
      { updated: true, name: 'Ravi S', phone: '9123456780' },
    ],
    [
      'members of other types: what was sent',
      { message: { driver_name: null, driver_phone: { n: 1 } } },
      { updated: true, name: 'Ravi S', phone: '9123456780' },
    ],
    [
      'an empty list of server messages is no refusal',
      { _server_messages: '[]', message: {} },
      { updated: true, name: 'Ravi S', phone: '9123456780' },
    ],
    [
      'a refusal with a text message',
      { _server_messages: MESSAGES, message: 'Not permitted' },
      { updated: false, refusal: 'Not permitted' },
    ],
    [
      'a refusal without one: the server message',
      { _server_messages: MESSAGES },
      { updated: false, refusal: 'Phone already taken' },
    ],
    [
      'a refusal with nothing readable',
      { _server_messages: 'garbage' },
      { updated: false, refusal: NOT_UPDATED },
    ],
  ])('%s', (_, reply, expected) => {
    expect(profileOutcome(reply, SENT)).toEqual(expected);
  });
});
