/*
 * Drives LazySocket with a loader that the test settles by hand, so each moment of loading can be
 * held open and inspected. The tests follow a connection from handlers given early, through
 * opening and loading, to closing or failing, and count loads and socket connects on the way.
 * Those about retries use fake timers, because a failed load is repeated only after
 * SOCKET_LOAD_RETRY_MS.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LazySocket, SOCKET_LOAD_RETRY_MS } from './lazy-socket';
import { FakeSocket } from './testing/fake-socket';

const URL = 'https://shop.example.com';

/** A loader the test answers by hand: each load waits until it is given a socket or a failure. */
function loader() {
  const loads: { url: string; give: (socket: FakeSocket) => void; fail: (error: Error) => void }[] = [];
  // Keeps the promise's own resolve and reject functions, so `loads[0].give(...)` or `.fail(...)`
  // settles exactly that load, and the list's length is the number of loads started.
  const load = (url: string) => new Promise<FakeSocket>((give, fail) => loads.push({ url, give, fail }));
  return { load, loads };
}

describe('a connection whose client is loaded when it opens', () => {
  afterEach(() => vi.useRealTimers());

  test('loads nothing until opened, then hands the socket every handler still given, in order', async () => {
    const { load, loads } = loader();
    const lazy = new LazySocket(URL, load);
    const calls: string[] = [];
    const first = () => calls.push('first');
    const dropped = () => calls.push('dropped');
    const second = () => calls.push('second');
    lazy.on('new_driver_assign', first);
    lazy.on('new_driver_assign', dropped);
    lazy.on('order_tracking', second);
    // Before the socket exists, `off` only takes the handler out of the waiting list, so the
    // socket never receives it.
    lazy.off('new_driver_assign', dropped);
    expect(loads).toHaveLength(0);

    lazy.connect();
    // The second call does nothing while a load is under way; otherwise two sockets could be made
    // for one connection.
    lazy.connect();
    expect(loads.map((one) => one.url)).toEqual([URL]);
    const socket = new FakeSocket();
    loads[0].give(socket);
    // The load's callback runs as a microtask, so one turn is needed before the socket has its
    // handlers and is connected.
    await Promise.resolve();

    expect(socket.connects).toBe(1);
    expect([...socket.listeners].map(([event, list]) => [event, list.length])).toEqual([
      ['new_driver_assign', 1],
      ['order_tracking', 1],
    ]);
    socket.push('new_driver_assign');
    socket.push('order_tracking');
    expect(calls).toEqual(['first', 'second']);

    // Once the client is in, handlers and closing go straight to its socket.
    const later = () => calls.push('later');
    lazy.on('order_tracking', later);
    lazy.off('new_driver_assign', first);
    // Two because `second` was handed over after loading and `later` was added directly.
    expect(socket.count('order_tracking')).toBe(2);
    expect(socket.count('new_driver_assign')).toBe(0);
    lazy.disconnect();
    expect(socket.disconnected).toBe(true);
  });

  test('closed while its client loads: the socket comes but stays closed until opened again', async () => {
    const { load, loads } = loader();
    const lazy = new LazySocket(URL, load);
    lazy.connect();
    // A running load can't be cancelled; closing just sets a flag that is checked when the socket
    // arrives.
    lazy.disconnect();
    const socket = new FakeSocket();
    loads[0].give(socket);
    await Promise.resolve();
    expect(socket.connects).toBe(0);

    // The socket was kept although it stayed closed, so opening again connects it without a second
    // load.
    lazy.connect();
    expect(socket.connects).toBe(1);
    expect(loads).toHaveLength(1);
  });

  test('a client that could not be loaded is reported and loaded again later, unless closed', async () => {
    vi.useFakeTimers();
    const { load, loads } = loader();
    const report = vi.fn();
    const lazy = new LazySocket(URL, load, report);
    lazy.connect();
    loads[0].fail(new Error('Failed to fetch dynamically imported module'));
    // Advancing by zero lets the rejection handler run, which reports the error and starts the
    // retry timer, without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(report).toHaveBeenCalledWith(
      expect.stringContaining('Failed to fetch dynamically imported module'),
    );

    // One millisecond short of the wait nothing has happened yet; the next step completes it and
    // triggers the second load.
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);

    loads[1].fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // The second failure has already set a new timer, and closing clears it, so even two full
    // waits later there is no third load.
    lazy.disconnect();
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS * 2);
    expect(loads).toHaveLength(2);
  });

  test('opened again while a retry waits: the retry gives way to that load, one chain of retries', async () => {
    vi.useFakeTimers();
    const { load, loads } = loader();
    const lazy = new LazySocket(URL, load, () => undefined);
    lazy.connect();
    loads[0].fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS / 2);
    // Halfway through the first wait, at 2500 ms, this cancels the waiting retry and loads at
    // once. That load fails too, so its own retry is due at 7500 ms instead of 5000.
    lazy.connect();
    loads[1].fail(new Error('offline'));
    // The first retry would have come now; only the second load's retry is left, a whole wait after it.
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS / 2);
    expect(loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS / 2);
    expect(loads).toHaveLength(3);
    loads[2].fail(new Error('offline'));
    // Shows that a single timer is left: the third load started at 7500 ms and failed, so the next
    // is due at 12500 ms and nothing may load before then.
    await vi.advanceTimersByTimeAsync(SOCKET_LOAD_RETRY_MS - 1);
    expect(loads).toHaveLength(3);
  });
});
