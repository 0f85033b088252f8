/**
 * The app config's `extra` (app.config.ts), where the build-time settings are. On the web the
 * bundler writes the app config into the code as `process.env.APP_MANIFEST`, a JSON text (which
 * expo-constants reads too); read here directly, the first download needs neither expo-constants
 * nor the expo module layer it brings.
 * @platforms web
 */
export function appExtra(): Record<string, unknown> {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
  const extra = (config as { extra?: unknown } | undefined)?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}
