/**
 * Screen readers hear an answer once it is complete: "Pellix answered: " and the start of its
 * text, through a polite live region on the web and the platform's announcement on phones. The
 * answers already there when the chat opens are not announced; one that was still being written
 * then is, when it ends.
 */
import React, { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';

import { createStore } from '../ff/store';
import type { ChatModel } from './chat_model';
import { EMPTY_TAIL } from './conversation_tail';

const START_CHARS = 160;

/** What is read out for an answer: its start as plain words, without Markdown's marks. */
export function answerAnnouncement(answer: string): string {
  const plain = answer
    .replace(/```[^\n]*\n?/g, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_`#>~|]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(plain);
  const start = chars.length > START_CHARS ? `${chars.slice(0, START_CHARS).join('').trimEnd()}…` : plain;
  return `Pellix answered: ${start}`;
}

/**
 * The announcement of the newest answer once it completes; undefined until one does. The tail is
 * followed outside rendering, so a new tail (every send and every write of an answer) renders
 * nothing here until there is something to read out.
 */
function useAnswerAnnouncement(model: ChatModel): string | undefined {
  // What the live region reads; a store, as the listener below learns it from the model's.
  const [region] = useState(() => createStore<string | undefined>(undefined));
  useEffect(() => {
    let announced: Set<string> | undefined;
    const hear = () => {
      const tail = model.tail.get();
      // The model's tail before the first delivery: nothing is known yet.
      if (tail === EMPTY_TAIL) return;
      const complete = tail.answers.filter((a) => !a.writing && a.ffRef).map((a) => a.ffRef!.path);
      if (announced === undefined) {
        announced = new Set(complete);
        return;
      }
      const answer = tail.answers[0];
      const path = answer?.ffRef?.path;
      if (!answer || answer.writing || path === undefined || announced.has(path)) return;
      announced.add(path);
      const message = answerAnnouncement(answer.message);
      if (RNPlatform.OS === 'web') region.set(message);
      else AccessibilityInfo.announceForAccessibility(message);
    };
    hear();
    return model.tail.subscribe(hear);
  }, [model, region]);
  return region.use();
}

export const AnswerAnnouncer = memo(function AnswerAnnouncer({ model }: { model: ChatModel }) {
  const text = useAnswerAnnouncement(model);
  if (RNPlatform.OS !== 'web') return null;
  return (
    <View aria-live="polite" style={styles.visuallyHidden} testID="chat.answered">
      {text ? <Text>{text}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
