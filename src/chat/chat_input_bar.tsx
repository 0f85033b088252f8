/**
 * The chat page's input bar: the question's field and the send button. With a hardware keyboard
 * Enter sends (`enter_sends.ts`); in a browser the field keeps the focus and its touches.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  Platform as RNPlatform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  type TextStyle,
  View,
} from 'react-native';

import { usePressGuard } from '../ff/busy_action';
import { FFTheme, toTextStyle } from '../ff/ff_theme';
import { useControllerText } from '../ff/use_controller_text';
import { EditingNote } from './answer_controls';
import type { ChatModel } from './chat_model';
import { enterSends, HARDWARE_KEYBOARD, isKeyPress } from './enter_sends';
import { SendOrStop } from './send_or_stop';
import { type ConversationControls, isAnswering } from './use_conversation_controls';

const theme = FFTheme.of();
const INPUT_TEXT = toTextStyle(theme.bodyMedium);
const acceptResponder = () => true;

/**
 * In a browser a press on the send button would take the focus from the input (a native button
 * does not): the input keeps it, so the next question can be typed at once, and the press does not
 * blur and focus views on its way.
 */
const KEEP_INPUT_FOCUS =
  RNPlatform.OS === 'web' ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } : {};
/**
 * A touch on the page closes the keyboard, and a browser's input takes no touches of its own: it
 * takes them here, so a click into the input does not reach the page and take the focus away.
 */
const INPUT_KEEPS_TOUCHES = RNPlatform.OS === 'web' ? { onStartShouldSetResponder: acceptResponder } : {};

/**
 * Memoized: its parts follow their stores themselves, so the page's app-state renders pass it by,
 * and a send renders only the field (cleared) and the button (Stop in its place).
 */
export const InputBar = memo(function InputBar({
  model,
  height,
  onSend,
  controls,
  onHeight,
}: {
  model: ChatModel;
  /** The bar's least height; it grows with a long question, up to `GROWTH` times that. */
  height: number;
  onSend: () => Promise<void>;
  controls: ConversationControls;
  /** The bar's height as drawn, for the list to keep its newest message above it. */
  onHeight?: (height: number) => void;
}) {
  const editing = model.editing.use() !== undefined;
  // The button and the Enter key share one press rule: while a send runs, both are ignored. The
  // bar draws no busy flag, so a send does not render it.
  const press = usePressGuard(onSend);
  // Styles that stay the same objects.
  const band = useMemo(() => [styles.inputBand, { minHeight: height }], [height]);
  const layout = useCallback((e: LayoutChangeEvent) => onHeight?.(e.nativeEvent.layout.height), [onHeight]);
  // An edit starting or ending renders the bar again; what it draws stays the same elements.
  return useMemo(
    () => (
      <View style={styles.inputBar} onLayout={layout}>
        {DIVIDER}
        {editing ? <EditingNote onCancel={controls.cancelEdit} /> : null}
        <View style={band}>
          <MessageField model={model} height={height} path={controls.path} press={press} />
          <View {...KEEP_INPUT_FOCUS}>
            <SendOrStop model={model} path={controls.path} press={press} onStop={controls.stop} />
          </View>
        </View>
      </View>
    ),
    [layout, editing, controls, band, model, height, press],
  );
});

/** The question's field; it follows its controller, so clearing the controller clears it. */
const MessageField = memo(function MessageField({
  model,
  height,
  path,
  press,
}: {
  model: ChatModel;
  height: number;
  path: string | undefined;
  press: () => Promise<void>;
}) {
  const text = useControllerText(model.messageController);
  const setText = useCallback((next: string) => model.setMessageText(next), [model]);
  const editing = model.editing.use();
  const input = useRef<TextInput>(null);
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return undefined;
    const controller = model.messageController;
    // A browser's field takes a text set from outside (a send clearing it) at once, while the
    // page has not changed yet: set in the render's commit instead, after the page's other
    // changes, it would make the browser work out the page's styles there and then.
    return controller.subscribe(() => {
      const field = input.current as unknown as { value?: string } | null;
      if (field && field.value !== controller.text) field.value = controller.text;
    });
  }, [model]);
  useEffect(() => {
    // The question's text is in the input: the cursor goes to its end.
    if (!editing) return;
    const length = editing.question.message.length;
    input.current?.focus();
    input.current?.setSelection?.(length, length);
  }, [editing]);
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (!isKeyPress(e) || !enterSends(e)) return;
      e.preventDefault();
      // While an answer is on its way the Stop button stands in send's place; Enter sends nothing.
      // Read as the key comes, so an answer starting or ending does not render the field.
      if (!isAnswering(model, path)) void press();
    },
    [press, model, path],
  );
  const inputStyle = useMemo(() => [INPUT_STYLE, { maxHeight: height * GROWTH }], [height]);
  return (
    <TextInput
      ref={input}
      testID="chat.input"
      value={text}
      onChangeText={setText}
      onKeyPress={HARDWARE_KEYBOARD ? onKeyPress : undefined}
      {...INPUT_KEEPS_TOUCHES}
      aria-label="Message"
      multiline
      autoFocus
      placeholder="Ask me anything..."
      placeholderTextColor={theme.secondaryText}
      style={inputStyle}
    />
  );
});

const styles = StyleSheet.create({
  inputBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  divider: { height: 1, backgroundColor: theme.gray200 },
  inputBand: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.secondaryBackground,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  input: {
    flex: 1,
    marginRight: 12,
    backgroundColor: theme.alternate,
    borderWidth: 0,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    // The field is drawn borderless; a browser would ring it while it has the focus (the caret
    // shows that already). A solid outline of no width replaces the browser's own ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

const DIVIDER = <View style={styles.divider} />;

/**
 * A long question grows the field line by line, and it scrolls once it is at its most: phones
 * grow a multi-line field themselves, a browser that can size a field to its content does so here.
 */
const GROW_WITH_CONTENT =
  RNPlatform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : null;
const INPUT_STYLE = [INPUT_TEXT, styles.input, GROW_WITH_CONTENT];
/** How many times its least height the bar may grow to, for a long question. */
const GROWTH = 2.5;
