import type { KeptStore } from '../platform/kept-store';
import { isRecord, type ServerRecord } from './records';

/** The lists kept on the phone: the Home list and the delivered list's first page. */
export type CopiedList = 'home' | 'delivered';

/** A good reply's entries as they arrived, and when (milliseconds since the epoch). */
export interface ListCopy {
  readonly arrived: number;
  readonly entries: ServerRecord[];
}

export const AREA = 'lists/';

/** The key prefix of one driver's lists. */
export function driverPrefix(driver: string): string {
  return `${AREA}${encodeURIComponent(driver)}/`;
}

function parse(text: string | undefined): ListCopy | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value['arrived'] !== 'number' || !Array.isArray(value['entries'])) {
      return undefined;
    }
    return { arrived: value['arrived'], entries: value['entries'].filter(isRecord) };
  } catch {
    return undefined;
  }
}

/** The list kept in `store` for `driver`, read outside the app's services (before they exist). */
export async function readListCopy(
  store: KeptStore,
  driver: string,
  list: CopiedList,
): Promise<ListCopy | undefined> {
  return parse(await store.read(driverPrefix(driver) + list));
}

/**
 * Removes the kept lists of `store` whose keys `doomed` names, every driver's unless told: also outside the
 * app's services, as a start with no driver signed in must not leave the last driver's customers on the
 * phone (a kill right after logout).
 */
export async function forgetListCopies(
  store: KeptStore,
  doomed: (key: string) => boolean = () => true,
): Promise<void> {
  for (const key of await store.keys(AREA)) {
    if (doomed(key)) {
      await store.remove(key);
    }
  }
}
