/** Empties the question's field once its text has been sent: on phones at once. */
import type { TextEditingController } from '../ff/text_controller';

export function clearSent(input: TextEditingController, _sent: string): void {
  input.clear();
}
