/**
 * On phones the chat keeps a scrolled-up reader's place from the list's own content-size event
 * (the web hears the height before the frame is drawn; e2e/answer_controls.e2e.test.ts).
 * @platforms android
 * @covers src/chat/content_height.ts
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { DocumentReference } from '../platform';
import { ChatWidget } from './chat';

let world: PageWorld;
let userRef: DocumentReference;
const conversation = new DocumentReference('conversations/c1');

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  userRef = world.userRef(await world.signInAnonymous());
  world.backend.engine.admin.setDoc(conversation.path, { user: userRef, message_count: 1 });
  // Minutes 0 and 1 order the pair: q1 is the oldest message and a1 the newest, the one at offset
  // 0.
  for (const [id, type, minute] of [
    ['q1', 'request', 0],
    ['a1', 'response', 1],
  ] as const) {
    world.backend.engine.admin.setDoc(`messages/${id}`, {
      conversation,
      user: userRef,
      type,
      message: `${type} text`,
      time: new Date(2026, 0, 5, 9, minute),
    });
  }
});

afterEach(() => world.close());

it('scrolled up, growth under the newest moves the offset by as much; Jump to latest goes to 0', async () => {
  // Spied on the prototype before the render, so the page's own list is caught. The stub moves
  // nothing: the offset stays what the last scroll event reported.
  const moves = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  render(<ChatWidget conversation={conversation} conversationId="c1" />);
  // Until the messages are delivered the page draws a spinner, and there is no FlatList to find.
  await settle();
  const list = screen.UNSAFE_getByType(FlatList);
  const scrollTo = (y: number) =>
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { height: 2000, width: 390 } },
    });
  // The first height is the base that later growth is measured from.
  act(() => list.props.onContentSizeChange(390, 2000));

  // Ten from the newest still counts as being at the bottom, so 40 of growth moves nothing.
  scrollTo(10);
  act(() => list.props.onContentSizeChange(390, 2040));
  expect(moves).not.toHaveBeenCalled();
  expect(screen.queryByTestId('chat.latest')).toBeNull();

  scrollTo(400);
  expect(screen.getByLabelText('Jump to latest')).toBe(screen.getByTestId('chat.latest'));
  // Growth is 2100 - 2040 = 60, so the offset goes from 400 to 460, unanimated. The 2000 in the
  // scroll events plays no part.
  act(() => list.props.onContentSizeChange(390, 2100));
  expect(moves.mock.calls).toEqual([[{ offset: 460, animated: false }]]);

  // Drops the recorded move to 460 but keeps the stub, so only the jump is compared below.
  moves.mockClear();
  fireEvent.press(screen.getByTestId('chat.latest'));
  expect(moves.mock.calls).toEqual([[{ offset: 0, animated: true }]]);
  // No scroll event follows the press, so the press itself takes the button away.
  expect(screen.queryByTestId('chat.latest')).toBeNull();
  // The list's own batched work after the scrolls.
  await settle();
  moves.mockRestore();
});
