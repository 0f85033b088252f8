/**
 * The built-in assistant: a short, deterministic reply built from the question, with no
 * network and no model. It shows the whole exchange working end to end.
 */
const MAX_QUOTE = 160;

export type Responder = (question: string) => string;

export const builtInResponder: Responder = (question) => {
  const text = question.trim().replace(/\s+/g, ' ');
  if (text.length === 0) {
    return "Your message was empty. Ask me anything and I'll answer here.";
  }
  const quote = text.length > MAX_QUOTE ? `${text.slice(0, MAX_QUOTE - 1)}…` : text;
  const words = text.split(' ').length;
  const kind = text.endsWith('?') ? 'question' : 'message';
  return (
    `You ${kind === 'question' ? 'asked' : 'said'}: "${quote}". ` +
    `I'm the local Pellix assistant: I received your ${kind} of ${words} word${words === 1 ? '' : 's'} ` +
    'and this reply confirms it reached me.'
  );
};
