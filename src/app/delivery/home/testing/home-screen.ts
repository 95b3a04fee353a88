import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformLog } from '../../../platform/log.service';
import { PhoneService } from '../../../platform/phone.service';
import { chatService } from '../../../server/chat.service';
import { DBservice } from '../../../server/db.service';
import { DriverStorage } from '../../../server/driver-storage';
import { memoryDriverStorage } from '../../../server/testing/memory-stores';
import { NavigationService } from '../../../shell/navigation.service';
import { RecordingDb } from '../../../testing/recording-db';

export const DRIVER = 'ravi@brindle.example';
export const REF = 'DRV-0001';
export const PASSWORD = 'Brindle#2026';
export const DOMAIN = 'shop.example:8000';

/**
 * What the Home screen is tested against: the recording DBservice (every request answered when the test
 * says), the realtime streams, the phone, navigation and the log, and a signed-in driver (`stored` adds
 * or replaces entries).
 */
export function setUp(stored: Record<string, string> = {}) {
  const db = new RecordingDb();
  db.domain = DOMAIN;
  db.drivername.set('Ravi Kumar');
  const streams = { tracking: new Subject<unknown>(), assigned: new Subject<unknown>() };
  const order: string[] = [];
  const chat = {
    getMessages: vi.fn(() => {
      order.push('getMessages');
      return streams.tracking.asObservable();
    }),
    get_task: vi.fn(() => {
      order.push('get_task');
      return streams.assigned.asObservable();
    }),
  };
  const position = { next: Promise.resolve({ latitude: 12.5, longitude: 77 }) as Promise<unknown> };
  const phone = {
    isAndroid: vi.fn(() => false),
    openOutside: vi.fn(async () => undefined),
    navigatePage: vi.fn(),
    call: vi.fn(async () => undefined),
    currentPosition: vi.fn(() => position.next),
  };
  const nav = { push: vi.fn(async () => true) };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: DriverStorage,
        useValue: memoryDriverStorage({ DriverId: DRIVER, DriverRefId: REF, driverPwd: PASSWORD, ...stored }),
      },
      { provide: DBservice, useValue: db },
      { provide: chatService, useValue: chat },
      { provide: PhoneService, useValue: phone },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
    ],
  });
  return {
    calls: db.calls,
    sent: (op?: Parameters<RecordingDb['sent']>[0]) => db.sent(op),
    db,
    chat,
    order,
    streams,
    phone,
    position,
    nav,
    log,
  };
}
