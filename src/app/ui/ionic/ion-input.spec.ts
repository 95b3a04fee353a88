/*
 * Renders a small page holding a form-bound input and a toggle, then drives both from the page
 * side and the element side. Each test calls render() for a fresh fixture and gets back the raw
 * elements, the form control and two helpers. Values travel from control to element through the
 * accessor, and back through ionInput and ionBlur events dispatched by hand. The ion- classes on
 * the input are checked as a mirror of the control's state after each of those moves.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInputElement } from './ion-input';
import { IonToggleElement } from './ion-toggle';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInputElement, IonToggleElement],
  template: `
    <form [formGroup]="form">
      <ion-input formControlName="name" label="NAME" label-placement="stacked" />
    </form>
    <ion-toggle [checked]="on()" />
  `,
})
class Host {
  readonly form = new FormGroup({ name: new FormControl('first', { validators: Validators.required }) });
  readonly on = signal(false);
}

type InputEl = HTMLElement & { value?: unknown; disabled?: boolean; labelPlacement?: string };

/**
 * Change detection runs without zone.js here, so the fixture has to settle before the elements are
 * queried; by then the accessor has written 'first' and the first classes are set.
 */
async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('ion-input') as InputEl;
  const toggle = root.querySelector('ion-toggle') as HTMLElement & { checked?: boolean };
  const control = fixture.componentInstance.form.controls.name;
  /** The driver typing: the element's value changes, then it tells the page. */
  const type = (value: string) => {
    // The value has to be set before the event goes out: the directive reads it from the element,
    // not from the event's detail.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
  };
  // Keeps only the toolkit's classes, leaving out Angular's own ng- ones, and sorts them so the
  // comparisons don't depend on the order in which they were toggled.
  const classes = () =>
    Array.from(input.classList)
      .filter((c) => c.startsWith('ion-'))
      .sort();
  return { fixture, input, toggle, control, type, classes };
}

describe('toolkit elements registered by the app', () => {
  it('registers the elements, so they upgrade and read their dash-case attributes', async () => {
    const { input } = await render();
    expect(customElements.get('ion-input')).toBeDefined();
    expect(customElements.get('ion-toggle')).toBeDefined();
    expect(input.labelPlacement).toBe('stacked');
  });

  describe('ion-input as a form control', () => {
    it('shows the control value and follows later values set on the form', async () => {
      const { input, control } = await render();
      expect(input.value).toBe('first');
      // setValue calls the accessor's writeValue synchronously, so the element can be checked
      // without waiting for change detection.
      control.setValue('second');
      expect(input.value).toBe('second');
    });

    it('hands each typed value to the form once, and not a repeat of the same value', async () => {
      const { control, type } = await render();
      const seen: unknown[] = [];
      control.valueChanges.subscribe((v) => seen.push(v));
      type('a');
      type('a');
      type('ab');
      // The first 'a' differs from the written 'first' and is passed on, the second equals the
      // last value and is dropped, and 'ab' is passed on again: three events, two changes.
      expect(seen).toEqual(['a', 'ab']);
      expect(control.value).toBe('ab');
      expect(control.dirty).toBe(true);
    });

    it('ignores input events that bubble up from another element inside it', async () => {
      const { input, control } = await render();
      const inner = document.createElement('span');
      input.appendChild(inner);
      // Both events bubble up to the input's listeners, but their target is the span, so the
      // directive returns before touching the control.
      inner.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      inner.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      expect(control.value).toBe('first');
      expect(control.touched).toBe(false);
    });

    it('touches the control when the driver leaves the field', async () => {
      const { input, control } = await render();
      input.dispatchEvent(new CustomEvent('ionBlur'));
      expect(control.touched).toBe(true);
    });

    it('carries the control state as the toolkit classes the element styles read', async () => {
      const { input, control, type, classes } = await render();
      expect(classes()).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
      // An empty text fails Validators.required, so one keystroke turns the control dirty and
      // invalid while it stays untouched until the blur.
      type('');
      expect(classes()).toEqual(['ion-dirty', 'ion-invalid', 'ion-untouched']);
      input.dispatchEvent(new CustomEvent('ionBlur'));
      expect(classes()).toEqual(['ion-dirty', 'ion-invalid', 'ion-touched']);
      // No element event is involved here: the classes follow because the directive listens to the
      // control's own events. 'x' satisfies the required rule, so the control is valid again.
      control.reset('x');
      expect(classes()).toEqual(['ion-pristine', 'ion-untouched', 'ion-valid']);
      // Marking from code leaves the value alone, so writeValue is not called and only the events
      // subscription can bring the class up to date.
      control.markAllAsTouched();
      expect(classes()).toContain('ion-touched');
    });

    it('is disabled with its control', async () => {
      const { input, control } = await render();
      control.disable();
      expect(input.disabled).toBe(true);
      control.enable();
      expect(input.disabled).toBe(false);
    });
  });

  it('ion-toggle takes [checked] from the page', async () => {
    const { fixture, toggle } = await render();
    expect(toggle.checked).toBe(false);
    fixture.componentInstance.on.set(true);
    // The binding and the effect that copies it to the element run during change detection, so the
    // new value shows only once the fixture is stable.
    await fixture.whenStable();
    expect(toggle.checked).toBe(true);
  });
});
