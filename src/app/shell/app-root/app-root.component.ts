import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { appVersion, storeListingUrl } from '../../../environments/settings';
import { PlatformLog, describeError } from '../../platform/log.service';
import { PhoneService } from '../../platform/phone.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { MessageBoxService } from '../../ui/message-box.service';
import { answerWhileEntering } from '../entering-page-input';
import { yieldToInput } from '../yield-to-input';
import { NavigationService } from '../navigation.service';

export const STATUS_BAR_COLOR = '#9f2021';

/** The version as the update prompt writes it: a text without quotes, null as "null". */
export function versionText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === undefined) {
    return 'undefined';
  }
  // null gives "null", 12 gives "12" and { a: 1 } gives {"a":1}. JSON.stringify returns undefined
  // for a function or a symbol, and String takes over there.
  return JSON.stringify(value) ?? String(value);
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
  `,
})
export class AppRoot {
  /**
   * Must stay above rootPage: field initialisers run in order, and rootPage reads the storage
   * while the component is being built.
   */
  private readonly storage = inject(DriverStorage);
  private readonly db = inject(DBservice);
  private readonly phone = inject(PhoneService);
  private readonly nav = inject(NavigationService);
  private readonly boxes = inject(MessageBoxService);
  private readonly log = inject(PlatformLog);

  /** Any stored DriverId, however odd, means a driver is signed in. */
  readonly rootPage = this.storage.get('DriverId') !== undefined ? '/tabs/home' : '/startup';

  constructor() {
    // Before the first screen enters: every screen answers taps from the moment it is drawn.
    inject(DestroyRef).onDestroy(answerWhileEntering(document));
    // The first navigation in a task after the root's own building: together they hold a tap too long.
    void yieldToInput().then(() => this.nav.setRoot(this.rootPage));
    void this.phone.ready().then(async () => {
      await this.phone
        .setStatusBarColor(STATUS_BAR_COLOR)
        .catch((error: unknown) => this.log.error('Status bar colour not set', describeError(error)));
      await this.phone
        .hideSplash()
        .catch((error: unknown) => this.log.error('Splash screen not hidden', describeError(error)));
    });
    if (this.phone.isAndroid()) {
      this.getversion();
    }
  }

  /** The version gate: an app other than the hosted release must be updated from the store. */
  getversion(): void {
    this.db.get_version(
      (latest) => {
        // Strict comparison with no ordering of versions: a newer, an older or a non-text value
        // all lead to the prompt. Only the identical text passes.
        if (latest === appVersion) {
          return;
        }
        // Not awaited, so the back button is disabled while the prompt is still open rather than
        // after the driver has answered it.
        void this.versionerr(appVersion, latest);
        void this.phone.ready().then(() => this.phone.disableBackButton());
      },
      (failure) => this.log.error('Version check', failure.describe()),
    );
  }

  /** The update prompt: every way out of it closes the app. */
  async versionerr(current: string, latest: unknown): Promise<void> {
    const role = await this.boxes.choose(
      {
        header: 'Update Available',
        subHeader: `current version : ${current}`,
        message: `A new version(${versionText(latest)}) of this app is available for download. Must update it from PlayStore !`,
      },
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Update', role: 'update' },
      ],
    );
    // Only this role opens the store; with any other result the code goes straight on to the exit.
    if (role === 'update') {
      await this.phone
        .openOutside(storeListingUrl)
        .catch((error: unknown) => this.log.error('Store listing not opened', describeError(error)));
    }
    // Reached even when the store listing could not be opened, because the catch above turns that
    // failure into a log entry.
    await this.phone.exitApp();
  }
}
