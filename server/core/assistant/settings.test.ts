/*
 * Checks how environment variables become the model provider's settings and the answer write
 * interval. Both functions take the environment as a plain object, so a case passes just the
 * variables it needs and the real process environment plays no part. The numeric cases share one
 * rule: the text is trimmed and must be a positive whole number, or else a fallback applies.
 */
import { answerWriteMsFromEnv, DEFAULT_SYSTEM_PROMPT, llmSettingsFromEnv } from './settings';

describe('model settings from the environment', () => {
  it.each([
    ['no base URL: the built-in responder answers', {}, undefined],
    ['a blank base URL', { PELLIX_LLM_BASE_URL: '  ' }, undefined],
  ])('%s', (_name, env, expected) => {
    expect(llmSettingsFromEnv(env)).toBe(expected);
  });

  it('fills what is not set with defaults, and a blank key means no key', () => {
    // The base URL goes in with a trailing slash and comes back without it.
    expect(
      llmSettingsFromEnv({ PELLIX_LLM_BASE_URL: 'http://localhost:11434/v1/', PELLIX_LLM_API_KEY: ' ' }),
    ).toEqual({
      baseUrl: 'http://localhost:11434/v1',
      model: 'default',
      apiKey: undefined,
      systemPrompt: DEFAULT_SYSTEM_PROMPT,
      concurrency: 4,
      userConcurrency: 2,
      contextChars: 24_000,
    });
  });

  // "2.5" is a number but not a whole one and "lots" parses to NaN, so both give the default
  // instead of being rounded or refused.
  it.each([
    ['0', 4],
    ['-2', 4],
    ['2.5', 4],
    ['lots', 4],
    ['12', 12],
  ])('takes a concurrency of %p as %p', (value, expected) => {
    const settings = llmSettingsFromEnv({
      PELLIX_LLM_BASE_URL: 'http://x/v1',
      PELLIX_LLM_CONCURRENCY: value,
    });
    expect(settings?.concurrency).toBe(expected);
  });

  it.each([
    ['0', 2],
    ['lots', 2],
    ['1', 1],
    ['3', 3],
  ])("takes one user's concurrency of %p as %p", (value, expected) => {
    const settings = llmSettingsFromEnv({
      PELLIX_LLM_BASE_URL: 'http://x/v1',
      PELLIX_LLM_USER_CONCURRENCY: value,
    });
    expect(settings?.userConcurrency).toBe(expected);
  });

  it('keeps the given model, key and prompt', () => {
    expect(
      llmSettingsFromEnv({
        PELLIX_LLM_BASE_URL: 'https://api.example.com/v1',
        PELLIX_LLM_MODEL: 'llama3.2',
        PELLIX_LLM_API_KEY: 'sk-1',
        PELLIX_LLM_SYSTEM_PROMPT: 'Be brief.',
      }),
    ).toMatchObject({ model: 'llama3.2', apiKey: 'sk-1', systemPrompt: 'Be brief.' });
  });
});

describe('the answer write interval from the environment', () => {
  // There is no default interval here: positiveInt gets the fallback 0, which then becomes
  // undefined.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-100', undefined],
    ['250.5', undefined],
    ['soon', undefined],
    [' 2000 ', 2000],
  ])('takes PELLIX_ANSWER_WRITE_MS=%p as %p', (value, expected) => {
    expect(answerWriteMsFromEnv({ PELLIX_ANSWER_WRITE_MS: value })).toBe(expected);
  });
});
