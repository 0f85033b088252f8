/*
 * Drives the notification router with a fake messaging service and a fake navigator. A message is
 * either set as the launching one before the render or opened afterwards; the tests then read the
 * navigator's stack, the view on screen and the captured log lines. The handler works through a
 * chain of promises, so tests let it settle before they check the outcome.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakeNavigator, type FakeNavigator } from '../../test/fake_navigator';
import { captureLogLines } from '../../test/log_lines';
import { createFakeMessaging, type FakeMessaging, installTestPlatform } from '../../test/test_platform';
import { type Navigator, setNavigator } from '../ff/navigation';
import { DocumentReference, type RemoteMessage } from '../platform';
import { getInitialParameterData, PushNotificationsHandler } from './push_notifications_handler';

let messaging: FakeMessaging;
let navigator: FakeNavigator;
let previousNavigator: Navigator;
const log = captureLogLines();
// The set of handled ids lives for the process: every test uses ids of its own.
let nextId = 0;
const newId = () => `message-${nextId++}`;

/** A "chat" notification; with a null id, one without an id. */
function chatMessage(parameters: unknown, id: string | null = newId()): RemoteMessage {
  const data = { initialPageName: 'chat', parameterData: JSON.stringify(parameters) };
  // Leaving out the id means passing null, since undefined would bring in the default, a new id.
  return id === null ? { data } : { messageId: id, data };
}

const CONVERSATION = { conversation: 'conversations/c1', conversationId: 'c1' };

async function settle(): Promise<void> {
  await act(async () => {
    // The handler awaits several promises in a row: reading the launching message, building the
    // page, pushing it. Twenty turns of the microtask queue let such a chain run to its end, and
    // act applies the state changes made on the way.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

function renderHandler() {
  return render(<PushNotificationsHandler child={<Text>dashboard</Text>} />);
}

const chatPushes = () => navigator.calls.filter((c) => c.method === 'push');
const showsChild = () => screen.queryByText('dashboard') !== null;

async function closeTopPage(): Promise<void> {
  // Closing the page ends the handler's wait in pushPageUntilClosed; its finally block then clears
  // the busy state, which brings the child back.
  act(() => navigator.goBack());
  await settle();
}

beforeEach(() => {
  messaging = createFakeMessaging();
  // Must come before a render: the handler takes its messaging from the installed platform when
  // its effect runs.
  installTestPlatform({ messaging });
  navigator = createFakeNavigator('Dashboard');
  previousNavigator = setNavigator(navigator);
});

afterEach(() => {
  setNavigator(previousNavigator);
});

describe('PushNotificationsHandler', () => {
  it('shows its child when no notification is opened', async () => {
    renderHandler();
    await settle();
    expect(showsChild()).toBe(true);
    expect(navigator.names()).toEqual(['Dashboard']);
  });

  it('opens the chat of the launching notification over its child, showing the splash until it closes', async () => {
    // Set ahead of the render, because a handler asks for the launching message once, when it
    // mounts.
    messaging.initial = chatMessage(CONVERSATION);
    renderHandler();
    await settle();
    expect(navigator.names()).toEqual(['Dashboard', 'Chat']);
    const params = navigator.stack[1].params as { conversation: DocumentReference; conversationId: string };
    // The message carries the conversation as a path in JSON text; the page receives a document
    // reference made from it.
    expect(params.conversation).toStrictEqual(new DocumentReference('conversations/c1'));
    expect(params.conversationId).toBe('c1');
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(showsChild()).toBe(false);

    await closeTopPage();
    expect(showsChild()).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('opens the chat of a notification opened while the app runs', async () => {
    renderHandler();
    await settle();
    act(() => messaging.openNotification(chatMessage(CONVERSATION)));
    await settle();
    expect(navigator.names()).toEqual(['Dashboard', 'Chat']);
    await closeTopPage();
    expect(showsChild()).toBe(true);
  });

  it('handles a notification opened while the launching one’s page is still open', async () => {
    messaging.initial = chatMessage(CONVERSATION);
    renderHandler();
    await settle();
    // The handler starts listening without waiting for the launching page to close, so this
    // message gets through while the first chat is open. Its id is a new one, so it is not taken
    // for a repeat.
    act(() => messaging.openNotification(chatMessage({ conversation: 'conversations/c2' })));
    await settle();
    expect(navigator.names()).toEqual(['Dashboard', 'Chat', 'Chat']);
    // Whichever page closes first gives the child back.
    await closeTopPage();
    // Busy is a single flag, not a count: the first wait to end clears it, although one chat is
    // still on the stack.
    expect(showsChild()).toBe(true);
  });

  it('opens the page of one message once, whoever offers it and how often', async () => {
    const message = chatMessage(CONVERSATION);
    messaging.initial = message;
    const first = renderHandler();
    await settle();
    await closeTopPage();
    first.unmount();
    renderHandler(); // a later handler is offered the launching message again
    await settle();
    act(() => messaging.openNotification(message));
    await settle();
    // The message was offered three times under one id: at launch, at launch again to the second
    // handler, and as an opened one. The handled ids belong to the module, not to a handler, so
    // unmounting the first does not forget them.
    expect(chatPushes()).toHaveLength(1);
  });

  it('counts messages without an id as one', async () => {
    renderHandler();
    await settle();
    // A missing id is remembered as null, so the second message is dropped although it names
    // another conversation. Null then stays in the set, so no later test in this file could open a
    // message without an id.
    act(() => messaging.openNotification(chatMessage(CONVERSATION, null)));
    await settle();
    await closeTopPage();
    act(() => messaging.openNotification(chatMessage({ conversation: 'conversations/c2' }, null)));
    await settle();
    expect(chatPushes()).toHaveLength(1);
  });

  it('stops listening once disposed', async () => {
    const view = renderHandler();
    await settle();
    view.unmount();
    // Unmounting has run the effect's cleanup, which removes the listener, so this message reaches
    // no handler.
    messaging.openNotification(chatMessage(CONVERSATION));
    await settle();
    expect(chatPushes()).toHaveLength(0);
  });

  it('leaves the launching message to the next handler when disposed before it is read', async () => {
    messaging.initial = chatMessage(CONVERSATION);
    // Unmounts before the promise for the launching message has been answered. The handler then
    // sees that it is disposed and returns before the id is marked as handled, which leaves the
    // message free for the second handler.
    renderHandler().unmount();
    await settle();
    expect(chatPushes()).toHaveLength(0);
    renderHandler();
    await settle();
    expect(chatPushes()).toHaveLength(1);
  });

  // Each row gives the message data and the log line expected, empty for none. A missing page name
  // throws and is logged, while an unknown one finds no builder and ends quietly. "constructor"
  // counts as unknown because only the table's own properties are looked up.
  it.each<[string, Record<string, string>, string]>([
    [
      'without a page name',
      { parameterData: '{}' },
      'Error: The notification names no page ("initialPageName")',
    ],
    ['naming a page not in the table', { initialPageName: 'settings' }, ''],
    ['naming an inherited property', { initialPageName: 'constructor' }, ''],
  ])('opens nothing for a notification %s and returns to its child', async (_name, data, line) => {
    renderHandler();
    await settle();
    act(() => messaging.openNotification({ messageId: newId(), data }));
    await settle();
    expect(chatPushes()).toHaveLength(0);
    expect(showsChild()).toBe(true);
    expect(log.lines).toEqual(line ? [line] : []);
  });

  // A parameter that cannot be read is left out by itself and the chat still opens: with
  // "users/u1" the conversation is undefined, yet "c1" arrives. Each unreadable parameter logs its
  // own line, so the row with two wrong kinds expects two, the conversation first.
  it.each<[string, string, { conversation?: string; conversationId?: string }, RegExp[]]>([
    ['parameter data that is not JSON', '{conversation', {}, [/^Error parsing parameter data: /]],
    [
      'parameter data that is a list',
      '["conversations/c1"]',
      {},
      [/^Error parsing parameter data: Expected a JSON object/],
    ],
    ['empty parameter data', '', {}, []],
    [
      'a conversation that is not a conversations document',
      JSON.stringify({ conversation: 'users/u1', conversationId: 'c1' }),
      { conversationId: 'c1' },
      [/^Error parsing parameter "conversation": "users\/u1" is not a document of conversations/],
    ],
    [
      'parameters of the wrong kind',
      JSON.stringify({ conversation: 7, conversationId: ['c1'] }),
      {},
      [/^Error parsing parameter "conversation": /, /^Error parsing parameter "conversationId": /],
    ],
  ])(
    'opens the chat with what can be read from %s',
    async (_name, parameterData, expected, expectedLines) => {
      renderHandler();
      await settle();
      act(() =>
        messaging.openNotification({ messageId: newId(), data: { initialPageName: 'chat', parameterData } }),
      );
      await settle();
      expect(navigator.names()).toEqual(['Dashboard', 'Chat']);
      const params = navigator.stack[1].params as {
        conversation?: DocumentReference;
        conversationId?: string;
      };
      expect({ conversation: params.conversation?.path, conversationId: params.conversationId }).toEqual({
        conversation: expected.conversation,
        conversationId: expected.conversationId,
      });
      // The count is checked as well because the loop looks only at the expected patterns and
      // would pass over an extra line.
      expect(log.lines).toHaveLength(expectedLines.length);
      expectedLines.forEach((pattern, i) => expect(log.lines[i]).toMatch(pattern));
    },
  );
});

describe('getInitialParameterData', () => {
  // JSON null and "x" parse without error but are not objects, so they are logged like broken
  // JSON. Absent and empty data return an empty map before any parsing and log nothing.
  it.each<[string, Record<string, string>, Record<string, unknown>, boolean]>([
    ['an object', { parameterData: '{"a": 1, "b": {"c": "d"}}' }, { a: 1, b: { c: 'd' } }, false],
    ['absent data', {}, {}, false],
    ['empty data', { parameterData: '' }, {}, false],
    ['JSON null', { parameterData: 'null' }, {}, true],
    ['a JSON text', { parameterData: '"x"' }, {}, true],
    ['broken JSON', { parameterData: '{' }, {}, true],
  ])('reads %s', (_name, data, expected, logged) => {
    expect(getInitialParameterData(data)).toEqual(expected);
    expect(log.lines.length).toBe(logged ? 1 : 0);
    if (logged) expect(log.lines[0]).toMatch(/^Error parsing parameter data: /);
  });
});
