import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { serverMessage } from '../../server/server-messages';
import { NavigationService } from '../../shell/navigation.service';
import { errorLines } from '../../ui/form-errors';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonInputElement } from '../../ui/ionic/ion-input';
import { IonItemElement } from '../../ui/ionic/ion-item';
import { IonListElement } from '../../ui/ionic/ion-list';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { MessageBoxService, SELF_CLOSE_MS } from '../../ui/message-box.service';

export const MISMATCH = 'New and confirm password was mismatched';
export const OLD_MISMATCH = 'Old password mismatched';
export const PASSWORD_UPDATED = 'Password updated successfully';

export type PasswordForm = FormGroup<{
  currpwd: FormControl<string>;
  newpwd: FormControl<string>;
  cpwd: FormControl<string>;
}>;

const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** Replaces the driver's password once the typed values agree with each other and with the held one. */
@Component({
  selector: 'app-changepassword',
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
  templateUrl: './changepassword.page.html',
  styleUrl: '../form-page.scss',
})
export class ChangepasswordPage {
  private readonly storage = inject(DriverStorage);
  private readonly db = inject(DBservice);
  private readonly nav = inject(NavigationService);
  private readonly boxes = inject(MessageBoxService);
  private readonly log = inject(PlatformLog);

  /** Set once the screen is closing or gone, so nothing closes it a second time. */
  private closed = false;

  /** True from the first tap on "Update Password": the error texts show from then on. */
  protected readonly submitted = signal(false);

  protected readonly passwordForm: PasswordForm = new FormGroup({
    currpwd: required(),
    newpwd: required(),
    cpwd: required(),
  });

  protected readonly showError = errorLines(this.passwordForm, this.submitted);

  /** Leaving by the back control also ends the screen: a pending close must not pop what lies below. */
  ionViewWillLeave(): void {
    this.closed = true;
  }

  login(form: PasswordForm): void {
    this.submitted.set(true);
    if (form.invalid) {
      return;
    }
    const { currpwd, newpwd, cpwd } = form.getRawValue();
    if (newpwd !== cpwd) {
      this.alert(MISMATCH);
      return;
    }
    if (currpwd !== this.storage.get('driverPwd')) {
      this.alert(OLD_MISMATCH);
      return;
    }
    this.db.change_password(
      { new_password: newpwd, key: '', old_password: currpwd, user: this.storage.get('DriverId') ?? '' },
      () => {
        this.storage.set('driverPwd', newpwd);
        void this.confirmUpdated();
      },
      (failure) => {
        this.log.error('Password change', failure.describe());
        const text = serverMessage(failure.body);
        if (text !== undefined) {
          this.alert(text);
        }
      },
    );
  }

  /** "Alert", the text, "OK"; closes itself after 2000 ms. */
  alert(text: string): void {
    this.db.alert(text);
  }

  /** "OK" closes the box and then the screen; 2000 ms after opening, both close, whichever comes first. */
  private async confirmUpdated(): Promise<void> {
    const box = await this.boxes.leadingOn({ header: 'Alert', subHeader: PASSWORD_UPDATED }, () =>
      this.close(),
    );
    setTimeout(() => {
      void box.dismiss();
      this.close();
    }, SELF_CLOSE_MS);
  }

  private close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    void this.nav.pop();
  }
}
