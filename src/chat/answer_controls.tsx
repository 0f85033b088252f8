/**
 * The controls at the end of a conversation: under the last complete answer a small row that
 * copies it and regenerates it; beside the last question an edit action, which puts its text in
 * the input; and above the input, while editing, the note that says so with its cancel. (Stop, in
 * the send button's place while an answer is on its way, is `send_or_stop.tsx`.)
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FFIconButton } from '../ff/ff_icon_button';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';

const theme = FFTheme.of();
const ICON_SIZE = 18;
const COPY_ICON = <MaterialIcons name="content-copy" size={ICON_SIZE} color={theme.grayIcon} />;
const REGENERATE_ICON = <MaterialIcons name="refresh" size={ICON_SIZE + 2} color={theme.grayIcon} />;
const EDIT_ICON = <MaterialIcons name="edit" size={ICON_SIZE} color={theme.grayIcon} />;
const CANCEL_ICON = <MaterialIcons name="close" size={20} color={theme.secondaryText} />;
const LATEST_ICON = <MaterialIcons name="arrow-downward" size={20} color={theme.primaryText} />;
const EDITING_TEXT = TextStyleHelper.override(theme.bodyMedium, { color: theme.secondaryText, fontSize: 13 });

/** Copy and regenerate, under the conversation's last answer once it is complete. */
export const AnswerActions = memo(function AnswerActions({
  onCopy,
  onRegenerate,
}: {
  onCopy: () => void;
  onRegenerate: () => Promise<void>;
}) {
  return (
    <View style={styles.answerActions}>
      <FFIconButton
        testID="chat.answer.copy"
        borderRadius={16}
        buttonSize={32}
        icon={COPY_ICON}
        accessibilityLabel="Copy answer"
        onPressed={onCopy}
      />
      <FFIconButton
        testID="chat.answer.regenerate"
        borderRadius={16}
        buttonSize={32}
        icon={REGENERATE_ICON}
        accessibilityLabel="Regenerate answer"
        onPressed={onRegenerate}
      />
    </View>
  );
});

/** Under the user's last question. */
export const EditQuestionButton = memo(function EditQuestionButton({ onEdit }: { onEdit: () => void }) {
  return (
    <View style={styles.questionActions}>
      <FFIconButton
        testID="chat.question.edit"
        borderRadius={16}
        buttonSize={32}
        icon={EDIT_ICON}
        accessibilityLabel="Edit question"
        onPressed={onEdit}
      />
    </View>
  );
});

/** The editing note's height (the list makes room for the whole input bar, the note included). */
const EDITING_NOTE_HEIGHT = 40;

/** Above the input while the last question is being edited. */
export const EditingNote = memo(function EditingNote({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.editingNote}>
      <MaterialIcons name="edit" size={14} color={theme.secondaryText} />
      <FFText textStyle={EDITING_TEXT} style={styles.editingText}>
        Editing question
      </FFText>
      <FFIconButton
        testID="chat.question.edit.cancel"
        borderRadius={16}
        buttonSize={32}
        icon={CANCEL_ICON}
        accessibilityLabel="Cancel editing"
        onPressed={onCancel}
      />
    </View>
  );
});

/** Over the list, above the input, while the reader is scrolled away from the newest message. */
export const JumpToLatestButton = memo(function JumpToLatestButton({
  bottom,
  onJump,
}: {
  bottom: number;
  onJump: () => void;
}) {
  return (
    <View style={[styles.latest, { bottom }]} pointerEvents="box-none">
      <FFIconButton
        testID="chat.latest"
        borderRadius={20}
        buttonSize={40}
        fillColor={theme.secondaryBackground}
        borderColor={theme.gray200}
        borderWidth={1}
        icon={LATEST_ICON}
        accessibilityLabel="Jump to latest"
        onPressed={onJump}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  latest: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  answerActions: { flexDirection: 'row', paddingHorizontal: 20, marginTop: -4, gap: 4 },
  questionActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 20, marginTop: -4 },
  editingNote: {
    height: EDITING_NOTE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.secondaryBackground,
    paddingLeft: 16,
    paddingRight: 8,
    gap: 6,
  },
  editingText: { flex: 1 },
});
