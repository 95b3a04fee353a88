import { Directive, ElementRef, inject, output } from '@angular/core';

/** How far a finger may drift and how long it may stay down, for its lift to count as a tap. */
export const TAP_SLOP_PX = 10;
export const TAP_MAX_MS = 500;
/** A click this soon after a finger's tap is that tap's own click, should a browser still send it. */
const OWN_CLICK_MS = 800;

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

/**
 * `(appTap)`: the element was tapped or clicked. A finger's tap counts as the finger lifts, and the click
 * the browser would send after it is cancelled, so the response starts about a frame earlier than on
 * `click`. A click from a mouse, a screen reader or anything else counts as it always does. A drag, a
 * scroll, a long press or a second finger is no tap.
 */
@Directive({
  selector: '[appTap]',
  host: {
    '(touchstart)': 'down($event)',
    '(touchmove)': 'moved($event)',
    '(touchend)': 'lifted($event)',
    '(touchcancel)': 'reset()',
    '(click)': 'clicked($event)',
  },
})
export class TapDirective {
  readonly appTap = output();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private press: Press | undefined;
  private tappedAt = Number.NEGATIVE_INFINITY;

  protected down(event: TouchEvent): void {
    const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
    this.press =
      touch === undefined
        ? undefined
        : { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: event.timeStamp };
  }

  protected moved(event: TouchEvent): void {
    const press = this.press;
    const touch = following(event, press);
    if (press !== undefined && (event.touches.length > 1 || (touch !== undefined && drifted(touch, press)))) {
      this.press = undefined;
    }
  }

  protected lifted(event: TouchEvent): void {
    const press = this.press;
    this.press = undefined;
    const touch = following(event, press);
    if (
      press === undefined ||
      touch === undefined ||
      // A disabled button answers no finger, as it answers no click.
      (this.element instanceof HTMLButtonElement && this.element.disabled) ||
      event.touches.length > 0 ||
      // The browser has taken the touch over (a scroll): no click would follow either.
      !event.cancelable ||
      drifted(touch, press) ||
      event.timeStamp - press.at > TAP_MAX_MS
    ) {
      return;
    }
    event.preventDefault();
    this.tappedAt = event.timeStamp;
    this.appTap.emit();
  }

  protected reset(): void {
    this.press = undefined;
  }

  protected clicked(event: MouseEvent): void {
    if (event.timeStamp - this.tappedAt > OWN_CLICK_MS) {
      this.appTap.emit();
    }
  }
}

function following(event: TouchEvent, press: Press | undefined): Touch | undefined {
  return press === undefined
    ? undefined
    : Array.from(event.changedTouches).find((touch) => touch.identifier === press.id);
}

function drifted(touch: Touch, press: Press): boolean {
  return Math.abs(touch.clientX - press.x) > TAP_SLOP_PX || Math.abs(touch.clientY - press.y) > TAP_SLOP_PX;
}
