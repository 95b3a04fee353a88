import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { isRecord, type ServerReply } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { serverMessage } from '../../server/server-messages';
import { NavigationService } from '../../shell/navigation.service';
import { errorLines } from '../../ui/form-errors';
import { IonButtonElement } from '../../ui/ionic/ion-button';
import { IonInputElement } from '../../ui/ionic/ion-input';
import { LoadingService } from '../../ui/loading.service';
import { MessageBoxService } from '../../ui/message-box.service';

export const RESET_LOADER_CLOSE_MS = 50;

/** The server's own message when the instructions went out. */
export const RESET_SENT = 'Password reset instructions have been sent to your email';
/** The app's code for an address the server does not know, and for a failed request. */
const RATE_LIMITED = 429;

export const RESET_INVALID = 'Invalid';

const BOX_TEXTS: Record<string, string> = {
  [RESET_SENT]: 'Please check your email for password reset instruction.',
  [RESET_INVALID]: 'You are not registered with Brindle Delivery App',
};

export type ForgotForm = FormGroup<{ emailId: FormControl<string> }>;

/** Whether a reply (or an error body) says the address is unknown. */
function notFound(reply: unknown): boolean {
  return isRecord(reply) && reply['message'] === 'not found';
}

/** Asks the server to e-mail reset instructions, and tells the driver how that went. */
@Component({
  selector: 'app-forgotpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInputElement, IonButtonElement, ReactiveFormsModule],
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
})
export class ForgotpasswordPage {
  private readonly db = inject(DBservice);
  private readonly loading = inject(LoadingService);
  private readonly boxes = inject(MessageBoxService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);

  /** Any text at all counts: the server, not the phone, judges the address. */
  protected readonly forgotForm: ForgotForm = new FormGroup({
    emailId: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** True from the first tap on "Send": the error text shows from then on. */
  protected readonly submitted = signal(false);

  protected readonly showError = errorLines(this.forgotForm, this.submitted);

  /** A request under way: a second tap would open a second box, whose "OK" would go back twice. */
  private sending = false;
  /**
   * Set once the screen is leaving or gone (the phone's back key can leave it while a request is
   * pending): a result box opened after that must not go back from the sign-in screen.
   */
  private closed = false;

  ionViewWillLeave(): void {
    this.closed = true;
  }

  back(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.nav.back();
  }

  send(form: ForgotForm = this.forgotForm): void {
    this.submitted.set(true);
    if (form.invalid || this.sending) {
      return;
    }
    this.sending = true;
    const { emailId } = form.getRawValue();
    const loader = this.loading.open();
    this.db.forget_password(
      { user: emailId },
      (reply) => {
        this.sending = false;
        loader.closeAfter(RESET_LOADER_CLOSE_MS);
        this.answered(reply);
      },
      (failure) => {
        this.sending = false;
        this.log.error('Password reset', failure.describe());
        this.alert(this.failureCode(failure));
        loader.closeAfter(RESET_LOADER_CLOSE_MS);
      },
    );
  }

  /** The result box; its "OK" leads back to the sign-in screen. Any other code is shown as it is. */
  alert(code: string): void {
    const text = BOX_TEXTS[code] ?? code;
    void this.boxes.leadingOn({ header: 'Alert', subHeader: text }, () => this.back());
  }

  private answered(reply: ServerReply): void {
    if (notFound(reply)) {
      this.alert(RESET_INVALID);
      return;
    }
    const message = serverMessage(reply);
    // Without a message there is nothing to tell: the driver may send again or go back.
    if (message !== undefined) {
      this.alert(message);
    }
  }

  /**
   * A failed request counts as "Invalid" (the server refuses an unknown address with 404 "not found"),
   * except the rate limit (429), whose message tells the driver to try later. A failure never reads as
   * "sent".
   */
  private failureCode(failure: RequestFailure): string {
    if (failure.status !== RATE_LIMITED) {
      return RESET_INVALID;
    }
    const message = serverMessage(failure.body);
    return message === undefined || message === RESET_SENT ? RESET_INVALID : message;
  }
}
