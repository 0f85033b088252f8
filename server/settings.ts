/**
 * The server's settings from the environment:
 *   PORT, HOST                  where it listens (read by the commands in cli/)
 *   PELLIX_DATA_DIR             the data folder, default data/; ":memory:" keeps nothing
 *   PELLIX_PUBLIC_URL           the base of email links; default the URL the server listens on
 *                               (for one listening on every interface, its first network address)
 *   PELLIX_ALLOWED_HOSTS        names the server answers to besides this machine's own
 *                               (comma-separated; a tunnel's, say)
 *   PELLIX_ASSISTANT            "answer" (the default), "refuse" or "down"
 *   PELLIX_ASSISTANT_DELAY_MS   how long the built-in responder takes (300)
 *   PELLIX_LLM_BASE_URL, PELLIX_LLM_MODEL, PELLIX_LLM_API_KEY, PELLIX_LLM_SYSTEM_PROMPT,
 *   PELLIX_LLM_CONCURRENCY, PELLIX_LLM_USER_CONCURRENCY, PELLIX_LLM_CONTEXT_CHARS
 *                               a model answers instead of the built-in responder
 *   PELLIX_ANSWER_WRITE_MS      least time between two writes of an answer (100)
 *   PELLIX_GOOGLE_SIGNIN, PELLIX_APPLE_SIGNIN
 *                               "cancel" makes the local identity provider cancel
 */
import path from 'node:path';

import { answerWriteMsFromEnv, llmSettingsFromEnv } from './core/assistant/settings';
import type { AssistantMode } from './engine/assistant';
import type { Engine, EngineOptions } from './engine/engine';

/** Engine options from the environment (see the header). */
export function engineOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): EngineOptions {
  const dir = env.PELLIX_DATA_DIR?.trim();
  const mode = env.PELLIX_ASSISTANT?.trim();
  const delay = Number(env.PELLIX_ASSISTANT_DELAY_MS);
  return {
    dataDir: dir === ':memory:' ? null : path.resolve(dir || defaultDataDir),
    assistant: {
      mode: mode === 'refuse' || mode === 'down' ? (mode as AssistantMode) : 'answer',
      delayMs: Number.isFinite(delay) && delay >= 0 ? delay : 300,
      llm: llmSettingsFromEnv(env),
      limits: { writeIntervalMs: answerWriteMsFromEnv(env) },
    },
  };
}

/** Whether the local identity providers cancel their sign-ins. */
export function applyIdentityEnv(engine: Engine, env: NodeJS.ProcessEnv): void {
  engine.auth.google.cancel = env.PELLIX_GOOGLE_SIGNIN?.trim() === 'cancel';
  engine.auth.apple.cancel = env.PELLIX_APPLE_SIGNIN?.trim() === 'cancel';
}

/** The base of email links the environment names, if any. */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  return env.PELLIX_PUBLIC_URL?.trim() || undefined;
}

/** Extra names the server answers to (a comma-separated list), besides this machine's own. */
export function allowedHostsFromEnv(env: NodeJS.ProcessEnv): string[] {
  return (env.PELLIX_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h: string) => h.trim())
    .filter(Boolean);
}

/**
 * The base of email links for a server listening on `host`: the PELLIX_PUBLIC_URL setting if
 * given; for one listening on every interface, the first network address (phones open the links);
 * otherwise the address it listens on.
 */
export function emailLinkBase(
  env: NodeJS.ProcessEnv,
  host: string,
  port: number,
  networkAddresses: readonly string[],
): string {
  const configured = publicUrlFromEnv(env);
  if (configured) return configured.replace(/\/+$/, '');
  const everywhere = host === '0.0.0.0' || host === '::';
  const name = everywhere ? (networkAddresses[0] ?? '127.0.0.1') : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}
