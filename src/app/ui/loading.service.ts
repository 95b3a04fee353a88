import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { revealPageIfNoOverlay } from './overlay-aria';

/** An open loading indicator; closing it again has no effect. */
export interface LoadingHandle {
  /** Closes the indicator `ms` milliseconds from now. */
  closeAfter(ms: number): void;
}

/**
 * The "Loading Please Wait..." indicator. It is closed by timers, never by the end of a request chain;
 * a timer that fires before the indicator has finished opening closes it as soon as it is up.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = inject(LoadingController);

  open(): LoadingHandle {
    const created = this.loadings.create({ spinner: 'bubbles', message: 'Loading Please Wait...' });
    const ready = created.then(async (loading) => {
      void loading.onDidDismiss().then(() => revealPageIfNoOverlay());
      await loading.present();
      return loading;
    });
    return {
      closeAfter: (ms: number) => {
        setTimeout(() => {
          // From the moment it is to close it no longer holds the screen, even while it is still coming
          // in or fading out: a tap or a pull made meanwhile reaches the screen underneath.
          void created.then((loading) => {
            if (loading instanceof HTMLElement) {
              loading.style.setProperty('pointer-events', 'none');
            }
          });
          void ready.then((loading) => loading.dismiss());
        }, ms);
      },
    };
  }

  /** Opens an indicator that its own timer closes after `ms`. */
  openFor(ms: number): LoadingHandle {
    const handle = this.open();
    handle.closeAfter(ms);
    return handle;
  }
}
