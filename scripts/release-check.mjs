#!/usr/bin/env node
// Whether a web build may go into a release of the phones' app, decided from what the build itself wrote
// beside its index.html (build-facts.json: its mode and its four settings). npm run cap:sync asks it
// before copying www/, the Android release build (a Gradle task before packaging) and the iOS archive
// (a build phase) ask it of the copy they are about to package, so no tool can ship a build for the
// stand-in server, for plain http, for an address on this machine or the local network, or in development
// mode. Debug builds are never refused.
//
// Usage: node scripts/release-check.mjs [--build-type <name>] <web folder>
//   Exit status 0 when the folder may be released (or the build type is a debug one), 1 with one line on
//   stderr naming the setting and the fix when it may not.
// Written for any Node from 18 on, with no dependencies and no imports from the project: Android Studio
// and Xcode run it with whatever Node they find, before or without npm install.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The file the build writes into its output folder, which every copy of the build carries along. */
export const FACTS_FILE = 'build-facts.json';

/** The settings a build is made with, by the names of their environment variables. */
export const SETTINGS = ['BASE_URL', 'VERSION_FILE_URL', 'STORE_LISTING_URL', 'MAP_SEARCH_HOST'];

/** The fix for a refused build, said once at the end of the line. */
export const FIX =
  "build it again with the shop's settings (npm run build, docs/RELEASE.md section 2) and copy it with npm run cap:sync";

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The four bytes of a dotted IPv4 address, or undefined. */
function ipv4Bytes(text) {
  const match = IPV4.exec(text);
  if (!match) return undefined;
  const bytes = match.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : undefined;
}

/** What kind of address an IPv4 address is when a phone in a driver's hand cannot reach it as a server. */
function ipv4Kind([a, b]) {
  if (a === 0) return 'an unspecified address';
  if (a === 127) return 'a loopback address';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'a private address';
  if (a === 100 && b >= 64 && b <= 127) return 'a private (shared) address';
  if (a === 169 && b === 254) return 'a link-local address';
  return undefined;
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it: hex, compressed, no brackets. */
function ipv6Groups(text) {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const gap = 8 - head.length - tail.length;
  if (gap < 0 || (halves.length === 1 && gap !== 0)) return undefined;
  const groups = [...head, ...new Array(gap).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

function ipv6Kind(groups) {
  const zeros = (from, to) => groups.slice(from, to).every((g) => g === 0);
  const embedded = () => ipv4Kind([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  if (zeros(0, 8)) return 'an unspecified address';
  if (zeros(0, 7) && groups[7] === 1) return 'a loopback address';
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d) spellings.
  if (zeros(0, 5) && (groups[5] === 0xffff || groups[5] === 0)) return embedded();
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return embedded();
  if ((groups[0] & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((groups[0] & 0xfe00) === 0xfc00 || (groups[0] & 0xffc0) === 0xfec0) return 'a private address';
  return undefined;
}

/**
 * Why a host (as a URL gives it, or a host[:port] setting) is no server a phone in a driver's hand can
 * reach, or undefined for a host on the internet: this machine by any name or spelling, an unspecified
 * address, the local network (private, shared or link-local addresses, mDNS .local names), the Android
 * emulator's 10.0.2.2 among them. IPv4 in hex, octal or as one number, IPv6 in any compression and
 * IPv4-mapped IPv6 are read as the phone's URL parser reads them.
 */
export function unreachableHost(host) {
  let hostname;
  try {
    hostname = new URL(`https://${host}/`).hostname;
  } catch {
    return 'not a host name';
  }
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === '') return 'not a host name';
  if (name.startsWith('[')) {
    const groups = ipv6Groups(name.slice(1, -1));
    return groups ? ipv6Kind(groups) : 'not a host name';
  }
  const bytes = ipv4Bytes(name);
  if (bytes) return ipv4Kind(bytes);
  if (name === 'localhost' || name.endsWith('.localhost') || name === 'localhost.localdomain') {
    return 'a name of this machine';
  }
  if (name.endsWith('.local')) return 'a local network name';
  return undefined;
}

/** Why an address setting cannot be released (plain http, or a host no phone reaches), or undefined. */
function addressProblem(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} "${value}" is not an address`;
  }
  if (url.protocol !== 'https:') {
    return `${name} is ${url.protocol === 'http:' ? 'plain http' : url.protocol} (${url.origin}), which only a debug build may use`;
  }
  const kind = unreachableHost(url.host);
  return kind ? `${name} ${url.origin} is ${kind}, which no driver's phone reaches` : undefined;
}

/** The sources besides 'self' of the page's connect-src, or undefined without a policy that has one. */
export function connectSources(html) {
  const meta = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i.exec(html)?.[0];
  const policy = meta && /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta);
  const connect = policy
    ? (policy[1] ?? policy[2])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .find(([name]) => name.toLowerCase() === 'connect-src')
    : undefined;
  return connect?.slice(1).filter((source) => source !== "'self'");
}

/**
 * Why a build, given by its facts and its index.html, cannot go into a release, in one line naming the
 * setting, or undefined when it can. `facts` is the parsed build-facts.json (undefined when missing).
 */
export function releaseProblem(facts, html) {
  if (facts === undefined) {
    return `it has no ${FACTS_FILE}, so what it was built for is unknown`;
  }
  if (typeof facts !== 'object' || facts === null || typeof facts.settings !== 'object' || !facts.settings) {
    return `its ${FACTS_FILE} is not what the build writes`;
  }
  if (facts.mode !== 'production') {
    return `it is a ${facts.mode === 'development' ? 'development' : `"${facts.mode}"`} build (npm run build -- --development), with source maps and plain http allowed`;
  }
  const value = (name) => {
    const v = facts.settings[name];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const base = value('BASE_URL');
  if (base === undefined) return 'BASE_URL was not set';
  if (base === 'same-origin') {
    return "BASE_URL is same-origin, which in the phones is the app's own origin and no server";
  }
  const problem =
    addressProblem('BASE_URL', base) ??
    (value('VERSION_FILE_URL') && addressProblem('VERSION_FILE_URL', value('VERSION_FILE_URL')));
  if (problem) return problem;
  const store = value('STORE_LISTING_URL');
  if (store === undefined) {
    return "STORE_LISTING_URL was not set: the update prompt would open a page of the shop's server instead of the store listing";
  }
  const storeProblem = addressProblem('STORE_LISTING_URL', store);
  if (storeProblem) return storeProblem;
  const map = value('MAP_SEARCH_HOST');
  if (map === undefined) {
    return "MAP_SEARCH_HOST was not set: map searches would open the shop's server instead of a map";
  }
  const mapKind = unreachableHost(map);
  if (mapKind) return `MAP_SEARCH_HOST ${map} is ${mapKind}, which no driver's phone reaches`;

  // The page's policy must name exactly the servers of these settings: anything else was not built so.
  const sources = connectSources(html ?? '');
  if (sources === undefined) {
    return 'its index.html has no connect-src in its Content-Security-Policy';
  }
  const origin = new URL(base).origin;
  const expected = new Set([origin, origin.replace(/^https:/, 'wss:')]);
  if (value('VERSION_FILE_URL')) expected.add(new URL(value('VERSION_FILE_URL')).origin);
  const stray = sources.filter((source) => !expected.has(source));
  if (stray.length > 0 || expected.size !== new Set(sources).size) {
    return `its index.html lets the page connect to ${sources.join(' ') || 'no server'}, not to the servers of its ${FACTS_FILE}`;
  }
  return undefined;
}

/** Reads a web folder's facts and page and decides; the folder missing or unreadable is a refusal too. */
export function folderProblem(dir) {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) {
    return 'it holds no index.html: no web build was copied there';
  }
  const factsPath = join(dir, FACTS_FILE);
  let facts;
  if (existsSync(factsPath)) {
    try {
      facts = JSON.parse(readFileSync(factsPath, 'utf8'));
    } catch {
      return `its ${FACTS_FILE} is not JSON`;
    }
  }
  return releaseProblem(facts, readFileSync(index, 'utf8'));
}

/** Build types that are never refused: a debug build may carry any web build. */
export const isDebugBuildType = (name) => /^debug$/i.test(name ?? '');

/** The command line: its arguments to an exit status and at most one line of output. */
export function main(args) {
  const typeAt = args.indexOf('--build-type');
  const buildType = typeAt >= 0 ? args[typeAt + 1] : undefined;
  const rest = typeAt >= 0 ? args.filter((_, i) => i !== typeAt && i !== typeAt + 1) : args;
  if (rest.length !== 1 || (typeAt >= 0 && !buildType)) {
    return { status: 2, line: 'usage: node scripts/release-check.mjs [--build-type <name>] <web folder>' };
  }
  if (isDebugBuildType(buildType)) {
    return { status: 0 };
  }
  const dir = resolve(rest[0]);
  const problem = folderProblem(dir);
  if (problem) {
    return { status: 1, line: `${dir} cannot go into a release: ${problem}; ${FIX}` };
  }
  return { status: 0 };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { status, line } = main(process.argv.slice(2));
  if (line) console.error(`release-check: ${line}`);
  process.exit(status);
}
