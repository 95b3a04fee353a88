/*
 * Steps a three-part view through its building on a fake clock and compares the parts in the DOM
 * with what each task should have added. `start()` renders the view whole; the tests empty it with
 * `fromNothing()`, then either let `next()` bring the parts back or destroy the view while one is
 * on its way.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BuiltInParts } from './built-in-parts';

@Component({
  selector: 'app-three-parts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (part of [1, 2, 3]; track part) {
    @if (parts.built() >= part) {
      <i>{{ part }}</i>
    }
  }`,
})
class ThreePartsComponent {
  readonly parts = new BuiltInParts(3);
}

/** The parts drawn now, read from the view itself (not from the counter). */
function drawn(host: HTMLElement): string {
  return Array.from(host.querySelectorAll('i'), (part) => part.textContent).join('');
}

describe('a view built in parts', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function start(): { host: HTMLElement; parts: BuiltInParts; destroy: () => void } {
    // The tests move `next()` on by timers, so the `scheduler` global is taken away and the clock
    // faked before the view exists.
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(ThreePartsComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return { host, parts: fixture.componentInstance.parts, destroy: () => fixture.destroy() };
  }

  test('is whole until it starts from nothing, then gains a part a task, drawn in that task', async () => {
    const { host, parts } = start();
    expect(drawn(host)).toBe('123');
    expect(parts.done).toBe(true);

    parts.fromNothing();
    // `fromNothing()` only sets the signal; the view drops its parts at this tick.
    TestBed.tick();
    expect(drawn(host)).toBe('');
    const seen: string[] = [];
    // Four turns for three parts: the first three start from '', '1' and '12'; the fourth finds
    // '123', where `done` makes `next()` return, so `seen` stays at three entries.
    for (let task = 0; task < 4; task += 1) {
      // A second call while a part is on its way adds nothing.
      parts.next(() => seen.push(drawn(host)));
      parts.next(() => seen.push('twice'));
      expect(drawn(host)).toBe('123'.slice(0, task));
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(seen).toEqual(['1', '12', '123']);
    expect(parts.done).toBe(true);
  });

  test('builds nothing more once the view is gone', async () => {
    const { parts, destroy } = start();
    parts.fromNothing();
    const then = vi.fn();
    parts.next(then);
    destroy();
    // The waiting step still runs, but finds `ended` set and returns before it counts, draws or
    // calls `then`.
    await vi.runAllTimersAsync();
    expect(then).not.toHaveBeenCalled();
    expect(parts.built()).toBe(0);
  });
});
