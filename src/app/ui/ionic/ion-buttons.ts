import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';

/** Registers `<ion-buttons>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-buttons' })
export class IonButtonsElement {
  constructor() {
    defineCustomElement();
  }
}
