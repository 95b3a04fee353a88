import { textOf } from '../server/records';

/** Spaces and the usual grouping marks a number is written with. */
const GROUPING = /[\s\-.()]/g;
/** An optional "+" and 3 to 15 digits: never "*", "#" or a pause, which could run dialer codes. */
const DIALABLE = /^\+?[0-9]{3,15}$/;

/**
 * The number to hand to the dialer, without its grouping marks, or undefined when what the server sent
 * is no plain phone number.
 */
export function dialableNumber(value: unknown): string | undefined {
  const number = textOf(value).replace(GROUPING, '');
  return DIALABLE.test(number) ? number : undefined;
}
