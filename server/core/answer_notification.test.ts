import { answerReadyNotification } from './answer_notification';

describe('the answer-ready notification', () => {
  it('opens the chat of the conversation and shows the start of the answer', () => {
    expect(answerReadyNotification('c1', 'Paris.')).toEqual({
      title: 'Pellix',
      body: 'Paris.',
      data: {
        initialPageName: 'chat',
        parameterData: '{"conversation":"conversations/c1","conversationId":"c1"}',
      },
    });
  });

  it('cuts the body at 100 characters without splitting one in two', () => {
    const answer = `${'a'.repeat(99)}😀😀 and more`;
    const { body } = answerReadyNotification('c1', answer);
    expect(body).toBe(`${'a'.repeat(99)}😀`);
  });
});
