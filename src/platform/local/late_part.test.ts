/** A part that arrives later: calls before and after it, in order, and a load that fails. */
import { captureLogLines } from '../../../test/log_lines';
import { latePart } from './late_part';

const log = captureLogLines();

/**
 * Stands in for a loaded part: calls records what reached it and in which order, across plain
 * calls, refusals and listeners alike.
 */
interface Part {
  readonly calls: string[];
  did(what: string): string;
  fails(what: string): Promise<never>;
  listen(name: string): () => void;
}

function makePart(): Part {
  const calls: string[] = [];
  return {
    calls,
    did: (what) => {
      calls.push(what);
      return `did ${what}`;
    },
    // The call is recorded before the rejection, so a refused call still counts as having reached
    // the part.
    fails: async (what) => {
      calls.push(what);
      throw new Error(`refused ${what}`);
    },
    listen: (name) => {
      calls.push(`listen ${name}`);
      return () => calls.push(`stop ${name}`);
    },
  };
}

/** A load the test ends when it likes. */
function gatedLoad() {
  // One entry for each load begun. arrive and fail settle the newest, so after a failed load they
  // act on its successor; either throws if no load has begun.
  const gates: { resolve: (part: Part) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Part>((resolve, reject) => {
        gates.push({ resolve, reject });
      }),
  );
  return {
    load,
    arrive: (part: Part) => gates.at(-1)!.resolve(part),
    fail: (e: unknown) => gates.at(-1)!.reject(e),
  };
}

/**
 * Ten microtask turns let chained promise callbacks run without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('before the part is there', () => {
  it('keeps every call, then runs them in the order they were made, with what they made meanwhile', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    const answers: string[] = [];
    void late.run((p) => p.did('first')).then((a) => answers.push(a));
    late.subscribe((p) => p.listen('a'));
    // The inner call is made while the queue is being run, when the part has already arrived. Run
    // on the spot it would come before "second" and overtake "third", which was made earlier.
    void late.run((p) => {
      // Made while the waiting calls run: it comes after all of them.
      void late.run((q) => q.did('made by the second'));
      return p.did('second');
    });
    void late.run((p) => p.did('third'));
    expect(late.current).toBeUndefined();
    const part = makePart();
    arrive(part);
    await settle();
    // "listen a" stands between "first" and "second" because subscriptions and calls wait in one
    // queue.
    expect(part.calls).toEqual(['first', 'listen a', 'second', 'third', 'made by the second']);
    expect(answers).toEqual(['did first']);
    expect(late.current).toBe(part);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a refusal of the part to the caller', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    const refused = late.run((p) => p.fails('write'));
    // This work throws synchronously instead of returning a rejected promise; the caller must get
    // a rejection either way.
    const thrown = late.run((): string => {
      throw new Error('thrown at once');
    });
    arrive(makePart());
    await expect(refused).rejects.toThrow('refused write');
    await expect(thrown).rejects.toThrow('thrown at once');
  });

  it('goes on with the calls after a subscription that could not be opened', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    // A subscription has no promise to reject, so the error goes to the log, and the call queued
    // behind it still runs.
    late.subscribe(() => {
      throw new Error('no listener');
    });
    const after = late.run((p) => p.did('after'));
    arrive(makePart());
    await expect(after).resolves.toBe('did after');
    expect(late.current).toBeDefined();
    expect(log.lines).toEqual([
      'A subscription waiting for The part could not be opened: Error: no listener',
    ]);
  });

  it('ends a subscription ended before the part came without opening it', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    const stopA = late.subscribe((p) => p.listen('a'));
    const stopB = late.subscribe((p) => p.listen('b'));
    // Ended while still waiting, "a" must never reach the part. "b" is ended after it was opened,
    // so its stop has to reach the listener's own stop function.
    stopA();
    const part = makePart();
    arrive(part);
    await settle();
    stopB();
    expect(part.calls).toEqual(['listen b', 'stop b']);
  });

  it('loads once, however many calls wait', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    late.start();
    late.start();
    void late.run((p) => p.did('x'));
    late.subscribe((p) => p.listen('a'));
    arrive(makePart());
    await settle();
    // Starting again once the part is there must not load it a second time either.
    late.start();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('once the part is there', () => {
  it('reaches it in the caller’s own step', async () => {
    const { load, arrive } = gatedLoad();
    const late = latePart('The part', load);
    late.start();
    const part = makePart();
    arrive(part);
    await settle();
    void late.run((p) => p.did('write'));
    const stop = late.subscribe((p) => p.listen('a'));
    // Checked with no await in between: both calls reached the part synchronously. A refusal still
    // comes back as a rejected promise, as the last line of this test shows.
    expect(part.calls).toEqual(['write', 'listen a']);
    stop();
    expect(part.calls.at(-1)).toBe('stop a');
    await expect(late.run((p) => p.fails('update'))).rejects.toThrow('refused update');
  });
});

describe('a load that fails', () => {
  it('is logged and fails the calls waiting with its error, as the caller maps it', async () => {
    const { load, fail } = gatedLoad();
    const late = latePart('The part', load);
    const plain = late.run((p) => p.did('x'));
    // The second argument turns the load's error into the one this caller rejects with; the plain
    // call above gets the error as it is.
    const mapped = late.run(
      (p) => p.did('y'),
      (e) => new Error(`mapped: ${(e as Error).message}`),
    );
    const heard: unknown[] = [];
    late.subscribe(
      (p) => p.listen('a'),
      (e) => heard.push(e),
    );
    fail(new Error('no chunk'));
    await expect(plain).rejects.toThrow('no chunk');
    await expect(mapped).rejects.toThrow('mapped: no chunk');
    expect(heard).toEqual([new Error('no chunk')]);
    // One line for the failed load, although three callers were waiting for it.
    expect(log.lines).toEqual(['The part could not be loaded: Error: no chunk']);
  });

  it('is loaded anew by the next call, which the subscriptions with no way to hear of it wait for', async () => {
    const { load, fail, arrive } = gatedLoad();
    const late = latePart('The part', load);
    // With no error callback this subscription cannot be told of the failure, so it stays queued
    // for the next load. The one after it has a callback, hears the error and is dropped.
    late.subscribe((p) => p.listen('waits'));
    late.subscribe(
      (p) => p.listen('ended'),
      () => undefined,
    );
    late.start();
    fail(new Error('no chunk'));
    await settle();
    expect(late.current).toBeUndefined();
    const answer = late.run((p) => p.did('again'));
    // Counts both loads: the failed one and the one this call began. The subscription left waiting
    // did not begin another by itself.
    expect(load).toHaveBeenCalledTimes(2);
    const part = makePart();
    arrive(part);
    await expect(answer).resolves.toBe('did again');
    // The subscription kept its place ahead of the newer call, and "listen ended" is absent
    // because its failure was already reported.
    expect(part.calls).toEqual(['listen waits', 'again']);
  });
});
