/**
 * Questions whose assistant call has not been made yet: a message sent with no connection waits
 * in the store's queue, and the send asks the assistant once it is stored. When the app stops
 * before that (a reload, a restart), the question is kept here, in the device's preferences, and
 * asked once its message is stored: at start and whenever the connection comes back. A message
 * the store refused is dropped with the send's usual bar. The assistant's call is loaded only when
 * a kept question is asked (on the web with the pages, not in the first download).
 */
import { loadSharedChunks } from '../ff/shared_chunk';
import type { PreferenceStore } from '../platform';
import { DocumentReference, getPlatform } from '../platform';
import { log } from '../shared/log';

export const QUESTIONS_KEY = 'pellix.pendingQuestions';

export interface PendingQuestion {
  readonly uid: string;
  /** The path of the stored message. */
  readonly message: string;
  readonly conversationId: string;
  readonly text: string;
}

let prefs: PreferenceStore | undefined;
let questions: PendingQuestion[] = [];
/** Asked by a send still running in this run: left to it. */
const sending = new Set<string>();
let asking: Promise<void> | undefined;

function save(): void {
  const work =
    questions.length === 0
      ? prefs?.remove(QUESTIONS_KEY)
      : prefs?.setString(QUESTIONS_KEY, JSON.stringify(questions));
  work?.catch((e: unknown) => log.warn('The questions waiting for the assistant could not be saved', e));
}

/** A send is about to write its message: its question is kept until the assistant was asked. */
export function rememberQuestion(question: PendingQuestion): void {
  sending.add(question.message);
  questions = [...questions, question];
  save();
}

/** The send has asked the assistant, or given up: the question is not asked again. */
export function forgetQuestion(message: string): void {
  sending.delete(message);
  const before = questions.length;
  questions = questions.filter((q) => q.message !== message);
  if (questions.length !== before) save();
}

/** Asks the kept questions of the signed-in user whose messages are stored; once at a time. */
export function askPendingQuestions(onRefused: () => void): Promise<void> {
  if (asking) return asking;
  const run = (async () => {
    try {
      const { store, auth } = getPlatform();
      const uid = auth.currentUser?.uid;
      const mine = questions.filter((q) => q.uid === uid && !sending.has(q.message));
      if (mine.length === 0) return;
      await store.waitForPendingWrites();
      for (const q of mine) {
        const stored = await store.getDoc(new DocumentReference(q.message));
        if (!stored.exists) {
          log.warn('A message sent with no connection was refused; it is dropped');
          forgetQuestion(q.message);
          onRefused();
          continue;
        }
        // On the web the call is in a shared part of the build, not a chunk of its own.
        await loadSharedChunks();
        const { QueryCall } = await import('../backend/api_requests/api_calls');
        const response = await QueryCall.call(q.conversationId, q.text, q.uid);
        forgetQuestion(q.message);
        if (QueryCall.status(response.decodedBody ?? '') !== true) onRefused();
      }
    } catch (e) {
      // No connection yet: they are asked when it is back.
      log.warn('The questions waiting for the assistant are asked later', e);
    }
  })();
  asking = run;
  void run.then(() => {
    if (asking === run) asking = undefined;
  });
  return run;
}

/**
 * Loads the kept questions and asks them now, at every sign-in and whenever the connection
 * comes back, until the returned function is called. Questions of another user than the one
 * signed in are dropped.
 */
export function startPendingQuestions(onRefused: () => void): () => void {
  const platform = getPlatform();
  let stopped = false;
  const stops: (() => void)[] = [];
  platform.preferences.obtain().then(
    (store) => {
      if (stopped) return;
      prefs = store;
      try {
        const saved = JSON.parse(store.getString(QUESTIONS_KEY) ?? '[]') as PendingQuestion[];
        questions = Array.isArray(saved) ? saved : [];
      } catch {
        questions = [];
      }
      stops.push(
        platform.auth.onAuthStateChanged((user) => {
          const before = questions.length;
          questions = questions.filter((q) => q.uid === user?.uid);
          if (questions.length !== before) save();
          if (user) void askPendingQuestions(onRefused);
        }),
        platform.connection.onChange((reachable) => {
          if (reachable) void askPendingQuestions(onRefused);
        }),
      );
    },
    (e: unknown) => log.warn('The questions waiting for the assistant could not be loaded', e),
  );
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/** Forgets what this run holds in memory, as a restart does (tests). */
export function resetPendingQuestionsForTests(): void {
  sending.clear();
  questions = [];
  prefs = undefined;
}
