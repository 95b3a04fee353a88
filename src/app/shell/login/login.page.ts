import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { ListCopies } from '../../server/list-copies.service';
import { isRecord, textOf, type Drivers, type ServerReply } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { errorLines } from '../../ui/form-errors';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonInputElement } from '../../ui/ionic/ion-input';
import { LoadingService } from '../../ui/loading.service';
import { MessageBoxService } from '../../ui/message-box.service';
import { NavigationService } from '../navigation.service';

/** The indicator closes this long after the login reply, whatever the driver-info call does. */
export const LOGIN_LOADER_CLOSE_MS = 50;

/** How long the sign-in waits for the driver's identity to reach the phone's stores before Home opens. */
export const IDENTITY_WRITE_WAIT_MS = 3000;

export type LoginForm = FormGroup<{
  username: FormControl<string>;
  password: FormControl<string>;
}>;

/** The first driver entry of a driver-info reply, when it names the driver's e-mail address. */
function firstDriver(reply: ServerReply): Drivers | undefined {
  const list = reply.message;
  if (!Array.isArray(list) || list.length === 0) {
    return undefined;
  }
  const first: unknown = list[0];
  if (!isRecord(first) || typeof first['email'] !== 'string' || first['email'] === '') {
    return undefined;
  }
  return first;
}

/** Signs a driver in, stores the identity and opens the tab layout. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInputElement, IonButtonElement, ReactiveFormsModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly loading = inject(LoadingService);
  private readonly boxes = inject(MessageBoxService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);
  private readonly listCopies = inject(ListCopies);

  protected readonly loginForm: LoginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** True from the first tap on "Login"; only decides whether the error lines show. */
  protected readonly submitted = signal(false);

  protected readonly showError = errorLines(this.loginForm, this.submitted);

  /** A sign-in under way: a second tap must not start another chain (it would push the tabs twice). */
  private signingIn = false;

  login_page(form: LoginForm = this.loginForm): void {
    this.submitted.set(true);
    if (form.invalid || this.signingIn) {
      return;
    }
    this.signingIn = true;
    const login = form.getRawValue();
    const loader = this.loading.open();
    this.db.getLogin(
      login,
      () => {
        this.db.driver_Info(
          login.username,
          (reply) => this.signedIn(reply, login.password),
          (failure) => this.refused('Driver info', failure),
        );
        loader.closeAfter(LOGIN_LOADER_CLOSE_MS);
      },
      (failure) => {
        this.refused('Login', failure);
        loader.closeAfter(LOGIN_LOADER_CLOSE_MS);
      },
    );
  }

  forgotpassword(): void {
    void this.nav.push('/forgot-password');
  }

  /** The screen's own box: always the same sub-title, no timer. */
  alert(): void {
    void this.boxes.plain({ header: 'Alert', subHeader: 'Check Email ID / Password' });
  }

  private signedIn(reply: ServerReply, password: string): void {
    const driver = firstDriver(reply);
    if (driver === undefined) {
      // An account that is no driver: nothing to store, nowhere to go.
      this.log.error('Driver info', 'the reply names no driver');
      this.signingIn = false;
      this.alert();
      return;
    }
    this.storage.signIn(driver, password);
    // Another driver's lists are never shown to this one, nor kept beside theirs.
    void this.listCopies.forgetOthers(driver.email as string);
    this.db.drivername.set(textOf(driver.full_name));
    const done = () => {
      this.signingIn = false;
    };
    // The Home screen once the identity is on the phone, so that a restart from there finds the driver
    // signed in; a store that does not answer holds the driver back for IDENTITY_WRITE_WAIT_MS at most.
    const written = new Promise<void>((resolve) => {
      setTimeout(resolve, IDENTITY_WRITE_WAIT_MS);
      void this.storage.flushed().then(resolve);
    });
    void written.then(() => this.nav.push('/tabs/home')).then(done, done);
  }

  private refused(what: string, failure: RequestFailure): void {
    this.log.error(what, failure.describe());
    this.signingIn = false;
    this.alert();
  }
}
