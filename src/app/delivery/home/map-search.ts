import { mapSearchHost } from '../../../environments/settings';
import { isRecord, textOf, type ServerRecord } from '../../server/records';
import type { PhoneService } from '../../platform/phone.service';

/** Halves of surrogate pairs standing alone: no UTF-8 form exists for them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * This machine and the Android emulator's alias for it: only a developer's stand-in server answers there,
 * and it speaks plain http. Every other host is a real map search and is asked over https.
 */
const LOCAL_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|10\.0\.2\.2)(:\d+)?$/i;

/**
 * The map search for a query, over https (http only for a stand-in on this machine). Everything a query
 * value cannot carry as it is ("&", "#", "?", "%", "+", "/", spaces, line breaks, non-ASCII letters) is
 * percent-encoded in UTF-8, so the server's text can only ever be the query and never reach the host or
 * the path; commas stay readable.
 */
export function mapSearchUrl(query: string, host: string = mapSearchHost): string {
  const encoded = encodeURIComponent(query.replace(LONE_SURROGATE, '\uFFFD')).replace(/%2C/g, ',');
  return `${LOCAL_HOST.test(host) ? 'http' : 'https'}://${host}/?q=${encoded}`;
}

/** The shop's address as one text, or undefined when the entry gives none to search for. */
export function pickUpQuery(businessInfo: unknown): string | undefined {
  if (!isRecord(businessInfo)) {
    return undefined;
  }
  const address = textOf(businessInfo['business_address']);
  return address === '' ? undefined : address;
}

/** Street, state, city, country and postal code, in that order, joined by "," without spaces. */
export function dropOffQuery(entry: ServerRecord): string {
  return ['address', 'state', 'city', 'country', 'zipcode'].map((member) => textOf(entry[member])).join(',');
}

/** The phone's ways of opening an address, as the map search uses them. */
export type MapOpener = Pick<PhoneService, 'isAndroid' | 'openOutside' | 'navigatePage'>;

/**
 * Opens the map search for `query`: on Android outside the app (the phone's maps or browser), elsewhere
 * in the app's own page. Rejects when Android could not open it.
 */
export async function openMapSearch(phone: MapOpener, query: string): Promise<void> {
  const url = mapSearchUrl(query);
  if (phone.isAndroid()) {
    await phone.openOutside(url);
  } else {
    phone.navigatePage(url);
  }
}
