/**
 * Stop travels through the store: the asking device writes the conversation's `stop_time`, and
 * every answer to a question asked at or before that moment stops (both times are the asking
 * device's clock; a question's moment is the conversation's `time` its send wrote). So a Stop
 * works wherever the answer is being written, and one pressed before the answer began means no
 * answer at all.
 */

/** Whether a Stop pressed on the asking device applies to the question asked at `askedMs`. */
export function stopApplies(stopMs: number | undefined, askedMs: number | undefined): boolean {
  return stopMs !== undefined && askedMs !== undefined && stopMs >= askedMs;
}
