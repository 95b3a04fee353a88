import { TestBed } from '@angular/core/testing';
import { MemoryKeptStore } from '../platform/memory-kept-store';
import { KEPT_STORE } from '../platform/kept-store-token';
import { PlatformLog } from '../platform/log.service';
import { DriverStorage } from './driver-storage';
import { ListCopies } from './list-copies.service';
import { memoryDriverStorage } from './testing/memory-stores';

const RAVI = 'ravi@brindle.example';
const MEERA = 'meera@brindle.example';

function setUp(driver: string | null = RAVI) {
  const store = new MemoryKeptStore();
  const storage = memoryDriverStorage(driver === null ? {} : { DriverId: driver });
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEPT_STORE, useValue: store },
      { provide: DriverStorage, useValue: storage },
      { provide: PlatformLog, useValue: log },
    ],
  });
  return { kept: TestBed.inject(ListCopies), store, storage, log };
}

describe('ListCopies', () => {
  it('keeps a reply with its arrival time for its driver, each list apart', async () => {
    const { kept } = setUp();
    kept.keep(RAVI, 'home', [{ name: 'SHIP-1' }], 1000);
    kept.keep(RAVI, 'delivered', [{ name: 'SHIP-9' }], 2000);
    expect(await kept.read(RAVI, 'home')).toEqual({ arrived: 1000, entries: [{ name: 'SHIP-1' }] });
    expect(await kept.read(RAVI, 'delivered')).toEqual({ arrived: 2000, entries: [{ name: 'SHIP-9' }] });
    expect(await kept.read(MEERA, 'home')).toBeUndefined();
  });

  it('a later reply replaces the kept one whole', async () => {
    const { kept } = setUp();
    kept.keep(RAVI, 'home', [{ name: 'SHIP-1' }, { name: 'SHIP-2' }], 1000);
    kept.keep(RAVI, 'home', [], 3000);
    expect(await kept.read(RAVI, 'home')).toEqual({ arrived: 3000, entries: [] });
  });

  it.each([
    ['another driver is stored', MEERA],
    ['nobody is stored', null],
  ])('a reply that arrives once %s is not kept', async (_, stored) => {
    const { kept, store } = setUp(stored);
    kept.keep(RAVI, 'home', [{ name: 'SHIP-1' }]);
    await kept.read(RAVI, 'home');
    expect(await store.keys('')).toEqual([]);
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['no arrival time', '{"entries": []}'],
    ['entries that are no list', '{"arrived": 1, "entries": {}}'],
  ])('a kept copy with %s counts as none', async (_, text) => {
    const { kept, store } = setUp();
    await store.write(`lists/${encodeURIComponent(RAVI)}/home`, text);
    expect(await kept.read(RAVI, 'home')).toBeUndefined();
  });

  it('drops entries that are no records', async () => {
    const { kept, store } = setUp();
    await store.write(
      `lists/${encodeURIComponent(RAVI)}/home`,
      '{"arrived": 5, "entries": [1, null, {"name": "A"}]}',
    );
    expect(await kept.read(RAVI, 'home')).toEqual({ arrived: 5, entries: [{ name: 'A' }] });
  });

  it('logout forgets every driver, a sign-in every other driver; waiting confirmations stay', async () => {
    const { kept, store, storage } = setUp();
    kept.keep(RAVI, 'home', [{ name: 'SHIP-1' }]);
    storage.set('DriverId', MEERA);
    kept.keep(MEERA, 'home', [{ name: 'SHIP-2' }]);
    await store.write('outbox/x/1', '{}');
    await kept.forgetOthers(MEERA);
    expect(await store.keys('')).toEqual(['lists/meera%40brindle.example/home', 'outbox/x/1']);
    await kept.forgetAll();
    expect(await store.keys('')).toEqual(['outbox/x/1']);
  });

  it('a removal waits for the writes made before it', async () => {
    const { kept } = setUp();
    kept.keep(RAVI, 'home', [{ name: 'SHIP-1' }]);
    const forgotten = kept.forgetAll();
    await forgotten;
    expect(await kept.read(RAVI, 'home')).toBeUndefined();
  });

  it('a store that fails is logged and reads as nothing kept', async () => {
    const { kept, store, log } = setUp();
    store.read = () => Promise.reject(new Error('disk full'));
    expect(await kept.read(RAVI, 'home')).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('Kept lists', 'disk full');
  });
});
