// Bundles the functions and the assistant core they share with the local backend into lib/,
// so the deployed folder holds everything it runs; the SDKs stay packages of their own.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*', 'openai'],
  logLevel: 'warning',
});
