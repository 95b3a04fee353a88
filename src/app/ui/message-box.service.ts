import { Injectable, Injector, type Provider, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { SERVER_MESSAGE_BOXES } from '../server/message-boxes';
import { revealPageIfNoOverlay } from './overlay-aria';

export const SELF_CLOSE_MS = 2000;

let controller: Promise<typeof AlertController> | undefined;

/**
 * The alert controller's class, loaded with the first box: the alert's code is not needed to draw the
 * first screen, so it stays out of the start bundle.
 */
export function alertControllerClass(): Promise<typeof AlertController> {
  controller ??= import('@ionic/angular/alert-controller').then(
    (m) => m.AlertController,
    (error: unknown) => {
      controller = undefined;
      throw error;
    },
  );
  return controller;
}

export interface BoxTexts {
  header?: string;
  subHeader?: string;
  message?: string;
}

/** A button of a box that asks: its text and the role the box answers with when it is tapped. */
export interface BoxChoice {
  text: string;
  role: string;
}

/**
 * The app's message boxes. Texts are shown as plain text: server texts may hold markup, and Ionic's
 * alert renders `message` as text while its HTML templates stay disabled.
 */
@Injectable({ providedIn: 'root' })
export class MessageBoxService {
  private readonly injector = inject(Injector);

  private async open(options: Parameters<AlertController['create']>[0]): Promise<HTMLIonAlertElement> {
    const alerts = this.injector.get(await alertControllerClass());
    const box = await alerts.create(options);
    void box.onDidDismiss().then(() => revealPageIfNoOverlay());
    await box.present();
    return box;
  }

  /** "Alert" with the text as its sub-title and "OK"; closes itself 2000 ms after it opened. */
  async selfClosing(text: string): Promise<HTMLIonAlertElement> {
    const box = await this.open({ header: 'Alert', subHeader: text, buttons: ['OK'] });
    setTimeout(() => void box.dismiss(), SELF_CLOSE_MS);
    return box;
  }

  /** A box with one "OK" that only closes it; no timer. */
  async plain(texts: BoxTexts): Promise<HTMLIonAlertElement> {
    const box = await this.open({ ...texts, buttons: ['OK'] });
    return box;
  }

  /**
   * A box whose "OK" leads on: the box closes first, then `next` runs. Closing it otherwise (a tap
   * beside it, the back key) runs nothing.
   */
  async leadingOn(texts: BoxTexts, next: () => void): Promise<HTMLIonAlertElement> {
    const box = await this.open({ ...texts, buttons: [{ text: 'OK', role: 'confirm' }] });
    void box.onDidDismiss().then(({ role }) => {
      if (role === 'confirm') {
        next();
      }
    });
    return box;
  }

  /**
   * "Cancel" then `confirmText` ("OK" unless told); resolves true only for the latter. Does not close by
   * itself.
   */
  async confirm(texts: BoxTexts, confirmText = 'OK'): Promise<boolean> {
    const role = await this.choose(texts, [
      { text: 'Cancel', role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ]);
    return role === 'confirm';
  }

  /**
   * A box with the given buttons, in order; resolves with the role of the tapped one once the box has
   * closed, or with the toolkit's own role ("backdrop") when it was closed otherwise. No timer.
   */
  async choose(texts: BoxTexts, choices: readonly BoxChoice[]): Promise<string | undefined> {
    const box = await this.open({ ...texts, buttons: choices.map((choice) => ({ ...choice })) });
    const { role } = await box.onDidDismiss();
    return role;
  }
}

/** The server door's boxes are this service's. */
export function provideServerMessageBoxes(): Provider {
  return { provide: SERVER_MESSAGE_BOXES, useExisting: MessageBoxService };
}
