import {
  type HttpEvent,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  type HttpInterceptorFn,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeReply,
} from '@capacitor/core';
import { Observable } from 'rxjs';

/** Native HTTP as the interceptor calls it (Capacitor's HTTP plugin, the same in Capacitor 7 and 8). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeReply>;
}

/** The phone's native HTTP; none in a browser, where the fetch backend keeps every request. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp | undefined>('native HTTP', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? CapacitorHttp : undefined),
});

/** What the fetch backend asks for when the request names nothing. */
const ACCEPT = 'application/json, text/plain, */*';
/** Statuses whose reply has no body: a fetch Response gives none, and the backend then hands over null. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);
/** The prefix the fetch backend strips from a JSON reply. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * A time limit for requests on a phone. There the web view's `fetch` is Capacitor's, which sends through
 * native HTTP, ignores the abort signal and has no time limit: the fetch backend's `timeout` aborts
 * nothing, and a request that never ends never ends. A request that carries `timeout` is sent through
 * native HTTP here instead, with the native side's own limits set from it (Android: the connection's
 * connect and read timeouts; iOS: the request's timeout interval, the longest wait for the next data),
 * and given up at `timeout` whatever the native side does: the caller then sees a failure without a
 * reply (status 0), as when the fetch backend aborts. Its reply is handed over as the fetch backend hands
 * one over, so the caller sees the same: a 2xx as `HttpResponse` with the body's text, anything else as
 * `HttpErrorResponse` with it, a native failure as status 0.
 *
 * Everything else goes on as before: requests without `timeout`, every request in a browser, and bodies
 * native HTTP cannot carry as text.
 */
export const nativeHttpInterceptor: HttpInterceptorFn = (request, next) => {
  const http = inject(NATIVE_HTTP);
  const body = request.serializeBody();
  const text =
    typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : undefined;
  if (
    http === undefined ||
    request.timeout === undefined ||
    (request.responseType !== 'text' && request.responseType !== 'json') ||
    (body !== null && text === undefined)
  ) {
    return next(request);
  }
  return sendNatively(http, request, request.timeout, text);
};

function sendNatively(
  http: NativeHttp,
  request: HttpRequest<unknown>,
  timeout: number,
  data: string | undefined,
): Observable<HttpEvent<unknown>> {
  return new Observable<HttpEvent<unknown>>((observer) => {
    // Set once the caller has its outcome or has gone: an answer after that is dropped, as the fetch
    // backend's abort drops it. The native call itself cannot be cancelled; its own limits end it.
    let over = false;
    const end = () => {
      over = true;
      clearTimeout(limit);
    };
    const limit = setTimeout(() => {
      end();
      const error = new DOMException('signal timed out', 'TimeoutError');
      observer.error(new HttpErrorResponse({ error, status: 0, url: request.urlWithParams }));
    }, timeout);
    observer.next({ type: HttpEventType.Sent });
    http.request(nativeOptions(request, timeout, data)).then(
      (answer) => {
        if (over) {
          return;
        }
        end();
        const reply = replyOf(request, answer);
        if (reply instanceof HttpResponse) {
          observer.next(reply);
          observer.complete();
        } else {
          observer.error(reply);
        }
      },
      (error: unknown) => {
        if (over) {
          return;
        }
        end();
        observer.error(new HttpErrorResponse({ error, status: 0, url: request.urlWithParams }));
      },
    );
    return end;
  });
}

/** The request as native HTTP takes it, with the headers the fetch backend would have sent. */
function nativeOptions(
  request: HttpRequest<unknown>,
  timeout: number,
  data: string | undefined,
): HttpOptions {
  const headers: Record<string, string> = {};
  for (const name of request.headers.keys()) {
    headers[name] = (request.headers.getAll(name) ?? []).join(',');
  }
  if (!request.headers.has('Accept')) {
    headers['Accept'] = ACCEPT;
  }
  // Both native sides send a body only with its content type.
  const detected = request.detectContentTypeHeader();
  if (!request.headers.has('Content-Type') && detected !== null) {
    headers['Content-Type'] = detected;
  }
  return {
    url: request.urlWithParams,
    method: request.method,
    headers,
    ...(data === undefined ? {} : { data }),
    connectTimeout: timeout,
    readTimeout: timeout,
    responseType: 'text',
  };
}

/**
 * The native answer as the fetch backend would have handed it over. Native HTTP parses a body whose
 * content type says JSON (whatever was asked for), so such a value is written back as JSON text, which
 * reads as the same value; an empty body stays empty, and any other body is the text as received.
 */
function replyOf(
  request: HttpRequest<unknown>,
  answer: NativeReply,
): HttpResponse<unknown> | HttpErrorResponse {
  const headers = new HttpHeaders(headerTexts(answer.headers));
  const status = answer.status;
  const url = typeof answer.url === 'string' && answer.url !== '' ? answer.url : request.urlWithParams;
  const text =
    NO_BODY.has(status) || request.method === 'HEAD'
      ? null
      : textOf(answer.data, headers.get('Content-Type'));
  const ok = status >= 200 && status < 300;
  let body: unknown = text;
  if (request.responseType === 'json' && text !== null) {
    const json = text.replace(XSSI_PREFIX, '');
    try {
      body = json === '' ? null : JSON.parse(json);
    } catch (error) {
      if (ok) {
        return new HttpErrorResponse({ error, headers, status, url });
      }
    }
  }
  return ok
    ? new HttpResponse({ body, headers, status, url })
    : new HttpErrorResponse({ error: body, headers, status, url });
}

function textOf(data: unknown, contentType: string | null): string {
  const parsed = contentType?.toLowerCase().includes('application/json') === true;
  if (typeof data === 'string' && (!parsed || data === '')) {
    return data;
  }
  return data === undefined ? '' : JSON.stringify(data);
}

/** The answer's headers as texts; the native sides join repeated ones. */
function headerTexts(headers: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (typeof headers === 'object' && headers !== null) {
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === 'string' || typeof value === 'number') {
        texts[name] = String(value);
      }
    }
  }
  return texts;
}
