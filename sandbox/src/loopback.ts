/** Whether a socket's remote address is this machine's own. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a Host header names this machine, as a loopback address (127.0.0.0/8, [::1]) or
 * `localhost`, on the given port. A page whose own host name was re-bound to 127.0.0.1 sends its
 * own name here, so this is what keeps such a page from reading the operator routes.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  const m = /^(localhost|\[::1\]|127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}))(?::(\d{1,5}))?$/.exec(
    (host ?? '').toLowerCase(),
  );
  if (!m) return false;
  if ([m[2], m[3], m[4]].some((octet) => octet !== undefined && Number(octet) > 255)) return false;
  return (m[5] === undefined ? 80 : Number(m[5])) === port;
}

/** Who is calling an operator route, as the request tells. */
export interface OperatorCaller {
  /** The connection's remote address. */
  remoteAddress: string | undefined;
  /** The port the connection arrived on. */
  localPort: number | undefined;
  httpMethod: string;
  host: string | undefined;
  origin: string | undefined;
  /** The browser's `Sec-Fetch-Site`, when a browser sent the request. */
  fetchSite: string | undefined;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Operator calls come from scripts and tests on this machine: over loopback, to a loopback Host on
 * the server's own port. A browser page can still reach a loopback port, so a request whose Origin
 * is any other than this server's own is refused, and a call that changes state is refused too when
 * the browser marks it as coming from another site without sending an Origin.
 */
export function isOperatorRequest(caller: OperatorCaller): boolean {
  if (!isLoopbackAddress(caller.remoteAddress)) return false;
  if (caller.localPort === undefined || !isLoopbackHost(caller.host, caller.localPort)) return false;
  if (caller.origin !== undefined && caller.origin !== new URL(`http://${caller.host}`).origin) return false;
  const site = caller.fetchSite?.toLowerCase();
  if (!READS.has(caller.httpMethod) && site !== undefined && site !== 'same-origin' && site !== 'none')
    return false;
  return true;
}
