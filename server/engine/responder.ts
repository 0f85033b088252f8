/**
 * The built-in assistant: a short, deterministic reply built from the question, with no
 * network and no model. It recognises a few kinds of message (greetings, thanks, simple
 * arithmetic, questions by their opening word) and answers each in kind, naming the topic it
 * took from the question, so the whole exchange can be tried end to end.
 */
export type Responder = (question: string) => string;

const MAX_TOPIC = 80;

const STOP_WORDS = new Set(
  (
    'a an the i me my you your we our is are am was were be to of in on for at by with about ' +
    'what how why when where who which can could should would will do does did please tell ' +
    'explain give show help it this that these those some any and or'
  ).split(' '),
);

/** The question's main words, in order, without filler words and punctuation. */
function topicOf(text: string): string {
  const words = text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s'-]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && !STOP_WORDS.has(w));
  const topic = words.join(' ');
  return topic.length > MAX_TOPIC ? `${topic.slice(0, MAX_TOPIC - 1)}…` : topic;
}

/** "2 + 3", "12*4", "10 / 4": two numbers and one operator, computed without evaluating code. */
function arithmetic(text: string): string | undefined {
  const m = /(-?\d+(?:\.\d+)?)\s*([+\-*/x×÷])\s*(-?\d+(?:\.\d+)?)/.exec(text);
  if (!m) return undefined;
  const a = Number(m[1]);
  const b = Number(m[3]);
  const op = m[2];
  let result: number;
  if (op === '+') result = a + b;
  else if (op === '-') result = a - b;
  else if (op === '*' || op === 'x' || op === '×') result = a * b;
  else if (b === 0) return `${m[1]} ${op} ${m[3]} has no answer: dividing by zero is undefined.`;
  else result = a / b;
  const shown = Number.isInteger(result) ? String(result) : String(Number(result.toFixed(6)));
  return `${m[1]} ${op} ${m[3]} = ${shown}.`;
}

const OPENERS: [RegExp, (topic: string) => string][] = [
  [
    /^how\b/,
    (t) =>
      `To get ${t} done, start small: pick the first concrete step, do it, then build on what you learn.`,
  ],
  [
    /^why\b/,
    (t) =>
      `The short answer on ${t}: look at the cause behind it, then the effect it has; most of the "why" sits there.`,
  ],
  [
    /^(what|which)\b/,
    (t) =>
      `In brief, ${t} is worth taking apart into its main parts; tell me which part matters most to you.`,
  ],
  [
    /^(when|where)\b/,
    (t) => `For ${t}, it depends on your situation; tell me a little more and I can narrow it down.`,
  ],
  [/^who\b/, (t) => `About ${t}: I can help you sort out who is involved if you share a bit more context.`],
  [
    /^(can|could|should|would|will|do|does|is|are)\b/,
    (t) => `Yes, ${t} can work; the key is to be clear about what you want from it.`,
  ],
];

export const builtInResponder: Responder = (question) => {
  const text = question.trim().replace(/\s+/g, ' ');
  if (text === '') return 'Your message was empty. Ask me anything and I will answer here.';
  const lower = text.toLowerCase();
  if (/^(hi|hello|hey|good (morning|afternoon|evening))\b/.test(lower)) {
    return 'Hello! I am your Pellix assistant. What can I help you with today?';
  }
  if (/\b(thanks|thank you)\b/.test(lower)) return 'You are welcome! Ask me anything else whenever you like.';
  const sum = arithmetic(text);
  if (sum) return sum;
  const topic = topicOf(text);
  if (topic === '') return 'Could you say a little more? I will answer as soon as I know what you need.';
  for (const [pattern, answer] of OPENERS) if (pattern.test(lower)) return answer(topic);
  return `Noted: ${topic}. Tell me what you would like to do with it and I will suggest a next step.`;
};
