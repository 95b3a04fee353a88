import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { isRecord, textOf, type ServerReply } from '../../server/records';
import { hasServerMessages, serverMessage } from '../../server/server-messages';
import { NavigationService } from '../../shell/navigation.service';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonInputElement } from '../../ui/ionic/ion-input';
import { IonItemElement } from '../../ui/ionic/ion-item';
import { IonListElement } from '../../ui/ionic/ion-list';
import { IonTitleElement } from '../../ui/ionic/ion-title';

export const UPDATED = 'User Info updated successfully';
/** Shown for a refusal that carries no readable text of its own. */
export const NOT_UPDATED = 'User Info could not be updated';

const PHONE_LENGTH = 10;

export type UserForm = FormGroup<{
  driver_name: FormControl<string>;
  driver_email: FormControl<string>;
  driver_phone: FormControl<string>;
}>;

/** The document sent to the server, members in the order it expects them. */
export interface Userinfo {
  driver_name: string;
  driver_email: string;
  driver_phone: string;
  name?: string;
  doctype?: string;
}

/** The refusal's own text: the reply's `message` when it is one, else the decoded server message. */
function refusalText(reply: ServerReply): string {
  return textOf(reply.message) || serverMessage(reply) || NOT_UPDATED;
}

function savedText(value: unknown, fallback: string): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? textOf(value)
    : fallback;
}

/** The profile form: name and phone number of the driver's record; the e-mail is shown, not edited. */
@Component({
  selector: 'app-settingsedit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtonsElement,
    IonBackButton,
    IonTitleElement,
    IonContent,
    IonListElement,
    IonItemElement,
    IonInputElement,
    IonButtonElement,
  ],
  templateUrl: './settingsedit.page.html',
  styleUrl: '../form-page.scss',
})
export class SettingseditPage {
  private readonly storage = inject(DriverStorage);
  private readonly db = inject(DBservice);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);

  /** True from the first tap on "Update": the error texts show from then on. */
  protected readonly submitted = signal(false);

  /** Set while an update is on its way: one at a time. */
  private updating = false;
  /** Set once the screen is closing or gone, so a late success pops nothing (below lies the tab's root). */
  private closed = false;

  protected readonly userForm: UserForm = new FormGroup({
    driver_name: new FormControl(this.storage.shown('Driverfirst_name'), {
      nonNullable: true,
      validators: [Validators.required],
    }),
    driver_email: new FormControl(this.storage.shown('DriverRefId'), {
      nonNullable: true,
      validators: [Validators.required],
    }),
    driver_phone: new FormControl(this.storage.shown('Driverphone'), {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(PHONE_LENGTH),
        Validators.maxLength(PHONE_LENGTH),
      ],
    }),
  });

  protected showError(field: keyof UserForm['controls']): boolean {
    return this.submitted() && this.userForm.controls[field].invalid;
  }

  /** Leaving by the back control also ends the screen. */
  ionViewWillLeave(): void {
    this.closed = true;
  }

  login(form: UserForm): void {
    this.submitted.set(true);
    if (form.invalid) {
      return;
    }
    if (this.updating) {
      this.log.info('Profile update already being sent');
      return;
    }
    const { driver_name, driver_email, driver_phone } = form.getRawValue();
    const userinfo: Userinfo = { driver_name, driver_email, driver_phone };
    userinfo.name = this.storage.get('DriverId') ?? '';
    userinfo.doctype = 'Drivers';
    this.updating = true;
    this.db.update_doc(
      userinfo,
      (reply) => {
        this.updating = false;
        if (hasServerMessages(reply)) {
          this.db.alert(refusalText(reply));
          return;
        }
        this.db.alert(UPDATED);
        if (!this.closed) {
          this.closed = true;
          void this.nav.pop();
        }
        this.remember(reply.message, userinfo);
      },
      (failure) => {
        this.updating = false;
        this.log.error('Profile update', failure.describe());
      },
    );
  }

  /** Keeps the saved name and phone; what was sent stands in for a member the reply leaves out. */
  private remember(saved: unknown, sent: Userinfo): void {
    const record = isRecord(saved) ? saved : {};
    this.storage.set('Driverfirst_name', savedText(record['driver_name'], sent.driver_name));
    this.storage.set('Driverphone', savedText(record['driver_phone'], sent.driver_phone));
  }
}
