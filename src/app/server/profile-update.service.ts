import { Injectable, inject } from '@angular/core';
import { DriverRecordService } from './driver-record.service';
import { DriverStorage } from './driver-storage';
import { isRecord, textOf, type ServerReply } from './records';
import { hasServerMessages, serverMessage } from './server-messages';

/** Shown for a refusal that carries no readable text of its own. */
export const NOT_UPDATED = 'User Info could not be updated';

/** The profile fields of the driver record, in the order the server expects them. */
export interface ProfileDocument {
  driver_name: string;
  driver_email: string;
  driver_phone: string;
}

/** How the server answered a profile update. */
export type ProfileOutcome =
  | { readonly updated: true; readonly name: string; readonly phone: string }
  | { readonly updated: false; readonly refusal: string };

function savedText(value: unknown, fallback: string): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? textOf(value)
    : fallback;
}

/**
 * A reply carrying server messages is a refusal, shown with the reply's `message` when it is a text, else
 * the decoded server message. Otherwise the saved name and phone are kept, and what was sent stands in
 * for a member the reply leaves out.
 */
export function profileOutcome(reply: ServerReply, sent: ProfileDocument): ProfileOutcome {
  if (hasServerMessages(reply)) {
    return { updated: false, refusal: textOf(reply.message) || serverMessage(reply) || NOT_UPDATED };
  }
  const saved = isRecord(reply.message) ? reply.message : {};
  return {
    updated: true,
    name: savedText(saved['driver_name'], sent.driver_name),
    phone: savedText(saved['driver_phone'], sent.driver_phone),
  };
}

/** The profile form's update of the driver record. */
@Injectable({ providedIn: 'root' })
export class ProfileUpdate {
  private readonly record = inject(DriverRecordService);
  private readonly storage = inject(DriverStorage);

  /**
   * Sends the profile. `done` hears how the server answered; then (once the form has told the driver and
   * closed) a saved update's name and phone are stored. A failed request is logged, then `failed` runs.
   */
  update(
    profile: ProfileDocument,
    done: (outcome: ProfileOutcome) => void,
    failed: () => void = () => undefined,
  ): void {
    this.record.write(
      { ...profile },
      'Profile update',
      (reply) => {
        const outcome = profileOutcome(reply, profile);
        done(outcome);
        if (outcome.updated) {
          this.storage.set('Driverfirst_name', outcome.name);
          this.storage.set('Driverphone', outcome.phone);
        }
      },
      failed,
    );
  }
}
