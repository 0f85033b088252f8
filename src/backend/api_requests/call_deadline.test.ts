/*
 * Drives callDeadline with Jest's fake clock and a hand-switched connection, checking when its
 * signal aborts. Each case starts the deadline, moves the clock or drops the connection, then
 * reads the signal; the listener set and the timer count show whether the deadline cleaned up
 * after itself.
 */
import type { Connection } from '../../platform/ports';
import { CALL_LIMIT_MS, callDeadline } from './call_deadline';

function fakeConnection(initially: boolean) {
  const listeners = new Set<(r: boolean) => void>();
  let reachable = initially;
  const connection: Connection = {
    get reachable() {
      return reachable;
    },
    onChange(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  const set = (r: boolean) => {
    reachable = r;
    listeners.forEach((l) => l(r));
  };
  return {
    ...connection,
    // Spreading connection copies the current value of its getter, so without this second getter
    // the result would stay at the initial reachability after set runs.
    get reachable() {
      return reachable;
    },
    set,
    listeners,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the assistant call deadline', () => {
  it.each<[string, boolean, (c: ReturnType<typeof fakeConnection>) => void, number]>([
    ['gives up at 15 s while the backend is out of reach', false, () => {}, 15_000],
    [
      'gives up when the backend is lost after 15 s',
      true,
      (c) => setTimeout(() => c.set(false), 20_000),
      20_000,
    ],
    ['waits up to its overall limit for a service that is reachable', true, () => {}, CALL_LIMIT_MS],
  ])('%s', (_what, reachable, script, abortsAt) => {
    const connection = fakeConnection(reachable);
    const deadline = callDeadline(connection);
    script(connection);
    // Stopping 1 ms short and then stepping 1 ms pins the exact moment: for the lost connection,
    // still open at 19,999 ms and aborted at 20,000 ms.
    jest.advanceTimersByTime(abortsAt - 1);
    expect(deadline.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(deadline.signal.aborted).toBe(true);
    expect(connection.listeners.size).toBe(0);
  });

  it('waits past its overall limit once the service has answered, and still ends on a lost connection', () => {
    const connection = fakeConnection(true);
    const deadline = callDeadline(connection);
    // By 16 s the 15 s check has found the connection reachable and subscribed to it, so the later
    // set(false) aborts synchronously.
    jest.advanceTimersByTime(16_000);
    deadline.answered();
    jest.advanceTimersByTime(10 * CALL_LIMIT_MS);
    expect(deadline.signal.aborted).toBe(false);
    connection.set(false);
    expect(deadline.signal.aborted).toBe(true);
  });

  it('leaves no timer or listener behind once the call ended', () => {
    const connection = fakeConnection(true);
    const deadline = callDeadline(connection);
    jest.advanceTimersByTime(16_000);
    deadline.done();
    expect(connection.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(deadline.signal.aborted).toBe(false);
  });
});
