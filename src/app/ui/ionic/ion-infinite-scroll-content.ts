import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

/** Registers `<ion-infinite-scroll-content>`; its attributes and events are the element's own (see README.md here). */
@Directive({ selector: 'ion-infinite-scroll-content' })
export class IonInfiniteScrollContentElement {
  constructor() {
    defineCustomElement();
  }
}
