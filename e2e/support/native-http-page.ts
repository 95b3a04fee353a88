import { build } from 'esbuild';
import type { Page } from '@playwright/test';

/** Where the test's own page is served, on the stand-in server's origin. */
export const NATIVE_HTTP_PAGE = '/native-http-check';

/**
 * The app's HTTP client with its interceptors, alone, in a page of the test's own: nothing in the app sends
 * a request with a time limit yet, so the page posts fields as the app's API client does, with one. The
 * page's fetch stands in for the phone's: Capacitor's, which sends through native HTTP with no time limit
 * and ignores the abort signal, so only the interceptor can end a request at its limit.
 */
const ENTRY = `
import '@angular/compiler';
import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { nativeHttpInterceptor } from './src/app/platform/native-http.interceptor';

const capacitor = window.Capacitor;
window.fetch = async (input, init = {}) => {
  const answer = await capacitor.nativePromise('CapacitorHttp', 'request', {
    url: new URL(String(input), location.href).href,
    method: init.method ?? 'GET',
    headers: Object.fromEntries(new Headers(init.headers)),
    data: typeof init.body === 'string' ? init.body : undefined,
  });
  const type = answer.headers['content-type'] ?? answer.headers['Content-Type'] ?? '';
  const body = type.startsWith('application/json') ? JSON.stringify(answer.data) : answer.data;
  return new Response(answer.status === 204 ? null : body, { status: answer.status, headers: answer.headers });
};

const app = await createApplication({
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
  ],
});
const http = app.injector.get(HttpClient);
window.postFields = (method, form, timeout) =>
  new Promise((resolve) => {
    const headers = new HttpHeaders({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
    });
    const url = location.origin + '/api/method/' + method;
    http.post(url, form, { headers, responseType: 'text', observe: 'response', timeout }).subscribe({
      next: (reply) => resolve({ status: reply.status, body: reply.body }),
      error: (error) => resolve({ status: error.status, body: typeof error.error === 'string' ? error.error : null }),
    });
  });
`;

let bundle: Promise<string> | undefined;

function pageScript(): Promise<string> {
  bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts', sourcefile: 'native-http-check.ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** What the page's call saw: the status (0 for no reply) and the body's text. */
export interface PageOutcome {
  status: number;
  body: string | null;
}

/** Serves the test's page and opens it; install the Android bridge first. */
export async function openNativeHttpPage(page: Page): Promise<void> {
  const script = await pageScript();
  await page.route(`**${NATIVE_HTTP_PAGE}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script type="module" src="${NATIVE_HTTP_PAGE}.js"></script>`,
    }),
  );
  await page.route(`**${NATIVE_HTTP_PAGE}.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: script }),
  );
  await page.goto(NATIVE_HTTP_PAGE);
  await page.waitForFunction(() => 'postFields' in window);
}

/** Posts `form` to the remote method `method` from the page, through the app's HTTP client. */
export function postFields(page: Page, method: string, form: string, timeout: number): Promise<PageOutcome> {
  return page.evaluate(
    ([m, f, t]) =>
      (
        window as unknown as { postFields: (m: string, f: string, t: number) => Promise<PageOutcome> }
      ).postFields(m, f, t),
    [method, form, timeout] as const,
  );
}
