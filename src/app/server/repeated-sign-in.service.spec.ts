import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log.service';
import { RecordingDb } from '../testing/recording-db';
import { DBservice } from './db.service';
import { DriverStorage } from './driver-storage';
import { RepeatedSignIn } from './repeated-sign-in.service';
import { RequestFailure } from './request-failure';
import { memoryDriverStorage } from './testing/memory-stores';

const PASSWORD = 'Brindle#2026';

function setUp() {
  const db = new RecordingDb();
  const log = { info: vi.fn(), error: vi.fn() };
  const storage = memoryDriverStorage({ DriverId: 'ravi@brindle.example', driverPwd: PASSWORD });
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
      { provide: DriverStorage, useValue: storage },
    ],
  });
  return { db, log, storage, signIn: TestBed.inject(RepeatedSignIn) };
}

describe('RepeatedSignIn', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('the first sign-in: the reference and the password as stored when it leaves; `then` once it succeeded', () => {
    const { db, storage, signIn } = setUp();
    const then = vi.fn();
    storage.set('driverPwd', 'Changed#1');
    signIn.first('DRV-0001', then);
    expect(db.last().operation).toBe('getLogin');
    expect(db.last().fields).toEqual({ username: 'DRV-0001', password: 'Changed#1' });
    expect(then).not.toHaveBeenCalled();
    db.last().ok({ message: 'Logged In' });
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('the second sign-in asks for the user token, in that order of fields', () => {
    const { db, signIn } = setUp();
    signIn.second('ravi@brindle.example');
    expect(db.last().operation).toBe('sasslogin');
    expect(Object.entries(db.last().fields)).toEqual([
      ['usr', 'ravi@brindle.example'],
      ['pwd', PASSWORD],
      ['get_user_token', 1],
    ]);
  });

  it.each([
    [
      'the first',
      (s: RepeatedSignIn, then: () => void) => s.first('DRV-0001', then),
      'Repeated sign-in failed',
    ],
    ['the second', (s: RepeatedSignIn) => s.second('ravi@brindle.example'), 'Second sign-in failed'],
  ])('%s failing is logged without the password and ends the chain', (_, start, line) => {
    const { db, log, signIn } = setUp();
    const then = vi.fn();
    start(signIn, then);
    db.last().fail(new RequestFailure('x', 401, { message: 'Invalid login credentials' }, 'status'));
    expect(log.error).toHaveBeenCalledExactlyOnceWith(line, 'x failed: status 401');
    expect(JSON.stringify(log.error.mock.calls)).not.toContain(PASSWORD);
    expect(then).not.toHaveBeenCalled();
    expect(db.calls).toHaveLength(1);
  });
});
