/*
 * Fixes the replies word for word where they are constant or computed, and by their opening where
 * they carry a topic taken from the question.
 */
import { builtInResponder } from './responder';

describe('the built-in responder', () => {
  // The greeting is matched after trimming, and "?!" leaves no topic once punctuation is removed.
  it.each([
    ['', 'Your message was empty. Ask me anything and I will answer here.'],
    ['  hello there ', 'Hello! I am your Pellix assistant. What can I help you with today?'],
    ['Thanks a lot', 'You are welcome! Ask me anything else whenever you like.'],
    ['What is 12 * 4?', '12 * 4 = 48.'],
    ['and 10 / 4', '10 / 4 = 2.5.'],
    ['7 / 0', '7 / 0 has no answer: dividing by zero is undefined.'],
    ['?!', 'Could you say a little more? I will answer as soon as I know what you need.'],
  ])('answers %j with %j', (question, answer) => {
    expect(builtInResponder(question)).toBe(answer);
  });

  it.each([
    ['How do I plan a trip to Lisbon?', /^To get plan trip lisbon done/],
    ['Why is the sky blue', /^The short answer on sky blue:/],
    ['What should I pack for a weekend?', /^In brief, pack weekend is/],
    ['Can I learn Rust in a month?', /^Yes, learn rust month can work/],
    ['groceries for the week', /^Noted: groceries week\./],
  ])('takes the topic of %j into its answer', (question, pattern) => {
    expect(builtInResponder(question)).toMatch(pattern);
  });

  it('gives the same answer to the same question', () => {
    const q = 'How can I focus better at work?';
    expect(builtInResponder(q)).toBe(builtInResponder(q));
  });

  it('never evaluates code in a message', () => {
    // The arithmetic pattern needs a number directly before the operator, spaces aside. Here ")"
    // stands there, so the text falls through to the "what" reply.
    const answer = builtInResponder('what is process.exit(1) + 2');
    expect(answer).toMatch(/^In brief,/);
  });
});
