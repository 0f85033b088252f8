/**
 * The chat page: one conversation as bubbles, live, and the input that asks the next question.
 * The list is inverted, so offset 0 is the newest message, drawn at the bottom.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useMemo } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  Platform as RNPlatform,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useFFAppState } from '../app_state';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { copyText } from '../custom_code/actions/copy_text';
import { formatDate } from '../custom_functions';
import { useAfterFirstPaint } from '../ff/after_paint';
import { showBar } from '../ff/bars';
import { useBusyAction } from '../ff/busy_action';
import { FFIconButton } from '../ff/ff_icon_button';
import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { useIsMounted } from '../ff/hooks';
import { LottieView } from '../ff/lottie';
import { goBack } from '../ff/navigation';
import { PageSpinner } from '../ff/page_spinner';
import { useScreenSize } from '../ff/screen';
import { TextEditingController } from '../ff/text_controller';
import { useControllerText } from '../ff/use_controller_text';
import { usePage } from '../ff/use_page';
import type { DocumentReference } from '../platform';
import { preloadMarkdown } from './answer_text';
import { ChatModel } from './chat_model';
import { enterSends, HARDWARE_KEYBOARD, type KeyPress } from './enter_sends';
import { bubbleKindOf, type BubbleWidths, bubbleWidths, MessageBubble } from './message_bubble';
import { MessageCell } from './message_cell';
import { type ChatPageHandle, sendMessage } from './send_action';
import { useConversationMessages } from './use_messages';
import { useOwnConversation } from './use_own_conversation';

export interface ChatParams {
  conversation?: DocumentReference;
  conversationId?: string;
}

/** Opened as the "Chat" route (parameters in `route.params`), or given the parameters directly. */
export type ChatWidgetProps = ChatParams & { route?: { params?: ChatParams } };

const theme = FFTheme.of();
const TYPING_ANIMATION = require('../../assets/lottie_animations/11625-typing-indicator.json');
const INPUT_TEXT = toTextStyle(
  TextStyleHelper.override(theme.bodyMedium, 'Inter', theme.primaryText, 14, 400),
);
const COPIED_TEXT = TextStyleHelper.override(theme.bodyMedium, 'Outfit', theme.primaryBtnText, 18, 500);
const BAND = 0.12;
const BACK_ICON = <MaterialIcons name="chevron-left" size={30} color={theme.primaryText} />;

function createChatModel(): ChatModel {
  const model = new ChatModel();
  model.messageController = new TextEditingController();
  return model;
}

function messageKey(record: MessagesRecord, index: number): string {
  return record.ffRef?.path ?? `item-${index}`;
}

/**
 * The bubble element of each message, made once per record and screen width: given the same
 * element again, a list render passes the bubble by without comparing anything.
 */
function bubbleElements(widths: BubbleWidths) {
  const made = new WeakMap<MessagesRecord, React.ReactElement | null>();
  return (item: MessagesRecord): React.ReactElement | null => {
    let element = made.get(item);
    if (element === undefined) {
      const kind = bubbleKindOf(item.type);
      element = kind ? (
        <MessageBubble
          kind={kind}
          message={item.message}
          timeText={item.time ? formatDate(item.time, 'h:mma') : ''}
          widths={widths}
          onPress={dismissKeyboard}
          onLongPress={copyMessage}
        />
      ) : null;
      made.set(item, element);
    }
    return element;
  };
}

function showCopied(): void {
  showBar({ text: 'Copied!', textStyle: COPIED_TEXT, backgroundColor: theme.primaryText, durationMs: 4000 });
}

function copyMessage(message: string): void {
  void copyText(message).then(showCopied);
}

function dismissKeyboard(): void {
  Keyboard.dismiss();
}

const acceptResponder = () => true;
const SEND_ICON = <MaterialIcons name="send" size={20} color={theme.primaryBtnText} />;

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
const EDGES = ['top', 'bottom'] as const;
const TYPING_TEXT = 'Pellix is typing';

export function ChatWidget(props: ChatWidgetProps) {
  const conversation = props.route?.params?.conversation ?? props.conversation;
  const conversationId = props.route?.params?.conversationId ?? props.conversationId;

  // The page follows the app state like every page; what it draws of it is the header's.
  const model = usePage('chat', createChatModel);
  const isMounted = useIsMounted();
  const isOwnConversation = useOwnConversation(conversation);
  useEffect(() => {
    // Answers are drawn as Markdown; on the web its renderer is fetched from here on.
    void preloadMarkdown();
  }, []);

  const { height } = useScreenSize();
  const band = BAND * height;

  const send = useCallback(() => {
    const page: ChatPageHandle = { conversation, conversationId, model, isOwnConversation, isMounted };
    return sendMessage(page);
  }, [conversation, conversationId, model, isOwnConversation, isMounted]);

  // An app-state render ends here, at the same tree; only the header draws the typing flag.
  return useMemo(
    () => (
      <SafeAreaView style={styles.page} edges={EDGES}>
        <View
          style={styles.page}
          onStartShouldSetResponder={acceptResponder}
          onResponderRelease={dismissKeyboard}
        >
          <ChatHeader />
          <KeyboardAvoidingView style={styles.body} behavior="padding">
            {/* The bar is pinned to the bottom of this view, which the keyboard's padding shortens. */}
            <View style={styles.body}>
              <MessageList conversation={conversation} model={model} band={band} />
              <InputBar model={model} height={band} onSend={send} />
            </View>
          </KeyboardAvoidingView>
        </View>
      </SafeAreaView>
    ),
    [conversation, model, band, send],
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
}: {
  conversation: DocumentReference | undefined;
  model: ChatModel;
  band: number;
}) {
  const { width } = useScreenSize();
  const bubbleOf = useMemo(() => bubbleElements(bubbleWidths(width)), [width]);
  // Stable props keep the list (a pure component) from rendering again for nothing.
  const bands = useMemo(() => ({ paddingTop: band, paddingBottom: band }), [band]);
  const messages = useConversationMessages(conversation);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MessagesRecord>) => bubbleOf(item),
    [bubbleOf],
  );

  if (messages === undefined) {
    return <PageSpinner />;
  }
  return (
    <FlatList
      ref={model.listScrollController?.attach}
      // One stop of the tab order for the whole conversation (its bubbles are none), from which
      // the keys scroll it.
      focusable={RNPlatform.OS === 'web'}
      aria-label="Messages"
      role="list"
      inverted
      data={messages}
      keyExtractor={messageKey}
      renderItem={renderItem}
      CellRendererComponent={MessageCell}
      contentContainerStyle={bands}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
});

/** The header follows the typing flag itself, so an app-state render of the page stops at it. */
const ChatHeader = memo(function ChatHeader() {
  const appState = useFFAppState();
  return (
    <View style={styles.header}>
      {BACK_BUTTON}
      {TITLE}
      <View style={styles.headerFill} />
      {appState.istyping ? <TypingIndicator /> : null}
      {RNPlatform.OS === 'web' ? (
        <View aria-live="polite" style={styles.visuallyHidden}>
          {appState.istyping ? <Text>{TYPING_TEXT}</Text> : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The indicator's box is there in the render that sets the typing flag; its animation, whose
 * player takes a while to start, follows once that frame (with the send's own bubble) is drawn.
 */
function TypingIndicator() {
  const animate = useAfterFirstPaint();
  useEffect(() => {
    // A browser reads the header's live region instead.
    if (RNPlatform.OS !== 'web') AccessibilityInfo.announceForAccessibility(TYPING_TEXT);
  }, []);
  return (
    <View testID="chat.typing" style={styles.typing} aria-label={TYPING_TEXT} role="progressbar">
      {animate ? (
        <LottieView source={TYPING_ANIMATION} resizeMode="contain" style={styles.typingAnimation} />
      ) : null}
    </View>
  );
}

// Memoized: it follows its controller itself, so the page's app-state renders pass it by.
const InputBar = memo(function InputBar({
  model,
  height,
  onSend,
}: {
  model: ChatModel;
  height: number;
  onSend: () => Promise<void>;
}) {
  const text = useControllerText(model.messageController);
  const setText = useCallback((next: string) => model.setMessageText(next), [model]);
  // The button and the Enter key share one press rule: while a send runs, both are ignored.
  const { press } = useBusyAction(onSend);
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const key = e as unknown as KeyPress;
      if (!enterSends(key)) return;
      key.preventDefault();
      void press();
    },
    [press],
  );
  // Styles that stay the same objects: the bar renders again on every keystroke and send.
  const band = useMemo(() => [styles.inputBand, { height }], [height]);
  return (
    <View style={styles.inputBar}>
      <View style={styles.divider} />
      <View style={band}>
        <TextInput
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
          style={INPUT_STYLE}
        />
        <View {...KEEP_INPUT_FOCUS}>
          <FFIconButton
            testID="chat.send"
            borderRadius={30}
            buttonSize={40}
            fillColor={theme.primary}
            icon={SEND_ICON}
            accessibilityLabel="Send"
            onPressed={press}
          />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.alternate },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingHorizontal: 8 },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  headerFill: { flex: 1 },
  typing: { width: 60, height: 60 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  typingAnimation: { flex: 1 },
  body: { flex: 1 },
  inputBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  divider: { height: 1, backgroundColor: theme.gray200 },
  inputBand: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.secondaryBackground,
    paddingHorizontal: 16,
  },
  input: {
    flex: 1,
    marginRight: 12,
    maxHeight: '90%',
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

const INPUT_STYLE = [INPUT_TEXT, styles.input];

const BACK_BUTTON = (
  <FFIconButton
    testID="chat.back"
    borderRadius={30}
    buttonSize={60}
    icon={BACK_ICON}
    accessibilityLabel="Back"
    onPressed={goBack}
  />
);
// Centred over the whole bar, so the indicator coming and going does not move it.
const TITLE = (
  <View style={styles.titleBox} pointerEvents="none">
    <FFText textStyle={theme.subtitle1}>Pellix</FFText>
  </View>
);
