import type { Fix } from '../platform/phone.service';

/** The position fields of the driver record, both JSON texts. */
export interface PositionDocument {
  latitude: string;
  longitude: string;
}

/** The shortest decimal text that reads back to the same double (12.5 → "12.5", 77 → "77", 5e-7 → "5e-7"). */
export function coordinateText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** The fields reporting `fix`, or undefined when it is no usable position (nothing is reported then). */
export function positionDocument(fix: Fix): PositionDocument | undefined {
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
    return undefined;
  }
  return { latitude: coordinateText(fix.latitude), longitude: coordinateText(fix.longitude) };
}
