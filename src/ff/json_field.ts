/** JSONPath reads of decoded JSON values. */
import { JSONPath } from 'jsonpath-plus';

/**
 * Evaluates `path` against `value`: null for no match or a value that is not an
 * object or list, the matched value for one match, a list of them for several.
 * Script expressions are never evaluated: paths may come from outside data.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === null || typeof value !== 'object') return null;
  const matches = JSONPath({ path, json: value as object, eval: false, wrap: true }) as unknown[] | undefined;
  if (!matches || matches.length === 0) return null;
  return matches.length === 1 ? matches[0] : matches;
}
