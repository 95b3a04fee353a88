/*
 * Drives the two scheduling helpers of the start with fake timers and stubbed browser globals, so
 * that order and delay are exact. Each helper is tested both with the browser function it prefers
 * and without it. Timers and globals are restored after each test, since both are shared by the
 * whole run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { START_REST_MS, whenStartAtRest } from './idle-work';
import { yieldToInput } from './yield-to-input';

describe('the start at rest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('the work waits for the rest and then for an idle main thread', () => {
    const idle: (() => void)[] = [];
    const options: unknown[] = [];
    // Holds the callbacks instead of running them, so the test can see the work still waiting
    // after the rest has passed.
    vi.stubGlobal('requestIdleCallback', (callback: () => void, option: unknown) => {
      idle.push(callback);
      options.push(option);
      return idle.length;
    });
    const work = vi.fn();
    whenStartAtRest(work);

    vi.advanceTimersByTime(START_REST_MS - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(work).not.toHaveBeenCalled();
    // A main thread that is never idle still gets it, at the latest one rest later.
    expect(options).toEqual([{ timeout: START_REST_MS }]);

    // Plays the browser's idle moment by hand; only now may the work run.
    idle[0]();
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('without idle callbacks the work runs at the rest', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenStartAtRest(work);
    vi.advanceTimersByTime(START_REST_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('a yield to input', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test("is the browser's scheduler.yield where there is one", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await yieldToInput();
    expect(yielded).toHaveBeenCalledTimes(1);
  });

  test('is a posted task otherwise: not before the tasks already waiting', async () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    const order: string[] = [];
    // Queued before the yield with the same zero delay, so it must fire first.
    setTimeout(() => order.push('waiting task'));
    const done = yieldToInput().then(() => order.push('after the yield'));
    // Lets pending microtasks run: a yield that merely resolved a promise would already have added
    // its entry here.
    await Promise.resolve();
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    await done;
    expect(order).toEqual(['waiting task', 'after the yield']);
  });
});
