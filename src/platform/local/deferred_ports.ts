/**
 * The local backend's later ports (later_ports.ts) behind their port interfaces, created on the
 * first call of any of them, so start-up neither loads nor runs their code. `load` gives them;
 * after a failure (on the web, their chunk could not be fetched, even tried again) the call that
 * met it fails and the next call loads them anew.
 */
import { log } from '../../shared/log';
import type { LaterPorts } from './later_ports';

export function deferredPorts(load: () => Promise<LaterPorts>): LaterPorts {
  let loading: Promise<LaterPorts> | undefined;
  const ports = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));

  return {
    functions: { call: async (name, data, options) => (await ports()).functions.call(name, data, options) },
    analytics: {
      logEvent: (name, parameters) =>
        ports().then(
          (p) => p.analytics.logEvent(name, parameters),
          (error: unknown) => log.warn(`Analytics event ${name} was not recorded`, error),
        ),
    },
    google: {
      signOut: async () => (await ports()).google.signOut(),
      signIn: async () => (await ports()).google.signIn(),
      getTokens: async () => (await ports()).google.getTokens(),
    },
    apple: { signIn: async (request) => (await ports()).apple.signIn(request) },
  };
}
