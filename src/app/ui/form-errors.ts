import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormGroup } from '@angular/forms';

/**
 * A form's error lines: a field's line shows while `submitted` is true and the field is invalid. The
 * form's events tick a signal read here, so the lines follow the typing on their own. Call it where
 * `inject` works (a field initialiser of the screen); it stops listening when the screen is destroyed.
 */
export function errorLines<C extends Record<string, AbstractControl>>(
  form: FormGroup<C>,
  submitted: Signal<boolean>,
): (field: keyof C & string) => boolean {
  const changes = toSignal(form.events, { initialValue: undefined });
  return (field) => {
    changes();
    return submitted() && form.controls[field].invalid;
  };
}
