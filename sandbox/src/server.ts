import express, { type NextFunction, type Request, type Response } from 'express';
import { existsSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server as IoServer } from 'socket.io';
import { isAllowedOrigin } from './cors';
import { demoFixtures, emptyFixtures } from './demo';
import {
  MethodError,
  type MethodReply,
  excTypeFor,
  notPermitted,
  serialiseBody,
  validation,
} from './envelope';
import { type Fault, Faults, parseFault } from './faults';
import { type Fixtures, parseFixtures } from './fixtures';
import { InputError } from './input-error';
import { DEFAULT_LIMITS, type LimitSettings, Limits } from './limits';
import { isOperatorRequest } from './loopback';
import { METHODS, type MethodContext, Sessions, missingArguments, unknownMethod } from './methods';
import { PAGE_HEADERS, TOO_LARGE_PAGE, homePage, mapSearchPage, storeListingPage } from './pages';
import { argumentsOf, parseBody } from './request-body';
import { type LoggedRequest, RequestLog } from './request-log';
import { Store } from './store';

export type SeedKind = 'demo' | 'empty';

export interface SandboxOptions {
  /** 0 picks any free port; default 8000. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** A database file, or ':memory:'; default sandbox/data/sandbox.sqlite. */
  db?: string;
  /** The built app, served at '/' with a fallback to its index.html. */
  wwwDir?: string;
  /** Replace all data at start; without it a database holding no drivers gets the demo data. */
  seed?: SeedKind;
  /** No console output. */
  quiet?: boolean;
  /** Clock for time windows and time stamps (tests move it instead of waiting). */
  now?: () => number;
  /** scrypt's cost parameter for stored passwords (default 16384); tests lower it for speed. */
  passwordCost?: number;
  /** Replaces the sign-in lock-out and password-reset limits. */
  limits?: Partial<LimitSettings>;
}

export type VersionFile = { value: unknown } | { raw: string; contentType?: string };

export interface Sandbox {
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
  /** Re-seeds and clears the request log, faults, limits, sessions and the version file. */
  reset(seed?: SeedKind): Promise<void>;
  /** Replaces all data with exactly these records. */
  seed(fixtures: Partial<Fixtures>): Promise<void>;
  emit(event: string, payload?: unknown): number;
  requests(): LoggedRequest[];
  state(): Record<string, unknown>;
  setVersion(version: VersionFile): void;
  addFault(fault: Partial<Fault> & { method: string }): Fault;
}

const BODY_LIMIT = 25 * 1024 * 1024;
const DEFAULT_VERSION = '0.0.2';
const DEFAULT_DB = fileURLToPath(new URL('../data/sandbox.sqlite', import.meta.url));
const JSON_TYPE = 'application/json';

function cookieNames(header: string | undefined): Array<[string, string]> {
  if (!header) return [];
  return header
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [part, ''] : [part.slice(0, eq).trim(), part.slice(eq + 1).trim()];
    });
}

function queryPairs(req: Request): Array<[string, string]> {
  const q = req.originalUrl.indexOf('?');
  return q < 0 ? [] : [...new URLSearchParams(req.originalUrl.slice(q + 1))];
}

function sendReply(res: Response, reply: MethodReply): void {
  const bytes = serialiseBody(reply.body);
  res.status(reply.status);
  res.setHeader('Content-Type', JSON_TYPE);
  res.setHeader('Content-Length', bytes.length);
  if (reply.cookies?.length) res.setHeader('Set-Cookie', reply.cookies);
  res.end(bytes);
}

function sendRaw(res: Response, status: number, body: string, contentType: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.status(status);
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', bytes.length);
  res.end(bytes);
}

/** What an injected failure sends when the fault names a status but no body. */
function faultBody(status: number): string {
  if (status < 400) return '{}';
  const error = new MethodError(excTypeFor(status), `Injected failure with status ${status}`, {
    thrown: true,
    status,
  });
  return serialiseBody(error.toReply().body).toString('latin1');
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const store = new Store(opts.db ?? DEFAULT_DB, now, opts.passwordCost);
  const limits = new Limits(now, { ...DEFAULT_LIMITS, ...opts.limits });
  const sessions = new Sessions();
  const log = new RequestLog(now);
  const faults = new Faults();
  let version: VersionFile = { value: DEFAULT_VERSION };
  let closed = false;

  const say = (line: string) => {
    if (!quiet) console.log(line);
  };

  if (opts.seed) await store.replace(opts.seed === 'demo' ? demoFixtures() : emptyFixtures());
  else if (store.isEmpty()) await store.replace(demoFixtures());

  // Pending fault delays, so close() need not wait for them.
  const sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  const sleep = (ms: number) =>
    new Promise<void>((wake) => {
      const sleeper = { timer: setTimeout(() => done(), ms), wake: () => done() };
      const done = () => {
        clearTimeout(sleeper.timer);
        sleepers.delete(sleeper);
        wake();
      };
      sleepers.add(sleeper);
    });

  const app = express();
  app.disable('x-powered-by');
  const httpServer: HttpServer = createServer(app);
  const io = new IoServer(httpServer, {
    cors: { origin: (origin, cb) => cb(null, isAllowedOrigin(origin)), credentials: true },
    pingInterval: 25_000,
    pingTimeout: 20_000,
    maxHttpBufferSize: 1e6,
  });

  const reset = async (seed: SeedKind = 'demo') => {
    // A fresh start for each test: connections of earlier pages must not count as this test's.
    io.disconnectSockets(true);
    await store.replace(seed === 'demo' ? demoFixtures() : emptyFixtures());
    log.clear();
    faults.clear();
    limits.reset('initial');
    sessions.clear();
    version = { value: DEFAULT_VERSION };
  };

  const emit = (event: string, payload?: unknown): number => {
    io.emit(event, payload);
    return io.of('/').sockets.size;
  };

  // ----- Cross-origin access for the app's web views (never for the operator routes) -----
  app.use((req, res, next) => {
    if (/^\/sandbox(\/|$)/.test(req.path)) return next();
    const origin = req.headers.origin;
    if (isAllowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin as string);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.append('Vary', 'Origin');
    }
    if (req.method !== 'OPTIONS') return next();
    if (isAllowedOrigin(origin)) {
      res.setHeader(
        'Access-Control-Allow-Methods',
        req.headers['access-control-request-method'] ?? 'GET, POST, PUT, DELETE, OPTIONS',
      );
      const headers = req.headers['access-control-request-headers'];
      if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
      res.setHeader('Access-Control-Max-Age', '86400');
    }
    res.status(200).end();
  });

  // ----- Request log: every remote method call and the version file -----
  const startEntry = (req: Request, res: Response, method: string | null): LoggedRequest => {
    const entry = log.start({
      httpMethod: req.method,
      path: req.originalUrl.split('?')[0],
      method,
      query: queryPairs(req),
      contentType: req.headers['content-type'] ?? null,
      cookies: cookieNames(req.headers.cookie).map(([name]) => name),
    });
    res.on('finish', () => {
      entry.status = res.statusCode;
      say(`${req.method} ${method ?? entry.path} ${res.statusCode}`);
    });
    res.on('close', () => {
      if (!res.writableFinished && !entry.dropped)
        say(`${req.method} ${method ?? entry.path} closed before a reply`);
    });
    return entry;
  };

  /** Plays a fault; true when it answered (or dropped) the call itself. */
  const playFault = async (
    fault: Fault,
    entry: LoggedRequest,
    req: Request,
    res: Response,
  ): Promise<boolean> => {
    entry.faulted = true;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (res.writableEnded || req.socket.destroyed) return true;
    if (fault.drop) {
      entry.dropped = true;
      say(`${req.method} ${entry.method ?? entry.path} dropped`);
      req.socket.destroy();
      return true;
    }
    if (fault.status === undefined && fault.body === undefined) return false;
    const status = fault.status ?? 200;
    sendRaw(res, status, fault.body ?? faultBody(status), fault.contentType ?? JSON_TYPE);
    return true;
  };

  const contextFor = (req: Request): MethodContext => ({
    store,
    limits,
    sessions,
    clientAddress: req.socket.remoteAddress ?? '',
  });

  const dispatch = async (
    method: string,
    req: Request,
    args: Record<string, unknown> | string,
  ): Promise<MethodReply> => {
    const def = Object.prototype.hasOwnProperty.call(METHODS, method) ? METHODS[method] : undefined;
    if (!def) return unknownMethod(method).toReply();
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (req.method !== 'POST' && !(def.allowGet && isGet)) return notPermitted().toReply();
    if (typeof args === 'string') return validation(args).toReply();
    const declared: Record<string, unknown> = {};
    for (const p of def.params) if (Object.prototype.hasOwnProperty.call(args, p)) declared[p] = args[p];
    const missing = def.required.filter((p) => !(p in declared));
    if (missing.length) return missingArguments(method, missing).toReply();
    try {
      return await def.run(declared, contextFor(req));
    } catch (err) {
      if (err instanceof MethodError) return err.toReply();
      say(`${method} failed inside: ${err instanceof Error ? err.message : String(err)}`);
      return new MethodError('TypeError', 'Internal error').toReply();
    }
  };

  app.use(
    '/api/method',
    (req, res, next) => {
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
      if (closed) return;
      const reply = await dispatch(method, req, argumentsOf(body, queryPairs(req)));
      const sid = cookieNames(req.headers.cookie).find(([name]) => name === 'sid')?.[1];
      if (sid && sid !== 'Guest' && !sessions.has(sid)) reply.body.session_expired = 1;
      if (!res.writableEnded && !req.socket.destroyed) sendReply(res, reply);
    },
  );

  app.get('/delivery_version.json', async (req, res) => {
    const entry = startEntry(req, res, null);
    const fault = faults.take('delivery_version.json');
    if (fault && (await playFault(fault, entry, req, res))) return;
    if (res.writableEnded || req.socket.destroyed) return;
    if ('raw' in version) sendRaw(res, 200, version.raw, version.contentType ?? JSON_TYPE);
    else sendRaw(res, 200, JSON.stringify(version.value) ?? 'null', JSON_TYPE);
  });

  // ----- Operator interface -----
  const operator = express.Router();
  operator.use((req, res, next) => {
    if (isOperatorRequest(req.socket.remoteAddress, req.headers.origin, req.headers.host)) return next();
    res.status(403).json({ error: 'the operator interface answers only local scripts' });
  });
  operator.use(express.json({ limit: BODY_LIMIT, strict: false }));
  const body = (req: Request): Record<string, unknown> => {
    const b = req.body as unknown;
    if (b === undefined) return {};
    if (b === null || typeof b !== 'object' || Array.isArray(b))
      throw new InputError('the body must be a JSON object');
    return b as Record<string, unknown>;
  };
  const seedKind = (v: unknown): SeedKind => {
    if (v === undefined || v === 'demo') return 'demo';
    if (v === 'empty') return 'empty';
    throw new InputError('seed must be "demo" or "empty"');
  };
  const driverOf = (id: unknown) => {
    if (typeof id !== 'string' || !id) throw new InputError('name a driver by e-mail or reference id');
    const row = store.findDriver(id);
    if (!row) throw new NotFound(`no driver ${id}`);
    return row;
  };

  operator.post('/reset', async (req, res) => {
    await reset(seedKind(body(req).seed));
    res.json({ ok: true });
  });
  operator.post('/seed', async (req, res) => {
    await store.replace(parseFixtures(body(req)));
    res.json({ ok: true });
  });
  operator.get('/requests', (req, res) => {
    const method = typeof req.query.method === 'string' ? req.query.method : undefined;
    const since = typeof req.query.since === 'string' ? Number(req.query.since) : undefined;
    res.json({ requests: log.list({ method, since: Number.isFinite(since) ? since : undefined }) });
  });
  operator.delete('/requests', (_req, res) => {
    log.clear();
    res.json({ ok: true });
  });
  operator.get('/faults', (_req, res) => {
    res.json({ faults: faults.pending() });
  });
  operator.post('/faults', (req, res) => {
    res.json({ fault: faults.add(parseFault(body(req))) });
  });
  operator.delete('/faults', (_req, res) => {
    faults.clear();
    res.json({ ok: true });
  });
  operator.post('/emit', (req, res) => {
    const { event, payload } = body(req);
    if (typeof event !== 'string' || !event) throw new InputError('event must be a non-empty name');
    try {
      res.json({ clients: emit(event, payload) });
    } catch (err) {
      throw new InputError(err instanceof Error ? err.message : String(err));
    }
  });
  operator.post('/assign', (req, res) => {
    const b = body(req);
    const row = driverOf(b.driver);
    const partial = b.shipment ?? {};
    if (partial === null || typeof partial !== 'object' || Array.isArray(partial))
      throw new InputError('shipment must be an object');
    const shipment = store.assign(row, partial as Record<string, unknown>);
    const clients = emit('new_driver_assign', { shipment: shipment.name });
    res.json({ shipment, clients });
  });
  operator.put('/version', (req, res) => {
    const b = body(req);
    if (typeof b.raw === 'string') {
      if (b.contentType !== undefined && typeof b.contentType !== 'string')
        throw new InputError('contentType must be text');
      version = { raw: b.raw, contentType: b.contentType as string | undefined };
    } else if ('value' in b) {
      version = { value: b.value };
    } else {
      throw new InputError('send {"value": any JSON} or {"raw": "text"}');
    }
    res.json({ ok: true });
  });
  operator.post('/driver', (req, res) => {
    const b = body(req);
    const row = driverOf(b.email);
    const patch: Record<string, unknown> = {};
    for (const key of ['driver_status', 'working_status'] as const) {
      if (b[key] === undefined) continue;
      if (typeof b[key] !== 'string') throw new InputError(`${key} must be text`);
      patch[key] = b[key];
    }
    res.json({ driver: store.updateDriverDoc(row, patch) });
  });
  operator.get('/state', (_req, res) => {
    res.json(store.state());
  });
  operator.get('/sockets', (_req, res) => {
    res.json({ count: io.of('/').sockets.size });
  });
  operator.get('/limits', (_req, res) => {
    res.json({ limits: limits.settings });
  });
  operator.post('/limits', (req, res) => {
    const b = body(req);
    const patch: Partial<LimitSettings> = {};
    for (const key of Object.keys(DEFAULT_LIMITS) as Array<keyof LimitSettings>) {
      if (b[key] === undefined) continue;
      const v = b[key];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
        throw new InputError(`${key} must be a whole number`);
      patch[key] = v;
    }
    limits.reset(patch);
    res.json({ limits: limits.settings });
  });
  operator.delete('/limits', (_req, res) => {
    limits.reset('keep');
    res.json({ ok: true });
  });
  operator.use((_req, res) => {
    res.status(404).json({ error: 'no such operator route' });
  });
  operator.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    if (err instanceof InputError) res.status(400).json({ error: err.message });
    else if (err instanceof NotFound) res.status(404).json({ error: err.message });
    else if (isHttpError(err) && err.status === 413)
      res.status(413).json({ error: 'the body is larger than 25 MiB' });
    else if (isHttpError(err) && err.status < 500)
      res.status(err.status).json({ error: 'the body is not valid JSON' });
    else {
      say(`operator route failed: ${err instanceof Error ? err.message : String(err)}`);
      res.status(500).json({ error: 'internal error' });
    }
  });
  app.use('/sandbox', operator);

  // ----- Stand-in pages and the app -----
  app.get('/', (req, res, next) => {
    const q = new URLSearchParams(req.originalUrl.split('?')[1] ?? '');
    if (!q.has('q')) return next();
    res.set(PAGE_HEADERS).send(mapSearchPage(q.get('q') ?? ''));
  });
  app.get('/store/apps/details', (req, res) => {
    const q = new URLSearchParams(req.originalUrl.split('?')[1] ?? '');
    res.set(PAGE_HEADERS).send(storeListingPage(q.get('id') ?? ''));
  });

  const wwwDir = opts.wwwDir ? resolve(opts.wwwDir) : undefined;
  if (wwwDir) {
    app.use(express.static(wwwDir));
    app.use((req, res, next) => {
      const isRead = req.method === 'GET' || req.method === 'HEAD';
      const reserved = /^\/(api|sandbox|socket\.io)(\/|$)/.test(req.path);
      const wantsHtml = (req.headers.accept ?? '').includes('text/html');
      if (!isRead || reserved || !wantsHtml || !existsSync(join(wwwDir, 'index.html'))) return next();
      res.sendFile(join(wwwDir, 'index.html'));
    });
  } else {
    app.get('/', (_req, res) => {
      res.set(PAGE_HEADERS).send(homePage());
    });
  }

  app.use((_req, res) => {
    res.status(404).type('text/plain').send('Not Found');
  });

  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    if (res.headersSent) {
      req.socket.destroy();
      return;
    }
    if (isHttpError(err) && err.status === 413) {
      res.status(413).set(PAGE_HEADERS).send(TOO_LARGE_PAGE);
    } else if (isHttpError(err) && err.status < 500) {
      res.status(err.status).type('text/plain').send('Bad Request');
    } else {
      say(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      sendReply(res, new MethodError('TypeError', 'Internal error').toReply());
    }
  });

  await new Promise<void>((resolveListen, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 8000, host, () => {
      httpServer.off('error', reject);
      resolveListen();
    });
  });
  const address = httpServer.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8000);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const s of [...sleepers]) s.wake();
    await new Promise<void>((done) => {
      io.close(() => done());
      httpServer.closeAllConnections();
    });
    store.close();
  };

  return {
    url,
    port,
    host,
    close,
    reset,
    async seed(fixtures) {
      await store.replace(parseFixtures(fixtures));
    },
    emit,
    requests: () => log.list(),
    state: () => store.state(),
    setVersion(v) {
      version = v;
    },
    addFault(fault) {
      return faults.add(parseFault(fault));
    },
  };
}

class NotFound extends Error {}

function isHttpError(err: unknown): err is { status: number } {
  return typeof err === 'object' && err !== null && typeof (err as { status?: unknown }).status === 'number';
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
