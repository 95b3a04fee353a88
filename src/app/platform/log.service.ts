import { Injectable } from '@angular/core';

export { describeError } from './describe-error';

/**
 * The platform log. Callers pass descriptions they built themselves; request bodies and form models are
 * never handed to it, so a password cannot reach the log through here.
 */
@Injectable({ providedIn: 'root' })
export class PlatformLog {
  info(message: string): void {
    console.info(message);
  }

  error(message: string, detail?: string): void {
    console.error(detail === undefined ? message : `${message}: ${detail}`);
  }
}
