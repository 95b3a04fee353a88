import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Observable, Subject } from 'rxjs';
import { PlatformLog } from './log.service';

/**
 * What the phone says about its network, and when the app comes back to the foreground. On a phone the
 * network status plugin reports; in a browser, `navigator.onLine` and its events. "Offline" is only the
 * phone's word: a request may still fail without a reply while it says online.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  private readonly returned = new Subject<void>();
  private readonly foreground = new Subject<void>();

  /** Each time the phone reports that it is online again. */
  readonly backOnline: Observable<void> = this.returned.asObservable();
  /** Each time the app comes back to the foreground. */
  readonly resumed: Observable<void> = this.foreground.asObservable();

  constructor() {
    const log = inject(PlatformLog);
    if (Capacitor.isNativePlatform()) {
      // Without the plugins the app works as before: it trusts each request's own outcome.
      this.watchPhone().catch(() => log.error('Network status unavailable'));
      App.addListener('resume', () => this.foreground.next()).catch(() =>
        log.error('App resume notices unavailable'),
      );
    } else if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.report(true));
      window.addEventListener('offline', () => this.report(false));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') {
          this.foreground.next();
        }
      });
    }
  }

  /**
   * True when the phone reports that it has no network at all. A browser's word is read as it is now:
   * its "offline" event comes a task after `navigator.onLine` has changed, and a tap in between must not
   * send.
   */
  isOffline(): boolean {
    if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && navigator.onLine === false) {
      this.online = false; // so its "online" event, when it comes, reports the return
      return true;
    }
    return !this.online;
  }

  private async watchPhone(): Promise<void> {
    // Loaded on a phone only: its web half would be a chunk a browser never needs.
    const { Network } = await import('@capacitor/network');
    await Network.addListener('networkStatusChange', (status) => this.report(status.connected));
    const status = await Network.getStatus();
    this.report(status.connected);
  }

  private report(online: boolean): void {
    const was = this.online;
    this.online = online;
    if (online && !was) {
      this.returned.next();
    }
  }
}
