/** What a question is sent with: the system prompt and the conversation so far, within a budget. */
import type { StoredMessage } from './port';
import type { ModelTurn } from './provider';

/**
 * The turns for `question`: the system prompt, then the newest earlier messages that fit in
 * `budgetChars` (whole messages, in their order; questions as user turns, answers as assistant
 * turns), then the question itself. The question is usually stored already as the newest request:
 * that copy is left out, so it is not sent twice.
 */
export function buildContext(
  systemPrompt: string,
  history: readonly StoredMessage[],
  question: string,
  budgetChars: number,
): ModelTurn[] {
  const ordered = history
    .filter((m) => m.type === 'request' || m.type === 'response')
    .sort((a, b) => (a.timeMs ?? 0) - (b.timeMs ?? 0));
  for (let i = ordered.length - 1; i >= 0; i--) {
    if (ordered[i].type === 'request') {
      if (ordered[i].text === question) ordered.splice(i, 1);
      break;
    }
  }
  const kept: ModelTurn[] = [];
  let used = 0;
  for (let i = ordered.length - 1; i >= 0; i--) {
    const m = ordered[i];
    used += m.text.length;
    if (used > budgetChars) break;
    kept.push({ role: m.type === 'request' ? 'user' : 'assistant', content: m.text });
  }
  kept.reverse();
  return [{ role: 'system', content: systemPrompt }, ...kept, { role: 'user', content: question }];
}

/**
 * The answer's time: now, but always after the newest of the owner's messages, so the answer sorts
 * below its question even when the asking device's clock runs ahead of the server's.
 */
export function answerTime(ownerMessages: readonly StoredMessage[], nowMs: number): number {
  let latest = -Infinity;
  for (const m of ownerMessages) if (m.timeMs !== undefined) latest = Math.max(latest, m.timeMs);
  return Math.max(nowMs, Math.floor(latest) + 1);
}
