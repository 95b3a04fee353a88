import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor, CapacitorCookies } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { CallNumber } from './call-number';

export interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * The position plugin gives up after 10 s unless told otherwise, and a slow first fix (cold GPS, indoors)
 * must still be reported. Infinity cannot be passed: the bridge sends options as JSON, where it becomes
 * null and the plugin's default applies again. 2^31 - 1 ms (about 24 days) is read as a number by every
 * side (a 32-bit int, Android's long, the web API's unsigned long), so no limit is ever reached.
 */
const NO_TIME_LIMIT = 2 ** 31 - 1;

/**
 * Forgets the cookies of the server at `url` (the session's sid among them): on a phone the native cookie
 * jar that native HTTP uses; in a browser, which keeps HttpOnly cookies from scripts, the page's own
 * readable ones. Also for the start, before the app's services exist.
 */
export async function clearServerCookies(url: string): Promise<void> {
  await CapacitorCookies.clearCookies({ url });
}

/**
 * The one door to the phone: every Capacitor plugin is reached through here, so screens can be tested
 * with a stand-in.
 */
@Injectable({ providedIn: 'root' })
export class PhoneService {
  private readonly platform = inject(Platform);

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  async setStatusBarColor(color: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setBackgroundColor({ color });
    }
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await SplashScreen.hide();
    }
  }

  /** Replaces the hardware back button's action; nothing registered before it runs any more. */
  disableBackButton(): void {
    this.platform.backButton.subscribeWithPriority(Number.MAX_SAFE_INTEGER, () => undefined);
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /** Hands a URL to the system, outside the app. */
  async openOutside(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }

  /** Navigates the app's own page to a URL. */
  navigatePage(url: string): void {
    window.location.assign(url);
  }

  /** Forgets the cookies of the server at `url`, as `clearServerCookies` does. */
  clearCookies(url: string): Promise<void> {
    return clearServerCookies(url);
  }

  call(number: string): Promise<void> {
    return CallNumber.call({ number });
  }

  /** One current position: normal accuracy, no time limit, no cached fix. */
  async currentPosition(): Promise<Fix> {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
