/*
 * Exercises the kept store against an in-memory disk, a map from file path to file text. Tests
 * inspect that map directly, or hand the same map to a second store, which then has only the files
 * to go by, as after an app restart. Crash cases let a store with a limited life act on the disk,
 * wait until the map has the expected size, and reopen it. Expected file names are rebuilt here
 * from the key's digest and a generation number, so a change to the naming scheme must be made
 * here too.
 */
import { NativeKeptStore } from './native-kept-store';
import { sha256Hex } from './sha256';
import { EmulatedFiles, Life } from './testing/emulated-files';

/**
 * Every path on the emulated disk starts with this; the helper below cuts it off by length,
 * without checking that it is there.
 */
const FOLDER = 'LIBRARY_NO_CLOUD/kept/';
/**
 * Holds slashes, colons and a percent escape, so a name or key that is decoded once too often no
 * longer matches.
 */
const KEY = 'outbox/ravi%40brindle.example/2026-01-05T09:00:00.000Z-abc';

/** The folder's file names, without the folder. */
function names(disk: Map<string, string>): string[] {
  return [...disk.keys()].map((path) => path.slice(FOLDER.length)).sort();
}

/**
 * Generations start at 1: a key without copies counts as generation 0, and each write adds one.
 */
function copyName(key: string, generation: number): string {
  return `${sha256Hex(key)}.${generation}.json`;
}

describe('NativeKeptStore', () => {
  it('reads what it wrote, lists keys by prefix, removes', async () => {
    const store = new NativeKeptStore(new EmulatedFiles());
    await store.write(KEY, 'one');
    await store.write('lists/ravi%40brindle.example/home', 'list');
    expect(await store.read(KEY)).toBe('one');
    expect(await store.read('outbox/nobody')).toBeUndefined();
    expect(await store.keys('outbox/')).toEqual([KEY]);
    // The empty prefix matches every key, and the result is sorted: the lists key comes first
    // although it was written second.
    expect(await store.keys('')).toEqual(['lists/ravi%40brindle.example/home', KEY]);
    await store.remove(KEY);
    // Removing an absent key must resolve: the store finds no copies for it and has nothing to
    // delete.
    await store.remove(KEY);
    expect(await store.read(KEY)).toBeUndefined();
    expect(await store.keys('outbox/')).toEqual([]);
  });

  it("names files by the key's digest: no escapes, no key in the name", async () => {
    const files = new EmulatedFiles();
    await new NativeKeptStore(files).write(KEY, 'one');
    expect(names(files.disk)).toEqual([copyName(KEY, 1)]);
    expect(names(files.disk)[0]).toMatch(/^[0-9a-f]{64}\.1\.json$/);
  });

  it('never overwrites a file: each write is a new copy, and the older goes once the new one is whole', async () => {
    const files = new EmulatedFiles();
    const store = new NativeKeptStore(files);
    await store.write(KEY, 'one');
    await store.write(KEY, 'two');
    expect(names(files.disk)).toEqual([copyName(KEY, 2)]);
    expect(await store.read(KEY)).toBe('two');
  });

  describe('after a kill', () => {
    it.each([
      ['once the new copy is written, before the old one is removed: the new one', false, 'two'],
      ['in the middle of writing the new copy: the old one', true, 'one'],
    ])('%s', async (_, torn, expected) => {
      const disk = new Map<string, string>();
      await new NativeKeptStore(new EmulatedFiles(disk)).write(KEY, 'one');
      // The second write finds generation 1, writes generation 2, and is stopped before it removes
      // generation 1.
      const dying = new NativeKeptStore(new EmulatedFiles(disk, new Life(1, torn)));
      void dying.write(KEY, 'two');
      // The write is not awaited; two files on the disk show that the kill point has been reached.
      await vi.waitFor(() => expect(disk.size).toBe(2));

      const restarted = new NativeKeptStore(new EmulatedFiles(disk));
      expect(await restarted.read(KEY)).toBe(expected);
      // The other copy is swept at that read.
      expect(disk.size).toBe(1);
      expect(await restarted.keys('outbox/')).toEqual([KEY]);
    });

    it('in the middle of a removal: the newest copy stays, never an older one brought back', async () => {
      const disk = new Map<string, string>();
      // Two copies, as a kill between a write and its clean-up leaves them.
      disk.set(`${FOLDER}${copyName(KEY, 1)}`, JSON.stringify({ key: KEY, text: 'one' }));
      disk.set(`${FOLDER}${copyName(KEY, 2)}`, JSON.stringify({ key: KEY, text: 'two' }));
      // Only one deletion gets through. Copies go oldest first, so generation 1 is deleted and
      // generation 2 stays.
      const dying = new NativeKeptStore(new EmulatedFiles(disk, new Life(1)));
      void dying.remove(KEY);
      await vi.waitFor(() => expect(disk.size).toBe(1));
      expect(await new NativeKeptStore(new EmulatedFiles(disk)).read(KEY)).toBe('two');
    });
  });

  // Each row fails a different way: the first two do not parse, the third parses but its key has
  // another digest, the fourth lacks a string text.
  it.each([
    ['cut short', (text: string) => text.slice(0, 10)],
    ['not JSON', () => 'garbage'],
    ['of another key', () => JSON.stringify({ key: 'outbox/other', text: 'x' })],
    ['without its text', () => JSON.stringify({ key: KEY })],
  ])('a copy %s counts as none and is swept', async (_, spoil) => {
    const disk = new Map<string, string>();
    const path = `${FOLDER}${copyName(KEY, 1)}`;
    disk.set(path, spoil(JSON.stringify({ key: KEY, text: 'one' })));
    const store = new NativeKeptStore(new EmulatedFiles(disk));
    expect(await store.read(KEY)).toBeUndefined();
    expect(await store.keys('')).toEqual([]);
    expect(disk.size).toBe(0);
  });

  it("takes over an earlier version's files, named by the escaped key, and removes its drafts", async () => {
    const disk = new Map<string, string>([
      [`${FOLDER}${encodeURIComponent(KEY)}.json`, '{"name":"SHIP-1"}'],
      [`${FOLDER}${encodeURIComponent(KEY)}.json.draft`, '{"name":'],
    ]);
    const store = new NativeKeptStore(new EmulatedFiles(disk));
    // Listing the keys triggers the takeover. The escaped name holds %2540, which decodes once to
    // the key's own %40; the record becomes generation 1 and its old file is removed.
    expect(await store.keys('outbox/')).toEqual([KEY]);
    expect(await store.read(KEY)).toBe('{"name":"SHIP-1"}');
    expect(names(disk)).toEqual([copyName(KEY, 1)]);
  });

  it.each([
    ['write', (store: NativeKeptStore) => store.write(KEY, 'one')],
    ['read', (store: NativeKeptStore) => store.read(KEY)],
    ['removal', (store: NativeKeptStore) => store.remove(KEY)],
    ['listing of keys', (store: NativeKeptStore) => store.keys('outbox/')],
  ])(
    'a folder listing that fails fails that %s only: the next call reads the folder again',
    async (_, call) => {
      const disk = new Map([[`${FOLDER}${copyName(KEY, 1)}`, JSON.stringify({ key: KEY, text: 'one' })]]);
      const files = new EmulatedFiles(disk);
      const readdir = vi
        .spyOn(files, 'readdir')
        .mockRejectedValueOnce(Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' }));
      const store = new NativeKeptStore(files);
      // Each of the four calls awaits the listing before it touches a file, so the stored copy is
      // intact afterwards.
      await expect(call(store)).rejects.toThrow('I/O error');
      expect(await store.read(KEY)).toBe('one');
      await store.write(KEY, 'two');
      expect(await store.keys('outbox/')).toEqual([KEY]);
      expect(await store.read(KEY)).toBe('two');
      // Read once more after the failure, then kept for the run.
      expect(readdir).toHaveBeenCalledTimes(2);
    },
  );

  it('runs its calls one after the other: two writes of one key leave the later', async () => {
    const files = new EmulatedFiles();
    const store = new NativeKeptStore(files);
    // Started together on purpose: without the queue, all three could see an empty listing and
    // pick generation 1. In turn they write 1, 2 and 3, and only 3 remains.
    await Promise.all([store.write(KEY, 'one'), store.write(KEY, 'two'), store.write(KEY, 'three')]);
    expect(await store.read(KEY)).toBe('three');
    expect(files.disk.size).toBe(1);
  });
});
