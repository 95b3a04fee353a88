/*
 * Lets a driver change the stored name and phone number. The form is filled from DriverStorage
 * when the page is built, checked on submit and sent through ProfileUpdate, which reports back by
 * callback. Two plain flags steer that callback: one keeps a second request from starting while
 * the first is out, the other keeps a page from being popped twice or after it was left. A refusal
 * leaves the form open for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { type ProfileDocument, ProfileUpdate } from '../../server/profile-update.service';
import { NavigationService } from '../../shell/navigation.service';
import { errorLines } from '../../ui/form-errors';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonInputElement } from '../../ui/ionic/ion-input';
import { IonItemElement } from '../../ui/ionic/ion-item';
import { IonListElement } from '../../ui/ionic/ion-list';
import { IonTitleElement } from '../../ui/ionic/ion-title';

export const UPDATED = 'User Info updated successfully';

/**
 * Serves as both minimum and maximum, so 9 or 11 characters fail. Characters are counted, not
 * digits.
 */
const PHONE_LENGTH = 10;

export type UserForm = FormGroup<{
  driver_name: FormControl<string>;
  driver_email: FormControl<string>;
  driver_phone: FormControl<string>;
}>;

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
  private readonly profileUpdate = inject(ProfileUpdate);
  private readonly log = inject(PlatformLog);

  /** True from the first tap on "Update": the error texts show from then on. */
  protected readonly submitted = signal(false);

  /** Set while an update is on its way: one at a time. */
  private updating = false;
  /** Set once the screen is closing or gone, so a late success pops nothing (below lies the tab's root). */
  private closed = false;

  /**
   * `nonNullable` keeps each value a plain string, as UserForm demands. `required` is needed
   * beside `minLength`, because Angular's length check lets an empty value pass.
   */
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

  /**
   * Has to stay below `userForm` and `submitted`: field initialisers run in order, and this one
   * reads both.
   */
  protected readonly showError = errorLines(this.userForm, this.submitted);

  /** Leaving by the back control also ends the screen. */
  ionViewWillLeave(): void {
    // The request itself isn't cancelled; its callback still shows the result but no longer
    // navigates.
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
    // Unlike `value`, `getRawValue` includes disabled controls, so the e-mail is sent whatever
    // state its control is in.
    const { driver_name, driver_email, driver_phone } = form.getRawValue();
    const profile: ProfileDocument = { driver_name, driver_email, driver_phone };
    // Set before the call, so a callback that ran at once would not have its reset overwritten.
    this.updating = true;
    this.profileUpdate.update(
      profile,
      (outcome) => {
        this.updating = false;
        if (!outcome.updated) {
          this.db.alert(outcome.refusal);
          return;
        }
        this.db.alert(UPDATED);
        // `updating` is already false here, so a tap during the closing transition can send again;
        // this flag keeps that second success from popping another page.
        if (!this.closed) {
          this.closed = true;
          void this.nav.pop();
        }
      },
      () => (this.updating = false),
    );
  }
}
