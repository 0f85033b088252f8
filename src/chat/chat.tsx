/**
 * The chat page: one conversation as bubbles, live, and the input that asks the next question.
 * The list is inverted, so offset 0 is the newest message, drawn at the bottom.
 */
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  Platform as RNPlatform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { hasPendingWrite } from '../backend/pending_records';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { formatDate } from '../custom_functions';
import { FFTheme } from '../ff/ff_theme';
import { useIsMounted } from '../ff/hooks';
import { PageSpinner } from '../ff/page_spinner';
import { SafeArea } from '../ff/safe_area';
import { useScreenSize } from '../ff/screen';
import type { ScrollableList } from '../ff/scroll_controller';
import { usePage } from '../ff/use_page';
import type { DocumentReference } from '../platform';
import type { RootStackParamList } from '../root/routes';
import { AnswerAnnouncer } from './answer_announcement';
import { JumpToLatestButton } from './answer_controls';
import { preloadMarkdown } from './answer_text';
import { ChatHeader } from './chat_header';
import { InputBar } from './chat_input_bar';
import { ChatModel } from './chat_model';
import { watchContentHeight } from './content_height';
import { copyMessage } from './copy_message';
import { EditSlot, ListSlotsProvider, NewestEndSlot, useArrivingQuestion } from './list_slots';
import { bubbleKindOf, type BubbleWidths, bubbleWidths, MessageBubble } from './message_bubble';
import { MessageCell } from './message_cell';
import { type ChatPageHandle, sendMessage } from './send_action';
import {
  type ConversationControls,
  useConversationControls,
  useListControls,
  useShownMessages,
} from './use_conversation_controls';
import { useDraft } from './use_draft';
import { useConversationMessages } from './use_messages';
import { useOwnConversation } from './use_own_conversation';

export type ChatParams = RootStackParamList['Chat'];

/** Opened as the "Chat" route (parameters in `route.params`), or given the parameters directly. */
export type ChatWidgetProps = ChatParams & { route?: { params?: ChatParams } };

const theme = FFTheme.of();
const BAND = 0.12;

const createChatModel = () => new ChatModel();
const CHAT_PAGE = { followsAppState: false } as const;

function messageKey(record: MessagesRecord, index: number): string {
  return record.ffRef?.path ?? `item-${index}`;
}

/**
 * A cell's content: the bubble, and beside a question the place of its edit button, which the
 * button fills or leaves by itself, so the bubble stays as it was drawn. An inverted list's cell
 * stacks its content bottom up, so what is drawn under the bubble comes first.
 */
interface CellContent {
  readonly bubble: React.ReactElement | null;
  readonly cell: React.ReactElement;
}

/**
 * The content of each message's cell, made once per record and screen width: given the same
 * element again, a list render passes the bubble by without comparing anything.
 */
function cellContents(widths: BubbleWidths) {
  const made = new WeakMap<MessagesRecord, CellContent>();
  return (item: MessagesRecord): CellContent => {
    let content = made.get(item);
    if (content === undefined) {
      const kind = bubbleKindOf(item.type);
      const bubble = kind ? (
        <MessageBubble
          kind={kind}
          message={item.message}
          timeText={item.time ? formatDate(item.time, 'h:mma') : ''}
          pending={hasPendingWrite(item)}
          widths={widths}
          onPress={dismissKeyboard}
          onLongPress={copyMessage}
        />
      ) : null;
      const cell =
        kind === 'request' ? (
          <>
            <EditSlot path={item.ffRef?.path} />
            {bubble}
          </>
        ) : (
          <>{bubble}</>
        );
      content = { bubble, cell };
      made.set(item, content);
    }
    return content;
  };
}

function dismissKeyboard(): void {
  Keyboard.dismiss();
}

const acceptResponder = () => true;

const EDGES = ['top', 'bottom'] as const;

export function ChatWidget(props: ChatWidgetProps) {
  const conversation = props.route?.params?.conversation ?? props.conversation;
  const conversationId = props.route?.params?.conversationId ?? props.conversationId;

  // What the page draws of the app state is the header's typing flag, which the header follows
  // itself: a send's app-state update renders no more of the page than that.
  const model = usePage('chat', createChatModel, CHAT_PAGE);
  const isMounted = useIsMounted();
  const isOwnConversation = useOwnConversation(conversation);
  useEffect(() => {
    // Answers are drawn as Markdown; on the web its renderer is fetched from here on.
    void preloadMarkdown();
  }, []);

  const { height } = useScreenSize();
  const band = BAND * height;
  // The input bar lies over the list's bottom: the list keeps its newest message above the bar
  // however tall a long question or an edit makes it.
  const [barHeight, setBarHeight] = useState(band);
  const below = Math.max(band, barHeight);

  const page: ChatPageHandle = useMemo(
    () => ({ conversation, conversationId, model, isOwnConversation, isMounted }),
    [conversation, conversationId, model, isOwnConversation, isMounted],
  );
  const controls = useConversationControls(page);
  useDraft(conversation, model);
  const send = useCallback(() => {
    // A question sent is shown, wherever the reader was.
    model.follower.toLatest(false);
    return controls.send() ?? sendMessage(page);
  }, [controls, page, model]);

  return useMemo(
    () => (
      <SafeArea style={styles.page} edges={EDGES}>
        <View
          style={styles.page}
          onStartShouldSetResponder={acceptResponder}
          onResponderRelease={dismissKeyboard}
        >
          <ChatHeader />
          <AnswerAnnouncer model={model} />
          <KeyboardAvoidingView style={styles.body} behavior="padding">
            {/* The bar is pinned to the bottom of this view, which the keyboard's padding shortens. */}
            <View style={styles.body}>
              <MessageList
                conversation={conversation}
                model={model}
                band={band}
                below={below}
                controls={controls}
              />
              <InputBar
                model={model}
                height={band}
                onSend={send}
                controls={controls}
                onHeight={setBarHeight}
              />
            </View>
          </KeyboardAvoidingView>
        </View>
      </SafeArea>
    ),
    [conversation, model, band, below, send, controls],
  );
}

/**
 * The conversation's bubbles, newest at the bottom. A delivery of the live query renders this
 * list, not the page around it.
 */
const MessageList = memo(function MessageList({
  conversation,
  model,
  band,
  below,
  controls,
}: {
  conversation: DocumentReference | undefined;
  model: ChatModel;
  band: number;
  /** The space under the newest message: the input bar's height. */
  below: number;
  controls: ConversationControls;
}) {
  const { width } = useScreenSize();
  const contentOf = useMemo(() => cellContents(bubbleWidths(width)), [width]);
  // Stable props keep the list (a pure component) from rendering again for nothing.
  // Inverted: the padding at the content's top is drawn at the bottom, under the newest message,
  // as tall as the input bar (the editing note and a long question included).
  const bands = useMemo(() => [CELLS_AS_BLOCKS, { paddingTop: below, paddingBottom: band }], [band, below]);
  const { messages: delivered, showOlder } = useConversationMessages(conversation);
  // The controls' selections of the conversation's end come before the messages hand it on: a
  // view's selections follow its last render only from its effects on, and an end handed on
  // before them would render the list again for the old ones (after every send).
  const { lastQuestion, answerActions, editQuestion } = useListControls(model, controls);
  const messages = useShownMessages(delivered, model);
  // A question just sent is drawn under the newest message until the list takes it, after the
  // press's frame has been painted.
  const { listed, arriving } = useArrivingQuestion(messages);
  // What the slots beside the cells draw: the question just sent, the answer's actions, and the
  // question the edit button stands beside (none while it is not offered).
  const slots = useMemo(
    () => ({
      arriving: arriving ? contentOf(arriving).bubble : null,
      actions: answerActions,
      edited: editQuestion ? lastQuestion?.ffRef?.path : undefined,
      editButton: editQuestion,
    }),
    [arriving, contentOf, answerActions, lastQuestion, editQuestion],
  );

  const follower = model.follower;
  const oldest = listed?.at(-1)?.ffRef?.path;
  // The oldest message as of the last commit, for a height heard after it (between commit and
  // paint on the web, from the list's own event after layout).
  const oldestNow = useRef(oldest);
  useLayoutEffect(() => {
    oldestNow.current = oldest;
  });
  const stopWatching = useRef<() => void>(undefined);
  const attachList = useCallback(
    (list: ScrollableList | null) => {
      model.listScrollController.attach(list);
      stopWatching.current?.();
      stopWatching.current = list
        ? watchContentHeight(list, (height) => follower.contentChanged(height, oldestNow.current))
        : undefined;
    },
    [model, follower],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MessagesRecord>) => contentOf(item).cell,
    [contentOf],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => follower.contentChanged(height, oldestNow.current),
    [follower],
  );
  const away = follower.away.use();
  const jumpToLatest = useCallback(() => follower.toLatest(true), [follower]);

  if (listed === undefined) {
    return <PageSpinner />;
  }
  return (
    <View style={styles.body}>
      <ListSlotsProvider slots={slots}>
        <FlatList
          ref={attachList}
          // One stop of the tab order for the whole conversation (its bubbles are none), from which
          // the keys scroll it.
          focusable={RNPlatform.OS === 'web'}
          aria-label="Messages"
          role="list"
          inverted
          data={listed}
          // Inverted: the header is drawn under the newest message.
          ListHeaderComponent={NEWEST_END}
          keyExtractor={messageKey}
          renderItem={renderItem}
          CellRendererComponent={MessageCell}
          contentContainerStyle={bands}
          // The first screen at once; then a window of ten screens each way, drawn in large batches, so
          // a fast scroll (a flick, a dragged scroll bar) finds its cells drawn rather than a gap.
          initialNumToRender={15}
          maxToRenderPerBatch={30}
          updateCellsBatchingPeriod={16}
          windowSize={21}
          // The top of an inverted list is its end: older messages are asked for two screens before it.
          onEndReached={showOlder}
          onEndReachedThreshold={2}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          onScroll={follower.onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={onContentSizeChange}
        />
      </ListSlotsProvider>
      {away ? <JumpToLatestButton bottom={below + 12} onJump={jumpToLatest} /> : null}
    </View>
  );
});

/**
 * On the web the cells stack as plain blocks: they sit one under the other either way, and a
 * flex column lays every cell out again whenever one is added or changes (three times the work
 * of a block at fifty cells), which a new message and every write of an answer do.
 */
const CELLS_AS_BLOCKS = RNPlatform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

const NEWEST_END = <NewestEndSlot />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.alternate },
  body: { flex: 1 },
});
