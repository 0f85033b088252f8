/** Build-time settings, read from the app config's `extra` (see app.config.ts). */
import { appExtra } from './app_extra';
import type { AppSettings, BackendKind } from './ports';

const DEFAULT_LOCAL_URL = 'http://localhost:8080';

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  // An origin counts only when the protocol starts with `http`; a page with another protocol, or a
  // runtime without `location`, gives undefined.
  return loc?.origin && loc.protocol?.startsWith('http') ? loc.origin : undefined;
}

export function readSettings(): AppSettings {
  const extra = appExtra();
  // Empty or non-text entries count as absent, so the `??` fallbacks below apply to them too.
  const text = (k: string) =>
    typeof extra[k] === 'string' && extra[k] !== '' ? (extra[k] as string) : undefined;
  const backend: BackendKind = text('backend') === 'firebase' ? 'firebase' : 'local';
  const backendUrl = (text('backendUrl') ?? pageOrigin() ?? DEFAULT_LOCAL_URL).replace(/\/+$/, '');
  return {
    backend,
    backendUrl,
    assistantBaseUrl: (text('assistantBaseUrl') ?? backendUrl).replace(/\/+$/, ''),
    googleLogoUrl: text('googleLogoUrl') ?? `${backendUrl}/static/google-logo.png`,
  };
}
