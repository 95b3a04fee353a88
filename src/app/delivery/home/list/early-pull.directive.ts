import { Directive, ElementRef, inject, output } from '@angular/core';
import { TAP_SLOP_PX } from '../../../ui/tap.directive';

/** How far a finger must pull the early cards down for a reload: where the screen's refresher lets go. */
export const EARLY_PULL_PX = 144;

/**
 * `(appEarlyPull)`: a finger pulled the element down far enough for a reload. While it pulls, the element
 * follows the finger at half its distance, as the screen's refresher lets the content follow. The list
 * drawn while the app starts has no refresher of its own: the toolkit's is built with the screen.
 */
@Directive({
  selector: '[appEarlyPull]',
  host: {
    '(touchstart)': 'down($event)',
    '(touchmove)': 'moved($event)',
    '(touchend)': 'lifted($event)',
    '(touchcancel)': 'end()',
  },
})
export class EarlyPullDirective {
  readonly appEarlyPull = output();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private start?: { id: number; x: number; y: number };
  private pulled = 0;

  protected down(event: TouchEvent): void {
    const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
    this.start = touch && { id: touch.identifier, x: touch.clientX, y: touch.clientY };
    this.pulled = 0;
  }

  protected moved(event: TouchEvent): void {
    const start = this.start;
    const touch = start && Array.from(event.changedTouches).find((t) => t.identifier === start.id);
    if (start === undefined || touch === undefined || event.touches.length > 1) {
      this.end();
      return;
    }
    const down = touch.clientY - start.y;
    const across = touch.clientX - start.x;
    this.pulled = down > Math.abs(across) && down > TAP_SLOP_PX ? down : 0;
    this.element.style.transform = `translateY(${Math.min(this.pulled / 2, EARLY_PULL_PX / 2)}px)`;
  }

  protected lifted(event: TouchEvent): void {
    const start = this.start;
    const touch = start && Array.from(event.changedTouches).find((t) => t.identifier === start.id);
    if (touch !== undefined && this.pulled >= EARLY_PULL_PX) {
      this.appEarlyPull.emit();
    }
    this.end();
  }

  protected end(): void {
    this.start = undefined;
    this.pulled = 0;
    this.element.style.removeProperty('transform');
  }
}
