/*
 * Runs chatService against fake sockets handed out through SOCKET_FACTORY, so no network is
 * involved. The tests subscribe to the service's streams, push events into the fake as the server
 * would, and look at what arrives and at the state of the socket. Most of them follow how
 * subscriptions share one connection: when it is made, when it closes, and when a new one takes
 * its place. The last group holds back timers to separate making a socket from connecting it.
 */
import { TestBed } from '@angular/core/testing';
import { SOCKET_FACTORY, chatService } from './chat.service';
import { RealtimeConnection } from './realtime-connection.service';
import { FakeSocket } from './testing/fake-socket';

/**
 * Gives each test a service of its own with empty records. The factory notes the URL and the
 * socket in the same call, so `opened[i]` is the origin asked for `sockets[i]`.
 */
function setUp() {
  const sockets: FakeSocket[] = [];
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SOCKET_FACTORY,
        useValue: (url: string) => {
          opened.push(url);
          const socket = new FakeSocket();
          sockets.push(socket);
          return socket;
        },
      },
    ],
  });
  return { chat: TestBed.inject(chatService), sockets, opened };
}

describe('chatService', () => {
  it('opens nothing until someone subscribes', () => {
    const { chat, opened } = setUp();
    // Calling the method only builds a cold Observable; the factory is reached when someone
    // subscribes.
    chat.getMessages();
    chat.get_task();
    expect(opened).toEqual([]);
  });

  it('connects to the server origin once for every subscription', () => {
    const { chat, opened, sockets } = setUp();
    const a = chat.getMessages().subscribe();
    const b = chat.get_task().subscribe();
    const c = chat.getMessages().subscribe();
    expect(opened).toEqual(['http://localhost:8000']);
    // The socket is shared but the handlers are not: two getMessages subscriptions put two
    // handlers on the same event.
    expect(sockets[0].count('order_tracking')).toBe(2);
    expect(sockets[0].count('new_driver_assign')).toBe(1);
    [a, b, c].forEach((s) => s.unsubscribe());
  });

  it.each([
    ['order_tracking', 'getMessages', 'get_task'],
    ['new_driver_assign', 'get_task', 'getMessages'],
  ] as const)('routes "%s" to %s only', (event, receiver, other) => {
    const { chat, sockets } = setUp();
    const got: unknown[] = [];
    const missed: unknown[] = [];
    const a = chat[receiver]().subscribe((p) => got.push(p));
    const b = chat[other]().subscribe((p) => missed.push(p));
    const payload = { shipment: 'SHIP-0001' };
    sockets[0].push(event, payload);
    // A push without a payload must still arrive, as undefined, so `got` ends with two entries.
    sockets[0].push(event);
    expect(got).toEqual([payload, undefined]);
    // toEqual would also accept a copy; toBe demands the very object that was pushed.
    expect(got[0]).toBe(payload);
    expect(missed).toEqual([]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('delivers every event once to each of two attachments, in order of arrival', () => {
    const { chat, sockets } = setUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = chat.get_task().subscribe((p) => first.push(p));
    const b = chat.get_task().subscribe((p) => second.push(p));
    sockets[0].push('new_driver_assign', 1);
    sockets[0].push('new_driver_assign', 2);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('ending one subscription stops only its deliveries', () => {
    const { chat, sockets } = setUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = chat.getMessages().subscribe((p) => first.push(p));
    const b = chat.getMessages().subscribe((p) => second.push(p));
    a.unsubscribe();
    sockets[0].push('order_tracking', 'x');
    expect(first).toEqual([]);
    expect(second).toEqual(['x']);
    expect(sockets[0].disconnected).toBe(false);
    b.unsubscribe();
  });

  it('closes the connection when the last subscription ends, and opens a new one for the next', () => {
    const { chat, sockets, opened } = setUp();
    const a = chat.getMessages().subscribe();
    const b = chat.get_task().subscribe();
    a.unsubscribe();
    expect(sockets[0].disconnected).toBe(false);
    b.unsubscribe();
    expect(sockets[0].disconnected).toBe(true);
    // Ending a subscription takes its handler off before the connection is released, so none is
    // left on the closed socket.
    expect(sockets[0].count('order_tracking') + sockets[0].count('new_driver_assign')).toBe(0);

    const got: unknown[] = [];
    const c = chat.getMessages().subscribe((p) => got.push(p));
    // The closed connection has left the service's map, so this subscriber makes the factory run
    // again, and its events come through `sockets[1]`.
    expect(opened).toHaveLength(2);
    sockets[1].push('order_tracking', 'again');
    expect(got).toEqual(['again']);
    c.unsubscribe();
    expect(sockets[1].disconnected).toBe(true);
  });

  it('unsubscribing twice does not close a connection others still use', () => {
    const { chat, sockets } = setUp();
    const a = chat.getMessages().subscribe();
    const b = chat.getMessages().subscribe();
    a.unsubscribe();
    // RxJS runs a subscription's teardown once, so the user count goes from 2 to 1 and stays
    // there. A second decrement would reach 0 and disconnect the socket under `b`.
    a.unsubscribe();
    expect(sockets[0].disconnected).toBe(false);
    b.unsubscribe();
    expect(sockets[0].disconnected).toBe(true);
  });

  it('keeps one handler per subscription across reconnects', () => {
    const { chat, sockets } = setUp();
    const got: unknown[] = [];
    const a = chat.getMessages().subscribe((p) => got.push(p));
    for (let i = 0; i < 3; i++) {
      sockets[0].push('disconnect');
      sockets[0].push('connect');
    }
    expect(sockets[0].count('order_tracking')).toBe(1);
    sockets[0].push('order_tracking', 'once');
    expect(got).toEqual(['once']);
    a.unsubscribe();
  });

  it('tells each connection and reconnection, without opening or holding a connection itself', () => {
    const { chat, sockets, opened } = setUp();
    const connects = vi.fn();
    const told = TestBed.inject(RealtimeConnection).connects.subscribe(connects);
    expect(opened).toEqual([]);
    const a = chat.get_task().subscribe();
    sockets[0].push('connect');
    sockets[0].push('disconnect');
    sockets[0].push('connect');
    // Two "connect" events, two notices; the "disconnect" between them gives none.
    expect(connects).toHaveBeenCalledTimes(2);
    a.unsubscribe();
    // `told` is still subscribed here: listening for connects does not count as a user of the
    // connection.
    expect(sockets[0].disconnected).toBe(true);
    told.unsubscribe();
  });

  it('never errors or completes, whatever the payload', () => {
    const { chat, sockets } = setUp();
    const error = vi.fn();
    const complete = vi.fn();
    const next = vi.fn();
    const a = chat.getMessages().subscribe({ next, error, complete });
    // Falsy payloads are among the six, so a truthiness check in the stream would show up as a
    // lower count.
    for (const payload of [undefined, null, '', 'x'.repeat(100_000), { nested: [1, { a: null }] }, 42]) {
      sockets[0].push('order_tracking', payload);
    }
    expect(next).toHaveBeenCalledTimes(6);
    expect(error).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
    a.unsubscribe();
  });
});

describe('chatService opening its connection', () => {
  afterEach(() => vi.useRealTimers());

  it('opens it in a task after the first subscriber, not while that one is still being built; a connection ended first stays closed', async () => {
    // Faked before the first subscribe, because that is when the service schedules the opening.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { chat, sockets } = setUp();
    const subscription = chat.getMessages().subscribe();
    chat.get_task().subscribe();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].connects).toBe(0);
    await vi.runOnlyPendingTimersAsync();
    expect(sockets[0].connects).toBe(1);

    subscription.unsubscribe();
    // The service is a root singleton, so the module is reset to get a new one with no
    // connections; TestBed also refuses new configuration once it has injected something.
    TestBed.resetTestingModule();
    const again = setUp();
    // Ends within the same task, so the connection is out of the map before the scheduled opening
    // looks for it, and connect is skipped.
    again.chat.getMessages().subscribe().unsubscribe();
    await vi.runOnlyPendingTimersAsync();
    expect(again.sockets[0].disconnected).toBe(true);
    expect(again.sockets[0].connects).toBe(0);
  });
});
