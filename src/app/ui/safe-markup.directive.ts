import { Directive, ElementRef, effect, inject, input, signal } from '@angular/core';
import type { safeMarkupNodes } from './safe-markup';

type Sanitiser = typeof safeMarkupNodes;

const sanitiser = signal<Sanitiser | undefined>(undefined);
let loading: Promise<void> | undefined;

/**
 * Loads the sanitiser (DOMPurify) once. It is only needed when server markup is shown (an open item
 * panel, the order details), so it stays out of the start bundle.
 */
export function loadSanitiser(): Promise<void> {
  loading ??= import('./safe-markup').then(
    (m) => sanitiser.set(m.safeMarkupNodes),
    () => {
      // Tried again by the next markup to show; until then nothing is drawn.
      loading = undefined;
    },
  );
  return loading;
}

/**
 * Draws server markup, reduced to formatting, as the element's content. Until the sanitiser has loaded
 * the element stays empty (never the unsanitised markup); it is filled once it has.
 */
@Directive({ selector: '[appSafeMarkup]' })
export class SafeMarkupDirective {
  readonly appSafeMarkup = input<unknown>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value = this.appSafeMarkup();
      if (typeof value !== 'string' || value === '') {
        this.element.replaceChildren();
        return;
      }
      // Read on every run, so the content follows the sanitiser's arrival.
      const sanitise = sanitiser();
      if (sanitise === undefined) {
        void loadSanitiser();
        this.element.replaceChildren();
        return;
      }
      this.element.replaceChildren(sanitise(value));
    });
  }
}
