import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';

/** Registers `<ion-footer>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-footer' })
export class IonFooterElement {
  constructor() {
    defineCustomElement();
  }
}
