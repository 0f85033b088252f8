/** The later ports are loaded on their first use, once, and again after a failure. */
import { deferredPorts } from './deferred_ports';
import type { LaterPorts } from './later_ports';

/**
 * The answers differ from port to port, so a call handed to the wrong one shows in the result.
 */
function fakePorts(): LaterPorts {
  return {
    functions: { call: jest.fn(async (name: string) => `called ${name}`) },
    analytics: { logEvent: jest.fn(async () => undefined) },
    google: {
      signOut: jest.fn(async () => undefined),
      signIn: jest.fn(async () => ({ type: 'success' as const })),
      getTokens: jest.fn(async () => null),
    },
    apple: { signIn: jest.fn(async () => ({ identityToken: 'apple-token' })) },
  };
}

it('loads the ports once, on the first call, and hands every call to them', async () => {
  const ports = fakePorts();
  const load = jest.fn(async () => ports);
  const deferred = deferredPorts(load);
  expect(load).not.toHaveBeenCalled();
  // All three calls are made before the load has resolved, so they have to share it; the count of
  // 1 below would be 3 if each call loaded for itself.
  const answers = await Promise.all([
    deferred.functions.call('f', { a: 1 }),
    deferred.google.signIn(),
    deferred.apple.signIn({ scopes: ['email'], nonce: 'n' }),
  ]);
  expect(answers).toEqual(['called f', { type: 'success' }, { identityToken: 'apple-token' }]);
  // The options left out by the caller are still passed on, as an explicit undefined.
  expect(ports.functions.call).toHaveBeenCalledWith('f', { a: 1 }, undefined);
  expect(ports.apple.signIn).toHaveBeenCalledWith({ scopes: ['email'], nonce: 'n' });
  expect(load).toHaveBeenCalledTimes(1);
});

it('fails the call that met a failed load and loads again on the next one', async () => {
  const ports = fakePorts();
  // The first load rejects and each later one gives the ports.
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ports);
  const deferred = deferredPorts(load);
  await expect(deferred.functions.call('f', null)).rejects.toThrow('offline');
  // Analytics only logs a lost event, as its port does.
  await expect(deferred.analytics.logEvent('e', {})).resolves.toBeUndefined();
  // Needed because logEvent resolves even when the event is lost: only the call on the fake shows
  // that the second load delivered it.
  expect(ports.analytics.logEvent).toHaveBeenCalledWith('e', {});
  expect(load).toHaveBeenCalledTimes(2);
});
