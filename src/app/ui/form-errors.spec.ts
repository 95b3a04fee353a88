/*
 * Checks when a field's error line shows, using a real form with the same two validated fields as
 * a sign-in. Both conditions are driven by hand: the `submitted` signal and the validity that
 * follows from `setValue`. No component is rendered; the test bed only supplies the injection
 * context.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { errorLines } from './form-errors';

function setUp() {
  const form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  const submitted = signal(false);
  // `toSignal` inside `errorLines` injects a `DestroyRef` to end its subscription, so a call
  // outside an injection context would throw.
  const showError = TestBed.runInInjectionContext(() => errorLines(form, submitted));
  return { form, submitted, showError };
}

describe('errorLines', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows no line before the first submit, however the fields stand', () => {
    const { form, showError } = setUp();
    form.controls.email.setValue('not an address');
    expect([showError('email'), showError('password')]).toEqual([false, false]);
  });

  it('from the submit on, each line follows its own field', () => {
    const { form, submitted, showError } = setUp();
    submitted.set(true);
    expect([showError('email'), showError('password')]).toEqual([true, true]);
    form.controls.password.setValue('x');
    expect([showError('email'), showError('password')]).toEqual([true, false]);
    form.controls.email.setValue('ravi@brindle.example');
    form.controls.password.setValue('');
    expect([showError('email'), showError('password')]).toEqual([false, true]);
  });

  it('a computed line follows the typing: the form changes are a signal it depends on', () => {
    const { form, submitted, showError } = setUp();
    submitted.set(true);
    // A computed value is cached until a signal it read changes, and a control's `invalid` is a
    // plain property. Without the form-events signal read inside `showError`, the second `line()`
    // would still return the cached true.
    const line = computed(() => showError('email'));
    expect(line()).toBe(true);
    form.controls.email.setValue('ravi@brindle.example');
    expect(line()).toBe(false);
    form.controls.email.setValue('');
    expect(line()).toBe(true);
  });
});
