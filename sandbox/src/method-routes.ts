/*
 * Answers the remote method calls and the version file, and lets a fault delay, replace or lose a
 * reply. A method call is logged before its body is read, then the body is parsed and recorded, a
 * fault is taken, and only then does the method run through `dispatch`. Both routes share
 * `startEntry`, `playFault` and `cut`, which keep the log entry and the console lines in step with
 * what happened to the connection.
 */
import express, { type Request, type Response, type Router } from 'express';
import { dispatch } from './dispatch';
import { MethodError, excTypeFor, serialiseBody } from './envelope';
import type { Fault, Faults, Pauses } from './faults';
import { BODY_LIMIT, JSON_TYPE, type Say, cookiePairs, queryPairs, sendRaw, sendReply } from './http-reply';
import type { Limits } from './limits';
import { METHODS, type MethodContext, type Sessions } from './methods';
import { argumentsOf, parseBody } from './request-body';
import type { LoggedRequest, RequestLog } from './request-log';
import type { Store } from './store';
import type { VersionFile } from './version-file';

export interface MethodRouteDeps {
  store: Store;
  limits: Limits;
  sessions: Sessions;
  log: RequestLog;
  faults: Faults;
  pauses: Pauses;
  say: Say;
  /** What the version file serves now. */
  versionFile(): VersionFile;
  /** True once the server is closing: no call is answered any more. */
  closing(): boolean;
}

/** What an injected failure sends when the fault names a status but no body. */
export function faultBody(status: number): string {
  // A status such as 204 gets an empty object, while 503 gets an error envelope built like a real
  // method failure.
  if (status < 400) return '{}';
  const error = new MethodError(excTypeFor(status), `Injected failure with status ${status}`, {
    thrown: true,
    status,
  });
  return serialiseBody(error.toReply().body).toString('latin1');
}

function decodePath(path: string): string {
  try {
    // Malformed escapes such as `%zz` make this throw; the undecoded path then serves as the
    // method name, so the call is still logged and dispatched.
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The remote methods under `/api/method/` and the version file, each call logged and open to faults. */
export function methodRoutes(deps: MethodRouteDeps): Router {
  const { log, faults, say } = deps;
  const router = express.Router();

  const startEntry = (req: Request, res: Response, method: string | null): LoggedRequest => {
    const entry = log.start({
      httpMethod: req.method,
      path: req.originalUrl.split('?')[0],
      method,
      query: queryPairs(req),
      contentType: req.headers['content-type'] ?? null,
      cookies: cookiePairs(req.headers.cookie).map(([name]) => name),
    });
    res.on('finish', () => {
      entry.status = res.statusCode;
      say(`${req.method} ${method ?? entry.path} ${res.statusCode}`);
    });
    // `close` also follows a normal `finish`, hence the `writableFinished` test. A deliberate drop
    // has already printed its own line.
    res.on('close', () => {
      if (!res.writableFinished && !entry.dropped)
        say(`${req.method} ${method ?? entry.path} closed before a reply`);
    });
    return entry;
  };

  /** Cuts the connection of a call whose method has run, so that its reply is lost. */
  const cut = (entry: LoggedRequest, req: Request) => {
    // Must be set before the socket is destroyed, because the `close` listener reads it. The
    // entry's status stays null, as `finish` never fires.
    entry.dropped = true;
    say(`${req.method} ${entry.method ?? entry.path} cut after it ran`);
    req.socket.destroy();
  };

  /** Plays a fault's part before the call runs; true when it answered (or dropped) the call itself. */
  const playFault = async (
    fault: Fault,
    entry: LoggedRequest,
    req: Request,
    res: Response,
  ): Promise<boolean> => {
    entry.faulted = true;
    if (fault.delayMs) await deps.pauses.sleep(fault.delayMs);
    // The client may have left, or the server closed, during the pause. Returning true stops the
    // caller before the method runs.
    if (res.writableEnded || req.socket.destroyed) return true;
    if (fault.drop) {
      entry.dropped = true;
      say(`${req.method} ${entry.method ?? entry.path} dropped`);
      req.socket.destroy();
      return true;
    }
    // A fault with only `delayMs` ends here, so the call goes on late but otherwise normal. With
    // just a body the status is 200; with just a status the body comes from `faultBody`.
    if (fault.afterRun || (fault.status === undefined && fault.body === undefined)) return false;
    const status = fault.status ?? 200;
    sendRaw(res, status, fault.body ?? faultBody(status), fault.contentType ?? JSON_TYPE);
    return true;
  };

  const contextFor = (req: Request): MethodContext => ({
    store: deps.store,
    limits: deps.limits,
    sessions: deps.sessions,
    clientAddress: req.socket.remoteAddress ?? '',
    sid: cookiePairs(req.headers.cookie).find(([name]) => name === 'sid')?.[1],
  });

  router.use(
    '/api/method',
    (req, res, next) => {
      // Runs ahead of the body reader, so a body over `BODY_LIMIT` still leaves an entry. Below
      // the mount point the path is `/a.b`, which gives the method `a.b`.
      res.locals.entry = startEntry(req, res, decodePath(req.path.slice(1)));
      next();
    },
    express.raw({ type: () => true, limit: BODY_LIMIT }),
    async (req, res) => {
      const entry = res.locals.entry as LoggedRequest;
      const method = entry.method ?? '';
      const body = await parseBody(
        req.headers['content-type'],
        Buffer.isBuffer(req.body) ? req.body : undefined,
      );
      log.recordBody(entry, body);
      const fault = faults.take(method);
      if (fault && (await playFault(fault, entry, req, res))) return;
      // Parsing or a pause may have outlasted the start of shutdown, and `close` in the server
      // also closes the store that methods use.
      if (deps.closing()) return;
      const args = argumentsOf(body, queryPairs(req));
      const context = contextFor(req);
      // Judged as the request arrives, before a sign-in or sign-out changes the sessions.
      const expired = context.sid && context.sid !== 'Guest' && !deps.sessions.has(context.sid);
      const reply = await dispatch(METHODS, method, req.method, args, context, say);
      if (expired) reply.body.session_expired = 1;
      // What the method changed stands even when the caller has gone; only the reply is skipped.
      if (res.writableEnded || req.socket.destroyed) return;
      if (fault?.cutAfter) cut(entry, req);
      else if (fault?.afterRun) {
        // The method's real reply is discarded here, so the client can see a failure for work that
        // was done.
        say(`${req.method} ${method} ran, answered ${fault.status ?? 200} in its place`);
        sendRaw(
          res,
          fault.status ?? 200,
          fault.body ?? faultBody(fault.status ?? 200),
          fault.contentType ?? JSON_TYPE,
        );
      } else sendReply(res, reply);
    },
  );

  router.get('/delivery_version.json', async (req, res) => {
    const entry = startEntry(req, res, null);
    const fault = faults.take('delivery_version.json');
    if (fault && (await playFault(fault, entry, req, res))) return;
    if (res.writableEnded || req.socket.destroyed) return;
    // Read after any pause, so a version set during the delay is the one served.
    const version = deps.versionFile();
    if (fault?.cutAfter) cut(entry, req);
    else if ('raw' in version) sendRaw(res, 200, version.raw, version.contentType ?? JSON_TYPE);
    else sendRaw(res, 200, JSON.stringify(version.value) ?? 'null', JSON_TYPE);
  });

  return router;
}
