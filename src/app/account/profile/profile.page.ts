import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { appVersion } from '../../../environments/settings';
import { DBservice } from '../../server/db.service';
import { DriverRecordService } from '../../server/driver-record.service';
import { DriverStorage } from '../../server/driver-storage';
import { ListCopies } from '../../server/list-copies.service';
import { refusesLogout } from '../../server/logout-offline-document';
import { SessionEnd } from '../../server/session-end.service';
import { DeliveryOutbox } from '../../delivery/outbox/delivery-outbox.service';
import { NavigationService } from '../../shell/navigation.service';
import { TabsService } from '../../shell/tabs/tabs.service';
import { IonItemElement } from '../../ui/ionic/ion-item';
import { IonListElement } from '../../ui/ionic/ion-list';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { MessageBoxService } from '../../ui/message-box.service';

export const ON_DUTY_REFUSAL = 'Please complete your order before logout.';
export const LOGOUT_QUESTION = 'Are you sure want to logout of this app?';
export const WAITING_REFUSAL =
  'Deliveries are waiting to be sent. Connect to the network before logging out.';

/** The Profile tab's root: who is signed in, and the way to the profile form, orders, password and logout. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitleElement, IonContent, IonListElement, IonItemElement, IonLabel],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly storage = inject(DriverStorage);
  private readonly db = inject(DBservice);
  private readonly nav = inject(NavigationService);
  private readonly tabs = inject(TabsService);
  private readonly boxes = inject(MessageBoxService);
  private readonly driverRecord = inject(DriverRecordService);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly listCopies = inject(ListCopies);
  private readonly outbox = inject(DeliveryOutbox);

  /** The release the version gate compares with the hosted version file. */
  protected readonly version = appVersion;
  protected readonly CustomerName = signal('');
  protected readonly customerEmail = signal('');

  constructor() {
    this.readDriver();
  }

  /** Every appearance re-reads the entries: another screen may have changed them. */
  ionViewWillEnter(): void {
    this.readDriver();
    void this.outbox.refresh();
  }

  edit(): void {
    void this.nav.push('/tabs/profile/edit');
  }

  order(): void {
    this.tabs.select(1);
  }

  settings(): void {
    void this.nav.push('/tabs/profile/password');
  }

  /**
   * Refused while deliveries wait on the phone (only this driver's sign-in sends them),
   * then while the server has the driver on a delivery; otherwise asks before signing out.
   */
  logout(): void {
    if (this.outbox.count() > 0) {
      this.db.alert(WAITING_REFUSAL);
      return;
    }
    this.driverRecord.read((driver) => {
      if (refusesLogout(driver)) {
        this.db.alert(ON_DUTY_REFUSAL);
        return;
      }
      void this.logout_method();
    }, 'Driver record for logout');
  }

  async logout_method(): Promise<void> {
    const confirmed = await this.boxes.confirm({ header: 'Alert', subHeader: LOGOUT_QUESTION });
    if (!confirmed) {
      return;
    }
    // Sent while the driver's id is still stored: the storage is emptied right after.
    const answered = this.driverRecord.goOfflineAtLogout();
    this.storage.signOut();
    // The offline update needs the session: it ends once that update has had its answer or its time.
    this.sessionEnd.after(answered);
    // The kept lists hold customers' names, phones and addresses: they leave with the driver, before
    // the sign-in screen shows.
    await this.listCopies.forgetAll();
    // A new root discards the tab layout with every screen on its stacks, and their subscriptions.
    await this.nav.setRoot('/login');
  }

  private readDriver(): void {
    this.CustomerName.set(this.storage.shown('DriverName'));
    this.customerEmail.set(this.storage.shown('DriverId'));
  }
}
