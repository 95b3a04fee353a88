/*
 * Exercises DriverStorage against in-memory stores: a plain map for the driver's entries and a
 * secret store for the password. Most tests build a pair of stores, hydrate a storage over it,
 * change something and then look either at the storage, which answers from memory at once, or at
 * the stores, which are up to date only after `flushed()`. A second storage over the same pair
 * plays the next app start. Failures are produced by replacing a single store method on the
 * instance, and reports are collected to check that they carry no stored value.
 */
import type { KeyStoreAnswer } from '../platform/key-store-answer';
import { DriverStorage } from './driver-storage';
import { MemoryPlainStore, MemorySecretStore } from './testing/memory-stores';

/**
 * Each call gives an empty, independent pair, so one pair stands for one phone and nothing leaks
 * between tests.
 */
function phoneStores() {
  return { plain: new MemoryPlainStore(), secret: new MemorySecretStore() };
}

/**
 * Passes no key store question to `hydrate`, so the backup check is skipped. Without a stored
 * DriverId, hydrating also erases the secret store, so a test that needs a password to survive has
 * to store a driver as well.
 */
async function restart(stores: ReturnType<typeof phoneStores>): Promise<DriverStorage> {
  const storage = new DriverStorage(stores.plain, stores.secret);
  await storage.hydrate();
  return storage;
}

describe('DriverStorage', () => {
  it('serves writes at once and keeps them across a restart', async () => {
    const stores = phoneStores();
    const storage = await restart(stores);
    storage.set('DriverId', 'ravi@brindle.example');
    storage.set('driverPwd', 'Brindle#2026');
    expect(storage.get('DriverId')).toBe('ravi@brindle.example');
    expect(storage.get('driverPwd')).toBe('Brindle#2026');
    // `set` only queues the store writes behind a promise; without this wait the second storage
    // could read the stores before they are filled.
    await storage.flushed();

    const again = await restart(stores);
    // The stored DriverId is also what lets the password come back: `hydrate` reads the secret
    // store after a successful plain read only when that key is present.
    expect(again.get('DriverId')).toBe('ravi@brindle.example');
    expect(again.get('driverPwd')).toBe('Brindle#2026');
  });

  it.each([
    ['stored entries', false],
    ['entries that cannot be read', true],
  ])(
    'with %s, tells once when the plain entries are in, before the password is read',
    async (_name, broken) => {
      const stores = phoneStores();
      stores.plain.data.set('DriverId', 'ravi@brindle.example');
      stores.secret.value = 'Brindle#2026';
      if (broken) {
        // The rejection sends `hydrate` into its catch branch, which still runs the callback, with
        // an empty map, and then reads the password.
        stores.plain.readAll = () => Promise.reject(new Error('unreadable'));
      }
      const events: string[] = [];
      // Bound before the method is replaced, so that the wrapper below can call the real read with
      // its own store as `this`.
      const read = stores.secret.read.bind(stores.secret);
      stores.secret.read = () => {
        events.push('password read');
        return read();
      };
      const storage = new DriverStorage(stores.plain, stores.secret);
      // The callback reads the storage while `hydrate` is still running, which shows that the
      // plain entries can already be used at that point.
      await storage.hydrate(() => events.push(`plain in: ${storage.get('DriverId') ?? 'none'}`));
      expect(events).toEqual([`plain in: ${broken ? 'none' : 'ravi@brindle.example'}`, 'password read']);
      // Holds for the broken row too: a failed plain read leaves no DriverId in memory, but it
      // returns before the branch that erases the password, so an unreadable map does not cost the
      // driver the password.
      expect(storage.get('driverPwd')).toBe('Brindle#2026');
    },
  );

  describe('signIn', () => {
    // `mobile_no` is a number on purpose: it has to come out of the plain store as the text
    // '9845012345'.
    const DRIVER = {
      email: 'ravi@brindle.example',
      full_name: 'Ravi Kumar',
      mobile_no: 9845012345,
      first_name: 'Ravi',
      name: 'DRV-0001',
    };

    it('writes the six entries in order, the password to the secret store only, and keeps the device id', async () => {
      const stores = phoneStores();
      const storage = await restart(stores);
      storage.set('deviceid', 'push-7');
      // Lets the device id's write finish before the stores are wrapped, otherwise 'deviceid'
      // would show up in the recorded order.
      await storage.flushed();
      const order: string[] = [];
      const write = stores.plain.write.bind(stores.plain);
      stores.plain.write = async (key, value) => {
        order.push(key);
        await write(key, value);
      };
      const secret = stores.secret.write.bind(stores.secret);
      stores.secret.write = async (value) => {
        // A marker instead of the value, so both stores' writes share one list and their relative
        // order can be compared.
        order.push('(secret)');
        await secret(value);
      };
      storage.signIn(DRIVER, 'Brindle#2026');
      await storage.flushed();
      // The order holds because each write starts only after the one before it has settled.
      // DriverId goes first, and it is the key whose presence makes the next start keep the
      // password.
      expect(order).toEqual([
        'DriverId',
        '(secret)',
        'DriverName',
        'Driverphone',
        'Driverfirst_name',
        'DriverRefId',
      ]);
      expect(Object.fromEntries(stores.plain.data)).toEqual({
        deviceid: 'push-7',
        DriverId: 'ravi@brindle.example',
        DriverName: 'Ravi Kumar',
        Driverphone: '9845012345',
        Driverfirst_name: 'Ravi',
        DriverRefId: 'DRV-0001',
      });
      expect(stores.secret.value).toBe('Brindle#2026');
    });

    // A member passes two steps: `storedValue` keeps null, and turns an empty `textOf` result into
    // undefined unless the member itself was ''; `set` then writes null as 'null' and undefined as
    // 'undefined'. So '' stays '' while a list ends up as 'undefined'.
    it.each<[string, string, unknown]>([
      ['null', 'null', null],
      ['absent', 'undefined', undefined],
      ['an object', 'undefined', { n: 1 }],
      ['a list', 'undefined', ['x']],
      ['not finite', 'undefined', Number.NaN],
      ['the empty text', '', ''],
    ])('a member that is %s is stored as %j', async (_, stored, value) => {
      const storage = await restart(phoneStores());
      storage.signIn({ ...DRIVER, mobile_no: value }, 'pw');
      // No flush is needed, since `get` answers from memory, which `signIn` has already changed.
      expect(storage.get('Driverphone')).toBe(stored);
    });
  });

  it('keeps the password out of the plain map', async () => {
    const stores = phoneStores();
    const storage = await restart(stores);
    storage.set('driverPwd', 'Canary-ü-Secret');
    await storage.flushed();
    expect([...stores.plain.data.keys()]).not.toContain('driverPwd');
    // Searches keys and values together, so a password saved under some other key would be found
    // as well.
    expect(JSON.stringify([...stores.plain.data])).not.toContain('Canary');
    expect(stores.secret.value).toBe('Canary-ü-Secret');
  });

  // `set` by itself converts with `asText`, without the filtering `signIn` does first: 12 becomes
  // '12', and a missing value becomes a text rather than removing the entry.
  it.each([
    [undefined, 'undefined'],
    [null, 'null'],
    [12, '12'],
    ['', ''],
  ])('stores %s as the text %j', async (value, text) => {
    const storage = await restart(phoneStores());
    storage.set('Driverphone', value);
    expect(storage.get('Driverphone')).toBe(text);
  });

  // Only the text 'undefined', which signing out writes when there was no id, counts as unknown
  // here; 'null' is returned as it is.
  it.each([
    [undefined, undefined],
    ['undefined', undefined],
    ['null', 'null'],
    ['abc-123', 'abc-123'],
  ])('reads a device id of %j as %j', async (stored, known) => {
    const storage = await restart(phoneStores());
    // Setting undefined would store the text 'undefined', which is the next row's case; skipping
    // the call leaves the key truly absent.
    if (stored !== undefined) {
      storage.set('deviceid', stored);
    }
    expect(storage.deviceId()).toBe(known);
  });

  // The reverse of the device id: 'null' means no phone is known, while 'undefined' comes back as
  // text. Callers therefore can't treat the two readers alike.
  it.each([
    [undefined, undefined],
    ['null', undefined],
    ['undefined', 'undefined'],
    ['9876543210', '9876543210'],
  ])('reads a phone of %j as %j', async (stored, known) => {
    const storage = await restart(phoneStores());
    if (stored !== undefined) {
      storage.set('Driverphone', stored);
    }
    expect(storage.phone()).toBe(known);
  });

  // `shown` compares the whole text exactly, so a name that merely contains such a word, or '
  // null' with its leading space, is displayed unchanged.
  it.each([
    [undefined, ''],
    ['undefined', ''],
    ['null', ''],
    ['', ''],
    ['Ravi Kumar', 'Ravi Kumar'],
    ['Undefined Name', 'Undefined Name'],
    [' null', ' null'],
  ])('shows a stored name of %j as %j', async (stored, shown) => {
    const storage = await restart(phoneStores());
    if (stored !== undefined) {
      storage.set('DriverName', stored);
    }
    expect(storage.shown('DriverName')).toBe(shown);
  });

  describe('signing out', () => {
    it('removes everything but the device id, password included', async () => {
      const stores = phoneStores();
      const storage = await restart(stores);
      for (const key of [
        'DriverId',
        'DriverName',
        'Driverphone',
        'Driverfirst_name',
        'DriverRefId',
      ] as const) {
        storage.set(key, `value of ${key}`);
      }
      storage.set('driverPwd', 'Brindle#2026');
      storage.set('deviceid', 'device-42');
      // Called while the seven writes above may still be queued. The two erases and the device
      // id's write join the same queue behind them, so no earlier write can land after the erase
      // and bring an entry back.
      storage.signOut();
      // Memory changes synchronously, so these three checks hold before anything has reached the
      // stores.
      expect(storage.get('DriverId')).toBeUndefined();
      expect(storage.get('driverPwd')).toBeUndefined();
      expect(storage.get('deviceid')).toBe('device-42');
      await storage.flushed();

      const again = await restart(stores);
      expect([...stores.plain.data]).toEqual([['deviceid', 'device-42']]);
      expect(again.get('driverPwd')).toBeUndefined();
      expect(stores.secret.value).toBeUndefined();
    });

    // `signOut` reads the id before clearing, gets undefined, and `set` turns that into the text
    // 'undefined'. The entry therefore exists afterwards, and `deviceId()` maps it back to
    // undefined.
    it('writes back "undefined" when no device id was stored', async () => {
      const stores = phoneStores();
      const storage = await restart(stores);
      storage.set('DriverId', 'ravi@brindle.example');
      storage.signOut();
      await storage.flushed();
      expect([...stores.plain.data]).toEqual([['deviceid', 'undefined']]);
      expect(storage.deviceId()).toBeUndefined();
    });
  });

  it('counts an unreadable protected store as no password and goes on', async () => {
    const stores = phoneStores();
    stores.secret.read = () => Promise.reject(new Error('key invalidated'));
    // Needed to reach the failing read at all: with no DriverId, `hydrate` would erase the secret
    // store instead of reading it.
    stores.plain.data.set('DriverId', 'ravi@brindle.example');
    const storage = await restart(stores);
    expect(storage.get('driverPwd')).toBeUndefined();
    expect(storage.get('DriverId')).toBe('ravi@brindle.example');
  });

  it('reports a write that could not be persisted without the value', async () => {
    const stores = phoneStores();
    // The error's own message contains the password, so the test would notice if `persist` passed
    // the error on instead of its fixed text.
    stores.secret.write = () => Promise.reject(new Error('Canary-Secret rejected'));
    const reports: string[] = [];
    const storage = new DriverStorage(stores.plain, stores.secret, (what) => reports.push(what));
    storage.set('driverPwd', 'Canary-Secret');
    // Resolves despite the rejected write, because `persist` catches each failure; one failed
    // write doesn't block those queued after it.
    await storage.flushed();
    expect(reports).toEqual(['the password could not be saved']);
    // A failed save is not rolled back in memory: the password stays usable until the app
    // restarts.
    expect(storage.get('driverPwd')).toBe('Canary-Secret');
  });

  describe('a password left in the key store by an earlier installation', () => {
    // Neither row has a DriverId, and that is what decides the erase; a leftover device id doesn't
    // count as a signed-in driver.
    it.each([
      ['nothing else stored', []],
      ['only the device id kept by a sign-out', [['deviceid', 'abc-123']]],
    ] as [string, [string, string][]][])('is erased unread at start (%s)', async (_name, plain) => {
      const stores = phoneStores();
      stores.secret.value = 'Old-Install#1';
      for (const [key, value] of plain) {
        stores.plain.data.set(key, value);
      }
      // Watches the read before the start; the final value alone could not tell an unread password
      // from one that was read and then dropped.
      const read = vi.spyOn(stores.secret, 'read');
      const storage = await restart(stores);
      expect(read).not.toHaveBeenCalled();
      expect(stores.secret.value).toBeUndefined();
      expect(storage.get('driverPwd')).toBeUndefined();
    });

    it('is kept and read while a driver is stored, whatever the DriverId holds', async () => {
      const stores = phoneStores();
      stores.secret.value = 'Brindle#2026';
      // `hydrate` asks whether the key exists, not what it holds, so even the text 'undefined'
      // counts as a stored driver and protects the password.
      stores.plain.data.set('DriverId', 'undefined');
      const storage = await restart(stores);
      expect(storage.get('driverPwd')).toBe('Brindle#2026');
      expect(stores.secret.value).toBe('Brindle#2026');
    });

    it('reports an erase that failed without the value, and reads nothing', async () => {
      const stores = phoneStores();
      stores.secret.value = 'Old-Install#1';
      stores.secret.erase = () => Promise.reject(new Error('Old-Install#1 locked'));
      const reports: string[] = [];
      const storage = new DriverStorage(stores.plain, stores.secret, (what) => reports.push(what));
      // Must resolve although the erase rejects, as an app start waiting on it would otherwise
      // fail.
      await storage.hydrate();
      expect(storage.get('driverPwd')).toBeUndefined();
      expect(reports).toEqual(['an earlier password could not be erased']);
    });
  });
  describe('a driver stored on a phone whose key store holds neither the password nor the sealing key', () => {
    // Has a DriverId but no password, as the secret store is left empty.
    const STORED = [
      ['DriverId', 'ravi@brindle.example'],
      ['DriverName', 'Ravi Kumar'],
      ['DriverRefId', 'DRV-0001'],
      ['deviceid', 'device-42'],
    ] as const;

    /** Stores as a backup of another phone leaves them: the plain entries, and a key store's `answer`. */
    async function started(answer: KeyStoreAnswer) {
      const stores = phoneStores();
      for (const [key, value] of STORED) {
        stores.plain.data.set(key, value);
      }
      const reports: string[] = [];
      const storage = new DriverStorage(stores.plain, stores.secret, (what) => reports.push(what));
      const asked = vi.fn(async () => answer);
      // Starts as 'not run' so that an undefined result proves the callback ran and saw no driver,
      // rather than never having been called.
      let atPlainRead: string | undefined = 'not run';
      await storage.hydrate(() => (atPlainRead = storage.get('DriverId')), asked);
      // A sign-out inside `hydrate` only queues its erases and the device id's write, so the
      // stores are compared after the queue is done.
      await storage.flushed();
      return { stores, storage, reports, asked, atPlainRead };
    }

    it('came with a backup: it is signed out before anything reads it, the device id kept', async () => {
      const { stores, storage, reports, atPlainRead } = await started('empty');
      // The sign-out comes before the callback, so code started from there can't pick up the
      // restored driver.
      expect(atPlainRead).toBeUndefined();
      expect(storage.get('DriverId')).toBeUndefined();
      expect(storage.get('deviceid')).toBe('device-42');
      expect([...stores.plain.data]).toEqual([['deviceid', 'device-42']]);
      expect(reports).toEqual([
        'a driver was stored without the key store entries made with it (a restored backup): signed out',
      ]);
      expect(reports.join()).not.toContain('ravi');
    });

    // Only 'empty' signs the driver out. 'unreadable' is handled like 'holds', so a key store that
    // fails for a moment does not end a session.
    it.each<KeyStoreAnswer>(['holds', 'unreadable'])(
      'stays signed in when the key store answers "%s"',
      async (answer) => {
        const { stores, storage, reports, atPlainRead } = await started(answer);
        expect(atPlainRead).toBe('ravi@brindle.example');
        expect(storage.get('DriverName')).toBe('Ravi Kumar');
        expect([...stores.plain.data]).toEqual(STORED);
        expect(reports).toEqual([]);
      },
    );

    it('the key store is asked only when a driver is stored', async () => {
      const stores = phoneStores();
      stores.plain.data.set('deviceid', 'device-42');
      // Answers 'empty', the one reply that would cause a sign-out, yet it is never requested: the
      // DriverId check comes first and stops the condition there.
      const asked = vi.fn(async (): Promise<KeyStoreAnswer> => 'empty');
      await new DriverStorage(stores.plain, stores.secret).hydrate(() => undefined, asked);
      expect(asked).not.toHaveBeenCalled();
    });
  });
});
