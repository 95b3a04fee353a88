/*
 * Shows the first ten delivered orders as toolkit list items. Each entry to the page requests the
 * list, turns every shipment into a row of display strings and puts the rows in a signal, which
 * triggers the redraw under OnPush.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BENCH_DRIVER_EMAIL } from '../data/bench-driver';
import { mediumDate, rupees, text } from '../data/format';
import { type Shipment, ShipmentsService } from '../data/shipments.service';

/**
 * One list item: the strings the template prints, plus the shipment they came from.
 */
interface Row {
  entry: Shipment;
  /**
   * First and last name joined and trimmed, so one missing name leaves no stray space.
   */
  customer: string;
  number: string;
  date: string;
  phone: string;
  total: string;
  status: string;
}

@Component({
  selector: 'app-delivered',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonBadge],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Completed Orders</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows(); track row.entry) {
          <ion-item button [detail]="false">
            <ion-label>
              <h2>{{ row.customer }}</h2>
              <p>{{ row.date }} · {{ row.phone }}</p>
              <p>
                <b>{{ row.total }}</b>
              </p>
            </ion-label>
            <ion-note slot="end">{{ row.number }}</ion-note>
            <ion-badge slot="end" color="success">{{ row.status }}</ion-badge>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class DeliveredPage {
  private readonly shipments = inject(ShipmentsService);
  protected readonly rows = signal<Row[]>([]);

  /**
   * Runs on each entry to the page, as Ionic keeps tab pages alive and does not create them anew.
   * Start 0 and length 10 ask for the first page only, and nothing here asks for more.
   */
  ionViewWillEnter(): void {
    this.shipments.list(BENCH_DRIVER_EMAIL, 'Delivered', 0, 10).subscribe({
      next: (list) =>
        this.rows.set(
          list.map((s) => ({
            entry: s,
            customer: `${text(s['first_name'])} ${text(s['last_name'])}`.trim(),
            number: `#${text(s['name'])}`,
            date: mediumDate(s['delivered_date']),
            phone: text(s['phone']),
            total: rupees(s['order_total']),
            status: text(s['status']),
          })),
        ),
      // The rows of the last good reply stay on screen after a failure.
      error: (error: unknown) => console.error('Delivered list not loaded', error),
    });
  }
}
