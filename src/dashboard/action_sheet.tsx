/** A conversation row's actions: "Delete" (through the confirmation sheet) and "Cancel". */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { FFModel } from '../ff/ff_model';
import { FFButtonWidget } from '../ff/ff_widgets';
import { showModalBottomSheet, useSheetClose } from '../ff/sheets';
import { useComponentModel } from '../ff/use_page';
import type { DocumentReference } from '../platform';
import { ActionSheetConfirmWidget } from './action_sheet_confirm';
import { CANCEL_BUTTON, DESTRUCTIVE_BUTTON } from './sheet_buttons';
import { BottomCard } from './sheet_card';

/**
 * Adds no state to the base model.
 */
export class ActionSheetModel extends FFModel {}

/**
 * "Cancel" closes this sheet directly, while "Delete" opens a second sheet over it and waits. The
 * deletion itself happens in that second sheet, which gets the conversation passed on.
 */
export function ActionSheetWidget({ conversation }: { conversation: DocumentReference }) {
  useComponentModel(() => new ActionSheetModel());
  const close = useSheetClose();

  // Whatever closes the confirmation sheet (confirm, cancel, the barrier) closes this one after it.
  const remove = useCallback(async () => {
    // The result of the wait is not read, so a cancelled confirmation counts the same as a
    // confirmed one. After a failed deletion the confirmation stays open, so this wait goes on and
    // both sheets remain.
    await showModalBottomSheet({
      builder: () => <ActionSheetConfirmWidget conversation={conversation} />,
      label: 'Delete conversation',
      testID: 'sheet.confirm_sheet',
    });
    close();
  }, [conversation, close]);

  return (
    <BottomCard height={200}>
      <FFButtonWidget testID="sheet.delete" text="Delete" onPressed={remove} options={DESTRUCTIVE_BUTTON} />
      <View style={styles.gap} />
      <FFButtonWidget testID="sheet.action.cancel" text="Cancel" onPressed={close} options={CANCEL_BUTTON} />
    </BottomCard>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
