/**
 * One item of the chat list: the user's question on the right in plain text, the assistant's
 * answer on the left rendered as Markdown. A long press copies the raw text either way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback } from 'react';
import {
  StyleSheet,
  Text,
  type TextStyle,
  TouchableWithoutFeedback,
  View,
  type ViewStyle,
} from 'react-native';

import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { useHeldTrue } from '../ff/hooks';
import { AnswerText } from './answer_text';

export type BubbleKind = 'request' | 'response';

/** The bubble kind for a stored `type`; any other type shows no bubble. */
export function bubbleKindOf(type: string): BubbleKind | undefined {
  return type === 'request' || type === 'response' ? type : undefined;
}

export interface BubbleWidths {
  /** The larger of 300 and half the screen width. */
  readonly bubble: number;
  /** The larger of 210 and 0.4 times the screen width. */
  readonly text: number;
  /** The two as the bubble's and the text's largest widths. */
  readonly styles: { readonly bubble: ViewStyle; readonly text: TextStyle };
}

/**
 * The widths for a screen width, with their styles made once (a style made in a render is worked
 * out again by every render on the web; one from `StyleSheet.create` once).
 */
export function bubbleWidths(screenWidth: number): BubbleWidths {
  const bubble = Math.max(300, 0.5 * screenWidth);
  const text = Math.max(210, 0.4 * screenWidth);
  return {
    bubble,
    text,
    styles: StyleSheet.create({ bubble: { maxWidth: bubble }, text: { maxWidth: text } }),
  };
}

export interface MessageBubbleProps {
  readonly kind: BubbleKind;
  readonly message: string;
  readonly timeText: string;
  /**
   * The message is not stored yet (sent with no connection): the bubble says so once it has been
   * waiting for `PENDING_MARK_MS`, so a write that the server takes at once shows no mark.
   */
  readonly pending?: boolean;
  readonly widths: BubbleWidths;
  readonly onPress: () => void;
  readonly onLongPress: (message: string) => void;
}

const theme = FFTheme.of();
const textStyle = theme.bodyMedium;
const LOOKS = {
  request: {
    text: { ...textStyle, color: theme.primaryBtnText },
    time: TextStyleHelper.override(theme.bodyMedium, { color: theme.primaryBtnText, fontSize: 10 }),
  },
  response: {
    text: { ...textStyle, color: theme.primaryText },
    time: TextStyleHelper.override(theme.bodyMedium, { color: theme.grayIcon, fontSize: 10 }),
  },
} as const;
/** The question's text and the times, as made styles. */
const TEXTS = StyleSheet.create({
  request: toTextStyle(LOOKS.request.text),
  requestTime: toTextStyle(LOOKS.request.time),
  responseTime: toTextStyle(LOOKS.response.time),
});

export const PENDING_TEXT = 'Not sent yet';
export const PENDING_MARK_MS = 1000;
const PENDING_MARK = (
  <View testID="chat.bubble.pending" aria-label={PENDING_TEXT} style={{ marginLeft: 4, marginBottom: 1 }}>
    <MaterialIcons name="schedule" size={12} color={theme.primaryBtnText} />
  </View>
);

// Props are plain values, so a list delivery that leaves a message unchanged leaves its bubble alone.
// The bubble draws no pressed or hovered look, so its press surface keeps no such state: a new
// bubble mounts without hover listeners, and a press renders nothing.
export const MessageBubble = memo(function MessageBubble({
  kind,
  message,
  timeText,
  pending: waiting = false,
  widths,
  onPress,
  onLongPress,
}: MessageBubbleProps) {
  const look = LOOKS[kind];
  const pending = useHeldTrue(waiting, PENDING_MARK_MS);
  const label = [message, timeText, pending ? PENDING_TEXT : ''].filter((t) => t !== '').join(', ');
  const handleLongPress = useCallback(() => onLongPress(message), [onLongPress, message]);
  return (
    <View style={kind === 'request' ? styles.rowRight : styles.rowLeft}>
      <TouchableWithoutFeedback
        testID={`chat.bubble.${kind}`}
        onPress={onPress}
        onLongPress={handleLongPress}
        // The list is the conversation's one stop in the tab order, not each bubble.
        focusable={false}
      >
        <View
          accessible
          role="listitem"
          aria-label={label}
          style={[styles.bubble, kind === 'request' ? styles.request : styles.response, widths.styles.bubble]}
        >
          {kind === 'response' ? (
            <AnswerText
              text={message}
              textStyle={look.text}
              maxWidth={widths.text}
              onLongPress={handleLongPress}
            />
          ) : (
            <Text style={[TEXTS.request, styles.text, widths.styles.text]}>{message}</Text>
          )}
          <Text style={[kind === 'request' ? TEXTS.requestTime : TEXTS.responseTime, styles.time]}>
            {timeText}
          </Text>
          {pending ? PENDING_MARK : null}
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
});

const styles = StyleSheet.create({
  rowRight: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 6 },
  rowLeft: { flexDirection: 'row', justifyContent: 'flex-start', paddingHorizontal: 16, paddingVertical: 6 },
  bubble: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
  },
  request: { backgroundColor: theme.secondary, borderBottomRightRadius: 0 },
  response: { backgroundColor: theme.secondaryBackground, borderTopLeftRadius: 0 },
  text: { flexShrink: 1 },
  time: { marginLeft: 8 },
});
