/**
 * The argument schemas of the operations table (ops.ts), built once with zod by the engine.
 * A refused request becomes a ServiceError of the operation's service with the first
 * problem's message: a check of validation.ts keeps its own code and message, any other
 * problem is "invalid-argument" and names the field.
 */
import type * as zod from 'zod';

import type { ServiceName } from '../shared/errors';
import { ServiceError } from '../shared/errors';
import type { OpName, ParsedArgs, Zod } from './ops';
import { OPS } from './ops';
import { checkData, checkFieldPath, checkPath, checkValue } from './validation';
import type { WireMap, WireValue } from './wire';

/** A schema of values that pass `check`; its ServiceError becomes the issue, code and all. */
function rule<T>(z: Zod, check: (value: unknown) => void) {
  return z.custom<T>().check((ctx) => {
    try {
      check(ctx.value);
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e;
      ctx.issues.push({
        code: 'custom',
        message: e.message,
        input: ctx.value,
        params: { service: e.service, code: e.code },
      });
    }
  });
}

/** The field schemas several operations share. */
export function fieldSchemas(z: Zod) {
  const fieldName = z
    .string({ error: 'Invalid field name' })
    .min(1, { error: 'Invalid field name' })
    .pipe(rule<string>(z, (v) => checkFieldPath(v as string)));
  const filtersError = '"filters" must be a list of up to 10';
  const ordersError = '"orders" must be a list of up to 5';
  const subError = '"sub" must be a non-empty text';
  const writeIdError = '"writeId" must be a text of 1 to 100 characters';
  const limitError = '"limit" must be a positive whole number';
  return {
    /** The caller's ID token; absent or null when nobody is signed in. */
    token: z.string().nullish(),
    docPath: rule<string>(z, (v) => checkPath(v, 'document')),
    collectionPath: rule<string>(z, (v) => checkPath(v, 'collection')),
    /** A document's fields as a set sends them (increments allowed). */
    writeData: rule<WireMap>(z, (v) => checkData(v, true)),
    /** The fields an update changes, by dotted field path (increments allowed). */
    updateData: rule<WireMap>(z, (v) => checkData(v, true, true)),
    /** The id a client gives a write: the server applies each id once, however often it is sent. */
    writeId: z
      .string({ error: writeIdError })
      .min(1, { error: writeIdError })
      .max(100, { error: writeIdError }),
    /** The id a client gives a live listener it opens. */
    newSub: z.string({ error: subError }).min(1, { error: subError }).max(100, { error: subError }),
    filters: z
      .array(
        z.object(
          {
            op: z.literal('==', { error: (iss) => `Unsupported filter operator "${String(iss.input)}"` }),
            value: rule<WireValue>(z, (v) => checkValue(v, false)),
            field: fieldName,
          },
          { error: 'Invalid filter' },
        ),
        { error: filtersError },
      )
      .max(10, { error: filtersError })
      .optional(),
    orders: z
      .array(
        z.object(
          {
            direction: z.enum(['asc', 'desc'], { error: 'Order direction must be asc or desc' }),
            field: fieldName,
          },
          { error: 'Invalid order' },
        ),
        { error: ordersError },
      )
      .max(5, { error: ordersError })
      .optional(),
    /** The most documents a query gives, the first ones in its order. */
    limit: z
      .number({ error: limitError })
      .int({ error: limitError })
      .min(1, { error: limitError })
      .optional(),
    /** An event's parameters; the engine holds them to the hosted service's limits. */
    eventParameters: z
      .record(z.string(), z.union([z.string(), z.number()]), { error: 'Event parameters must be an object' })
      .nullish(),
  };
}

export type Fields = ReturnType<typeof fieldSchemas>;

const KIND_NAMES: Record<string, string> = { string: 'a text', array: 'a list', object: 'an object' };

/** The message of a problem no schema gave its own words. */
function describe(iss: zod.core.$ZodRawIssue): string {
  const field = iss.path?.length ? `"${iss.path.join('.')}"` : 'The arguments';
  if (iss.code === 'invalid_type') {
    const expected = String(iss.expected);
    return `${field} must be ${KIND_NAMES[expected] ?? `a ${expected}`}`;
  }
  return `Invalid ${field}`;
}

export type ArgsParser = <K extends OpName>(op: K, args: unknown) => ParsedArgs<K>;

/** Builds every operation's schema once and returns the function that checks a request's arguments. */
export function createArgsParser(z: Zod): ArgsParser {
  const fields = fieldSchemas(z);
  const schemas = new Map<OpName, zod.ZodType>();
  for (const name of Object.keys(OPS) as OpName[]) schemas.set(name, OPS[name].args(z, fields));
  return <K extends OpName>(op: K, args: unknown): ParsedArgs<K> => {
    const parsed = schemas.get(op)!.safeParse(args, { error: describe });
    if (parsed.success) return parsed.data as ParsedArgs<K>;
    const issue = parsed.error.issues[0];
    const own: { service?: ServiceName; code?: string } | undefined =
      issue.code === 'custom' ? issue.params : undefined;
    throw new ServiceError(own?.service ?? OPS[op].service, own?.code ?? 'invalid-argument', issue.message);
  };
}
