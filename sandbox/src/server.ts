import express from 'express';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { FreshConnections } from './connections';
import { crossOrigin } from './cors';
import { demoFixtures, emptyFixtures } from './demo';
import { type Fault, type FaultSpec, Faults, Pauses, parseFault } from './faults';
import { type Fixtures, parseFixtures } from './fixtures';
import { lastResort } from './http-reply';
import { DEFAULT_LIMITS, type LimitSettings, Limits } from './limits';
import { methodRoutes } from './method-routes';
import { Sessions } from './methods';
import { type SeedKind, operatorRoutes } from './operator-routes';
import { pageRoutes } from './page-routes';
import { type LoggedRequest, RequestLog } from './request-log';
import { ServedHosts } from './served-hosts';
import { Realtime } from './socket';
import { Store } from './store';
import { DEFAULT_VERSION_FILE, type VersionFile } from './version-file';

export type { SeedKind } from './operator-routes';
export type { VersionFile } from './version-file';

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

const DEFAULT_DB = fileURLToPath(new URL('../data/sandbox.sqlite', import.meta.url));

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const quiet = opts.quiet ?? false;
  const store = new Store(opts.db ?? DEFAULT_DB, now, opts.passwordCost);
  const limits = new Limits(now, { ...DEFAULT_LIMITS, ...opts.limits });
  const sessions = new Sessions();
  const log = new RequestLog(now);
  const faults = new Faults();
  const pauses = new Pauses();
  let version: VersionFile = DEFAULT_VERSION_FILE;
  let closed = false;

  const say = (line: string) => {
    if (!quiet) console.log(line);
  };

  if (opts.seed) await store.replace(opts.seed === 'demo' ? demoFixtures() : emptyFixtures());
  else if (store.isEmpty()) await store.replace(demoFixtures());

  const app = express();
  app.disable('x-powered-by');
  const httpServer = createServer(app);
  const served = new ServedHosts(host);
  const realtime = new Realtime(httpServer, (req) => served.allowsHandshake(req));
  const fresh = new FreshConnections(httpServer, () => faults.armsCut());

  const addFault = (spec: FaultSpec): Fault => {
    const fault = faults.add(spec);
    if (fault.cutAfter) fresh.armedNow();
    return fault;
  };

  const reset = async (seed: SeedKind = 'demo') => {
    // A fresh start for each test: connections of earlier pages must not count as this test's.
    realtime.disconnectAll();
    await store.replace(seed === 'demo' ? demoFixtures() : emptyFixtures());
    log.clear();
    faults.clear();
    limits.reset('initial');
    sessions.clear();
    version = DEFAULT_VERSION_FILE;
  };

  // Every route, the operator routes too (which also ask for a loopback caller): a page whose host name
  // was re-bound to this machine names itself, not this server.
  app.use((req, res, next) => {
    if (served.allows(req.headers.host, req.socket.localPort)) return next();
    res.status(403).type('text/plain').send('This server does not answer to that host name');
  });
  app.use(crossOrigin);
  app.use(
    methodRoutes({
      store,
      limits,
      sessions,
      log,
      faults,
      pauses,
      say,
      versionFile: () => version,
      closing: () => closed,
    }),
  );
  app.use(
    '/sandbox',
    operatorRoutes({
      store,
      limits,
      log,
      faults,
      addFault,
      realtime,
      say,
      reset,
      setVersionFile: (v) => {
        version = v;
      },
    }),
  );
  app.use(pageRoutes(opts.wwwDir));
  app.use(lastResort(say));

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
    pauses.wakeAll();
    const stopped = realtime.close();
    httpServer.closeAllConnections();
    await stopped;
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
    emit: (event, payload) => realtime.emit(event, payload),
    requests: () => log.list(),
    state: () => store.state(),
    setVersion(v) {
      version = v;
    },
    addFault(fault) {
      return addFault(parseFault(fault));
    },
  };
}
