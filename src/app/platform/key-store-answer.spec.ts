import { type KeyStoreReader, keyStoreAnswer } from './key-store-answer';

type Entry = string | null | 'fails';

/** A key store holding `password` and `sealing`, whose protected data is open as `open` says, in turn. */
function reader(
  password: Entry,
  sealing: Entry,
  open: boolean[] = [true, true],
): KeyStoreReader & { asked: string[] } {
  const asked: string[] = [];
  const entries: Record<string, Entry> = { driverPwd: password, keptKey: sealing };
  let checks = 0;
  return {
    asked,
    read: async (key) => {
      asked.push(key);
      // A key outside the two entries reads as null, the same as an entry that is not there; an
      // empty text stays an empty text and so counts as there.
      const entry = entries[key] ?? null;
      if (entry === 'fails') {
        throw Object.assign(new Error('the key store could not be read'), { code: 'osError' });
      }
      return entry;
    },
    // Steps through the list one check at a time and then repeats its last value: `[true, false]`
    // is open before the reads and closed after them, while `[false]` stays closed however often
    // it is asked.
    open: async () => open[Math.min(checks++, open.length - 1)],
  };
}

describe('keyStoreAnswer', () => {
  it.each<[string, Entry, Entry, boolean[], string]>([
    ['the password there', 'Brindle#2026', null, [true, true], 'holds'],
    ['the sealing key alone there', null, 'c2VhbGluZw==', [true, true], 'holds'],
    ['both there', 'Brindle#2026', 'c2VhbGluZw==', [true, true], 'holds'],
    ['an empty password there', '', null, [true, true], 'holds'],
    ['neither there, the data open throughout', null, null, [true, true], 'empty'],
    ['a read of the password that fails', 'fails', null, [true, true], 'unreadable'],
    ['a read of the sealing key that fails', null, 'fails', [true, true], 'unreadable'],
    ['neither said to be there, the data closed before the reads', null, null, [false, false], 'unreadable'],
    ['neither said to be there, the data closed by the end', null, null, [true, false], 'unreadable'],
  ])('%s: %s', async (_what, password, sealing, open, expected) => {
    expect(await keyStoreAnswer(reader(password, sealing, open))).toBe(expected);
  });

  it('reads nothing while the data is closed, and stops at the first entry there', async () => {
    const closed = reader('Brindle#2026', null, [false]);
    await keyStoreAnswer(closed);
    expect(closed.asked).toEqual([]);
    const there = reader('Brindle#2026', 'c2VhbGluZw==');
    await keyStoreAnswer(there);
    expect(there.asked).toEqual(['driverPwd']);
  });

  it('a data protection state that cannot be read counts as closed', async () => {
    // The spread keeps the working `read`, so the rejected check alone decides the answer.
    const broken = { ...reader(null, null), open: () => Promise.reject(new Error('not implemented')) };
    expect(await keyStoreAnswer(broken)).toBe('unreadable');
  });
});
