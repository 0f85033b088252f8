/**
 * The functions' settings, from Firebase's parameterized configuration: `firebase deploy` asks
 * for the values it does not know yet and keeps them with the project, the API key in Secret
 * Manager. Nothing here is read from a file of the repository.
 */
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';

export const llmBaseUrl = defineString('PELLIX_LLM_BASE_URL', {
  description: 'Base URL of an OpenAI-compatible chat-completions API, e.g. https://api.openai.com/v1',
});
export const llmModel = defineString('PELLIX_LLM_MODEL', { description: 'The model that answers' });
export const llmSystemPrompt = defineString('PELLIX_LLM_SYSTEM_PROMPT', {
  default: '',
  description: 'Instructions given to the model before every conversation (empty: the built-in prompt)',
});
export const llmConcurrency = defineInt('PELLIX_LLM_CONCURRENCY', {
  default: 4,
  description: 'Answers streamed at once by one instance; more questions wait their turn',
});
/** The model API key; never logged, never sent to the app. */
export const llmApiKey = defineSecret('PELLIX_LLM_API_KEY');
