import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

/** Registers `<ion-list>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-list' })
export class IonListElement {
  constructor() {
    defineCustomElement();
  }
}
