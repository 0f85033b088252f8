/**
 * The model provider's settings. The local backend reads them from its environment; another host
 * of the assistant (Cloud Functions) fills the same shape from its own configuration.
 */

export const DEFAULT_SYSTEM_PROMPT =
  "You are Pellix, a helpful personal assistant in the user's pocket. Answer clearly and " +
  'concisely, in the language of the question. Use Markdown (paragraphs, lists, emphasis, code ' +
  'blocks) where it makes an answer easier to read.';

export interface LlmSettings {
  /** Base URL of an OpenAI-compatible API, e.g. `http://localhost:11434/v1`. */
  readonly baseUrl: string;
  readonly model: string;
  /** Sent as `Authorization: Bearer <key>` when set; never logged, shown or put in an error text. */
  readonly apiKey: string | undefined;
  readonly systemPrompt: string;
  /** Answers streamed at once; more questions wait for a free slot. */
  readonly concurrency: number;
  /** Answers of one user streamed at once; the rest of that user's questions wait behind them. */
  readonly userConcurrency: number;
  /** Characters of earlier messages sent with a question; the newest are kept. */
  readonly contextChars: number;
}

export const DEFAULT_CONCURRENCY = 4;
export const DEFAULT_USER_CONCURRENCY = 2;
export const DEFAULT_CONTEXT_CHARS = 24_000;

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text?.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * The settings from `PELLIX_LLM_*` variables, or undefined when no base URL is set (the built-in
 * responder answers then). Without `PELLIX_LLM_MODEL` the request names no particular model
 * ("default"), which single-model servers such as llama.cpp's accept.
 */
export function llmSettingsFromEnv(env: Record<string, string | undefined>): LlmSettings | undefined {
  const baseUrl = env.PELLIX_LLM_BASE_URL?.trim().replace(/\/+$/, '');
  if (!baseUrl) return undefined;
  return {
    baseUrl,
    model: env.PELLIX_LLM_MODEL?.trim() || 'default',
    apiKey: env.PELLIX_LLM_API_KEY?.trim() || undefined,
    systemPrompt: env.PELLIX_LLM_SYSTEM_PROMPT?.trim() || DEFAULT_SYSTEM_PROMPT,
    concurrency: positiveInt(env.PELLIX_LLM_CONCURRENCY, DEFAULT_CONCURRENCY),
    userConcurrency: positiveInt(env.PELLIX_LLM_USER_CONCURRENCY, DEFAULT_USER_CONCURRENCY),
    contextChars: positiveInt(env.PELLIX_LLM_CONTEXT_CHARS, DEFAULT_CONTEXT_CHARS),
  };
}

/**
 * `PELLIX_ANSWER_WRITE_MS`: the least time between two writes of an answer, over the backend's
 * own (Cloud Firestore 1,000 ms, the local backend 100 ms); undefined when unset or not a
 * positive whole number.
 */
export function answerWriteMsFromEnv(env: Record<string, string | undefined>): number | undefined {
  const n = positiveInt(env.PELLIX_ANSWER_WRITE_MS, 0);
  return n > 0 ? n : undefined;
}
