/**
 * @platforms android
 * @covers src/chat/markdown_text.tsx src/chat/chat_header.tsx src/chat/chat_input_bar.tsx
 * @covers src/chat/send_or_stop.tsx src/chat/clear_sent.ts
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, FlatList } from 'react-native';

import type { EngineOptions } from '../../server/engine/engine';
import { createFakeNavigator, type FakeNavigator } from '../../test/fake_navigator';
import { flushDeliveries } from '../../test/in_process_backend';
import { createInProcessBackend, type InProcessBackend } from '../../test/in_process_backend';
import { createRecordingAnalytics, type TestPlatform } from '../../test/test_platform';
import { FFAppState, resetFFAppStateForTests } from '../app_state';
import { resetAuthState, setCurrentUser, TalvoFirebaseUser } from '../auth/firebase_auth/auth_state';
import type { MessagesRecord } from '../backend/schema/messages_record';
import { BarHost, getCurrentBar, resetBarsForTests } from '../ff/bars';
import { FFTheme } from '../ff/ff_theme';
import { type Navigator, setNavigator } from '../ff/navigation';
import { DocumentReference, ServiceError } from '../platform';
import { resetAnswerRunsForTests } from './answer_runs';
import { ChatWidget } from './chat';
import { FIRST_PAGE, nextLimit } from './use_messages';

/**
 * Compared with the bar's whole text, so it has to stay equal, letter for letter, to what the app
 * shows.
 */
const FAILED = 'Unknown error occured. Please try again';
const CONVERSATION_ID = 'conv1';

interface SentRequest {
  url: string;
  body: URLSearchParams;
}

/** The page's world: a signed-in user with one conversation on an in-process backend. */
interface World {
  backend: InProcessBackend;
  platform: TestPlatform;
  uid: string;
  userRef: DocumentReference;
  conversation: DocumentReference;
  requests: SentRequest[];
  navigator: FakeNavigator;
  /** Replaces what the assistant endpoint answers; by default the engine's assistant. */
  respond: (next: (url: string, init: RequestInit) => Promise<unknown>) => void;
}

let world: World;
let previousNavigator: Navigator;
/**
 * Taken while the module loads, before setUp puts its mock in place, so afterEach can give the
 * real one back.
 */
const realFetch = global.fetch;

/** The engine's fetch answers with `headers.get` only; the call layer also walks the headers. */
function asFetchResponse(response: {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}) {
  // The content type is the one header that `forEach` passes on; `get` still reaches the others.
  const type = response.headers.get('content-type');
  return {
    status: response.status,
    headers: {
      get: (name: string) => response.headers.get(name),
      forEach: (f: (value: string, name: string) => void) => {
        // A response without a content type yields no header at all, rather than one whose value
        // is null.
        if (type !== null) f(type, 'content-type');
      },
    },
    arrayBuffer: () => response.arrayBuffer(),
  };
}

function jsonResponse(body: string) {
  const bytes = new TextEncoder().encode(body);
  return {
    status: 200,
    headers: {
      get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
      forEach: (f: (value: string, name: string) => void) =>
        f('application/json; charset=utf-8', 'content-type'),
    },
    // The encoded bytes may be a view on part of a larger buffer, so exactly their range is copied
    // out; handing over `bytes.buffer` could add bytes after the JSON.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

async function setUp(engineOptions: EngineOptions = {}): Promise<World> {
  // App state, runs, bars and the signed-in user live in modules and outlast a test, so they are
  // cleared before anything new is built on them.
  resetFFAppStateForTests();
  resetAnswerRunsForTests();
  resetBarsForTests();
  resetAuthState();
  const backend = await createInProcessBackend({ engineOptions });
  const platform = backend.install({ analytics: createRecordingAnalytics() });
  const { user } = await platform.auth.signInAnonymously();
  // The sign-in above happens on the platform; this makes the same user the app's current one
  // before a page renders.
  setCurrentUser(new TalvoFirebaseUser(user));
  const userRef = new DocumentReference(`users/${user.uid}`);
  const conversation = new DocumentReference(`conversations/${CONVERSATION_ID}`);
  // The conversation belongs to the signed-in user and starts at a count of 0, so one send is
  // expected to bring it to 1.
  backend.engine.admin.setDoc(conversation.path, {
    id: CONVERSATION_ID,
    user: userRef,
    time: new Date(2024, 0, 5, 9, 0),
    message_count: 0,
  });
  const requests: SentRequest[] = [];
  // Kept in a variable that the mock reads at each call, so `respond` takes effect for later
  // requests even when the page is already rendered.
  let responder = (url: string, init: RequestInit): Promise<unknown> =>
    backend.fetch(url, init as Parameters<InProcessBackend['fetch']>[1]).then(asFetchResponse);
  global.fetch = jest.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // Recorded before the responder runs, so a request counts even while its answer is held back
    // or when it fails. Parsing the body undoes the form encoding, and tests compare plain values.
    requests.push({ url, body: new URLSearchParams(String(init.body)) });
    return responder(url, init);
  }) as unknown as typeof fetch;
  const navigator = createFakeNavigator('Dashboard');
  navigator.push('Chat', { conversation, conversationId: CONVERSATION_ID });
  // `setNavigator` hands back the navigator it replaces, which afterEach puts in place again.
  previousNavigator = setNavigator(navigator);
  return {
    backend,
    platform,
    uid: user.uid,
    userRef,
    conversation,
    requests,
    navigator,
    respond: (next) => {
      responder = next;
    },
  };
}

afterEach(() => {
  // The bar host may still be mounted here, so clearing the bars can render and needs `act`.
  act(() => resetBarsForTests());
  // `world` is still undefined when the very first setUp throws; the optional call keeps the
  // cleanup below running.
  world?.backend.shutdown();
  global.fetch = realFetch;
  setNavigator(previousNavigator);
  jest.useRealTimers();
});

function renderChat(params: { conversation?: DocumentReference; conversationId?: string } = {}) {
  // Asks whether the key is there, not whether it has a value: `renderChat()` opens conv1, while
  // `renderChat({ conversation: undefined })` opens the page without a conversation.
  const given =
    'conversation' in params ? params : { conversation: world.conversation, conversationId: CONVERSATION_ID };
  return render(
    <>
      <ChatWidget route={{ params: given }} />
      <BarHost />
    </>,
  );
}

function listed(): MessagesRecord[] {
  // Reads the list's data rather than its drawn cells, so it includes records that draw nothing
  // and ones the list has not rendered. It throws while the spinner stands in the list's place,
  // which `waitFor` takes as a reason to try again.
  return screen.UNSAFE_getByType(FlatList).props.data as MessagesRecord[];
}

function storedMessages() {
  // Reads the store directly and across all conversations, so a write to the wrong place shows up
  // too.
  return world.backend.engine.admin.listDocs('messages').map((d) => d.data);
}

function seedMessage(
  id: string,
  fields: {
    type: string;
    message: string;
    time: Date;
    conversation?: DocumentReference;
    user?: DocumentReference;
  },
) {
  // Written through the engine's admin side, so a message can be given another owner or
  // conversation than the signed-in user's.
  world.backend.engine.admin.setDoc(`messages/${id}`, {
    conversation: fields.conversation ?? world.conversation,
    user: fields.user ?? world.userRef,
    type: fields.type,
    message: fields.message,
    time: fields.time,
  });
}

/**
 * Types `text` and presses send, then waits until the send has ended (typing indicator off) and
 * its answer, if any, is complete (send in Stop's place again).
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
  fireEvent.press(screen.getByTestId('chat.send'));
  await waitFor(() => expect(FFAppState().istyping).toBe(false));
  await waitFor(() => expect(screen.getByTestId('chat.send')).toBeTruthy());
}

describe('the message list', () => {
  beforeEach(async () => {
    world = await setUp();
  });

  it('shows a spinner until the first delivery, then only its own conversation and user', async () => {
    const otherUser = new DocumentReference('users/someone-else');
    const otherConversation = new DocumentReference('conversations/other');
    // The times, not the ids, give the expected order: 14:00, 13:05 and 0:30 list as note,
    // request, response. They also cover both turns of the 12-hour clock, as 13:05 reads 1:05PM
    // and 0:30 reads 12:30AM.
    seedMessage('m1', { type: 'request', message: 'What is a comet?', time: new Date(2024, 0, 5, 13, 5) });
    seedMessage('m2', { type: 'response', message: 'A ball of ice.', time: new Date(2024, 0, 5, 0, 30) });
    seedMessage('m3', { type: 'note', message: 'internal', time: new Date(2024, 0, 5, 14, 0) });
    // Differs from a listed message in its user alone, as m5 below does in its conversation alone,
    // so each filter is tested apart from the other.
    seedMessage('m4', {
      type: 'request',
      message: 'not mine',
      time: new Date(2024, 0, 5, 15, 0),
      user: otherUser,
    });
    seedMessage('m5', {
      type: 'request',
      message: 'elsewhere',
      time: new Date(2024, 0, 5, 16, 0),
      conversation: otherConversation,
    });

    renderChat();
    // Checked right after the render, with no await in between, so the first delivery has not been
    // drawn yet.
    expect(screen.queryByTestId('chat.bubble.request')).toBeNull();
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();

    expect(await screen.findByText('What is a comet?')).toBeTruthy();
    expect(screen.getAllByTestId('chat.bubble.request')).toHaveLength(1);
    expect(screen.getAllByTestId('chat.bubble.response')).toHaveLength(1);
    // The note is delivered (it is the user's and the conversation's) but draws nothing.
    expect(listed().map((r) => r.type)).toEqual(['note', 'request', 'response']);
    expect(screen.queryByText('internal')).toBeNull();
    expect(screen.queryByText('not mine')).toBeNull();
    expect(screen.queryByText('elsewhere')).toBeNull();
    expect(screen.getByText('1:05PM')).toBeTruthy();
    expect(screen.getByText('12:30AM')).toBeTruthy();
  });

  it('draws the two kinds of bubble on their own sides, colours and corners', async () => {
    seedMessage('m1', { type: 'request', message: 'Hi', time: new Date(2024, 0, 5, 10, 0) });
    seedMessage('m2', { type: 'response', message: 'Hello', time: new Date(2024, 0, 5, 10, 1) });
    renderChat();
    await screen.findByTestId('chat.bubble.response');
    // Lets deliveries under way land first, so the style checks below do not run against cells
    // about to be replaced.
    await act(flushDeliveries);
    // Read where they stand now: a later delivery may draw a cell anew.
    const request = () => screen.getByTestId('chat.bubble.request');
    const response = () => screen.getByTestId('chat.bubble.response');
    const theme = FFTheme.of();
    expect(request()).toHaveStyle({
      backgroundColor: theme.secondary,
      borderBottomRightRadius: 0,
      borderRadius: 20,
    });
    expect(response()).toHaveStyle({ backgroundColor: '#FFFFFF', borderTopLeftRadius: 0, borderRadius: 20 });
    expect(screen.getByText('Hi')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
    expect(screen.getByText('Hello')).toHaveStyle({ color: theme.primaryText, fontSize: 14 });
    expect(screen.getByText('10:01AM')).toHaveStyle({ color: theme.grayIcon, fontSize: 10 });
    expect(screen.getByText('10:00AM')).toHaveStyle({ color: '#FFFFFF', fontSize: 10 });
  });

  it('names its controls for a screen reader, and each bubble reads its text and time', async () => {
    seedMessage('m1', { type: 'request', message: 'Hi', time: new Date(2024, 0, 5, 13, 5) });
    renderChat();
    expect(await screen.findByLabelText('Hi, 1:05PM')).toBeTruthy();
    for (const name of ['Back', 'Send']) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByLabelText('Message').props.testID).toBe('chat.input');
    expect(screen.getByLabelText('Messages').props.role).toBe('list');
  });

  it('is an inverted list, newest first, so a later answer is drawn at the bottom', async () => {
    seedMessage('m1', { type: 'request', message: 'Question', time: new Date(2024, 0, 5, 10, 0) });
    renderChat();
    await screen.findByText('Question');
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);

    act(() => seedMessage('m2', { type: 'response', message: 'Answer', time: new Date(2024, 0, 5, 10, 1) }));
    expect(await screen.findByText('Answer')).toBeTruthy();
    expect(listed().map((r) => r.message)).toEqual(['Answer', 'Question']);
  });

  it('holds the newest page of a long conversation and grows it towards the top, newest first throughout', async () => {
    const count = FIRST_PAGE * 3;
    for (let i = 0; i < count; i++) {
      // Padding the number makes ids sort as text in the same order as by number. Minutes above 59
      // roll over into the next hour, so the times keep rising however large the page is.
      seedMessage(`m${String(i).padStart(4, '0')}`, {
        type: i % 2 === 0 ? 'request' : 'response',
        message: `message ${i}`,
        time: new Date(2024, 0, 5, 10, i),
      });
    }
    // Counts down from the last message: `newest(2)` gives message `count - 1` and then `count -
    // 2`.
    const newest = (n: number) => Array.from({ length: n }, (_, i) => `message ${count - 1 - i}`);
    renderChat();
    await waitFor(() => expect(listed()).toHaveLength(FIRST_PAGE));
    expect(listed().map((r) => r.message)).toEqual(newest(FIRST_PAGE));
    // Held by identity: the `toBe` further down fails if growing the page rebuilds equal records.
    const kept = listed()[0];

    // The end of an inverted list is its top: reaching it asks for older messages, once.
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => {
      list.props.onEndReached();
      list.props.onEndReached();
    });
    // Two calls in one `act` must grow the limit by a single step; were both counted, the list
    // would go past `nextLimit(FIRST_PAGE)`.
    await waitFor(() => expect(listed()).toHaveLength(nextLimit(FIRST_PAGE)));
    expect(listed().map((r) => r.message)).toEqual(newest(nextLimit(FIRST_PAGE)));
    // Messages shown before keep their records, so their bubbles are not drawn again.
    expect(listed()[0]).toBe(kept);

    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    // Rests on the second growth reaching three first pages while the first falls short of them.
    // Whoever changes FIRST_PAGE or `nextLimit` has to keep `count` between the two.
    await waitFor(() => expect(listed()).toHaveLength(count));
    // Everything is there: the top asks for nothing more.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    // Gives a wrongly started load the chance to show before the list is compared.
    await act(async () => {});
    expect(listed().map((r) => r.message)).toEqual(newest(count));

    // A new message still comes in at the bottom.
    act(() => seedMessage('m9999', { type: 'request', message: 'latest', time: new Date(2024, 0, 6) }));
    await waitFor(() => expect(listed()[0].message).toBe('latest'));
  });

  it('shows an empty area for a conversation without messages', async () => {
    renderChat();
    // An empty list is a delivered result, unlike the spinner: the lookup throws until the first
    // delivery has put the list on screen, and `waitFor` retries it.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual([]));
    expect(screen.getByTestId('chat.input')).toBeTruthy();
    expect(screen.getByTestId('chat.send')).toBeTruthy();
  });

  it('goes back with the chevron and logs its screen view once', async () => {
    renderChat();
    fireEvent.press(screen.getByTestId('chat.back'));
    await waitFor(() => expect(world.navigator.names()).toEqual(['Dashboard']));
    const views = world.platform.analytics.events.filter((e) => e.name === 'screen_view');
    // Comparing the whole filtered array also fails when the view is logged twice.
    expect(views).toEqual([
      { name: 'screen_view', parameters: expect.objectContaining({ screen_name: 'chat' }) },
    ]);
  });
});

describe('copying a message', () => {
  beforeEach(async () => {
    world = await setUp();
  });

  it('copies the whole text on a long press and shows "Copied!" for 4 seconds', async () => {
    // 15 characters repeated 80 times make 1200, long enough to show a copy that cuts the text
    // short.
    const long = 'A long answer. '.repeat(80);
    seedMessage('m1', { type: 'response', message: long, time: new Date(2024, 0, 5, 10, 0) });
    renderChat();
    const bubble = await screen.findByTestId('chat.bubble.response');
    // Switched on after the bubble has been found, so loading runs on real timers and the bar's
    // timer, started by the press below, runs on fake ones.
    jest.useFakeTimers();
    fireEvent(bubble, 'longPress');
    await act(async () => {});
    expect(world.platform.device.clipboard).toEqual([long]);
    expect(screen.getByTestId('bar.text')).toHaveTextContent('Copied!');
    expect(screen.getByTestId('bar.text')).toHaveStyle({ color: '#FFFFFF', fontSize: 18 });
    expect(getCurrentBar()?.backgroundColor).toBe(FFTheme.of().primaryText);
    // Stops one millisecond short, so the two checks pin the bar's time to exactly 4000 ms.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.queryByTestId('bar.text')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('bar.text')).toBeNull();
  });
});

describe('answers rendered as Markdown', () => {
  beforeEach(async () => {
    world = await setUp();
  });

  // Holds each kind of mark the tests look for, and two links with different schemes, https and
  // javascript, to tell apart which of them the app opens.
  const ANSWER = [
    '**Paris** is the *capital*.',
    '',
    '- one',
    '- two',
    '',
    'Use `code`, [the map](https://example.com/map) or [this](javascript:alert(1)).',
    '',
    '```',
    'let x = 1;',
    '```',
  ].join('\n');

  it('draws emphasis, lists, code and links on the bubble style; a question stays plain text', async () => {
    // The same marks in a question have to stay on screen as typed, since a request is not drawn
    // as Markdown.
    seedMessage('m1', { type: 'request', message: '**not bold**', time: new Date(2024, 0, 5, 10, 0) });
    seedMessage('m2', { type: 'response', message: ANSWER, time: new Date(2024, 0, 5, 10, 1) });
    renderChat();
    const theme = FFTheme.of();
    expect(await screen.findByText('**not bold**')).toBeTruthy();
    expect(screen.getByText('Paris')).toHaveStyle({ fontFamily: 'Inter_700Bold', fontSize: 14 });
    expect(screen.getByText('capital')).toHaveStyle({ fontStyle: 'italic', color: theme.primaryText });
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.getByText('code')).toHaveStyle({ backgroundColor: theme.alternate });
    expect(screen.getByText('let x = 1;')).toHaveStyle({ fontSize: 13 });
    // Finding "Paris" by itself is not enough; this makes sure that no text still carries the raw
    // asterisks.
    expect(screen.queryByText(/\*\*Paris/)).toBeNull();

    fireEvent.press(screen.getByText('the map'));
    fireEvent.press(screen.getByText('this'));
    await act(async () => {});
    // Both links were pressed, yet one call is expected: the javascript link opens nothing.
    expect(world.platform.device.calls.filter((c) => c.name === 'openURL')).toEqual([
      { name: 'openURL', args: ['https://example.com/map'] },
    ]);
  });

  it('copies the raw Markdown on a long press', async () => {
    seedMessage('m2', { type: 'response', message: ANSWER, time: new Date(2024, 0, 5, 10, 1) });
    renderChat();
    fireEvent(await screen.findByTestId('chat.bubble.response'), 'longPress');
    await act(async () => {});
    // The copy is the stored source with its marks and line breaks, not the text as drawn.
    expect(world.platform.device.clipboard).toEqual([ANSWER]);
  });

  // A link takes the touch from its bubble: held, it must copy like the rest of the bubble.
  it('copies the raw Markdown, and opens nothing, when the long press lands on a link', async () => {
    seedMessage('m2', { type: 'response', message: ANSWER, time: new Date(2024, 0, 5, 10, 1) });
    renderChat();
    const link = await screen.findByText('the map');
    // Plays the whole gesture on the link itself, from press-in through the hold to the release,
    // so the link's own press handling takes part.
    await userEvent.setup().longPress(link);
    expect(world.platform.device.clipboard).toEqual([ANSWER]);
    expect(screen.getByTestId('bar.text')).toHaveTextContent('Copied!');
    // The release at the end of a hold must not count as a press as well.
    expect(world.platform.device.calls.filter((c) => c.name === 'openURL')).toEqual([]);
  });
});

describe('sending', () => {
  it('stores the text exactly as typed, updates the conversation and asks the assistant', async () => {
    world = await setUp();
    renderChat();
    // The list is missing until the first delivery, and the spy below needs its mounted instance
    // before the send scrolls it.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy());
    const scrolls = jest.spyOn(screen.UNSAFE_getByType(FlatList).instance as FlatList, 'scrollToOffset');
    // Leading spaces and the newline would reveal trimming. The "+" and "&" would reveal a body
    // without form encoding, where "+" reads back as a space and "&" starts a new field.
    const text = '  What is 2 + 2 & why?\n';

    await send(text);

    // Filtered to requests because the engine's assistant stores its answer in the same
    // collection. Comparing whole records also catches a field too many.
    expect(storedMessages().filter((m) => m.type === 'request')).toEqual([
      {
        conversation: world.conversation,
        type: 'request',
        message: text,
        time: expect.anything(),
        user: world.userRef,
      },
    ]);
    const conversation = world.backend.engine.admin.getDoc(world.conversation.path);
    expect(conversation).toEqual(expect.objectContaining({ last_message: text, message_count: 1 }));
    expect(world.requests).toHaveLength(1);
    expect(world.requests[0].url).toBe('http://127.0.0.1:9/query');
    // Compared as a list of pairs, so the order counts and an extra field fails. The question id
    // that `askAgain` hands to `QueryCall` has no place in a plain send.
    expect([...world.requests[0].body.entries()]).toEqual([
      ['uid', world.uid],
      ['chat_id', CONVERSATION_ID],
      ['message', text],
    ]);
    expect(FFAppState().lastmessage).toBe(text);
    expect(screen.getByTestId('chat.input')).toHaveProp('value', '');
    // In an inverted list offset 0 is the bottom, where the newest message stands.
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: true });
    // The engine's assistant answers into the same conversation; the page shows it by itself.
    expect(await screen.findByTestId('chat.bubble.response')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // No bar of any kind, so the send did not end on its failure path.
    expect(getCurrentBar()).toBeUndefined();
  });

  it('sends an empty input: an empty message, a count of 1, and an empty question', async () => {
    world = await setUp();
    renderChat();
    // Empty text is not filtered out: it is stored, counted and asked like any other message.
    await send('');
    expect(
      storedMessages()
        .filter((m) => m.type === 'request')
        .map((m) => m.message),
    ).toEqual(['']);
    expect(world.backend.engine.admin.getDoc(world.conversation.path)).toEqual(
      expect.objectContaining({ last_message: '', message_count: 1 }),
    );
    expect(world.requests.map((r) => r.body.get('message'))).toEqual(['']);
  });

  it('shows and announces the typing indicator while the answer is awaited, and sends once on a double press', async () => {
    world = await setUp();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear(); // the test setup's mock, shared by every test
    let release: (body: string) => void = () => undefined;
    // Holds the answer back until the test calls `release`, which is set when the request is made.
    // That is why the test waits for the recorded request first; released earlier, the placeholder
    // would run and the answer would hang.
    world.respond(() => new Promise((resolve) => (release = (body) => resolve(jsonResponse(body)))));
    renderChat();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Once');
    fireEvent.press(screen.getByTestId('chat.send'));
    // Pressed with no await after the first, before the answer can arrive; the second press must
    // add no request, message or count.
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(world.requests).toHaveLength(1));
    expect(screen.getByTestId('chat.typing')).toBeTruthy();
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith('Pellix is typing');
    // While the answer is awaited, Stop stands in send's place.
    expect(screen.queryByTestId('chat.send')).toBeNull();
    expect(screen.getByTestId('chat.stop')).toBeTruthy();

    await act(async () => release('{"status": true}'));
    await waitFor(() => expect(FFAppState().istyping).toBe(false));
    expect(screen.queryByTestId('chat.typing')).toBeNull();
    expect(world.requests).toHaveLength(1);
    // The responder stands in for the engine's assistant, so no answer is stored and the question
    // is the one message.
    expect(storedMessages()).toHaveLength(1);
    expect(world.backend.engine.admin.getDoc(world.conversation.path)?.message_count).toBe(1);
  });

  it.each([
    [true, [3, 6]],
    [false, []],
  ])('asks for a review on every third send only (available: %s)', async (available, requestedAfter) => {
    jest.useFakeTimers();
    world = await setUp();
    world.platform.device.reviewAvailable = available;
    renderChat();
    const askedAfter: number[] = [];
    const requested: number[] = [];
    // Seven sends pass two multiples of three and end one beyond the second, so a request on each
    // send after the third would show as well.
    for (let n = 1; n <= 7; n++) {
      // The device's calls pile up over the whole test; remembering their number lets each round
      // look at its own.
      const before = world.platform.device.calls.length;
      await send(`message ${n}`);
      const calls = world.platform.device.calls.slice(before).map((c) => c.name);
      if (calls.includes('isReviewAvailable')) askedAfter.push(n);
      if (calls.includes('requestReview')) requested.push(n);
    }
    // The question of availability comes after 3 and 6 in both cases; the review itself is
    // requested just when the answer was yes.
    expect(askedAfter).toEqual([3, 6]);
    expect(requested).toEqual(requestedAfter);
    expect(FFAppState().msgcount).toBe(7);
  });

  it('writes the third message once the platform has said whether a review may be asked for', async () => {
    jest.useFakeTimers();
    world = await setUp();
    renderChat();
    await send('message 1');
    await send('message 2');
    let answer!: (available: boolean) => void;
    // Leaves the platform's answer open, so the test can look at the store while the third send is
    // waiting for it.
    world.platform.device.isReviewAvailable = () => new Promise<boolean>((resolve) => (answer = resolve));
    fireEvent.changeText(screen.getByTestId('chat.input'), 'message 3');
    fireEvent.press(screen.getByTestId('chat.send'));
    await act(async () => undefined);
    // Sorted because the store's listing order is not what is tested here; the three texts sort in
    // the order they were sent.
    const questions = () =>
      storedMessages()
        .filter((m) => m.type === 'request')
        .map((m) => m.message)
        .sort();
    // The third message must not be written yet: the availability question comes before the write.
    expect(questions()).toEqual(['message 1', 'message 2']);
    await act(async () => answer(false));
    await waitFor(() => expect(FFAppState().istyping).toBe(false));
    expect(questions()).toEqual(['message 1', 'message 2', 'message 3']);
  });
});

describe('a send that is refused or fails', () => {
  // Each case has a name, the engine's options and an optional step run on the finished world. The
  // first two fail in the engine; the last two answer with status 200 but a body that must not
  // pass as success, as the text "true" is not the boolean.
  const cases: [string, EngineOptions, ((w: World) => void) | undefined][] = [
    ['the assistant refuses (status false)', { assistant: { mode: 'refuse' } }, undefined],
    ['the request fails at the transport', { assistant: { mode: 'down' } }, undefined],
    ['the status is the text "true"', {}, (w) => w.respond(async () => jsonResponse('{"status": "true"}'))],
    ['the body is not JSON', {}, (w) => w.respond(async () => jsonResponse('<html>oops</html>'))],
  ];

  it.each(cases)(
    '%s: shows the bar for 4 s, clears typing, keeps the message',
    async (_name, options, arrange) => {
      // Set before the world and the send, so the bar's 4 seconds belong to the fake clock and can
      // be stepped through below.
      jest.useFakeTimers();
      world = await setUp(options);
      // Runs after setUp because it replaces the responder of a world that has to exist first.
      arrange?.(world);
      renderChat();
      await send('Will this work?');

      expect(screen.getByTestId('bar.text')).toHaveTextContent(FAILED);
      expect(screen.getByTestId('bar.text')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
      expect(getCurrentBar()?.backgroundColor).toBe(FFTheme.of().primaryText);
      expect(screen.queryByTestId('chat.typing')).toBeNull();
      // The question is written before the assistant is asked, and a failed answer takes back
      // neither the message nor the count.
      expect(storedMessages().map((m) => m.message)).toEqual(['Will this work?']);
      expect(world.backend.engine.admin.getDoc(world.conversation.path)?.message_count).toBe(1);
      expect(await screen.findByText('Will this work?')).toBeTruthy();

      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByTestId('bar.text')).toBeNull();
    },
  );

  it('ends the busy button and the typing indicator when the write is lost with the connection; the next press sends', async () => {
    world = await setUp();
    const transport = world.backend.transport;
    // Bound before `request` is replaced below, so the wrapper can pass calls on to the original
    // with its own `this`.
    const request = transport.request.bind(transport);
    let lost = false;
    transport.request = (op, args, options) => {
      // Fails the first document write and nothing else; `lost` lets the later ones through, so
      // the second send can succeed.
      if (op === 'store.set' && !lost) {
        lost = true;
        return Promise.reject(new ServiceError('store', 'unavailable', 'The connection was lost.'));
      }
      return request(op, args, options);
    };
    renderChat();
    await send('Lost in transit');
    expect(screen.getByTestId('bar.text')).toHaveTextContent(FAILED);
    expect(screen.queryByTestId('chat.typing')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('chat.send')).not.toBeBusy());
    // The write comes before the question to the assistant, so when it fails nothing may be asked.
    expect(world.requests).toHaveLength(0);

    await send('Second try');
    expect(
      storedMessages()
        .filter((m) => m.type === 'request')
        .map((m) => m.message),
    ).toEqual(['Second try']);
    // The lost message is not sent along with the second one: a single request, with the new text.
    expect(world.requests.map((r) => r.body.get('message'))).toEqual(['Second try']);
    expect(await screen.findByTestId('chat.bubble.response')).toBeTruthy();
  });
});

describe('edge pages', () => {
  it('without a conversation shows an empty list and its send writes nothing', async () => {
    world = await setUp();
    // The keys are given with undefined values, which keeps `renderChat` from filling in its
    // default conversation.
    renderChat({ conversation: undefined, conversationId: undefined });
    // Read without waiting: with nothing to load, the list is there from the first render instead
    // of the spinner.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toEqual([]);
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Hello?');
    fireEvent.press(screen.getByTestId('chat.send'));
    await act(async () => {});
    expect(storedMessages()).toEqual([]);
    expect(world.backend.engine.admin.getDoc(world.conversation.path)?.message_count).toBe(0);
    expect(world.requests).toHaveLength(0);
    expect(FFAppState().istyping).toBe(false);
  });

  it.each<[string, (w: World) => DocumentReference]>([
    ['a made-up id', () => new DocumentReference('conversations/madeUp')],
    [
      "someone else's conversation",
      (w) => {
        // The document exists but names another owner, so this case turns on ownership rather than
        // on a missing record.
        w.backend.engine.admin.setDoc('conversations/theirs', {
          user: new DocumentReference('users/someoneElse'),
        });
        return new DocumentReference('conversations/theirs');
      },
    ],
    [
      'a deleted conversation',
      (w) => {
        // Removes the conversation setUp has made, so the page gets a reference that once was
        // valid.
        w.backend.engine.admin.deleteDoc(w.conversation.path);
        return w.conversation;
      },
    ],
  ])('for %s shows the home in its place and writes nothing', async (_name, pick) => {
    world = await setUp();
    // Picked before the page renders, since two of the cases change the store and the page must
    // open on the changed state.
    const conversation = pick(world);
    renderChat({ conversation, conversationId: conversation.id });
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Hello?');
    // Pressed straight after the render, when the page may not know yet whose conversation it is;
    // the send has to hold its writes until that is settled.
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(world.navigator.names()).toEqual(['Dashboard']));
    await act(async () => {});
    expect(storedMessages()).toEqual([]);
    expect(world.requests).toHaveLength(0);
    expect(FFAppState().istyping).toBe(false);
  });

  it('leaves for the home when its conversation is deleted while it is open', async () => {
    world = await setUp();
    renderChat();
    await send('First');
    // Makes sure that the page was open and in use before the deletion, so the change below is due
    // to it.
    expect(world.navigator.names()).toEqual(['Dashboard', 'Chat']);
    await act(async () => world.backend.engine.admin.deleteDoc(world.conversation.path));
    await waitFor(() => expect(world.navigator.names()).toEqual(['Dashboard']));
  });

  it('finishes a send after the page has been closed', async () => {
    world = await setUp();
    let release: (body: string) => void = () => undefined;
    world.respond(() => new Promise((resolve) => (release = (body) => resolve(jsonResponse(body)))));
    const page = renderChat();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Bye');
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() => expect(world.requests).toHaveLength(1));
    // Closes the page while the answer is held back, so the rest of the send runs without a
    // mounted page.
    page.unmount();

    await act(async () => release('{"status": true}'));
    // The typing flag is app state and outlives the page; a send that gave up on unmount would
    // leave it on.
    await waitFor(() => expect(FFAppState().istyping).toBe(false));
    expect(storedMessages().map((m) => m.message)).toEqual(['Bye']);
    expect(world.backend.engine.admin.getDoc(world.conversation.path)?.message_count).toBe(1);
  });
});
