import { InjectionToken } from '@angular/core';

/**
 * The message boxes the server door shows. Declared here and provided by the app's box service, so the
 * server layer never reaches up into the screens' toolkit.
 */
export interface ServerMessageBoxes {
  /** "Alert", the text, "OK"; closes itself after 2000 ms. */
  selfClosing(text: string): unknown;
}

export const SERVER_MESSAGE_BOXES = new InjectionToken<ServerMessageBoxes>('server message boxes');
