/** Whether a socket's remote address is this machine's own. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Operator calls come from scripts and tests on this machine. A browser page on another origin
 * could still reach a loopback port, so a request whose Origin names another host is refused too.
 */
export function isOperatorRequest(
  remoteAddress: string | undefined,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (!isLoopbackAddress(remoteAddress)) return false;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === (host ?? '').toLowerCase();
  } catch {
    return false;
  }
}
