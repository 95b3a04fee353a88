import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

/** Registers `<ion-title>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-title' })
export class IonTitleElement {
  constructor() {
    defineCustomElement();
  }
}
