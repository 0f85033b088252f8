import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MessagesRecord } from '../backend/schema/messages_record';
import { DocumentReference } from '../shared/store_types';
import { oneQuestionOnTop, useArrivingQuestion } from './list_slots';

const message = (id: string, type = 'request') =>
  new MessagesRecord({ message: id, type, ffRef: new DocumentReference(`messages/${id}`) });

const [a, b, c] = [message('a'), message('b', 'response'), message('c')];
const previous = [b, a];

describe('a send as the list sees it', () => {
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
    expect(oneQuestionOnTop(before, next)).toBe(top);
  });
});

describe('the question just sent', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function List({ messages }: { messages: MessagesRecord[] }) {
    const { listed, arriving } = useArrivingQuestion(messages);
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
    view.rerender(<List messages={[message('d', 'response'), c, b, a]} />);
    expect(screen.getByText('d,c,b,a + -')).toBeTruthy();
  });
});
