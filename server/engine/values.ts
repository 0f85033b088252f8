/**
 * Wire values (src/protocol/wire.ts) on the engine's side: the index keys of
 * live queries, and the protocol's comparisons and transforms the store uses. What a client
 * may send is checked before it gets here (src/protocol/validation.ts).
 */
import type { WireMap, WireValue } from '../../src/protocol/wire';
import { tagOf } from '../../src/protocol/wire';
import { mapEntries, numberOf, setField as setFieldIn } from '../../src/protocol/wire_values';
import { ServiceError } from '../../src/shared/errors';

function invalid(message: string): ServiceError {
  return new ServiceError('store', 'invalid-argument', message);
}

export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

function isPlainObject(v: unknown): v is Record<string, WireValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------- reading values

export { compareValues, getField, mapEntries, valuesEqual } from '../../src/protocol/wire_values';

export function isRefTo(v: WireValue | undefined, path: string): boolean {
  return refPath(v) === path;
}

/** The path of a reference value, or undefined for any other value. */
export function refPath(v: WireValue | undefined): string | undefined {
  return isPlainObject(v) && tagOf(v) === '$ref' && typeof v.$ref === 'string' ? v.$ref : undefined;
}

/**
 * A text key that two values share exactly when they are equal, used to index live
 * queries by their equality filter.
 */
export function valueKey(v: WireValue): string {
  const n = numberOf(v);
  if (n !== undefined) return `n:${n}`;
  if (Array.isArray(v)) return `l:[${v.map(valueKey).join(',')}]`;
  const m = mapEntries(v);
  if (m) {
    return `m:{${Object.keys(m)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
      .join(',')}}`;
  }
  return `j:${JSON.stringify(v)}`;
}

// ---------------------------------------------------------------- writing values

export { applyIncrements } from '../../src/protocol/wire_values';

/** Sets `value` at a dotted field path inside a copy of `data`, creating maps on the way. */
export function setField(data: WireMap, field: string, value: WireValue): WireMap {
  const updated = setFieldIn(data, field, value);
  if (!updated) throw invalid(`Invalid field path "${field}"`);
  return updated;
}
