/*
 * These tests run the store over an emulated disk, a plain Map from path to text, and look at the
 * files it leaves as well as at what it returns. A restart is a new store over the same map, so
 * whatever it knows must come from the files or from the earlier store. A kill is played by
 * handing the files a `Life`, then starting another store over what reached the disk. The expected
 * file names follow the generation count: each save writes one number higher and removes the copy
 * before it.
 */
import { NoCloudPlainStore } from './no-cloud-plain-store';
import type { PlainStore } from './secret-store';
import { EmulatedFiles, Life } from './testing/emulated-files';

/**
 * The directory's value plus the folder name `driver` that the store passes to `NoCloudFolder`; a
 * change to either one changes the keys of the disk map.
 */
const FOLDER = 'LIBRARY_NO_CLOUD/driver/';

/** Preferences, where an earlier version kept the entries; `unreadable` makes its reads fail. */
class EarlierStore implements PlainStore {
  unreadable = false;
  constructor(readonly data = new Map<string, string>()) {}
  async readAll(): Promise<Map<string, string>> {
    if (this.unreadable) {
      throw new Error('Preferences could not be read');
    }
    // A copy, so that `eraseAll` clearing `data` later does not empty a map already handed out.
    return new Map(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async eraseAll(): Promise<void> {
    this.data.clear();
  }
}

function names(disk: Map<string, string>): string[] {
  // Sorted, so a comparison does not depend on the order in which the files were written.
  return [...disk.keys()].map((path) => path.replace(FOLDER, '')).sort();
}

/** A store started on `disk`, as the app at its next start. */
function restart(disk: Map<string, string>, earlier = new EarlierStore(), life?: Life): NoCloudPlainStore {
  // The new instance has no loaded state, so its first call reads the folder and the earlier store
  // again.
  return new NoCloudPlainStore(earlier, new EmulatedFiles(disk, life));
}

describe('NoCloudPlainStore', () => {
  it("keeps the map in one file of the app's no-cloud folder, across restarts", async () => {
    const disk = new Map<string, string>();
    const store = restart(disk);
    expect(await store.readAll()).toEqual(new Map());
    await store.write('DriverId', 'ravi@brindle.example');
    await store.write('DriverName', 'Ravi Kumar');
    // The empty first read saved nothing and left the generation at 0. The two writes then made 1
    // and 2, and saving 2 removed 1.
    expect(names(disk)).toEqual(['entries.2.json']);
    expect(JSON.parse(disk.get(`${FOLDER}entries.2.json`) ?? '')).toEqual({
      entries: { DriverId: 'ravi@brindle.example', DriverName: 'Ravi Kumar' },
    });
    expect(await restart(disk).readAll()).toEqual(
      new Map([
        ['DriverId', 'ravi@brindle.example'],
        ['DriverName', 'Ravi Kumar'],
      ]),
    );
  });

  describe('never overwrites its only copy: after a kill', () => {
    it.each([
      ['once the new copy is written, before the old one is removed: the new one', false, 'Ravi K.'],
      ['in the middle of writing the new copy: the old one', true, 'Ravi Kumar'],
    ])('%s', async (_, torn, expected) => {
      const disk = new Map<string, string>();
      await restart(disk).write('DriverName', 'Ravi Kumar');
      // Not awaited: the test follows this run by what reaches the disk. It starts from
      // `entries.1.json`, adds `entries.2.json` and gets no further than that, so the removal of
      // the first is still to come.
      void restart(disk, new EarlierStore(), new Life(1, torn)).write('DriverName', 'Ravi K.');
      await vi.waitFor(() => expect(disk.size).toBe(2));

      const again = restart(disk);
      // Generation 2 is tried first. Torn, it does not parse, and the read falls back to
      // generation 1.
      expect((await again.readAll()).get('DriverName')).toBe(expected);
      // The other copy is swept, and the next write goes one generation above both.
      expect(disk.size).toBe(1);
      await again.write('Driverphone', '9876543210');
      // Even when the entries came from copy 1, the count goes on from the highest name seen, 2,
      // so the next file is 3.
      expect(names(disk)).toEqual(['entries.3.json']);
    });
  });

  it('an erase leaves an empty copy, which no earlier entries come back over', async () => {
    const disk = new Map<string, string>();
    const store = restart(disk);
    await store.write('DriverId', 'ravi@brindle.example');
    // Saves `{"entries":{}}` as generation 2. With no copy on disk, the next start would take over
    // whatever the earlier store holds.
    await store.eraseAll();
    await store.write('deviceid', 'undefined');
    const earlier = new EarlierStore(new Map([['DriverId', 'meera@brindle.example']]));
    // A whole copy wins outright: the earlier entries are not merged in, and are erased although
    // they went unused.
    expect(await restart(disk, earlier).readAll()).toEqual(new Map([['deviceid', 'undefined']]));
    expect(earlier.data.size).toBe(0);
  });

  describe("an earlier version's entries in Preferences", () => {
    const EARLIER = [
      ['DriverId', 'ravi@brindle.example'],
      ['DriverRefId', 'DRV-0001'],
    ] as const;

    it('move to the file at the first read, and Preferences is emptied', async () => {
      const disk = new Map<string, string>();
      const earlier = new EarlierStore(new Map(EARLIER));
      expect(await restart(disk, earlier).readAll()).toEqual(new Map(EARLIER));
      // The move is an ordinary save from generation 0, so the first copy is number 1.
      expect(names(disk)).toEqual(['entries.1.json']);
      expect(earlier.data.size).toBe(0);
      expect(await restart(disk).readAll()).toEqual(new Map(EARLIER));
    });

    it('a move cut short after the copy is written is finished at the next start', async () => {
      const disk = new Map<string, string>();
      const earlier = new EarlierStore(new Map(EARLIER));
      void restart(disk, earlier, new Life(1)).readAll();
      // The copy is on disk but the earlier store is not yet emptied, so for now both hold the
      // entries.
      await vi.waitFor(() => expect(disk.size).toBe(1));
      expect(earlier.data.size).toBe(2);
      // This start finds a whole copy and returns it, then empties the earlier store because it
      // still holds two entries.
      expect(await restart(disk, earlier).readAll()).toEqual(new Map(EARLIER));
      expect(earlier.data.size).toBe(0);
    });

    it('a Preferences that cannot be read, with no copy, is no empty store: the read fails', async () => {
      const earlier = new EarlierStore(new Map(EARLIER));
      earlier.unreadable = true;
      const store = restart(new Map(), earlier);
      await expect(store.readAll()).rejects.toThrow('could not be read');
      earlier.unreadable = false;
      // The same instance recovers: `load` drops a failed state, so this call reads the folder and
      // Preferences afresh.
      expect(await store.readAll()).toEqual(new Map(EARLIER));
    });

    it('with a copy of its own there, a Preferences that cannot be read does not matter', async () => {
      const disk = new Map<string, string>();
      await restart(disk).write('DriverId', 'ravi@brindle.example');
      const earlier = new EarlierStore();
      earlier.unreadable = true;
      expect(await restart(disk, earlier).readAll()).toEqual(new Map([['DriverId', 'ravi@brindle.example']]));
    });
  });

  it.each([
    ['no JSON', '{"entries": {"DriverId": "ravi'],
    ['no entries member', '{"DriverId": "ravi@brindle.example"}'],
    ['entries that are a list', '{"entries": [["DriverId", "x"]]}'],
    ['an entry that is no text', '{"entries": {"DriverId": 42}}'],
    ['null', 'null'],
  ])('takes a copy holding %s for a cut-short one, and the whole copy before it', async (_, text) => {
    const disk = new Map<string, string>();
    await restart(disk).write('DriverId', 'ravi@brindle.example');
    // One generation above the whole copy, so it is tried first and has to be refused by
    // `parseCopy` before copy 1 is reached.
    disk.set(`${FOLDER}entries.2.json`, text);
    expect(await restart(disk).readAll()).toEqual(new Map([['DriverId', 'ravi@brindle.example']]));
    // The refused copy is removed once a whole one is found, not left to be tried at each start.
    expect(names(disk)).toEqual(['entries.1.json']);
  });

  it('runs its calls one after the other: writes made at once all arrive, in order', async () => {
    const disk = new Map<string, string>();
    const store = restart(disk);
    // Without the queue, the three would each reach `save` before the generation rose, and each
    // would write `entries.1.json`.
    await Promise.all([
      store.write('DriverId', 'a'),
      store.write('DriverId', 'b'),
      store.write('DriverName', 'c'),
    ]);
    expect(await restart(disk).readAll()).toEqual(
      new Map([
        ['DriverId', 'b'],
        ['DriverName', 'c'],
      ]),
    );
  });
});
