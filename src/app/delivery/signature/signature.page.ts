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
import { ConnectivityService } from '../../platform/connectivity.service';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import type { Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonCardElement } from '../../ui/ionic/ion-card';
import { IonFooterElement } from '../../ui/ionic/ion-footer';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { LoadingService } from '../../ui/loading.service';
import { DriverStorage } from '../../server/driver-storage';
import { DeliveryConfirmation, type DeliveryProof, deliveryProof } from '../delivery-confirmation.service';
import { SCREEN_REQUEST_LIMIT_MS } from '../outbox/confirmation-chain.service';
import { DeliveryOutbox, OUTBOX_SENDER, type SendNowOutcome } from '../outbox/delivery-outbox.service';
import { collectBlock } from './collect-block';
import { type SignatureSurface, SignatureSurfaces, type SurfaceOptions } from './signature-surface.service';

export const HOME_ROOT = '/tabs/home';
export const CONFIRM_LOADING_MS = 5000;
export const NO_SIGNATURE = 'Please enter the signature';
export const DELIVERED = 'Order delivered successfully';
export const KEPT_FOR_LATER = 'Saved on the phone. It will be sent when the network is back.';
export const NOT_SAVED = 'Could not save the delivery on the phone.';

/**
 * Proof of delivery: the customer signs and the confirmation runs; the screen holds the surface, the
 * loading indicator, the boxes and the way back to the Home list. Every confirmation is kept on the phone
 * before its first request leaves and sent by the outbox (DeliveryOutbox.confirmNow), so a kill at any
 * point leaves what is still to be sent.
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
  private readonly confirmation = inject(DeliveryConfirmation);
  private readonly outbox = inject(DeliveryOutbox);
  private readonly connectivity = inject(ConnectivityService);
  // Absent only where no driver can be signed in (the screen tested on its own).
  private readonly storage = inject(DriverStorage, { optional: true });

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');

  /** The shipment being confirmed, handed over by the Home list. */
  readonly order: Shipment | undefined = this.nav.orderParam();

  /** The cash to collect and the customer, read before the surface. */
  protected readonly collect = this.order === undefined ? undefined : collectBlock(this.order);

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
    // Loaded with this screen, while its own code could be: a browser that then loses the network could
    // not load what sends a confirmation kept here (a phone has its files on board).
    inject(OUTBOX_SENDER)().catch(() => this.log.error('The sender of waiting deliveries not loaded'));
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
    const proof = deliveryProof(this.order, this.signatureImage);
    if (proof === undefined) {
      this.log.error('Cannot confirm the delivery', 'the shipment has no name or no order');
      return;
    }

    // The driver who signed it, whoever is signed in when the replies come.
    const driver = this.storage?.get('DriverId') ?? '';
    this.confirming = true;
    if (this.connectivity.isOffline()) {
      // The phone says there is no network: nothing is sent, the confirmation waits on the phone.
      void this.keepForLater(proof, driver);
      return;
    }
    this.loading.openFor(CONFIRM_LOADING_MS);
    void this.outbox.confirmNow(proof, driver, () => this.destroyed).then((outcome) => this.settle(outcome));
  }

  /** The payment step of the confirmation, with the last exported signature. */
  changestatus(): void {
    const proof = deliveryProof(this.order, this.signatureImage);
    if (proof !== undefined) {
      // Not bound to any control: the payment alone, whose failure is in the log.
      this.confirmation.changestatus(proof, SCREEN_REQUEST_LIMIT_MS, (outcome) => {
        if (outcome === 'accepted') {
          this.leave(DELIVERED);
        }
      });
    }
  }

  /**
   * A request that got no reply at all leaves the confirmation on the phone, to be sent when the network
   * is back. Any other failure was the server speaking: the screen stays and "Submit" may be tapped
   * again; the failure is already in the log.
   */
  private settle(outcome: SendNowOutcome): void {
    switch (outcome) {
      case 'delivered':
        this.leave(DELIVERED);
        return;
      case 'kept':
        this.leave(KEPT_FOR_LATER);
        return;
      case 'unsaved':
        this.db.alert(NOT_SAVED);
        this.confirming = false;
        return;
      default:
        this.confirming = false;
    }
  }

  /** Back to the Home list as after a success, once the confirmation is on the phone. */
  private async keepForLater(proof: DeliveryProof, driver: string): Promise<void> {
    try {
      await this.outbox.keep(proof, driver);
    } catch (error: unknown) {
      this.log.error('Delivery not kept', error instanceof Error ? error.message : String(error));
      this.db.alert(NOT_SAVED);
      this.confirming = false;
      return;
    }
    this.leave(KEPT_FOR_LATER);
  }

  private leave(text: string): void {
    this.db.alert(text);
    if (!this.destroyed) {
      void this.nav.popToRoot(HOME_ROOT);
    }
  }
}
