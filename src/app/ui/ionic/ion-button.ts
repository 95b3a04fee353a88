import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

/** Registers `<ion-button>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-button' })
export class IonButtonElement {
  constructor() {
    defineCustomElement();
  }
}
