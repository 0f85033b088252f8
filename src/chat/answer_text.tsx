/**
 * An answer's text, drawn as Markdown once the renderer is there (at once on phones; on the web
 * from when its chunk has arrived) and as plain text in the bubble's style until then. Text that
 * grows is revealed smoothly (use_revealed_text.ts) unless the system asks for less motion.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FFText } from '../ff/ff_text';
import type { FFTextStyle } from '../ff/ff_theme';
import { useReduceMotion } from '../ff/reduce_motion';
import { log } from '../shared/log';
import { bundledMarkdown, loadMarkdown, type MarkdownModule } from './markdown_loader';
import { useRevealedText } from './use_revealed_text';

let loaded: MarkdownModule | undefined = bundledMarkdown;
let loading: Promise<MarkdownModule | undefined> | undefined;

/** Starts fetching the renderer; a failed fetch leaves answers plain and is tried again next time. */
export function preloadMarkdown(): Promise<MarkdownModule | undefined> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= loadMarkdown().then(
    (module) => (loaded = module),
    (e: unknown) => {
      log.warn('The Markdown renderer could not be loaded; answers show as plain text', e);
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

function useMarkdownModule(): MarkdownModule | undefined {
  const [module, setModule] = useState(() => loaded);
  useEffect(() => {
    if (module) return;
    let mounted = true;
    void preloadMarkdown().then((m) => {
      if (mounted && m) setModule(() => m);
    });
    return () => {
      mounted = false;
    };
  }, [module]);
  return module;
}

export interface AnswerTextProps {
  readonly text: string;
  readonly textStyle: FFTextStyle;
  readonly maxWidth: number;
  /** The bubble's long press, which a link holds on to when the press lands on it. */
  readonly onLongPress?: () => void;
}

export function AnswerText({ text: stored, textStyle, maxWidth, onLongPress }: AnswerTextProps) {
  const markdown = useMarkdownModule();
  const text = useRevealedText(stored, !useReduceMotion());
  if (markdown) {
    return (
      <markdown.MarkdownText
        text={text}
        textStyle={textStyle}
        maxWidth={maxWidth}
        onLongPress={onLongPress}
      />
    );
  }
  return (
    <FFText textStyle={textStyle} style={[styles.plain, { maxWidth }]}>
      {text}
    </FFText>
  );
}

const styles = StyleSheet.create({
  plain: { flexShrink: 1 },
});
