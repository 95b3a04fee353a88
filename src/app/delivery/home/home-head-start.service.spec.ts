/*
 * Exercises how HomeHeadStart holds one early request and one kept-list read until a taker claims
 * them. The fake database never answers by itself: it records the handlers of each call, so a test
 * can settle the load before or after takeLoad and cover both orders. Storage and the kept store
 * are in memory, and begin has to run before there is anything to take.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-stores';
import { PlatformLog } from '../../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { KeptLists } from '../../server/kept-lists.service';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { HomeHeadStart } from './home-head-start.service';
import { homeListFields } from './home-list';

const DRIVER = 'ravi@brindle.example';

/**
 * The default signs a driver in; passing an empty record signs none in, because begin stops when
 * DriverId is missing.
 */
function setUp(stored: Record<string, string> = { DriverId: DRIVER, DriverRefId: 'DRV-1' }) {
  const loads: { fields: unknown; ok: OnSuccess; fail: OnFailure }[] = [];
  const db = {
    domain: 'shop.example',
    newtask_lists: vi.fn((fields: unknown, ok: OnSuccess, fail: OnFailure) =>
      loads.push({ fields, ok, fail }),
    ),
  };
  const store = new MemoryKeptStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DBservice, useValue: db },
      { provide: DriverStorage, useValue: memoryDriverStorage(stored) },
      { provide: KEPT_STORE, useValue: store },
      { provide: PlatformLog, useValue: { error: vi.fn(), info: vi.fn() } },
    ],
  });
  return { loads, db, store, start: TestBed.inject(HomeHeadStart) };
}

/**
 * Must be built from the same reference id and domain as setUp uses: takeLoad compares the fields
 * as JSON text, so a different value or key order would be refused.
 */
const fields = homeListFields('DRV-1', 'shop.example');

describe('HomeHeadStart', () => {
  // The service is a root singleton that keeps its load, and a second begin does nothing, so each
  // test needs a fresh injector.
  afterEach(() => TestBed.resetTestingModule());

  it('sends nothing and hands over nothing when no driver is signed in', () => {
    const { loads, start } = setUp({});
    start.begin();
    expect(loads).toHaveLength(0);
    expect(start.takeLoad(fields, vi.fn(), vi.fn())).toBe(false);
    expect(start.takeKept(DRIVER)).toBeUndefined();
  });

  it('sends the Home list load once, with the fields of every Home load, in their order', () => {
    const { loads, start } = setUp();
    start.begin();
    start.begin();
    expect(loads).toHaveLength(1);
    // Entries are compared as a list because toEqual on the object itself would ignore the order
    // of its keys.
    expect(Object.entries(loads[0].fields as object)).toEqual([
      ['driver', 'DRV-1'],
      ['status', ''],
      ['limit_start', 0],
      ['limit_page_length', 50],
      ['domain', 'shop.example'],
    ]);
  });

  // The early callback runs only for a good reply that lands before the take-over. It receives
  // records alone, so four entries shrink to one, and a message that is not a list still causes a
  // call, with an empty array.
  it.each([
    [
      'a good reply before the take-over',
      'before',
      { message: [{ name: 'SHIP-1' }, null, 'x', [1]] },
      [[[{ name: 'SHIP-1' }]]],
    ],
    ['an empty reply before it', 'before', { message: 'nothing' }, [[[]]]],
    ['a good reply after the take-over', 'after', { message: [{ name: 'SHIP-1' }] }, []],
    ['a failure before it', 'before', undefined, []],
  ])('%s: the early look at the shipments', (_name, when, reply, early) => {
    const { loads, start } = setUp();
    const seen = vi.fn();
    start.begin(undefined, seen);
    const answer = () =>
      reply === undefined
        ? loads[0].fail(new RequestFailure('newtask_lists', 0, undefined, 'network'))
        : loads[0].ok(reply);
    const ok = vi.fn();
    if (when === 'before') answer();
    start.takeLoad(fields, ok, vi.fn());
    if (when === 'after') answer();
    expect(seen.mock.calls).toEqual(early);
    // The screen gets the reply as it came, whether or not it was looked at.
    expect(ok.mock.calls).toEqual(reply === undefined ? [] : [[reply]]);
  });

  // An outcome that comes first is stored and delivered inside takeLoad itself; one that comes
  // later goes straight to the taker's handlers. Both paths must call exactly one handler, once.
  it.each([
    ['a reply before the take-over', 'before', true],
    ['a reply after it', 'after', true],
    ['a failure before the take-over', 'before', false],
    ['a failure after it', 'after', false],
  ])('%s reaches the taker exactly once', (_name, when, good) => {
    const { loads, start } = setUp();
    start.begin();
    const answer = () =>
      good
        ? loads[0].ok({ message: [] })
        : loads[0].fail(new RequestFailure('newtask_lists', 0, undefined, 'network'));
    const ok = vi.fn();
    const fail = vi.fn();
    if (when === 'before') answer();
    expect(start.takeLoad(fields, ok, fail)).toBe(true);
    if (when === 'after') answer();
    expect(ok).toHaveBeenCalledTimes(good ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(good ? 0 : 1);
    // Handed over once: a second taker sends its own.
    expect(start.takeLoad(fields, vi.fn(), vi.fn())).toBe(false);
  });

  // A refused take leaves the load in place, so the matching taker that follows still gets it.
  it('is not handed to a load that asks for other fields', () => {
    const { start } = setUp();
    start.begin();
    expect(start.takeLoad(homeListFields('DRV-2', 'shop.example'), vi.fn(), vi.fn())).toBe(false);
    expect(start.takeLoad(fields, vi.fn(), vi.fn())).toBe(true);
  });

  it('reads the signed-in driver’s kept Home list ahead, for that driver and once', async () => {
    const { start } = setUp();
    // Stored before begin, which starts the read of the copy.
    TestBed.inject(KeptLists).keep(DRIVER, 'home', [{ name: 'SHIP-1' }], 1000);
    start.begin();
    // Asking for another driver returns undefined without using up the copy, which the next line
    // still receives.
    expect(start.takeKept('someone@else.example')).toBeUndefined();
    const copy = start.takeKept(DRIVER);
    expect(await copy).toEqual({ arrived: 1000, entries: [{ name: 'SHIP-1' }] });
    expect(start.takeKept(DRIVER)).toBeUndefined();
  });
});
