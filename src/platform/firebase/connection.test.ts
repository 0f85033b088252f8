/*
 * Drives the connection port by hand. NetInfo is mocked, so network states enter through the
 * listener that the port registers, while store signals go straight to its own methods.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createFirebaseConnection } from './connection';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), addEventListener: jest.fn() },
}));

const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

function network(isConnected: boolean | null, isInternetReachable: boolean | null = null) {
  // The latest registration belongs to the connection created last, so one must exist before this
  // helper runs.
  const listener = netInfo.addEventListener.mock.calls.at(-1)![0];
  listener({ isConnected, isInternetReachable } as NetInfoState);
}

describe('Firebase connection', () => {
  it('asks no host of its own, and follows the network and the listeners that see only the cache', () => {
    const connection = createFirebaseConnection();
    expect(netInfo.configure.mock.calls[0][0].reachabilityShouldRun!()).toBe(false);
    const changes: boolean[] = [];
    connection.onChange((r) => changes.push(r));
    expect(connection.reachable).toBe(true);

    network(false);
    network(true);
    const chat = {};
    const list = {};
    connection.snapshot(chat, true);
    connection.snapshot(list, true);
    connection.snapshot(chat, false);
    expect(connection.reachable).toBe(false); // the list still sees only the cache
    connection.ended(list);
    network(null); // unknown: not taken for no network
    // Only flips are reported: network lost, network back, first cached snapshot, last cached
    // listener ended. The second cached snapshot and the unknown state leave the value as it was.
    expect(changes).toEqual([false, true, false, true]);
    expect(connection.reachable).toBe(true);
  });
});
