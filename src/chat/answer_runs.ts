/**
 * The question each conversation is waiting on an answer for, from the press of send (or of
 * regenerate, or of send while editing) until the assistant has replied or the user has pressed
 * Stop. While one runs its chat offers Stop instead of send. A question asked again hides the
 * answers it replaces and shows the question with its new text until the store has caught up;
 * when it fails they show again as they were.
 */
import { createStore } from '../ff/store';

export interface AnswerRun {
  readonly id: number;
  /** Paths of the answers a question asked again replaces. */
  readonly hidden: readonly string[];
  /** The question asked again and the text it is asked with. */
  readonly question?: { readonly path: string; readonly text: string };
}

export interface RunHandle {
  /** False once the run has ended or was stopped. */
  active(): boolean;
  /** `work`'s result, or undefined as soon as the run is stopped (the work goes on unheard). */
  until<T>(work: Promise<T>): Promise<T | undefined>;
  /** Ends the run; `kept` leaves what it hid hidden (its answers are gone from the store). */
  end(kept: boolean): void;
}

/** By conversation path. */
const runs = createStore<Readonly<Record<string, AnswerRun>>>({});
/** Answers replaced by a question asked again, and questions' new texts, until the store says so. */
const replaced = createStore<{ hidden: ReadonlySet<string>; texts: ReadonlyMap<string, string> }>({
  hidden: new Set(),
  texts: new Map(),
});
/** What ends each run from outside: its waiting stops and what it hid shows again. */
const stoppers = new Map<number, () => void>();
let nextId = 0;

function remove(path: string, id: number): void {
  const stop = stoppers.get(id);
  stoppers.delete(id);
  stop?.();
  runs.set((all) => {
    if (all[path]?.id !== id) return all;
    const { [path]: _gone, ...rest } = all;
    return rest;
  });
}

export function beginRun(path: string, again?: Omit<AnswerRun, 'id'>): RunHandle {
  const id = ++nextId;
  const previous = runs.get()[path];
  if (previous) remove(path, previous.id);
  const reveal = () => {
    if (!again) return;
    replaced.set((r) => {
      const texts = new Map(r.texts);
      if (again.question) texts.delete(again.question.path);
      return { hidden: new Set([...r.hidden].filter((p) => !again.hidden.includes(p))), texts };
    });
  };
  let resolveStopped!: (nothing: undefined) => void;
  const whenStopped = new Promise<undefined>((resolve) => (resolveStopped = resolve));
  // A stopped question asked again may have had no answer at all: what it hid shows again (an
  // answer already deleted is not in the list anyway).
  stoppers.set(id, () => {
    reveal();
    resolveStopped(undefined);
  });
  runs.set((all) => ({ ...all, [path]: { id, hidden: again?.hidden ?? [], question: again?.question } }));
  if (again) {
    replaced.set((r) => ({
      hidden: new Set([...r.hidden, ...again.hidden]),
      texts: again.question ? new Map(r.texts).set(again.question.path, again.question.text) : r.texts,
    }));
  }
  const active = () => runs.get()[path]?.id === id;
  return {
    active,
    until: (work) => Promise.race([work, whenStopped]),
    end(kept) {
      if (!active()) return;
      stoppers.delete(id);
      if (!kept) reveal();
      remove(path, id);
    },
  };
}

/** Ends the conversation's run, if any: its action stops waiting and leaves the page alone. */
export function stopRun(path: string): void {
  const run = runs.get()[path];
  if (run) remove(path, run.id);
}

function runningIn(all: Readonly<Record<string, AnswerRun>>, path: string | undefined): boolean {
  return path !== undefined && all[path] !== undefined;
}

/** Whether a run of the conversation is going now. */
export function isRunning(path: string | undefined): boolean {
  return runningIn(runs.get(), path);
}

/** Whether a run of the conversation is going; a view renders again only when that changes. */
export function useRunning(path: string | undefined): boolean {
  return runs.useSelected((all) => runningIn(all, path));
}

export function useReplaced() {
  return replaced.use();
}

export function resetAnswerRunsForTests(): void {
  stoppers.forEach((stop) => stop());
  stoppers.clear();
  runs.set({});
  replaced.set({ hidden: new Set(), texts: new Map() });
}
