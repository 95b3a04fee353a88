/*
 * Lets a script inspect and change the running server: reseed data, arm faults, emit socket
 * events, set limits and read the request log. An accepted request passes the caller check, then
 * the JSON parser, then its route, with a JSON 404 and the error handler last, so the order of
 * registration matters. Handlers throw InputError or NotFound for bad input, and the last handler
 * turns these into 400 and 404 replies. The store, limits, log and faults are the same objects the
 * method routes use, so changes made here reach the app's own requests.
 */
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import { type Fault, type FaultSpec, type Faults, parseFault } from './faults';
import { parseFixtures } from './fixtures';
import { BODY_LIMIT, type Say, isHttpError } from './http-reply';
import { InputError } from './input-error';
import { DEFAULT_LIMITS, type LimitSettings, type Limits } from './limits';
import { isOperatorRequest } from './loopback';
import type { RequestLog } from './request-log';
import type { Realtime } from './socket';
import type { Store } from './store';
import type { VersionFile } from './version-file';

export type SeedKind = 'demo' | 'empty';

/**
 * The callbacks reach state this router does not hold, such as the sessions and the current
 * version file.
 */
export interface OperatorDeps {
  store: Store;
  limits: Limits;
  log: RequestLog;
  faults: Faults;
  /** Adds a fault to `faults`, with what arming it takes. */
  addFault(spec: FaultSpec): Fault;
  realtime: Realtime;
  say: Say;
  reset(seed: SeedKind): Promise<void>;
  setVersionFile(version: VersionFile): void;
}

class NotFound extends Error {}

/**
 * A missing body counts as {}, so a bare POST /reset is valid and seeds the demo data. Null and
 * arrays need their own tests because typeof gives 'object' for both.
 */
function objectBody(req: Request): Record<string, unknown> {
  const b = req.body as unknown;
  if (b === undefined) return {};
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new InputError('the body must be a JSON object');
  return b as Record<string, unknown>;
}

function seedKind(v: unknown): SeedKind {
  if (v === undefined || v === 'demo') return 'demo';
  if (v === 'empty') return 'empty';
  throw new InputError('seed must be "demo" or "empty"');
}

/** The routes under `/sandbox/` that scripts and tests on this machine drive the server with. */
export function operatorRoutes(deps: OperatorDeps): Router {
  const { store, limits, log, faults, realtime, say } = deps;
  const operator = express.Router();

  const driverOf = (id: unknown) => {
    if (typeof id !== 'string' || !id) throw new InputError('name a driver by e-mail or reference id');
    const row = store.findDriver(id);
    if (!row) throw new NotFound(`no driver ${id}`);
    return row;
  };

  // Runs before the body parser, so a refused caller gets its 403 without its body being parsed.
  operator.use((req, res, next) => {
    const caller = {
      remoteAddress: req.socket.remoteAddress,
      localPort: req.socket.localPort,
      httpMethod: req.method,
      host: req.headers.host,
      origin: req.headers.origin,
      fetchSite: req.get('sec-fetch-site'),
    };
    if (isOperatorRequest(caller)) return next();
    res.status(403).json({ error: 'the operator interface answers only local scripts' });
  });
  // With strict off, bare values such as 5 or null pass the parser, and objectBody refuses them
  // with its own message.
  operator.use(express.json({ limit: BODY_LIMIT, strict: false }));

  operator.post('/reset', async (req, res) => {
    await deps.reset(seedKind(objectBody(req).seed));
    res.json({ ok: true });
  });
  operator.post('/seed', async (req, res) => {
    // Parsing comes first, so fixtures it rejects leave the store as it was. Unlike /reset, this
    // keeps the log, faults, limits and sessions.
    await store.replace(parseFixtures(objectBody(req)));
    res.json({ ok: true });
  });
  operator.get('/requests', (req, res) => {
    const method = typeof req.query.method === 'string' ? req.query.method : undefined;
    // The bound is exclusive: since=5 lists entries from seq 6 on. Text that is not a number gives
    // NaN, which is dropped below, so the list is then unfiltered. Clearing the log does not
    // restart seq, so an earlier mark stays usable.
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
    // Uses deps.addFault rather than faults.add, because a fault with cutAfter must also notify
    // the connection tracking.
    res.json({ fault: deps.addFault(parseFault(objectBody(req))) });
  });
  operator.delete('/faults', (_req, res) => {
    faults.clear();
    res.json({ ok: true });
  });
  operator.post('/emit', (req, res) => {
    const { event, payload } = objectBody(req);
    if (typeof event !== 'string' || !event) throw new InputError('event must be a non-empty name');
    // Whatever emit throws is reported as the caller's mistake, a 400 with its message.
    try {
      res.json({ clients: realtime.emit(event, payload) });
    } catch (err) {
      throw new InputError(err instanceof Error ? err.message : String(err));
    }
  });
  operator.post('/assign', (req, res) => {
    const b = objectBody(req);
    const row = driverOf(b.driver);
    const partial = b.shipment ?? {};
    if (partial === null || typeof partial !== 'object' || Array.isArray(partial))
      throw new InputError('shipment must be an object');
    const shipment = store.assign(row, partial as Record<string, unknown>);
    const clients = realtime.emit('new_driver_assign', { shipment: shipment.name });
    res.json({ shipment, clients });
  });
  operator.put('/version', (req, res) => {
    const b = objectBody(req);
    // Text in raw wins when both forms are sent. The value form is tested by presence, so null,
    // false and 0 are accepted as values.
    if (typeof b.raw === 'string') {
      if (b.contentType !== undefined && typeof b.contentType !== 'string')
        throw new InputError('contentType must be text');
      deps.setVersionFile({ raw: b.raw, contentType: b.contentType as string | undefined });
    } else if ('value' in b) {
      deps.setVersionFile({ value: b.value });
    } else {
      throw new InputError('send {"value": any JSON} or {"raw": "text"}');
    }
    res.json({ ok: true });
  });
  operator.post('/driver', (req, res) => {
    const b = objectBody(req);
    const row = driverOf(b.email);
    const patch: Record<string, unknown> = {};
    // Only these two fields are copied; others in the body are ignored, and an absent one stays
    // out of the patch.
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
    res.json({ count: realtime.clients() });
  });
  operator.get('/limits', (_req, res) => {
    res.json({ limits: limits.settings });
  });
  operator.post('/limits', (req, res) => {
    const b = objectBody(req);
    const patch: Partial<LimitSettings> = {};
    // Every known key is checked before limits.reset runs, so one bad value leaves all limits
    // unchanged. Zero is accepted; -1, 1.5 and "5" are refused.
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
  // Must follow all routes. It also keeps unmatched /sandbox paths from falling through to the
  // page routes mounted after this router.
  operator.use((_req, res) => {
    res.status(404).json({ error: 'no such operator route' });
  });
  // Express recognises an error handler by its four parameters, so the unused ones must stay. The
  // 413 test has to precede the general one below 500, which would also match it.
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
  return operator;
}
