/**
 * `npm run export:native`: exports the Android and iOS JavaScript bundles into dist-native/ (or
 * PELLIX_NATIVE_DIST_DIR), never into dist/, which stays the web build that `npm start` serves.
 * Then it checks that each platform's bundle is Hermes bytecode, and fails if one is missing or
 * is plain JavaScript.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const NATIVE_PLATFORMS = ['android', 'ios'] as const;

/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** What is wrong with an export in `outDir`: one line per platform whose bundle is not Hermes bytecode. */
export function bundleProblems(outDir: string): string[] {
  const metadataFile = path.join(outDir, 'metadata.json');
  if (!fs.existsSync(metadataFile)) return [`${metadataFile} is missing`];
  const metadata = JSON.parse(fs.readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string }>;
  };
  const problems: string[] = [];
  for (const platform of NATIVE_PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle) {
      problems.push(`${platform}: no bundle was exported`);
      continue;
    }
    const file = path.join(outDir, bundle);
    const head = fs.existsSync(file) ? fs.readFileSync(file).subarray(0, HERMES_MAGIC.length) : undefined;
    if (!head) problems.push(`${platform}: ${bundle} is missing`);
    else if (!head.equals(HERMES_MAGIC)) problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
  }
  return problems;
}

export function exportNative(
  outDir = process.env.PELLIX_NATIVE_DIST_DIR || path.join(__dirname, '..', 'dist-native'),
): void {
  const args = [
    'expo',
    'export',
    ...NATIVE_PLATFORMS.flatMap((p) => ['-p', p]),
    '--clear',
    '--output-dir',
    outDir,
  ];
  const result = spawnSync('npx', args, {
    cwd: path.join(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the native export failed (exit ${result.status})`);
  const problems = bundleProblems(outDir);
  if (problems.length > 0) throw new Error(`the native export is incomplete:\n${problems.join('\n')}`);
  console.log(`Android and iOS bundles (Hermes bytecode) in ${outDir}`);
}

if (require.main === module) {
  try {
    exportNative();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
