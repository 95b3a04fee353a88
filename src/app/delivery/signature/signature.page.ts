import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log';
import { DBservice } from '../../server/db.service';
import { isRecord, textOf, type ServerReply, type Shipment } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { numericValue } from '../../ui/formatting';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonCardElement } from '../../ui/ionic/ion-card';
import { IonFooterElement } from '../../ui/ionic/ion-footer';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { LoadingService } from '../../ui/loading.service';
import { type SignatureSurface, SignatureSurfaces, type SurfaceOptions } from './signature-surface';

export const HOME_ROOT = '/tabs/home';
export const CONFIRM_LOADING_MS = 5000;
export const NO_SIGNATURE = 'Please enter the signature';
export const DELIVERED = 'Order delivered successfully';

/** The number 0 or a text reading as 0; anything else (absent and null included) is an amount owed. */
export function isZeroAmount(value: unknown): boolean {
  return numericValue(value) === 0;
}

/** The amount to send for a payment, or undefined when the value is no number at all. */
export function paymentAmount(value: unknown): string | number | undefined {
  if (numericValue(value) === undefined) {
    return undefined;
  }
  return typeof value === 'string' ? value.trim() : (value as number);
}

/**
 * Proof of delivery: the customer signs, the shipment is marked delivered with the signature, the order
 * is read and, while it still shows an amount owed, the shipment's cash is recorded as paid.
 */
@Component({
  selector: 'app-signature',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtonsElement,
    IonBackButton,
    IonTitleElement,
    IonContent,
    IonCardElement,
    IonFooterElement,
    IonButtonElement,
  ],
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
})
export class SignaturePage implements OnDestroy {
  private readonly db = inject(DBservice);
  private readonly nav = inject(NavigationService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(PlatformLog);
  private readonly surfaces = inject(SignatureSurfaces);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');

  /** The shipment being confirmed, handed over by the Home list. */
  readonly order: Shipment | undefined = this.nav.orderParam();

  readonly signaturePadOptions: SurfaceOptions = { minWidth: 2, canvasWidth: 340, canvasHeight: 450 };

  /** The last export of the surface, a PNG data URL. */
  signatureImage = '';

  private surface: SignatureSurface | undefined;
  /** Set while a confirmation's requests are pending, so a payment is never recorded twice. */
  private confirming = false;
  /** Replies may still arrive after the screen was left; they must not move another screen. */
  private destroyed = false;

  constructor() {
    if (this.order === undefined) {
      void this.nav.popToRoot(HOME_ROOT);
    }
  }

  /** Before the page has entered its canvas is not laid out yet. */
  ionViewDidEnter(): void {
    this.surface ??= this.surfaces.create(this.canvas().nativeElement, this.signaturePadOptions);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.surface?.dispose();
  }

  drawClear(): void {
    this.surface?.clear();
  }

  drawComplete(): void {
    if (this.confirming) {
      this.log.info('Signature already being submitted');
      return;
    }
    const surface = this.surface;
    this.signatureImage = surface?.toDataURL() ?? '';
    if (surface === undefined || surface.isEmpty()) {
      this.db.alert(NO_SIGNATURE);
      return;
    }
    const shipment = textOf(this.order?.name);
    const orderName = textOf(this.order?.document_name);
    if (shipment.trim() === '' || orderName.trim() === '') {
      this.log.error('Cannot confirm the delivery', 'the shipment has no name or no order');
      return;
    }

    this.confirming = true;
    this.loading.openFor(CONFIRM_LOADING_MS);
    this.db.update_workingstate(
      { shipment, status: 'Delivered', signature: this.signatureImage },
      () => this.readOrder(orderName),
      (failure) => this.failed(failure),
    );
  }

  /** The payment step: the shipment's own cash amount, paid against its order. */
  changestatus(): void {
    const orderName = textOf(this.order?.document_name);
    const amount = paymentAmount(this.order?.outstanding_amount);
    if (amount === undefined) {
      this.confirming = false;
      this.log.error('Cannot record the payment', 'the shipment has no amount outstanding');
      return;
    }
    this.db.make_payment(
      { order: orderName, mode_of_payment: 'Cash', amount },
      () => this.finish(),
      (failure) => this.failed(failure),
    );
  }

  private readOrder(orderName: string): void {
    this.db.get_driver(
      { name: orderName, doctype: 'Order' },
      (reply: ServerReply) => {
        const record = reply.message;
        if (!isRecord(record)) {
          this.confirming = false;
          this.log.error('Reading the order failed', 'the reply holds no order');
          return;
        }
        if (isZeroAmount(record['outstanding_amount'])) {
          this.finish();
        } else {
          this.changestatus();
        }
      },
      (failure) => this.failed(failure),
    );
  }

  private finish(): void {
    this.db.alert(DELIVERED);
    if (!this.destroyed) {
      void this.nav.popToRoot(HOME_ROOT);
    }
  }

  private failed(failure: RequestFailure): void {
    this.confirming = false;
    this.log.error('Delivery confirmation failed', failure.describe());
  }
}
