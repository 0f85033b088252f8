/**
 * Whether the chat's conversation is one of the signed-in user's. A send waits until the store
 * has said (the first delivery of the conversation, at once from a cache) and writes nothing
 * when it is not; once the store says it is not (no such conversation, deleted, or someone
 * else's, which the access rules refuse to show), the home takes the chat's place, as it does
 * for an unknown address.
 */
import { useCallback, useEffect, useRef } from 'react';

import { clearStackAndShow } from '../ff/navigation';
import type { DocumentReference } from '../platform';
import { getPlatform } from '../platform';
import { log } from '../shared/log';

/** Refusals that mean the conversation is not the user's; any other failure may pass. */
const NOT_THE_USERS = new Set(['permission-denied', 'not-found']);

/** The answer for one conversation, settled once: known at once after that, a promise before. */
function answerOnce() {
  let known: boolean | undefined;
  let resolve: (own: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return {
    get: (): boolean | Promise<boolean> => known ?? promise,
    settle(own: boolean) {
      known ??= own;
      resolve(known);
    },
  };
}

/**
 * The answer, read when a send starts: true or false once the store has said (so a send then
 * writes in the same step as the press), a promise of it before.
 */
export function useOwnConversation(
  conversation: DocumentReference | undefined,
): () => boolean | Promise<boolean> {
  const answer = useRef(answerOnce());
  useEffect(() => {
    const current = answerOnce();
    answer.current = current;
    if (!conversation) {
      current.settle(false);
      return undefined;
    }
    let done = false;
    let unsubscribe: (() => void) | undefined;
    const leave = () => {
      current.settle(false);
      if (done) return;
      done = true;
      unsubscribe?.();
      clearStackAndShow('Dashboard');
    };
    unsubscribe = getPlatform().store.onDocSnapshot(
      conversation,
      (snapshot) => (snapshot.exists ? current.settle(true) : leave()),
      (error) => {
        if (NOT_THE_USERS.has(error.code)) leave();
        else log.warn('Error following the chat’s conversation', error);
      },
    );
    if (done) unsubscribe();
    return () => {
      done = true;
      unsubscribe?.();
      current.settle(false);
    };
  }, [conversation]);
  return useCallback(() => answer.current.get(), []);
}
