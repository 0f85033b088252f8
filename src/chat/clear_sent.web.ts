/**
 * Empties the question's field once its text has been sent. In a browser that waits for the
 * press's frame, with the question's bubble, to be painted: clearing a focused field makes the
 * browser work out the page's styles in the middle of the press, which held the bubble up by
 * about half a millisecond. What was typed after the question in that moment stays in the field;
 * a field the user has changed otherwise (an edit begun) is left as it is.
 */
import { afterPaint } from '../ff/after_paint';
import type { TextEditingController } from '../ff/text_controller';

export function clearSent(input: TextEditingController, sent: string): void {
  afterPaint(() => {
    if (input.isDisposed) return;
    const now = input.text;
    if (now.startsWith(sent)) input.text = now.slice(sent.length);
  });
}
