/**
 * The home page of a signed-in user: the conversations with the latest activity first, a button
 * for a new conversation, and the account button (account menu, or the sign-in prompt for a user
 * without an email address).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { currentUserEmail } from '../auth';
import type { ConversationsRecord } from '../backend/schema/conversations_record';
import { formatDate } from '../custom_functions';
import { FFIconButton } from '../ff/ff_icon_button';
import { FFText } from '../ff/ff_text';
import { FFTheme, LOOK_COLORS, TextStyleHelper } from '../ff/ff_theme';
import { maybeHandleOverflow } from '../ff/ff_util';
import { elevationStyle } from '../ff/ff_widgets';
import { pushPage } from '../ff/navigation';
import { PageSpinner } from '../ff/page_spinner';
import { SafeArea, useSafeAreaInsets } from '../ff/safe_area';
import { type SheetOptions, showModalBottomSheet } from '../ff/sheets';
import { usePage } from '../ff/use_page';
import { log } from '../shared/log';
import { ActionSheetWidget } from './action_sheet';
import { checkVisitor, isListed, startConversation, userConversations } from './dashboard_actions';
import { DashboardModel } from './dashboard_model';
import { DropdownAccountWidget } from './dropdown_account';
import { DropdownLoginWidget } from './dropdown_login';
import { EmptyDashboardWidget } from './empty_dashboard';

export { DashboardModel };

const theme = FFTheme.of();
const ROW_PICTURE = require('../../assets/images/pellix-icon-dark-small.png');
const MESSAGE_STYLE = TextStyleHelper.override(theme.bodyMedium, {
  fontFamily: 'Outfit',
  color: LOOK_COLORS.rowMessage,
});
const TIME_STYLE = TextStyleHelper.override(theme.bodyMedium, {
  fontFamily: 'Outfit',
  color: LOOK_COLORS.rowTime,
  fontSize: 12,
});

/** `undefined` until the live query has delivered its first list. */
function useConversations(): ConversationsRecord[] | undefined {
  const [conversations, setConversations] = useState<ConversationsRecord[] | undefined>(undefined);
  useEffect(() => {
    const subscription = userConversations().subscribe({
      next: setConversations,
      error: (error: unknown) => log.error('Error listing conversations', error),
    });
    return () => subscription.unsubscribe();
  }, []);
  return conversations;
}

const ACCOUNT_ICON = <MaterialIcons name="person" size={24} color={theme.primaryBackground} />;
const NEW_ICON = <MaterialIcons name="add" size={24} color={theme.primaryBtnText} />;

function conversationKey(c: ConversationsRecord): string {
  return c.reference.path;
}

const ConversationRow = memo(function ConversationRow({
  conversation,
  onOpen,
  onMore,
}: {
  conversation: ConversationsRecord;
  onOpen: (c: ConversationsRecord) => void;
  onMore: (c: ConversationsRecord) => void;
}) {
  const title = maybeHandleOverflow(conversation.lastMessage, 100, '…');
  // The row's two controls sit side by side: a button inside a button is no control to a
  // screen reader or the keyboard.
  return (
    <View style={styles.row}>
      <Pressable
        testID="dashboard.row"
        role="button"
        onPress={() => onOpen(conversation)}
        style={styles.rowOpen}
      >
        <Image source={ROW_PICTURE} style={styles.rowPicture} resizeMode="cover" />
        <View style={styles.rowText}>
          <FFText textStyle={MESSAGE_STYLE}>{title}</FFText>
          <FFText textStyle={TIME_STYLE} style={styles.rowTime}>
            {conversation.time ? formatDate(conversation.time, 'MMM, dd | h:mma') : ''}
          </FFText>
        </View>
      </Pressable>
      <Pressable
        testID="dashboard.row.more"
        role="button"
        aria-label={`More actions for ${title}`}
        onPress={() => onMore(conversation)}
        style={styles.rowMore}
      >
        <MaterialIcons name="more-vert" size={24} color={theme.grayIcon} />
      </Pressable>
    </View>
  );
});

export function DashboardWidget() {
  const model = usePage('Dashboard', () => new DashboardModel());
  const conversations = useConversations();
  // The page reaches down to the screen's bottom edge; the button and the list's end stay above
  // the home indicator (and Android's navigation bar).
  const bottomInset = useSafeAreaInsets().bottom;

  useEffect(() => {
    // After the first frame: the navigator is ready by then, also when this is its first page.
    const frame = requestAnimationFrame(checkVisitor);
    return () => cancelAnimationFrame(frame);
  }, []);

  /** Opens a sheet whose taps close the keyboard. */
  const openSheet = useCallback(
    (content: ReactNode, options: Omit<SheetOptions, 'builder'>) =>
      showModalBottomSheet({
        ...options,
        builder: () => (
          <Pressable
            accessible={false}
            tabIndex={-1}
            style={styles.sheetContent}
            onPress={() => model.unfocusNode.requestFocus()}
          >
            {content}
          </Pressable>
        ),
      }),
    [model],
  );

  const openAccount = useCallback(
    () =>
      currentUserEmail() !== ''
        ? openSheet(<DropdownAccountWidget />, {
            heightFraction: 0.6,
            label: 'Account',
            testID: 'sheet.account',
          })
        : openSheet(<DropdownLoginWidget />, {
            heightFraction: 0.45,
            label: 'Sign in',
            testID: 'sheet.prompt',
          }),
    [openSheet],
  );

  const openConversation = useCallback((c: ConversationsRecord) => {
    pushPage('Chat', { conversation: c.reference, conversationId: c.id });
  }, []);

  const openActions = useCallback(
    (c: ConversationsRecord) =>
      void openSheet(<ActionSheetWidget conversation={c.reference} />, {
        barrierColor: 'transparent',
        label: 'Conversation actions',
        testID: 'sheet.actions',
      }),
    [openSheet],
  );

  const newConversation = useCallback(() => {
    startConversation(model).catch((error: unknown) => log.error('Error starting a conversation', error));
  }, [model]);

  const unfocus = useCallback(() => model.unfocusNode.requestFocus(), [model]);
  const renderRow = useCallback(
    ({ item }: { item: ConversationsRecord }) => (
      <ConversationRow conversation={item} onOpen={openConversation} onMore={openActions} />
    ),
    [openConversation, openActions],
  );
  const listed = useMemo(() => conversations?.filter(isListed), [conversations]);

  // The page renders again on every app-state update; what it draws depends on none of it, so
  // such a render ends here, at the same tree.
  return useMemo(() => {
    let list: ReactNode;
    if (conversations === undefined) {
      list = <PageSpinner testID="dashboard.loading" />;
    } else if (listed?.length === 0) {
      // Also when every conversation is still without a message (one started and left unasked):
      // a page with neither rows nor the empty state would be blank.
      list = <EmptyDashboardWidget />;
    } else {
      list = (
        <FlatList
          data={listed}
          keyExtractor={conversationKey}
          renderItem={renderRow}
          contentContainerStyle={[styles.listContent, { paddingBottom: LIST_END + bottomInset }]}
          keyboardShouldPersistTaps="handled"
        />
      );
    }
    return (
      <SafeArea style={styles.pageBackground} edges={EDGES}>
        <Pressable accessible={false} tabIndex={-1} style={styles.page} onPress={unfocus}>
          <View style={styles.header}>
            <FFText textStyle={theme.displaySmall}>Home</FFText>
            <FFIconButton
              testID="dashboard.account"
              buttonSize={40}
              borderRadius={20}
              fillColor={theme.accent3}
              icon={ACCOUNT_ICON}
              accessibilityLabel="Account"
              onPressed={openAccount}
            />
          </View>
          <View style={styles.page}>{list}</View>
          <Pressable
            testID="dashboard.new"
            role="button"
            aria-label="New conversation"
            onPress={newConversation}
            style={[FAB_STYLE, { bottom: FAB_BOTTOM + bottomInset }]}
          >
            {NEW_ICON}
          </Pressable>
        </Pressable>
      </SafeArea>
    );
  }, [conversations, listed, renderRow, unfocus, openAccount, newConversation, bottomInset]);
}

const EDGES = ['top', 'left', 'right'] as const;
/** Room below the last row for the floating button, and the button's gap to the bottom. */
const LIST_END = 96;
const FAB_BOTTOM = 24;

const styles = StyleSheet.create({
  page: { flex: 1, cursor: 'auto' },
  pageBackground: { flex: 1, cursor: 'auto', backgroundColor: theme.secondaryBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  listContent: { paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: theme.secondaryBackground,
    boxShadow: `0px 1px 3px ${LOOK_COLORS.shadowLight}`,
  },
  rowOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 12 },
  rowMore: { paddingVertical: 12, paddingHorizontal: 12 },
  rowPicture: { width: 40, height: 40, borderRadius: 20 },
  rowText: { flex: 1, marginHorizontal: 12 },
  rowTime: { marginTop: 4 },
  sheetContent: { flexGrow: 1, justifyContent: 'flex-end', cursor: 'auto' },
  fab: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const FAB_STYLE = [styles.fab, { backgroundColor: theme.primary }, elevationStyle(8)];
