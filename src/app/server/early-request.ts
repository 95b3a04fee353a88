import { baseUrl } from '../../environments/settings';

/** The remote methods' paths under `baseMethod`: the shop's module, and its API. */
export const MODULE = 'quorvane.quorvane.mobileapi.';
export const API = 'quorvane.quorvane.api.';

/** The Home list's remote method, which the start posts before the app's services exist. */
export const HOME_LIST_METHOD = `${MODULE}get_driver_shipments`;

/** `<baseUrl>/api/method/`, where every remote method is posted. */
export const baseMethod = `${baseUrl}/api/method/`;

/** The host of `baseUrl`. */
export const domain = baseUrl.slice(baseUrl.indexOf('://') + 3);

/** Flat name/value pairs of a field post; numbers travel as their decimal text. */
export type Fields = Record<string, string | number>;

/** Form fields as a field post sends them, in their order; numbers travel as their decimal text. */
export function formBody(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, String(value));
  }
  return form.toString();
}

/** The headers of a field post. */
export const FORM_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json',
} as const;

/** A reply's status and body, or none at all (no network, a reset, a refused connection). */
export type RawReply = { status: number; text: string } | { status: 0 };

/**
 * A field post sent before the app's services exist, straight through the page's `fetch` (which the
 * phone's native HTTP layer serves, as it serves the app's HTTP client). The app's API client takes its
 * reply over (`DBservice.takeOver`) and reads it as it reads its own.
 */
export function postEarly(path: string, fields: Fields): Promise<RawReply> {
  return fetch(baseMethod + path, { method: 'POST', headers: FORM_HEADERS, body: formBody(fields) }).then(
    async (response) => ({ status: response.status, text: await response.text() }),
    () => ({ status: 0 }),
  );
}
