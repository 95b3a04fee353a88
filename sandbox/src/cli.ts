import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoLogins } from './demo';
import { isLoopbackAddress } from './loopback';
import { startSandbox } from './server';

const USAGE = `Brindle stand-in document server

Usage: tsx sandbox/src/cli.ts <command> [options]

  serve [--port 8000] [--host 127.0.0.1] [--db path | --memory] [--www dir] [--reset | --empty] [--quiet]
        Start the server. Without --db the data lives in sandbox/data/sandbox.sqlite; a database without
        drivers gets the demo data, --reset replaces the data with the demo data, --empty with nothing.
        --www serves a built app at / (default: ./www-dev/<port>, npm start's build, when it holds an index.html).

Operator commands, sent to a running server (--url, default http://localhost:$PORT or :8000):
  assign <driver> [--shipment json]            new current shipment + "new_driver_assign"
  emit <event> [jsonPayload]                   emit a Socket.IO event to every client
  version <jsonValue> | version --raw <text>   set what /delivery_version.json serves
  status <driverEmail> <driver_status> <working_status>
  fault <dotted.method> [status] [--count N] [--delay ms] [--drop] [--body text] [--type contentType]
  fault <dotted.method> --cut-after [--count N]  the method runs, then its connection is cut: no reply
  fault <dotted.method> <status> --after-run     the method runs, then that status answers in its place
  faults [--clear]                             list or clear pending faults
  log [--clear] [--method name]                print or clear the request log
  state                                        print drivers, shipments, orders, payments
  reset [--empty]                              re-seed, clear log, faults and limits

The environment variable PORT sets the default port of serve and of --url.`;

/**
 * Options that stand alone. Every other argument starting with two dashes takes a value, so a new
 * switch left out of this set would swallow the argument after it.
 */
const FLAGS = new Set([
  '--reset',
  '--empty',
  '--memory',
  '--drop',
  '--cut-after',
  '--after-run',
  '--clear',
  '--quiet',
  '--help',
  '-h',
]);

/**
 * Options and flags keep their leading dashes as keys, so lookups spell them '--port', not 'port'.
 */
interface Parsed {
  positional: string[];
  options: Map<string, string>;
  flags: Set<string>;
}

/**
 * `fault a.b 500 --count 2 --drop` gives positionals a.b and 500, the option --count with '2' and
 * the flag --drop. Values stay strings, and an option given twice keeps its last value.
 */
function parse(argv: string[]): Parsed {
  const parsed: Parsed = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (FLAGS.has(arg)) parsed.flags.add(arg);
    else if (arg.startsWith('--') && arg.length > 2) {
      // Splits at the first equals sign only, so `--body=a=b` keeps 'a=b' as its value.
      const eq = arg.indexOf('=');
      if (eq > 0) parsed.options.set(arg.slice(0, eq), arg.slice(eq + 1));
      else {
        if (i + 1 >= argv.length) throw new UsageError(`${arg} needs a value`);
        // Advancing i consumes the value, which would otherwise be read again as a positional. It
        // is taken even when it starts with dashes.
        parsed.options.set(arg, argv[++i]);
      }
    } else parsed.positional.push(arg);
  }
  return parsed;
}

/**
 * Marks mistakes in the command line itself: main prints the usage text after these, and only the
 * message for other errors.
 */
class UsageError extends Error {}

/**
 * An unset, empty or non-numeric PORT becomes NaN or 0 and falls back to 8000.
 */
function defaultPort(): number {
  const port = Number(process.env.PORT);
  return Number.isInteger(port) && port > 0 ? port : 8000;
}

/**
 * Returns undefined for an absent option, so callers can tell it from a given 0: `--port 0` is not
 * replaced by the default port.
 */
function intOption(p: Parsed, name: string): number | undefined {
  const v = p.options.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new UsageError(`${name} must be a whole number`);
  return n;
}

/**
 * A bare 0.0.3 is not JSON, so a string needs its double quotes to survive the shell; the message
 * shows how.
 */
function jsonArg(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UsageError(`${what} must be JSON, for example '"0.0.3"' or '{"a": 1}'`);
  }
}

/**
 * Resolves once the server has started, not when it ends; the open server then keeps the process
 * alive.
 */
async function serve(p: Parsed): Promise<void> {
  const host = p.options.get('--host') ?? '127.0.0.1';
  const port = intOption(p, '--port') ?? defaultPort();
  // --memory wins over --db.
  const db = p.flags.has('--memory') ? ':memory:' : p.options.get('--db');
  let wwwDir = p.options.get('--www');
  // Not ./www: that holds the shop's build for the phones, which talks to the shop's server. npm start
  // builds for each port into a folder of its own.
  const devWww = join(process.cwd(), 'www-dev', String(port));
  if (wwwDir === undefined && existsSync(join(devWww, 'index.html'))) wwwDir = devWww;
  if (wwwDir !== undefined && !existsSync(join(wwwDir, 'index.html')))
    console.warn(`warning: ${wwwDir} holds no index.html`);
  // --empty wins over --reset; with neither, no seed is requested.
  const seed = p.flags.has('--empty') ? 'empty' : p.flags.has('--reset') ? 'demo' : undefined;

  const sandbox = await startSandbox({ host, port, db, wwwDir, seed, quiet: p.flags.has('--quiet') });
  console.log(`Stand-in server listening on ${sandbox.url}`);
  if (wwwDir) console.log(`Serving the app from ${wwwDir}`);
  if (!isLoopbackAddress(host) && host !== 'localhost') {
    console.warn('warning: reachable from other machines; anyone there can sign in with the demo passwords');
  }
  if (seed !== 'empty') {
    // Operator commands find their server through PORT, so for port 8100 the hint reads `PORT=8100
    // npm run sandbox -- reset`.
    const reset = `${port === 8000 ? '' : `PORT=${port} `}npm run sandbox -- reset`;
    console.log(`Demo drivers with their passwords as seeded; a password changed in the app stays changed`);
    console.log(`until \`${reset}\` restores the demo data:`);
    for (const d of demoLogins()) {
      console.log(
        `  ${d.email.padEnd(24)} ${d.password.padEnd(14)} ${d.name}  ${d.full_name}${d.note ? ` (${d.note})` : ''}`,
      );
    }
  }
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  // Each handler runs once, so repeating the same signal while closing hangs gets Node's default
  // and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  let res: globalThis.Response;
  try {
    res = await fetch(`${base}/sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    // Node's fetch reports network failures with a general message and puts the reason, such as
    // ECONNREFUSED, in the error's cause.
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
    throw new Error(`cannot reach ${base} (${cause}); is the server running?`);
  }
  const text = await res.text();
  let value: unknown = text;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    // keep the text
  }
  // Checked after parsing so that a JSON reply's error field can be shown: a 404 with
  // {"error":"x"} becomes '404: x'.
  if (!res.ok) {
    const reason =
      typeof value === 'object' && value && 'error' in value
        ? String((value as { error: unknown }).error)
        : text;
    throw new Error(`${res.status}: ${reason}`);
  }
  return value;
}

async function operate(command: string, p: Parsed): Promise<unknown> {
  // Trailing slashes go because call appends a path that starts with one.
  const base = (p.options.get('--url') ?? `http://localhost:${defaultPort()}`).replace(/\/+$/, '');
  const [a, b, c] = p.positional;
  switch (command) {
    case 'assign': {
      if (!a) throw new UsageError('assign <driverEmail> [--shipment json]');
      // Left undefined, the shipment drops out of the JSON body altogether.
      const shipment = p.options.has('--shipment')
        ? jsonArg(p.options.get('--shipment') as string, '--shipment')
        : undefined;
      return call(base, 'POST', '/assign', { driver: a, shipment });
    }
    case 'emit':
      if (!a) throw new UsageError('emit <event> [jsonPayload]');
      return call(base, 'POST', '/emit', {
        event: a,
        payload: b === undefined ? {} : jsonArg(b, 'the payload'),
      });
    case 'version':
      // Raw text skips the JSON check, so a malformed version can be sent too.
      if (p.options.has('--raw')) return call(base, 'PUT', '/version', { raw: p.options.get('--raw') });
      if (a === undefined) throw new UsageError('version <jsonValue> | version --raw <text>');
      return call(base, 'PUT', '/version', { value: jsonArg(a, 'the version') });
    case 'status':
      // An empty email is refused, but the two statuses may be empty strings; they only have to be
      // present.
      if (!a || b === undefined || c === undefined)
        throw new UsageError('status <driverEmail> <driver_status> <working_status>');
      return call(base, 'POST', '/driver', { email: a, driver_status: b, working_status: c });
    case 'fault': {
      if (!a)
        throw new UsageError(
          'fault <dotted.method> [status] [--count N] [--delay ms] [--drop | --cut-after | --after-run] [--body text]',
        );
      // Only what was given goes into the body: `fault a.b 500 --count 2` sends method, status and
      // count.
      const fault: Record<string, unknown> = { method: a };
      if (b !== undefined) {
        const status = Number(b);
        if (!Number.isInteger(status)) throw new UsageError('status must be a whole number');
        fault.status = status;
      }
      const count = intOption(p, '--count');
      if (count !== undefined) fault.count = count;
      const delay = intOption(p, '--delay');
      if (delay !== undefined) fault.delayMs = delay;
      if (p.flags.has('--drop')) fault.drop = true;
      if (p.flags.has('--cut-after')) fault.cutAfter = true;
      if (p.flags.has('--after-run')) fault.afterRun = true;
      // Tests for presence, not truth, so `--body=` sends an empty body.
      if (p.options.has('--body')) fault.body = p.options.get('--body');
      if (p.options.has('--type')) fault.contentType = p.options.get('--type');
      return call(base, 'POST', '/faults', fault);
    }
    case 'faults':
      return p.flags.has('--clear') ? call(base, 'DELETE', '/faults') : call(base, 'GET', '/faults');
    case 'log': {
      if (p.flags.has('--clear')) return call(base, 'DELETE', '/requests');
      const method = p.options.get('--method');
      return call(base, 'GET', `/requests${method ? `?method=${encodeURIComponent(method)}` : ''}`);
    }
    case 'state':
      return call(base, 'GET', '/state');
    case 'reset':
      return call(base, 'POST', '/reset', { seed: p.flags.has('--empty') ? 'empty' : 'demo' });
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    const p = parse(rest);
    // Asking for help succeeds with 0; giving no command prints the same text but counts as a
    // failure.
    if (!command || command === '--help' || command === '-h' || command === 'help' || p.flags.has('--help')) {
      console.log(USAGE);
      return command ? 0 : 1;
    }
    if (command === 'serve') {
      await serve(p);
      return 0;
    }
    console.log(JSON.stringify(await operate(command, p), null, 2));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
    else console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

// Sets the exit code without calling process.exit, which would cut off a server that serve has
// just started. The call stands last because UsageError and FLAGS must be initialised before main
// runs.
void main(process.argv.slice(2)).then((code) => {
  if (code !== 0) process.exitCode = code;
});
