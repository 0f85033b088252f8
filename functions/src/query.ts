/**
 * The assistant's `POST /query` as an HTTPS function: the same form-encoded request, CORS answers
 * and `{"status": ...}` replies as the local backend, answered by the shared assistant core over
 * the Admin SDK. The answer keeps streaming into its document after the reply is sent.
 */
import { logger } from 'firebase-functions';
import type { Request } from 'firebase-functions/v2/https';
import { onRequest } from 'firebase-functions/v2/https';

import { AssistantCore } from '../../server/core/assistant/core';
import { QUERY_CORS_HEADERS } from '../../server/core/assistant/http';
import { openAiProvider } from '../../server/core/assistant/provider';
import { llmSettingsFromEnv } from '../../server/core/assistant/settings';
import { createFirestorePort } from './firestore_port';
import { llmApiKey } from './settings';

/** The reply a request gets; `null` when no model is configured. */
type Assistant = Pick<AssistantCore, 'handleQuery'> | null;

let shared: Assistant | undefined;

/** The instance's assistant, built on first use from the deployed settings. */
function assistant(): Assistant {
  if (shared === undefined) {
    const settings = llmSettingsFromEnv(process.env);
    shared = settings
      ? new AssistantCore(createFirestorePort(), {
          provider: openAiProvider(settings),
          systemPrompt: settings.systemPrompt,
          contextChars: settings.contextChars,
          concurrency: settings.concurrency,
          log: (message, error) => logger.error(message, error instanceof Error ? error.stack : undefined),
        })
      : null;
  }
  return shared;
}

interface Reply {
  set(headers: Record<string, string>): Reply;
  status(code: number): Reply;
  json(body: unknown): void;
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
  const reply = await core.handleQuery({
    method: req.method,
    contentType: req.get('content-type'),
    authorization: req.get('authorization'),
    body: Buffer.isBuffer(req.rawBody) ? req.rawBody.toString('utf8') : '',
  });
  res.status(reply.httpStatus).json(reply.body);
}

export const query = onRequest({ secrets: [llmApiKey], timeoutSeconds: 540 }, (req, res) =>
  serveQuery(req, res),
);
