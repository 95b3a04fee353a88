import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess } from './db.service';
import { DriverStorage } from './driver-storage';
import { NOT_UPDATED, type ProfileDocument, ProfileUpdate, profileOutcome } from './profile-update.service';
import type { ServerReply } from './records';
import { RequestFailure } from './request-failure';
import { memoryDriverStorage } from './testing/memory-stores';

const SENT: ProfileDocument = { driver_name: 'Ravi S', driver_email: 'DRV-0001', driver_phone: '9123456780' };
const MESSAGES = JSON.stringify([JSON.stringify({ message: 'Phone already taken' })]);

describe('profileOutcome', () => {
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

describe('ProfileUpdate', () => {
  afterEach(() => TestBed.resetTestingModule());

  function setUp() {
    const sent: { doc: object; ok: OnSuccess; fail: OnFailure }[] = [];
    const log = { info: vi.fn(), error: vi.fn() };
    const storage = memoryDriverStorage({
      DriverId: 'ravi@brindle.example',
      Driverfirst_name: 'Ravi',
      Driverphone: '1',
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DBservice,
          useValue: {
            update_doc: (doc: object, ok: OnSuccess, fail: OnFailure) => sent.push({ doc, ok, fail }),
          },
        },
        { provide: PlatformLog, useValue: log },
        { provide: DriverStorage, useValue: storage },
      ],
    });
    return { update: TestBed.inject(ProfileUpdate), sent, log, storage };
  }

  it('sends the profile fields, then the record name and doctype', () => {
    const { update, sent } = setUp();
    update.update(SENT, () => undefined);
    expect(sent).toHaveLength(1);
    expect(Object.entries(sent[0].doc)).toEqual([
      ['driver_name', 'Ravi S'],
      ['driver_email', 'DRV-0001'],
      ['driver_phone', '9123456780'],
      ['name', 'ravi@brindle.example'],
      ['doctype', 'Drivers'],
    ]);
  });

  it('tells the caller first, then stores the saved name and phone', () => {
    const { update, sent, storage } = setUp();
    const seen: string[] = [];
    update.update(SENT, (outcome) =>
      seen.push(`${JSON.stringify(outcome)} with ${storage.get('Driverfirst_name')}`),
    );
    sent[0].ok({ message: { driver_name: 'Ravi Shankar', driver_phone: '9988776655' } });
    expect(seen).toEqual(['{"updated":true,"name":"Ravi Shankar","phone":"9988776655"} with Ravi']);
    expect(storage.get('Driverfirst_name')).toBe('Ravi Shankar');
    expect(storage.get('Driverphone')).toBe('9988776655');
  });

  it('a refusal stores nothing', () => {
    const { update, sent, storage } = setUp();
    const done = vi.fn();
    update.update(SENT, done);
    sent[0].ok({ _server_messages: MESSAGES });
    expect(done).toHaveBeenCalledExactlyOnceWith({ updated: false, refusal: 'Phone already taken' });
    expect([storage.get('Driverfirst_name'), storage.get('Driverphone')]).toEqual(['Ravi', '1']);
  });

  it('a failed request is logged and not handed over', () => {
    const { update, sent, log } = setUp();
    const done = vi.fn();
    update.update(SENT, done);
    sent[0].fail(new RequestFailure('update_doc', 0, undefined, 'network'));
    expect(done).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledExactlyOnceWith(
      'Profile update',
      'update_doc failed: no reply from the server',
    );
  });
});
