import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

/** Registers `<ion-infinite-scroll>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-infinite-scroll' })
export class IonInfiniteScrollElement {
  constructor() {
    defineCustomElement();
  }
}
