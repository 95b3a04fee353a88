import { mapSearchHost } from '../../../environments/settings';
import { isRecord, textOf, type ServerRecord } from '../../server/records';

/** Halves of surrogate pairs standing alone: no UTF-8 form exists for them. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The map search for a query, always over https. Everything a query value cannot carry as it is
 * ("&", "#", "?", "%", "+", "/", spaces, line breaks, non-ASCII letters) is percent-encoded in UTF-8, so
 * the server's text can only ever be the query and never reach the host or the path; commas stay readable.
 */
export function mapSearchUrl(query: string, host: string = mapSearchHost): string {
  const encoded = encodeURIComponent(query.replace(LONE_SURROGATE, '\uFFFD')).replace(/%2C/g, ',');
  return `https://${host}/?q=${encoded}`;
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
