/**
 * The assistant's `POST /query` as an HTTPS function: the same form-encoded request, CORS answers
 * and `{"status": ...}` replies as the local backend, answered by the shared assistant core over
 * the Admin SDK.
 *
 * Cloud Functions give an instance CPU only while it handles a request, so the request stays open
 * until the answer is completely written and its devices are told: the reply comes then, and
 * means what it means on every host ({"status": true}: the question was accepted and its answer
 * written; a refusal before the first text is replied at once). An answer therefore has to fit in
 * the request's time limit: it is cut off (with its note) well before the limit.
 */
import { logger } from 'firebase-functions';
import type { Request } from 'firebase-functions/v2/https';
import { onRequest } from 'firebase-functions/v2/https';

import { AssistantCore } from '../../server/core/assistant/core';
import { QUERY_CORS_HEADERS } from '../../server/core/assistant/http';
import type { AssistantPort } from '../../server/core/assistant/port';
import { openAiProvider } from '../../server/core/assistant/provider';
import type { LlmSettings } from '../../server/core/assistant/settings';
import { answerWriteMsFromEnv, llmSettingsFromEnv } from '../../server/core/assistant/settings';
import { createFirestorePort } from './firestore_port';
import { llmApiKey, llmConcurrency } from './settings';

/** The longest an HTTPS function may handle one request. */
const TIMEOUT_SECONDS = 3600;
/**
 * An answer's own limit inside the request's: what is left after the begin limit (20 s), the last
 * write's retries (up to 23 s), the notification and a margin.
 */
export const MAX_ANSWER_MS = (TIMEOUT_SECONDS - 120) * 1000;

/** The reply a request gets; `null` when no model is configured. */
type Assistant = Pick<AssistantCore, 'handleQueryInStages'> | null;

type Env = Record<string, string | undefined>;

/** The assistant as deployed, on `port`, with the model `settings` and the pacing `env` sets. */
export function createAssistant(
  port: AssistantPort,
  settings: LlmSettings,
  env: Env,
  log: (message: string, error?: unknown) => void = (message, error) =>
    logger.error(message, error instanceof Error ? error.stack : undefined),
): AssistantCore {
  return new AssistantCore(port, {
    provider: openAiProvider(settings),
    systemPrompt: settings.systemPrompt,
    contextChars: settings.contextChars,
    concurrency: settings.concurrency,
    userConcurrency: settings.userConcurrency,
    writeIntervalMs: answerWriteMsFromEnv(env),
    maxAnswerMs: MAX_ANSWER_MS,
    log,
  });
}

let shared: Assistant | undefined;

/** The instance's assistant, built on first use from the deployed settings. */
function assistant(): Assistant {
  if (shared === undefined) {
    const settings = llmSettingsFromEnv(process.env);
    shared = settings ? createAssistant(createFirestorePort(), settings, process.env) : null;
  }
  return shared;
}

interface Reply {
  set(headers: Record<string, string>): Reply;
  status(code: number): Reply;
  json(body: unknown): void;
  write(chunk: string): unknown;
  end(): void;
}

export async function serveQuery(req: Request, res: Reply, core: Assistant = assistant()): Promise<void> {
  res.set(QUERY_CORS_HEADERS);
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  if (!core) {
    res.status(503).json({ status: false, reason: 'No model is configured for the assistant' });
    return;
  }
  const { reply, written } = await core.handleQueryInStages({
    method: req.method,
    contentType: req.get('content-type'),
    authorization: req.get('authorization'),
    body: Buffer.isBuffer(req.rawBody) ? req.rawBody.toString('utf8') : '',
  });
  if (reply.body.status !== true) {
    res.status(reply.httpStatus).json(reply.body);
    return;
  }
  // The reply leaves at once (the app hears that its question was taken); the response ends
  // once the answer is written, so the instance keeps its CPU while it writes.
  res.status(reply.httpStatus).set({ 'content-type': 'application/json; charset=utf-8' });
  res.write(JSON.stringify(reply.body));
  await written;
  res.end();
}

/**
 * One instance streams as many answers at once as the assistant has model slots (each an open
 * request waiting on the model and the store, little CPU); more requests start more instances.
 */
export const query = onRequest(
  {
    secrets: [llmApiKey],
    timeoutSeconds: TIMEOUT_SECONDS,
    memory: '512MiB',
    cpu: 1,
    concurrency: llmConcurrency,
  },
  (req, res) => serveQuery(req, res),
);
