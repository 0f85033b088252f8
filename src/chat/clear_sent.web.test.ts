/*
 * Runs `clearSent` against a real `TextEditingController` under fake timers, so the animation
 * frame and the task after it can be stepped through one at a time.
 */
import { TextEditingController } from '../ff/text_controller';
import { clearSent } from './clear_sent.web';

/** The next animation frame, then the task after it. */
function paintFrame() {
  jest.advanceTimersToNextTimer();
  jest.runOnlyPendingTimers();
}

describe("a sent question's field in a browser", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The sent text is cut off only as a prefix: `Capital of France?And` starts with the 18
  // characters sent, so `And` is left, while `Capital of Spain?` does not and stays whole.
  it.each([
    ['nothing typed since', 'Capital of France?', ''],
    ['more typed after the question', 'Capital of France?And', 'And'],
    ['an edit begun (the text replaced)', 'Capital of Spain?', 'Capital of Spain?'],
    ['the field emptied already', '', ''],
  ])('keeps its text until the frame is painted, then: %s', (_case, typed, left) => {
    const input = new TextEditingController('Capital of France?');
    clearSent(input, 'Capital of France?');
    input.text = typed;
    jest.advanceTimersToNextTimer(); // the animation frame
    expect(input.text).toBe(typed);
    jest.runOnlyPendingTimers(); // the task after it
    expect(input.text).toBe(left);
  });

  it('leaves a field whose page has gone alone', () => {
    const input = new TextEditingController('Hello');
    clearSent(input, 'Hello');
    // Disposed before the frame comes, so the delayed callback returns at `isDisposed`.
    input.dispose();
    paintFrame();
    expect(input.text).toBe('Hello');
  });
});
