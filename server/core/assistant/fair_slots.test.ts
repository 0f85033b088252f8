/*
 * Checks the order in which `FairSlots` starts tasks when there are more of them than slots. Tasks
 * stay open until a test finishes them by name, so each test decides when a slot comes free and
 * then compares the start order. The last test uses `FairSlots` directly, because its task has to
 * reject.
 */
import { FairSlots } from './fair_slots';

/** Slots whose tasks run until the test finishes them, recording the order they start in. */
function slotsOf(size: number, perUser: number) {
  const slots = new FairSlots(size, perUser);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const ask = (user: string, name: string) =>
    void slots.run(user, () => {
      started.push(name);
      return new Promise<void>((resolve) => finishers.set(name, resolve));
    });
  const finish = async (name: string) => {
    // Only a started task has a finisher, so naming one that still waits throws.
    finishers.get(name)!();
    // The slot is given back in promise callbacks after the task resolves; these rounds let that
    // happen and the next task start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { ask, finish, settle, started };
}

describe('slots shared fairly between users', () => {
  it("start at most a user's own share of them at once, the rest in the order asked", async () => {
    const s = slotsOf(4, 2);
    ['a1', 'a2', 'a3', 'a4'].forEach((q) => s.ask('ann', q));
    await s.settle();
    expect(s.started).toEqual(['a1', 'a2']);
    await s.finish('a2');
    expect(s.started).toEqual(['a1', 'a2', 'a3']);
  });

  it('give a newcomer the next free slot, before the many questions of one user', async () => {
    const s = slotsOf(2, 2);
    Array.from({ length: 8 }, (_, i) => s.ask('ann', `a${i + 1}`));
    s.ask('bob', 'b1');
    await s.settle();
    expect(s.started).toEqual(['a1', 'a2']);
    await s.finish('a1');
    // ann was served at turns 1 and 2 and bob never (0), so bob goes first although six of ann's
    // questions came earlier.
    expect(s.started).toEqual(['a1', 'a2', 'b1']);
    await s.finish('a2');
    await s.finish('b1');
    expect(s.started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  });

  it('let a newcomer start at once while one user holds all they may', async () => {
    const s = slotsOf(4, 2);
    Array.from({ length: 8 }, (_, i) => s.ask('ann', `a${i + 1}`));
    s.ask('bob', 'b1');
    await s.settle();
    expect(s.started).toEqual(['a1', 'a2', 'b1']);
  });

  it('go round the users in turn', async () => {
    const s = slotsOf(1, 2);
    for (const user of ['ann', 'bob', 'cy']) for (let i = 1; i <= 3; i++) s.ask(user, `${user}${i}`);
    await s.settle();
    // `started` grows as the loop runs: each finish frees the only slot and adds the name that the
    // next round finishes. Eight finishes give nine starts.
    for (let i = 0; i < 8; i++) await s.finish(s.started[i]);
    expect(s.started).toEqual(['ann1', 'bob1', 'cy1', 'ann2', 'bob2', 'cy2', 'ann3', 'bob3', 'cy3']);
  });

  it('free the slot of a task that fails', async () => {
    const slots = new FairSlots(1, 1);
    await expect(slots.run('ann', () => Promise.reject(new Error('model down')))).rejects.toThrow(
      'model down',
    );
    // With a single slot, this would wait forever if the rejected task had kept it.
    await expect(slots.run('ann', async () => 'next')).resolves.toBe('next');
  });
});
