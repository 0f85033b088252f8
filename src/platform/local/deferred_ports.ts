/**
 * The local backend's later ports (later_ports.ts) behind their port interfaces, created on the
 * first call of any of them, so start-up neither loads nor runs their code. `load` gives them;
 * after a failure (on the web, their chunk could not be fetched, even tried again) the call that
 * met it fails and the next call loads them anew (late_part.ts).
 */
import { log } from '../../shared/log';
import { latePart } from './late_part';
import type { LaterPorts } from './later_ports';

export function deferredPorts(load: () => Promise<LaterPorts>): LaterPorts {
  const { run } = latePart('The later ports', load);

  return {
    functions: { call: (name, data, options) => run((p) => p.functions.call(name, data, options)) },
    analytics: {
      logEvent: (name, parameters) =>
        run((p) => p.analytics.logEvent(name, parameters)).catch((error: unknown) =>
          log.warn(`Analytics event ${name} was not recorded`, error),
        ),
    },
    google: {
      signOut: () => run((p) => p.google.signOut()),
      signIn: () => run((p) => p.google.signIn()),
      getTokens: () => run((p) => p.google.getTokens()),
    },
    apple: { signIn: (request) => run((p) => p.apple.signIn(request)) },
  };
}
