/**
 * The local backend's ports that start-up does not use: the callable functions, analytics and the
 * Google and Apple sign-in with their account chooser. The adapter creates them on their first
 * use (index.ts), so on the web they come in a chunk of their own, not with the adapter's start-up
 * part. This module and those it imports must import no module of the adapter's start-up part
 * (but types): a module two chunks need goes into the shared chunk, fetched whole before the splash.
 */
import type { BackendPorts } from '../ports';
import { createIdentityChooser } from './identity_chooser';
import type { IdentityChooser } from './identity_chooser_types';
import { createLocalAnalytics, createLocalApple, createLocalFunctions, createLocalGoogle } from './services';
import type { TokenSource } from './store';
import type { LocalTransport } from './transport';

export type LaterPorts = Pick<BackendPorts, 'functions' | 'analytics' | 'google' | 'apple'>;

export interface LaterPortsOptions {
  readonly transport: LocalTransport;
  readonly token: TokenSource;
  /** The account chooser: the backend's at this address, or the given one, or none (asked directly). */
  readonly chooser: { readonly backendUrl: string } | IdentityChooser | undefined;
}

export function createLaterPorts(options: LaterPortsOptions): LaterPorts {
  const { transport, token, chooser } = options;
  const choose = typeof chooser === 'object' ? createIdentityChooser(chooser.backendUrl) : chooser;
  return {
    functions: createLocalFunctions(transport, token),
    analytics: createLocalAnalytics(transport, token),
    google: createLocalGoogle(transport, choose),
    apple: createLocalApple(transport, choose),
  };
}
