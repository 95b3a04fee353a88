/*
 * Replays scripted finger and mouse events on an element with the tap directive and checks two
 * results: how many taps the host counted, and whether a lift was cancelled. Each table row is a
 * list of steps with its own times and positions, which one helper turns into events and
 * dispatches in order. Times are set by hand, so no test waits for a real delay.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TAP_MAX_MS, TAP_SLOP_PX, TapDirective } from './tap.directive';

@Component({
  imports: [TapDirective],
  template: `<div class="target" (appTap)="taps = taps + 1">Items</div>`,
})
class TapHost {
  taps = 0;
}

interface Point {
  /**
   * Left out in one-finger rows, where it becomes 1; the pinch row needs it to tell its fingers
   * apart.
   */
  id?: number;
  x: number;
  y: number;
}

/**
 * The number is the event's time in milliseconds. A lift is cancelable and leaves no finger down
 * unless its options say otherwise.
 */
type Step =
  | ['start', number, Point]
  | ['move', number, Point]
  | ['end', number, Point, { cancelable?: boolean; stillDown?: Point[] }?]
  | ['cancel', number, Point]
  | ['second finger', number, Point]
  | ['click', number];

/** A touch event as the browser sends it: `touches` the fingers still down, `changedTouches` this one. */
function touchEvent(type: string, at: number, changed: Point, down: Point[], cancelable = true): Event {
  const event = new Event(type, { bubbles: true, cancelable });
  const asTouch = (p: Point) => ({ identifier: p.id ?? 1, clientX: p.x, clientY: p.y });
  // Own properties hide the event's read-only time stamp and add the touch lists, which a plain
  // Event lacks.
  Object.defineProperties(event, {
    timeStamp: { value: at },
    changedTouches: { value: [asTouch(changed)] },
    touches: { value: down.map(asTouch) },
  });
  return event;
}

/**
 * Creates a new host for each call, so no press or earlier tap time leaks between rows.
 */
function play(steps: Step[]): { taps: number; prevented: boolean } {
  const fixture = TestBed.createComponent(TapHost);
  fixture.detectChanges();
  const target = (fixture.nativeElement as HTMLElement).querySelector('.target') as HTMLElement;
  let prevented = false;
  let down: Point[] = [];
  for (const step of steps) {
    const [kind, at] = step;
    let event: Event;
    if (kind === 'click') {
      event = new MouseEvent('click', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: at });
    } else if (kind === 'start' || kind === 'second finger') {
      // The list includes the new finger, as in a browser. A second one makes its length 2, and
      // the directive then forgets the press.
      down = [...down, step[2]];
      event = touchEvent('touchstart', at, step[2], down);
    } else if (kind === 'move') {
      event = touchEvent('touchmove', at, step[2], down);
    } else if (kind === 'cancel') {
      down = [];
      event = touchEvent('touchcancel', at, step[2], down, false);
    } else {
      const options = step[3] ?? {};
      down = options.stillDown ?? [];
      event = touchEvent('touchend', at, step[2], down, options.cancelable ?? true);
    }
    // Dispatch is synchronous: the handlers have finished when the next line reads the event.
    target.dispatchEvent(event);
    // Stays true once any lift was cancelled; a click does not count towards it.
    prevented ||= kind === 'end' && event.defaultPrevented;
  }
  return { taps: fixture.componentInstance.taps, prevented };
}

/**
 * A position, unlike the "at" inside the two helpers above, which is a time.
 */
const at = (x: number, y: number, id?: number): Point => ({ x, y, id });

describe('TapDirective', () => {
  // Both limits are inclusive: a lift after 500 ms or 10 px away counts, 501 ms or 11 px does not.
  // Drift is measured per axis, so the tremor of 10 px across and 10 px up still passes. A drag
  // that returns fails because the move has already dropped the press.
  it.each<[string, Step[], number, boolean]>([
    [
      'a tap, counted as the finger lifts',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50, 20)],
      ],
      1,
      true,
    ],
    [
      'a tap with a small tremor',
      [
        ['start', 0, at(50, 20)],
        ['move', 30, at(50 + TAP_SLOP_PX, 20 - TAP_SLOP_PX)],
        ['end', 90, at(50 + TAP_SLOP_PX, 20)],
      ],
      1,
      true,
    ],
    [
      'a drag beyond the slop, even one that comes back',
      [
        ['start', 0, at(50, 20)],
        ['move', 30, at(50, 20 + TAP_SLOP_PX + 1)],
        ['end', 90, at(50, 20)],
      ],
      0,
      false,
    ],
    [
      'a lift beyond the slop',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50 + TAP_SLOP_PX + 1, 20)],
      ],
      0,
      false,
    ],
    [
      'a scroll: the browser made the lift not cancelable',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50, 20), { cancelable: false }],
      ],
      0,
      false,
    ],
    [
      'a long press',
      [
        ['start', 0, at(50, 20)],
        ['end', TAP_MAX_MS + 1, at(50, 20)],
      ],
      0,
      false,
    ],
    [
      'a press just short of long',
      [
        ['start', 0, at(50, 20)],
        ['end', TAP_MAX_MS, at(50, 20)],
      ],
      1,
      true,
    ],
    [
      'a cancelled touch',
      [
        ['start', 0, at(50, 20)],
        ['cancel', 40, at(50, 20)],
      ],
      0,
      false,
    ],
    [
      'a second finger (a pinch)',
      [
        ['start', 0, at(50, 20, 1)],
        ['second finger', 20, at(90, 60, 2)],
        ['end', 80, at(90, 60, 2), { stillDown: [at(50, 20, 1)] }],
        ['end', 90, at(50, 20, 1)],
      ],
      0,
      false,
    ],
    ['a lift with no touch start here', [['end', 90, at(50, 20)]], 0, false],
    ['a click from a mouse or a screen reader', [['click', 10]], 1, false],
    [
      'a finger tap and the click a browser might still send after it',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50, 20)],
        ['click', 120],
      ],
      1,
      true,
    ],
    [
      'a finger tap, then a click long after',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50, 20)],
        ['click', 2000],
      ],
      2,
      true,
    ],
    [
      'two taps in a row',
      [
        ['start', 0, at(50, 20)],
        ['end', 90, at(50, 20)],
        ['start', 200, at(52, 22)],
        ['end', 280, at(52, 22)],
      ],
      2,
      true,
    ],
  ])('%s', (_name, steps, taps, prevented) => {
    // For clicks the gap since the last finger tap decides. After a lift at 90, a click at 120 is
    // 30 ms later, within the 800 ms window, and adds nothing; one at 2000 is 1910 ms later and
    // makes two. With no earlier tap the gap is infinite, so a lone click counts.
    expect(play(steps)).toEqual({ taps, prevented });
  });
});
