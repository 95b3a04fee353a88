/*
 * Checks what DriverRecordService asks of DBservice, with a recording double in its place, so no
 * HTTP is involved. A test calls a service method, inspects the recorded operation and its fields,
 * then plays the server by calling the recorded ok or fail handler itself. Failures are expected
 * in the log under wording that names the task. The storage double is shared between test and
 * service, which lets a test change the signed-in driver between two writes.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log.service';
import { RecordingDb } from '../testing/recording-db';
import { DBservice } from './db.service';
import { DriverRecordService } from './driver-record.service';
import { DriverStorage } from './driver-storage';
import type { ServerReply } from './records';
import { RequestFailure } from './request-failure';
import { memoryDriverStorage } from './testing/memory-stores';

const DRIVER = 'ravi@brindle.example';

/**
 * The default entry signs a driver in; a test that passes its own entries must include DriverId
 * again if it needs one.
 */
function setUp(stored: Record<string, string> = { DriverId: DRIVER }) {
  const db = new RecordingDb();
  const log = { info: vi.fn(), error: vi.fn() };
  const storage = memoryDriverStorage(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
      { provide: DriverStorage, useValue: storage },
    ],
  });
  return {
    service: TestBed.inject(DriverRecordService),
    calls: db.calls,
    // A function, because nothing has been recorded yet when setUp returns; it looks up the latest
    // call at the time it is asked.
    last: () => db.last(),
    log,
    storage,
  };
}

/**
 * A failure with status 500 and no body, whose describe() gives for example 'get_driver failed:
 * status 500'.
 */
const refused = (op: string) => new RequestFailure(op, 500, undefined, 'status');

describe('DriverRecordService', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('read', () => {
    it("asks for the signed-in driver's record by name and doctype", () => {
      const { service, last } = setUp();
      service.read(() => undefined, 'Driver record not read');
      expect(last().operation).toBe('get_driver');
      expect(Object.entries(last().fields)).toEqual([
        ['name', DRIVER],
        ['doctype', 'Drivers'],
      ]);
    });

    // The list row matters most: an array is also of type object, so a plain typeof check would
    // pass it on as a driver. For the rows marked false the service stays silent, calling neither
    // ok nor the log.
    it.each<[string, ServerReply, boolean]>([
      ['a record', { message: { driver_status: 'Online' } }, true],
      ['no message', {}, false],
      ['a null message', { message: null }, false],
      ['a list', { message: [{ driver_status: 'Online' }] }, false],
      ['a text', { message: 'Online' }, false],
    ])("hands over the reply's message when it is %s: %s", (_, reply, handed) => {
      const { service, last } = setUp();
      const ok = vi.fn();
      service.read(ok, 'Driver record not read');
      last().ok(reply);
      // Comparing the whole list of calls covers both outcomes at once: one call with the message
      // alone, or none.
      expect(ok.mock.calls).toEqual(handed ? [[reply.message]] : []);
    });

    it("logs a failure under the caller's words", () => {
      const { service, last, log } = setUp();
      const ok = vi.fn();
      service.read(ok, 'Driver record for logout');
      last().fail(refused('get_driver'));
      expect(ok).not.toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Driver record for logout',
        'get_driver failed: status 500',
      );
    });
  });

  describe('the writes of the record', () => {
    // The position row shows that coordinates travel as text, in JavaScript's own number format:
    // 0.0000005 is sent as '5e-7', not rounded to zero or padded with decimals.
    it.each<[string, (s: DriverRecordService) => void, [string, unknown][], string]>([
      [
        'duty on',
        (s) => s.writeDuty(true),
        [
          ['driver_status', 'Online'],
          ['working_status', 'Available'],
        ],
        'Duty state not saved',
      ],
      [
        'duty off',
        (s) => s.writeDuty(false),
        [
          ['driver_status', 'Offline'],
          ['working_status', 'Unavailable'],
        ],
        'Duty state not saved',
      ],
      [
        "logout's offline document",
        (s) => s.goOfflineAtLogout(),
        [
          ['driver_status', 'Offline'],
          ['working_status', 'Unavailable'],
        ],
        'Offline status at logout',
      ],
      [
        'the position',
        (s) => s.reportPosition({ latitude: -33.8688197, longitude: 5e-7 }),
        [
          ['latitude', '-33.8688197'],
          ['longitude', '5e-7'],
        ],
        'Position not saved',
      ],
    ])('%s: the fields, then name and doctype; a failure logged', (_, write, fields, what) => {
      const { service, last, log, calls } = setUp();
      write(service);
      expect(calls).toHaveLength(1);
      expect(last().operation).toBe('update_doc');
      // Entries are compared as a list, so the order counts: the changed fields first, then name
      // and doctype. The double receives the document as an object, because turning it into JSON
      // text is the work of the real DBservice.
      expect(Object.entries(last().fields)).toEqual([...fields, ['name', DRIVER], ['doctype', 'Drivers']]);
      last().ok({ message: {} });
      expect(log.error).not.toHaveBeenCalled();
      // The same recorded call is answered a second time, which a real request never does. It lets
      // one test show that success logs nothing and that failure logs once.
      last().fail(refused('update_doc'));
      expect(log.error).toHaveBeenCalledExactlyOnceWith(what, 'update_doc failed: status 500');
    });

    it("names the driver stored when it is sent: logout's document before the storage is cleared", () => {
      const { service, last, storage } = setUp();
      service.goOfflineAtLogout();
      // Clearing the storage must not alter the document already handed over: the name was copied
      // into it when the write was made.
      storage.signOut();
      expect(last().fields['name']).toBe(DRIVER);
      service.writeDuty(true);
      // The id is looked up again for each write, so after sign-out the name falls back to the
      // empty string instead of a remembered driver.
      expect(last().fields['name']).toBe('');
    });

    it('sends no position for a fix that is no position, and logs it', () => {
      const { service, calls, log } = setUp();
      // One bad coordinate is enough: the longitude 77.5 is valid, but the fix is dropped as a
      // whole, and the log is the only trace of it.
      service.reportPosition({ latitude: Number.NaN, longitude: 77.5 });
      expect(calls).toEqual([]);
      expect(log.error).toHaveBeenCalledExactlyOnceWith('Position unavailable', 'not a usable fix');
    });
  });

  describe('registerDevice', () => {
    it('sends the stored device id for the driver', () => {
      const { service, last, log } = setUp({ DriverId: DRIVER, deviceid: 'push-7' });
      service.registerDevice();
      expect(last().operation).toBe('update_driver_details');
      // The user_type is the same 'Drivers' text that the record's doctype uses, and the stored
      // deviceid goes out under the name player_id.
      expect(Object.entries(last().fields)).toEqual([
        ['user_type', 'Drivers'],
        ['user', DRIVER],
        ['player_id', 'push-7'],
      ]);
      last().fail(refused('update_driver_details'));
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Device id not registered',
        'update_driver_details failed: status 500',
      );
    });

    // The stored text 'undefined' counts as no device id, just like a missing entry. Otherwise
    // that word would be registered as the driver's device.
    it.each([[{}], [{ deviceid: 'undefined' }]])('sends nothing without a device id (%j)', (entries) => {
      const { service, calls } = setUp({ DriverId: DRIVER, ...entries });
      service.registerDevice();
      expect(calls).toEqual([]);
    });
  });
});
