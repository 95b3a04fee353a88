import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  type AfterViewInit,
  forwardRef,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

const STATES = ['valid', 'invalid', 'touched', 'untouched', 'dirty', 'pristine'] as const;

/**
 * Registers `<ion-input>` and makes it the text control of `formControlName`: the value goes to the
 * form on every `ionInput`, the control is touched on `ionBlur`, and the element carries the toolkit's
 * `ion-valid`/`ion-invalid`/`ion-touched`/... classes that its styles read, following the control.
 */
@Directive({
  selector: 'ion-input',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInputElement), multi: true }],
  host: { '(ionInput)': 'typed($event)', '(ionBlur)': 'left($event)' },
})
export class IonInputElement implements ControlValueAccessor, AfterViewInit {
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private control: NgControl | null = null;
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    defineCustomElement();
  }

  ngAfterViewInit(): void {
    // The control is created with this accessor, so it can only be looked up once both exist.
    this.control = this.injector.get(NgControl, null, { self: true });
    this.control?.control?.events
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.mirrorState());
    this.mirrorState();
  }

  writeValue(value: unknown): void {
    this.lastValue = value;
    this.element.value = value as HTMLIonInputElement['value'];
    this.mirrorState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  protected typed(event: Event): void {
    if (event.target !== this.element) {
      return;
    }
    const value = this.element.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    this.mirrorState();
  }

  protected left(event: Event): void {
    if (event.target !== this.element) {
      return;
    }
    this.onTouched();
    this.mirrorState();
  }

  /** The control's state as the toolkit's classes on the element, e.g. `ion-invalid ion-touched`. */
  private mirrorState(): void {
    const control = this.control?.control;
    const classes = this.element.classList;
    for (const state of STATES) {
      classes.toggle(`ion-${state}`, control?.[state] === true);
    }
  }
}
