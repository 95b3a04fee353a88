import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

/** Registers `<ion-item>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-item' })
export class IonItemElement {
  constructor() {
    defineCustomElement();
  }
}
