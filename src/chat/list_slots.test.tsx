/*
 * Checks how a newly sent question and the controls beside messages come and go around a painted
 * frame. A question first stands beside the list and joins it after the paint; controls taken away
 * are first hidden and removed after it. Fake timers split that wait in two, the animation frame
 * and then the task after it, so the state between them can be examined. Both steps run inside
 * `act`, since the second one renders again.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MessagesRecord } from '../backend/schema/messages_record';
import { DocumentReference } from '../shared/store_types';
import {
  EditSlot,
  type ListSlots,
  ListSlotsProvider,
  NewestEndSlot,
  oneQuestionOnTop,
  useArrivingQuestion,
} from './list_slots';

/**
 * Each call makes a new record, so `message('c')` has the same path as `c` but is another object.
 * The rows below use this for a message delivered again.
 */
const message = (id: string, type = 'request') =>
  new MessagesRecord({ message: id, type, ffRef: new DocumentReference(`messages/${id}`) });

/**
 * Lists run newest first: the answer `b` stands before its question `a`.
 */
const [a, b, c] = [message('a'), message('b', 'response'), message('c')];
const previous = [b, a];

describe('a send as the list sees it', () => {
  // A question counts only when it is the single addition and the messages under it are the same
  // objects as before. A record made again for `b` gives undefined, while losing the oldest
  // message `a` from the end does not matter.
  it.each([
    ['a question on top', previous, [c, b, a], c],
    ['a question on top, the oldest dropped off the page', previous, [c, b], c],
    ['an answer on top', previous, [message('d', 'response'), b, a], undefined],
    ['two new messages on top', previous, [message('d'), c, b, a], undefined],
    ['a question on top of a changed message', previous, [c, message('b', 'response'), a], undefined],
    ['the same messages', previous, previous, undefined],
    ['the only question, taken by the store', [c], [message('c')], undefined],
    ['no messages before', [], [c], undefined],
  ])('%s', (_name, before, next, top) => {
    // `toBe` compares identity, so the result has to be the very record from `next`.
    expect(oneQuestionOnTop(before, next)).toBe(top);
  });
});

describe('the question just sent', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function List({ messages }: { messages: MessagesRecord[] }) {
    const { listed, arriving } = useArrivingQuestion(messages);
    // Prints the listed messages, then the arriving one or a dash: `b,a + c` means `c` is drawn
    // but not yet in the list.
    return <Text>{`${listed?.map((m) => m.message).join(',')} + ${arriving?.message ?? '-'}`}</Text>;
  }

  it('waits beside the list until the frame that shows it has been painted, then joins it', () => {
    const view = render(<List messages={previous} />);
    expect(screen.getByText('b,a + -')).toBeTruthy();
    view.rerender(<List messages={[c, b, a]} />);
    expect(screen.getByText('b,a + c')).toBeTruthy();
    act(() => jest.advanceTimersToNextTimer()); // the animation frame
    expect(screen.getByText('b,a + c')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers()); // the task after it
    expect(screen.getByText('c,b,a + -')).toBeTruthy();
  });

  it('joins the list at once when a later delivery is not one question on top', () => {
    const view = render(<List messages={previous} />);
    view.rerender(<List messages={[c, b, a]} />);
    // No timer runs between the two deliveries, so `c` is still waiting when the answer `d` comes.
    // The whole list must then show at once, without a paint.
    view.rerender(<List messages={[message('d', 'response'), c, b, a]} />);
    expect(screen.getByText('d,c,b,a + -')).toBeTruthy();
  });
});

describe('the controls beside the messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With `offered` false the edited path goes away together with the button, so the slot for
  // `messages/a` no longer matches and has nothing new to draw.
  const slots = (offered: boolean): ListSlots => ({
    arriving: null,
    actions: offered ? <Text testID="actions">actions</Text> : null,
    edited: offered ? 'messages/a' : undefined,
    editButton: offered ? <Text testID="edit">edit</Text> : null,
  });
  const Slots = ({ value }: { value: ListSlots }) => (
    <ListSlotsProvider slots={value}>
      <EditSlot path="messages/b" />
      <EditSlot path="messages/a" />
      <NewestEndSlot />
    </ListSlotsProvider>
  );
  // Counts hidden elements too, while `queryByTestId` leaves them out. Together they tell a
  // control that is hidden but still mounted from one that has been taken out.
  const drawn = (testID: string) => screen.queryAllByTestId(testID, { includeHiddenElements: true }).length;

  it('draws the edit button beside its own question only', () => {
    render(<Slots value={slots(true)} />);
    expect(drawn('edit')).toBe(1);
    expect(screen.getByTestId('edit')).toBeTruthy();
  });

  it.each(['actions', 'edit'])(
    'hides %s in the frame that takes them away, and takes them out once it is painted',
    (testID) => {
      const view = render(<Slots value={slots(true)} />);
      view.rerender(<Slots value={slots(false)} />);
      // Null here and a count of 1 on the next line: hidden at once, still mounted.
      expect(screen.queryByTestId(testID)).toBeNull();
      expect(drawn(testID)).toBe(1);
      act(() => jest.advanceTimersToNextTimer()); // the animation frame
      expect(drawn(testID)).toBe(1);
      act(() => jest.runOnlyPendingTimers()); // the task after it
      expect(drawn(testID)).toBe(0);
    },
  );

  it.each(['actions', 'edit'])('shows %s again when they come back before the frame is painted', (testID) => {
    const view = render(<Slots value={slots(true)} />);
    view.rerender(<Slots value={slots(false)} />);
    view.rerender(<Slots value={slots(true)} />);
    // Runs whatever the brief absence scheduled; a removal still pending from it must not take out
    // the control that has come back.
    act(() => jest.runAllTimers());
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});
