import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { isAllowedOrigin } from './cors';
import { isLoopbackHost } from './loopback';

/** The Android emulator's name for the loopback address of the machine it runs on. */
const EMULATOR_HOST = '10.0.2.2';

/** `name` as a Host header writes it: an IPv6 address in brackets, lower case. */
function asHostName(name: string): string {
  const bare = name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return bare.includes(':') ? `[${bare}]` : bare;
}

function isWildcard(name: string): boolean {
  return ['0.0.0.0', '::', '[::]', ''].includes(name);
}

/** A Host header split into its name and port (80 when it names none); undefined when it is no host. */
function parseHost(host: string | undefined): { name: string; port: number } | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec((host ?? '').toLowerCase());
  if (!m) return undefined;
  return { name: m[1], port: m[2] === undefined ? 80 : Number(m[2]) };
}

/**
 * The names this server answers to in a request's `Host`: the loopback names (127.0.0.0/8, `[::1]`,
 * `localhost`) and the emulator's `10.0.2.2`, and the name it was started for with `--host` (every
 * address of this machine's interfaces when that is a wildcard), each on the port the request came in
 * on. A page whose own host name an attacker re-bound to this machine's address sends that name, so
 * it is refused before it can read a driver's shipments.
 */
export class ServedHosts {
  private readonly names: ReadonlySet<string>;

  constructor(bindHost: string, interfaces: () => string[] = interfaceAddresses) {
    const names = new Set([EMULATOR_HOST]);
    if (isWildcard(bindHost)) {
      for (const address of interfaces()) names.add(asHostName(address));
    } else {
      names.add(asHostName(bindHost));
    }
    this.names = names;
  }

  /** Whether `host`, a request's Host header, names this server on `port`, the port it arrived on. */
  allows(host: string | undefined, port: number | undefined): boolean {
    if (port === undefined) return false;
    if (isLoopbackHost(host, port)) return true;
    const parsed = parseHost(host);
    return parsed !== undefined && parsed.port === port && this.names.has(parsed.name);
  }

  /**
   * Whether a realtime handshake may go on: it names this server, and a browser's `Origin` (which
   * every WebSocket handshake of a page carries) is one the app's web views or this server's own
   * pages have. A client without `Origin` is no browser page.
   */
  allowsHandshake(req: IncomingMessage): boolean {
    const host = req.headers.host;
    if (!this.allows(host, req.socket.localPort)) return false;
    const origin = req.headers.origin;
    return origin === undefined || isAllowedOrigin(origin) || origin === `http://${host}`;
  }
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}
