/**
 * Who may reach what. The server answers only to the names it serves and to addresses (its
 * `Host` check keeps a page on another site from reaching it through a rebound DNS name); its socket takes the app's
 * own origin, the Expo dev server's (the same names, another port) and native clients, which send
 * no Origin; a request that changes something (any method but GET and HEAD, on any route but the
 * assistant's) is refused from a page of another origin; and the pages that show other people's
 * data (the outbox, analytics, messaging) answer only a client on this machine that asked for a
 * loopback name.
 */
import type http from 'node:http';
import { isIP } from 'node:net';
import os from 'node:os';

/** Whether a socket's remote address is this machine (127.0.0.0/8, ::1, or those mapped to IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The name of a `Host` header or an origin's host, lower case, without port or brackets. */
export function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const trimmed = host.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(trimmed);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d+)?$/.exec(trimmed);
  return plain ? plain[1].replace(/\.$/, '') : undefined;
}

export function isLoopbackName(name: string | undefined): boolean {
  return name === 'localhost' || name?.endsWith('.localhost') === true || isLoopbackAddress(name);
}

/**
 * Whether a request comes from this machine and names it by a loopback name: a page of another
 * site, even one whose name resolves to 127.0.0.1, does not pass.
 */
export function isLocalRequest(req: http.IncomingMessage): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && isLoopbackName(hostName(req.headers.host));
}

/**
 * Whether a request may change something here as far as its `Origin` says: it names none (a
 * tool, a native client) or it is this server's own (scheme aside, the `Host` it asked for). A
 * page of any other origin, loopback ones and `null` included, is refused.
 */
export function isOwnOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const url = safeUrl(origin);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const own = safeUrl(`${url.protocol}//${req.headers.host ?? ''}`);
  return own !== undefined && own.host === url.host;
}

/** The names this machine answers to: loopback, its host name, and its network addresses. */
export function machineNames(): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  const host = os.hostname().toLowerCase();
  if (host) names.push(host, `${host}.local`);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const i of list ?? []) names.push(i.address.toLowerCase());
  }
  return names;
}

/** The names a server answers to, checked against every request's `Host` and the socket's `Origin`. */
export class ServedNames {
  private readonly names: Set<string>;

  /** `names` may hold host names, addresses or URLs (their host is taken). */
  constructor(names: readonly string[]) {
    this.names = new Set(
      names
        .map((n) => (n.includes('://') ? hostName(safeUrl(n)?.host) : hostName(n)))
        .filter((n): n is string => n !== undefined),
    );
  }

  /**
   * Whether a request's `Host` header names this server: one of its names, or any address (a
   * DNS name can be rebound to this machine, an address cannot; an emulator reaches its host
   * machine by one of its own, such as 10.0.2.2).
   */
  allowsHost(host: string | undefined): boolean {
    const name = hostName(host);
    return name !== undefined && (this.serves(name) || isIP(name) !== 0);
  }

  /** Whether a socket may be opened from this `Origin`: none (a native client) or a page of a served name. */
  allowsOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const url = safeUrl(origin);
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    const name = hostName(url.host);
    return name !== undefined && this.serves(name);
  }

  private serves(name: string): boolean {
    return this.names.has(name) || isLoopbackName(name);
  }
}

function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
