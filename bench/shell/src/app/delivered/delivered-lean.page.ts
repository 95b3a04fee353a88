/*
 * Shows the first ten delivered orders as plain buttons. Entering the page asks the service for
 * the list, the reply is mapped to ready-made strings, and setting the `rows` signal is what makes
 * the OnPush component draw again. Nothing is formatted in the template, so a redraw costs no date
 * or currency formatting.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BENCH_DRIVER_EMAIL } from '../data/bench-driver';
import { mediumDate, rupees, text } from '../data/format';
import { ShipmentsService } from '../data/shipments.service';

// The lean shell's delivered page (routed by app.routes.lean.ts, the `lean` build): the toolkit's
// header and content as in delivered.page.ts, the rows plain buttons.

interface Row {
  key: string;
  customer: string;
  number: string;
  /**
   * Already formatted, such as "Mar 5, 2026", and empty when the server's value does not begin
   * with a year-month-day date.
   */
  date: string;
  phone: string;
  total: string;
  status: string;
}

@Component({
  selector: 'app-delivered',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  styles: `
    .rows {
      background: #ffffff;
      color: #212121;
      font-size: 14px;
      line-height: 1.4;
    }
    .row {
      display: block;
      width: 100%;
      padding: 12px 16px;
      border: 0;
      border-bottom: 1px solid #e6e6e6;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .line {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .customer {
      font-size: 16px;
      font-weight: 600;
    }
    .grey {
      color: #757575;
      font-size: 12px;
    }
    .badge {
      padding: 0 8px;
      border-radius: 10px;
      background: var(--ion-color-success);
      color: #ffffff;
      font-size: 12px;
      font-weight: 700;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Completed Orders</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="rows">
        @for (row of rows(); track row.key) {
          <button type="button" class="row">
            <span class="line">
              <span class="customer">{{ row.customer }}</span>
              <span class="grey">{{ row.number }}</span>
            </span>
            <span class="line grey">{{ row.date }} · {{ row.phone }}</span>
            <span class="line">
              <b>{{ row.total }}</b>
              <span class="badge">{{ row.status }}</span>
            </span>
          </button>
        }
      </div>
    </ion-content>
  `,
})
export class LeanDeliveredPage {
  private readonly shipments = inject(ShipmentsService);
  /**
   * Starts empty and is replaced as a whole by each reply, never changed in place, because a
   * signal notices only a new value.
   */
  protected readonly rows = signal<Row[]>([]);

  /**
   * Ionic calls this each time the page is about to be shown, not just when it is created, so
   * coming back to the tab asks again. The old rows stay visible until the reply arrives. The
   * request completes after one reply, so there is no subscription to end.
   */
  ionViewWillEnter(): void {
    this.shipments.list(BENCH_DRIVER_EMAIL, 'Delivered', 0, 10).subscribe({
      next: (list) =>
        this.rows.set(
          list.map((s, i) => ({
            key: text(s['name']) || `#${i}`,
            customer: `${text(s['first_name'])} ${text(s['last_name'])}`.trim(),
            number: `#${text(s['name'])}`,
            date: mediumDate(s['delivered_date']),
            phone: text(s['phone']),
            total: rupees(s['order_total']),
            status: text(s['status']),
          })),
        ),
      // A failed request leaves the rows as they were and only logs.
      error: (error: unknown) => console.error('Delivered list not loaded', error),
    });
  }
}
