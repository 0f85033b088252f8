/** Asks before a conversation is deleted; "Confirm" deletes the conversation document only (and its draft). */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { dropDraft } from '../chat/drafts';
import { FFModel } from '../ff/ff_model';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { useSheetClose } from '../ff/sheets';
import { useComponentModel } from '../ff/use_page';
import { type DocumentReference, getPlatform } from '../platform';
import { CANCEL_BUTTON, DESTRUCTIVE_BUTTON } from './sheet_buttons';
import { BottomCard } from './sheet_card';

export class ActionSheetConfirmModel extends FFModel {}

const QUESTION_STYLE = TextStyleHelper.override(FFTheme.of().bodyMedium, { fontSize: 16 });

export function ActionSheetConfirmWidget({ conversation }: { conversation: DocumentReference }) {
  useComponentModel(() => new ActionSheetConfirmModel());
  const close = useSheetClose();

  // A failed deletion ends the action: the sheet stays and the button is usable again.
  const confirm = async () => {
    await getPlatform().store.deleteDoc(conversation);
    // Its draft goes with it.
    void dropDraft(conversation);
    close();
  };

  return (
    <BottomCard height={270}>
      <FFText textStyle={QUESTION_STYLE} style={styles.question}>
        Are you sure you want to delete this conversation?
      </FFText>
      <FFButtonWidget
        testID="sheet.confirm"
        text="Confirm"
        onPressed={confirm}
        options={DESTRUCTIVE_BUTTON}
      />
      <View style={styles.gap} />
      <FFButtonWidget testID="sheet.cancel" text="Cancel" onPressed={close} options={CANCEL_BUTTON} />
    </BottomCard>
  );
}

const styles = StyleSheet.create({
  question: { marginBottom: 24 },
  gap: { height: 16 },
});
