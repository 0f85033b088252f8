/*
 * Checks how environment settings become the base of email links and the pacing of answer writes,
 * passing plain objects as the environment and a fixed address list.
 */
import { emailLinkBase, engineOptionsFromEnv } from './settings';

describe('the base of email links', () => {
  const lan = ['192.168.1.5'];
  // Columns are name, environment, listening host, network addresses and expected base. The port
  // is 8080 throughout; a configured URL replaces the whole base and loses its trailing slash.
  it.each<[string, Record<string, string>, string, string[], string]>([
    [
      'the setting wins over where the server listens',
      { PELLIX_PUBLIC_URL: 'https://pellix.example/' },
      '0.0.0.0',
      lan,
      'https://pellix.example',
    ],
    [
      'a server on loopback links to loopback, not to the network',
      {},
      '127.0.0.1',
      lan,
      'http://127.0.0.1:8080',
    ],
    ['a server on a named address links to it', {}, '192.168.1.7', lan, 'http://192.168.1.7:8080'],
    [
      'a server on every interface links to its network address',
      {},
      '0.0.0.0',
      lan,
      'http://192.168.1.5:8080',
    ],
    ['…or to loopback when it has none', {}, '::', [], 'http://127.0.0.1:8080'],
    ['an IPv6 address is bracketed', {}, '::1', lan, 'http://[::1]:8080'],
  ])('%s', (_name, env, host, addresses, base) => {
    expect(emailLinkBase(env as NodeJS.ProcessEnv, host, 8080, addresses)).toBe(base);
  });
});

describe('the assistant settings from the environment', () => {
  // Text that isn't a number, such as "fast", counts as unset, leaving writeIntervalMs undefined
  // instead of NaN.
  it.each([
    [{}, undefined],
    [{ PELLIX_ANSWER_WRITE_MS: '250' }, 250],
    [{ PELLIX_ANSWER_WRITE_MS: 'fast' }, undefined],
  ])("with %p, answer writes are paced by %p ms (undefined: the local store's own)", (env, ms) => {
    const options = engineOptionsFromEnv(env as NodeJS.ProcessEnv, 'data');
    expect(options.assistant?.limits?.writeIntervalMs).toBe(ms);
  });
});
