import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

/** Registers `<ion-toggle>` and hands `[checked]` on to it; bind `(ionChange)` for the driver's moves. */
@Directive({ selector: 'ion-toggle' })
export class IonToggleElement {
  readonly checked = input(false);

  private readonly element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    effect(() => {
      this.element.checked = this.checked();
    });
  }
}
