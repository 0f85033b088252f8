/*
 * Drives the chat page through typing, leaving, sending and deleting, and reads the stored
 * preferences to see which drafts remain. The tests share one world, made anew before each of them
 * and holding two empty conversations. Typing has to settle before the store is examined or the
 * page is left, since saving a draft is asynchronous.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { createMemoryPreferences } from '../../test/test_platform';
import { FFAppState, resetFFAppStateForTests } from '../app_state';
import { ActionSheetConfirmWidget } from '../dashboard/action_sheet_confirm';
import { SheetHost, showModalBottomSheet } from '../ff/sheets';
import { DocumentReference } from '../platform';
import { ChatWidget } from './chat';

let world: PageWorld;
const first = new DocumentReference('conversations/c1');
const second = new DocumentReference('conversations/c2');

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  const user = await world.signInAnonymous();
  for (const c of [first, second]) {
    // Both conversations belong to the signed-in user and exist before a chat is rendered on them.
    world.backend.engine.admin.setDoc(c.path, { user: world.userRef(user), message_count: 0 });
  }
});

afterEach(() => world.close());

const renderChat = (conversation: DocumentReference) =>
  render(<ChatWidget conversation={conversation} conversationId={conversation.id} />);
const inputText = () => screen.getByTestId('chat.input').props.value as string;
/**
 * Looks up `world.platform.preferences` at each call, so once the restart step has swapped that
 * object, this reports the new store.
 */
const stored = () => world.platform.preferences.store.snapshot();

it('keeps each conversation its own draft across leaving the chat and a restart of the app', async () => {
  const chat = renderChat(first);
  await settle();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Half a question about');
  await settle();
  chat.unmount();

  // The second conversation must open empty: a draft is keyed by conversation id, so the first
  // one's text does not show here.
  const other = renderChat(second);
  await settle();
  expect(inputText()).toBe('');
  other.unmount();

  // The app starts again: the preferences are what was persisted, the app state is new.
  const persisted = stored();
  // Only the persisted entries cross the restart. The new preferences start from that snapshot,
  // and the app state is reset, so the text can come back only by being read from storage.
  Object.assign(world.platform, { preferences: createMemoryPreferences(persisted) });
  resetFFAppStateForTests();
  renderChat(first);
  await waitFor(() => expect(inputText()).toBe('Half a question about'));
  // The last sent message is another preference, untouched by drafts.
  expect(FFAppState().lastmessage).toBe('');
  // Opening the second chat left no `ff_draft_c2` behind, because saving an empty text writes
  // nothing.
  expect(Object.keys(stored()).filter((k) => k.startsWith('ff_'))).toEqual(['ff_draft_c1']);
});

it('drops the draft on send, and on deleting its conversation', async () => {
  const chat = renderChat(first);
  await settle();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Sent in a moment');
  await settle();
  expect(stored()).toMatchObject({ ff_draft_c1: 'Sent in a moment' });
  fireEvent.press(screen.getByTestId('chat.send'));
  // Removal goes through awaited preference calls, so the key disappears some time after the
  // press.
  await waitFor(() => expect(stored()).not.toHaveProperty('ff_draft_c1'));
  expect(stored()).toMatchObject({ ff_lastmessage: 'Sent in a moment' });
  chat.unmount();

  renderChat(second).unmount();
  const again = renderChat(second);
  await settle();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Never sent');
  await settle();
  again.unmount();
  expect(stored()).toMatchObject({ ff_draft_c2: 'Never sent' });
  render(<SheetHost />);
  // `void` makes the callback return undefined, so `act` stays synchronous and does not wait for
  // the sheet's result.
  act(() => void showModalBottomSheet({ builder: () => <ActionSheetConfirmWidget conversation={second} /> }));
  fireEvent.press(screen.getByTestId('sheet.confirm'));
  await waitFor(() => expect(stored()).not.toHaveProperty('ff_draft_c2'));
});
