import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';

/** Registers `<ion-card>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-card' })
export class IonCardElement {
  constructor() {
    defineCustomElement();
  }
}
