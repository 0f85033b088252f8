/**
 * On phones; the web's live region is checked in the browser (e2e/answer_controls.e2e.test.ts).
 * @platforms android
 */
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { DocumentReference } from '../platform';
import { answerAnnouncement } from './answer_announcement';
import { ChatWidget } from './chat';

let world: PageWorld;
let userRef: DocumentReference;
const conversation = new DocumentReference('conversations/c1');

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  userRef = world.userRef(await world.signInAnonymous());
  world.backend.engine.admin.setDoc(conversation.path, { user: userRef, message_count: 1 });
});

afterEach(() => world.close());

/**
 * Writing the same id again stands for the backend updating that message. The writing field is
 * left out altogether when not given, and the minute sets the message's place in time.
 */
function seed(id: string, type: string, message: string, minute: number, writing?: boolean) {
  world.backend.engine.admin.setDoc(`messages/${id}`, {
    conversation,
    user: userRef,
    type,
    message,
    time: new Date(2026, 0, 5, 9, minute),
    ...(writing === undefined ? {} : { writing }),
  });
}

/** What the phone's screen reader was told. */
function heard(spy: jest.SpyInstance): string[] {
  // The spy sees every announcement, so others are filtered out by their opening words.
  return spy.mock.calls.map(([text]) => text as string).filter((t) => t.startsWith('Pellix answered'));
}

it('announces an answer when it is complete, not the ones there before or one still being written', async () => {
  const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Spying on a method that is already mocked returns the same mock, with any earlier calls still
  // counted.
  spy.mockClear();
  seed('q1', 'request', 'Old question', 0);
  seed('a1', 'response', 'An old answer', 1);
  // Rendered after seeding, so a1 is in the first delivery and is marked as already announced.
  render(<ChatWidget conversation={conversation} conversationId="c1" />);
  await settle();
  expect(heard(spy)).toEqual([]);

  seed('q2', 'request', 'How do plants eat?', 2);
  // An answer still being written is passed over without being marked, which lets its completion
  // be announced below.
  seed('a2', 'response', 'By **photosynthesis**', 3, true);
  await settle();
  expect(heard(spy)).toEqual([]);

  // The repeated part alone is 20 times 18 characters, 360 in all, well over the 160 that are read
  // out.
  const long = `By **photosynthesis**: ${'light into sugar, '.repeat(20)}`;
  seed('a2', 'response', long, 3, false);
  await waitFor(() => expect(heard(spy)).toEqual([answerAnnouncement(long)]));
  expect(answerAnnouncement(long)).toMatch(/^Pellix answered: By photosynthesis: light into sugar, .*…$/);
  // At most 17 characters of lead-in, 160 of answer and the ellipsis: 178.
  expect(Array.from(answerAnnouncement(long)).length).toBeLessThan(200);
});
