/**
 * Model providers: where an answer's text comes from. The OpenAI-compatible provider speaks the
 * chat-completions API with streaming, which Ollama, llama.cpp's server, LM Studio, vLLM and hosted
 * services serve alike.
 */
import OpenAI from 'openai';

import type { LlmSettings } from './settings';

export interface ModelTurn {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

/** The answer's text in pieces, as the model produces it. Aborting `signal` ends the stream. */
export interface ModelProvider {
  stream(turns: readonly ModelTurn[], signal: AbortSignal): AsyncIterable<string>;
}

/**
 * A provider's refusal or fault. `reason` is safe to show (no secrets, nothing the service
 * wrote); the error's text adds what the service said about it, for the log only.
 */
export class ProviderError extends Error {
  constructor(
    readonly reason: string,
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'ProviderError';
  }
}

/** The most of a service's own error text that goes to the log. */
export const DETAIL_CHARS = 500;

/** What the service said about a refusal, with the API key masked and cut to `DETAIL_CHARS`. */
function detailOf(error: unknown, apiKey: string | undefined): string | undefined {
  if (!(error instanceof OpenAI.APIError) || error.error === undefined || error.error === null)
    return undefined;
  const body = error.error as { message?: unknown };
  let text = typeof body.message === 'string' ? body.message : JSON.stringify(body);
  if (apiKey) text = text.split(apiKey).join('[hidden]');
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > DETAIL_CHARS ? `${chars.slice(0, DETAIL_CHARS - 1).join('')}…` : chars.join('');
}

function reasonOf(error: unknown, model: string): string {
  if (error instanceof OpenAI.APIConnectionError) return 'The model service cannot be reached';
  if (error instanceof OpenAI.APIError) {
    const status = error.status;
    if (status === undefined) return 'The model service reported an error while answering';
    if (status === 401 || status === 403) return `The model service refused the API key (HTTP ${status})`;
    if (status === 404) return `The model service has no model "${model}" (HTTP 404)`;
    if (status === 429) return 'The model service is busy or over its quota (HTTP 429)';
    if (status >= 500) return `The model service failed (HTTP ${status})`;
    return `The model service refused the request (HTTP ${status})`;
  }
  if (error instanceof SyntaxError) return 'The model service sent a malformed event';
  return 'The model service failed';
}

export function openAiProvider(settings: LlmSettings): ModelProvider {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // The client insists on a key; without one, the header it would make is left out.
    apiKey: settings.apiKey ?? 'none',
    defaultHeaders: settings.apiKey ? undefined : { Authorization: null },
    organization: null,
    project: null,
    // A refused or broken request is reported, never repeated on its own.
    maxRetries: 0,
    // The caller's signal bounds the wait; the client's own limit is only a backstop.
    timeout: 10 * 60_000,
    // The client's logger would print raw event data; faults are reported by the caller.
    logLevel: 'off',
  });
  return {
    async *stream(turns, signal) {
      let stream;
      try {
        stream = await client.chat.completions.create(
          { model: settings.model, stream: true, messages: turns.map((t) => ({ ...t })) },
          { signal },
        );
      } catch (e) {
        if (signal.aborted) return;
        throw new ProviderError(reasonOf(e, settings.model), detailOf(e, settings.apiKey));
      }
      try {
        for await (const chunk of stream) {
          const piece = chunk.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') yield piece;
        }
      } catch (e) {
        if (signal.aborted) return;
        throw new ProviderError(reasonOf(e, settings.model), detailOf(e, settings.apiKey));
      }
    },
  };
}
