/*
 * Builds the surroundings in which the Home screen runs in tests and gives the helpers to read and
 * drive it. setUp registers the fakes with TestBed and returns them, render creates the page and
 * waits until it has settled, and the remaining helpers read the cards or answer a request. setUp
 * must run first, since the page takes its services from the module configured there. The fakes
 * are shared by reference, so what a test does to the returned objects acts on the running page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PlatformLog } from '../../../platform/log.service';
import { PhoneService } from '../../../platform/phone.service';
import { chatService } from '../../../server/chat.service';
import { DBservice } from '../../../server/db.service';
import { DriverStorage } from '../../../server/driver-storage';
import { memoryDriverStorage } from '../../../server/testing/memory-stores';
import type { ServerReply, Shipment } from '../../../server/records';
import { RequestFailure } from '../../../server/request-failure';
import { NavigationService } from '../../../shell/navigation.service';
import { type Rendered, renderScreen, toolkitReady } from '../../../testing/render';
import { HomePage } from '../home.page';
import { type RecordedCall, RecordingDb } from '../../../testing/recording-db';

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
  // Plain subjects do not replay: an event sent before the page subscribes is lost.
  const streams = { tracking: new Subject<unknown>(), assigned: new Subject<unknown>() };
  // Notes the sequence in which the two chat methods are called, which separate spies would not
  // show at a glance.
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
  // The promise sits in an object and is read at the time of each call, so a test can put another
  // one in `position.next` after setUp.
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
    // Wrapped in a function so that tests can take `sent` out of the result and call it alone
    // without losing its `this`.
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

/**
 * Builds a new object on each call, so two entries with the same number are equal but not
 * identical; the tests on tapping rely on that. The overrides are spread last and win, even with
 * the value undefined.
 */
export function entry(n: number, overrides: Record<string, unknown> = {}): Shipment {
  return {
    name: `SHIP-${n}`,
    document_name: `ORD-${n}`,
    status: 'Shipped',
    workflow_state: 'Out For Delivery',
    first_name: 'asha',
    last_name: 'Rao',
    phone: '+91 98450-12345',
    address: '12 MG Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    country: 'India',
    zipcode: '560001',
    business_info: { business_address: 'Brindle Kitchen, 4 Church St' },
    items: [{ item_name: 'Masala Dosa', attribute_description: '<b>Large</b>', quantity: 2 }],
    ...overrides,
  };
}

export function failure(op = 'newtask_lists') {
  return new RequestFailure(op, 500, undefined, 'status');
}

export type Screen = Rendered<HomePage>;

export async function render(): Promise<Screen> {
  const fixture = await renderScreen(HomePage);
  // Behind the list drawn at start the screen is built a part a task: its cards come last.
  const element = fixture.nativeElement as HTMLElement;
  // Waits up to three tasks for the cards' container and stops as soon as it is there. If it does
  // not appear, render returns anyway and the test's own expectations fail.
  for (let part = 0; part < 3 && element.querySelector('.cards') === null; part++) {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
  await toolkitReady(element);
  await fixture.whenStable();
  return fixture;
}

export function root(fixture: ComponentFixture<HomePage>): HTMLElement {
  // Draws pending changes first, so cards() and openPanels(), which go through here, read the
  // state after the last tap or reply.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

export function cards(fixture: ComponentFixture<HomePage>): HTMLElement[] {
  return Array.from(root(fixture).querySelectorAll<HTMLElement>('.card'));
}

export function openPanels(fixture: ComponentFixture<HomePage>): boolean[] {
  // Reads the state that the page announces through aria-expanded. A card without an items block
  // counts as closed.
  return cards(fixture).map((card) => card.querySelector('.items')?.getAttribute('aria-expanded') === 'true');
}

/** Answers the oldest unanswered list load with `message`. */
export function reply(call: RecordedCall | undefined, message: unknown): void {
  // Makes a request that was not sent fail under a clear message, where the index into the
  // recorded calls would just give undefined.
  if (!call) {
    throw new Error('no such request');
  }
  // An undefined message gives a reply without that member, which differs from a reply whose
  // message is null; the list tests cover both.
  call.ok(message === undefined ? {} : ({ message } as ServerReply));
}
