import { Pipe, type PipeTransform, signal } from '@angular/core';

type Sanitiser = (value: unknown) => string;

const sanitiser = signal<Sanitiser | undefined>(undefined);
let loading: Promise<void> | undefined;

/**
 * Loads the sanitiser (DOMPurify) once. It is only needed when server markup is first shown (an open item
 * panel, the order details), so it stays out of the start bundle.
 */
export function loadSanitiser(): Promise<void> {
  loading ??= import('./safe-markup').then(
    (m) => sanitiser.set(m.safeMarkup),
    () => {
      // Tried again by the next markup to show; until then nothing is bound.
      loading = undefined;
    },
  );
  return loading;
}

/**
 * Server markup reduced to formatting, before Angular binds it as HTML. Until the sanitiser has loaded
 * it gives the empty text (never the unsanitised markup); the view is drawn again once it has.
 */
@Pipe({ name: 'safeMarkup', pure: false })
export class SafeMarkupPipe implements PipeTransform {
  private lastValue: unknown;
  private lastResult: string | undefined;

  transform(value: unknown): string {
    if (typeof value !== 'string' || value === '') {
      return '';
    }
    // Read on every check, so the view depends on the sanitiser's arrival.
    const sanitise = sanitiser();
    if (sanitise === undefined) {
      void loadSanitiser();
      return '';
    }
    if (this.lastResult === undefined || value !== this.lastValue) {
      this.lastValue = value;
      this.lastResult = sanitise(value);
    }
    return this.lastResult;
  }
}
