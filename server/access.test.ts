/*
 * Runs the address, `Host` and `Origin` checks over tables of cases, with plain objects in place
 * of requests, so no server is started. isLocalRequest judges the socket's address together with
 * the `Host`, isOwnOrigin compares the `Origin` with the `Host` of the same request, and
 * ServedNames compares either header with a list fixed when it is built. The last two tables share
 * one such list.
 */
import type http from 'node:http';

import { isLocalRequest, isOwnOrigin, ServedNames } from './access';

/**
 * The cast is enough because the checks read only the remote address and the headers. Without
 * `host` the key is absent, as in a request that sent none.
 */
const request = (remoteAddress: string, host?: string, headers: Record<string, string> = {}) =>
  ({
    socket: { remoteAddress },
    headers: host === undefined ? headers : { host, ...headers },
  }) as unknown as http.IncomingMessage;

describe('who may reach what', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['this machine by name', '127.0.0.1', 'localhost:8080', true],
    ['this machine by address', '127.0.0.1', '127.0.0.1:8080', true],
    ['this machine over IPv6', '::1', '[::1]:8080', true],
    ['this machine over IPv4 mapped to IPv6', '::ffff:127.0.0.1', 'localhost', true],
    ['a phone on the network', '192.168.1.20', '192.168.1.5:8080', false],
    ['a phone on the network that names localhost', '192.168.1.20', 'localhost:8080', false],
    ['a page of another site rebound to 127.0.0.1', '127.0.0.1', 'attacker.example:8080', false],
    ['a request without a Host', '127.0.0.1', undefined, false],
  ])('the local-only pages: %s', (_name, address, host, allowed) => {
    expect(isLocalRequest(request(address, host))).toBe(allowed);
  });

  it.each(['x-forwarded-for', 'x-real-ip', 'forwarded'])(
    'the local-only pages: a phone on the network that says %s 127.0.0.1',
    (header) => {
      // A client can write these headers itself, so the answer must come from the socket's address
      // alone; the loopback `Host` leaves that address as the only reason to refuse.
      const value = header === 'forwarded' ? 'for=127.0.0.1' : '127.0.0.1';
      expect(isLocalRequest(request('192.168.1.20', 'localhost', { [header]: value }))).toBe(false);
    },
  );

  it.each<[string, string | undefined, boolean]>([
    ['no Origin (a tool, a native client)', undefined, true],
    ['the page it asked for', 'http://localhost:8080', true],
    ['the page it asked for, behind https', 'https://localhost:8080', true],
    ['another port of the same name', 'http://localhost:8081', false],
    ['another loopback address', 'http://127.0.0.2:8080', false],
    ['another site', 'https://attacker.example', false],
    ['a sandboxed page', 'null', false],
    ['another scheme', 'file://localhost:8080', false],
  ])('changes from a page: %s', (_name, origin, allowed) => {
    // The port counts here: `localhost:8081` differs from `localhost:8080`. The scheme does not,
    // since the `Host` is parsed with the origin's own scheme, but anything other than http or
    // https is refused before hosts are compared. `null` does not parse as a URL.
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    expect(isOwnOrigin(request('127.0.0.1', 'localhost:8080', headers))).toBe(allowed);
  });

  // Entries are reduced to lower-case host names: `Pellix-Box` is kept as `pellix-box`, and the
  // URL as `pellix.example.com`.
  const served = new ServedNames(['localhost', '192.168.1.5', 'Pellix-Box', 'https://pellix.example.com']);

  it.each<[string, string | undefined, boolean]>([
    ['a loopback name', 'localhost:8080', true],
    ['the LAN address', '192.168.1.5:8080', true],
    ['the machine name, in any case', 'pellix-box:8080', true],
    ['the public URL', 'pellix.example.com', true],
    ["an address of this machine's as an emulator sees it", '10.0.2.2:8080', true],
    ['another name', 'attacker.example', false],
    ['a name with a path trick', 'localhost@attacker.example', false],
    ['no Host', undefined, false],
  ])('Host: %s', (_name, host, allowed) => {
    expect(served.allowsHost(host)).toBe(allowed);
  });

  it.each<[string, string | undefined, boolean]>([
    ['a native client, without Origin', undefined, true],
    ["the app's own page", 'http://192.168.1.5:8080', true],
    ['the Expo dev server', 'http://localhost:8081', true],
    ['a page of another site', 'https://attacker.example', false],
    ['a page of another machine on the network', 'http://192.168.1.77', false],
    ['a file page', 'null', false],
    ['another scheme', 'chrome-extension://abc', false],
  ])('socket Origin: %s', (_name, origin, allowed) => {
    expect(served.allowsOrigin(origin)).toBe(allowed);
  });
});
