/*
 * Runs the argument parser built by `createArgsParser` with the real zod against the schemas of
 * the operation table. Refused arguments must surface as a `ServiceError` with the operation's
 * service, a code and a message; accepted ones must come back with the schema's fields alone and
 * their data untouched. The last group checks the table's lookups, `serviceOf` and `mayRetry`,
 * including names that are not operations.
 */
import * as zod from 'zod';

import type { OpName } from './ops';
import { mayRetry, serviceOf } from './ops';
import { createArgsParser } from './schemas';

const parseArgs = createArgsParser(zod);
/**
 * Returns what the parser threw, so a case can match the error's fields. Arguments that pass make
 * the helper itself throw, naming the operation and what it accepted.
 */
const refusal = (op: OpName, args: unknown) => {
  try {
    parseArgs(op, args);
  } catch (e) {
    return e;
  }
  // Outside the `try` on purpose of the control flow: thrown inside, this error would be caught
  // above and returned as if it were the parser's refusal.
  throw new Error(`${op} accepted ${JSON.stringify(args)}`);
};

describe('arguments the engine refuses', () => {
  // One more than the 10 allowed. Each filter is valid by itself, so the length of the list is the
  // sole ground for refusal.
  const manyFilters = Array.from({ length: 11 }, () => ({ field: 'a', op: '==', value: 1 }));
  // Some cases break two rules at once: the delete of `users` also lacks its `writeId`, yet the
  // path's message is expected, so the argument listed earlier in the schema is the one reported.
  // Length limits count UTF-8 bytes, not characters: 751 `é` of 2 bytes make 1502, 501 `€` of 3
  // bytes make 1503. An update's key is measured as a whole path, so 800 + 1 + 800 = 1601 is
  // refused although both names are under the limit.
  it.each<[string, OpName, unknown, { service: string; code: string; message: string }]>([
    [
      'an empty path segment',
      'store.get',
      { path: 'users//x' },
      { service: 'store', code: 'invalid-argument', message: 'Invalid document path "users//x"' },
    ],
    [
      'a collection where a document belongs',
      'store.delete',
      { path: 'users' },
      { service: 'store', code: 'invalid-argument', message: 'Invalid document path "users"' },
    ],
    [
      'an unknown value tag',
      'store.set',
      { path: 'users/u', data: { a: { $blob: 'x' } } },
      { service: 'store', code: 'invalid-argument', message: 'Unsupported field value type "$blob"' },
    ],
    [
      "a reserved name inside an update's field path",
      'store.update',
      { path: 'users/u', data: { 'a.__x__': 1 } },
      { service: 'store', code: 'invalid-argument', message: 'Field name "__x__" is reserved' },
    ],
    [
      'data that is a list',
      'store.update',
      { path: 'users/u', data: [] },
      { service: 'store', code: 'invalid-argument', message: 'Document data must be an object' },
    ],
    [
      'a write without its id',
      'store.set',
      { path: 'users/u', data: {} },
      {
        service: 'store',
        code: 'invalid-argument',
        message: '"writeId" must be a text of 1 to 100 characters',
      },
    ],
    [
      'an empty write id',
      'store.delete',
      { path: 'users/u', writeId: '' },
      {
        service: 'store',
        code: 'invalid-argument',
        message: '"writeId" must be a text of 1 to 100 characters',
      },
    ],
    [
      'a token that is not a text',
      'store.get',
      { path: 'users/u', token: 5 },
      { service: 'store', code: 'invalid-argument', message: '"token" must be a text' },
    ],
    [
      'an empty subscription id',
      'store.listenDoc',
      { sub: '', path: 'users/u' },
      { service: 'store', code: 'invalid-argument', message: '"sub" must be a non-empty text' },
    ],
    [
      'a subscription id that is not a text',
      'store.unlisten',
      { sub: 5 },
      { service: 'store', code: 'invalid-argument', message: '"sub" must be a text' },
    ],
    [
      'a filter operator other than ==',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', filters: [{ field: 'a', op: '<', value: 1 }] },
      { service: 'store', code: 'invalid-argument', message: 'Unsupported filter operator "<"' },
    ],
    [
      'more than 10 filters',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', filters: manyFilters },
      { service: 'store', code: 'invalid-argument', message: '"filters" must be a list of up to 10' },
    ],
    [
      'an increment in a filter',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', filters: [{ field: 'a', op: '==', value: { $inc: 1 } }] },
      {
        service: 'store',
        code: 'invalid-argument',
        message: 'increment() is only allowed in a document write',
      },
    ],
    [
      'an order direction other than asc and desc',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', orders: [{ field: 'time', direction: 'up' }] },
      { service: 'store', code: 'invalid-argument', message: 'Order direction must be asc or desc' },
    ],
    [
      'an empty field name',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', orders: [{ field: '', direction: 'asc' }] },
      { service: 'store', code: 'invalid-argument', message: 'Invalid field name' },
    ],
    [
      'a filter field over 1,500 bytes (in fewer characters)',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', filters: [{ field: 'é'.repeat(751), op: '==', value: 1 }] },
      {
        service: 'store',
        code: 'invalid-argument',
        message: expect.stringMatching(/longer than 1500 bytes/),
      },
    ],
    [
      'an order field over 1,500 bytes',
      'store.listenQuery',
      { sub: 'q', collection: 'messages', orders: [{ field: 'x'.repeat(1501), direction: 'asc' }] },
      {
        service: 'store',
        code: 'invalid-argument',
        message: expect.stringMatching(/longer than 1500 bytes/),
      },
    ],
    [
      'a field name over 1,500 bytes',
      'store.set',
      { path: 'users/u', data: { ['€'.repeat(501)]: 1 }, writeId: 'w' },
      {
        service: 'store',
        code: 'invalid-argument',
        message: expect.stringMatching(/longer than 1500 bytes/),
      },
    ],
    [
      "an update's field path over 1,500 bytes, each name shorter",
      'store.update',
      { path: 'users/u', data: { [`${'a'.repeat(800)}.${'b'.repeat(800)}`]: 1 }, writeId: 'w' },
      {
        service: 'store',
        code: 'invalid-argument',
        message: expect.stringMatching(/longer than 1500 bytes/),
      },
    ],
    [
      'an email that is not a text',
      'auth.signIn',
      { email: 5, password: 'secret1' },
      { service: 'auth', code: 'invalid-argument', message: '"email" must be a text' },
    ],
    [
      'an empty nonce',
      'idp.apple.signIn',
      { nonce: '' },
      { service: 'apple', code: 'invalid-argument', message: 'A nonce is required' },
    ],
    [
      'a PKCE verifier shorter than 43 characters',
      'idp.exchange',
      { code: 'abc', codeVerifier: 'short' },
      { service: 'google', code: 'invalid-argument', message: expect.stringContaining('"codeVerifier"') },
    ],
    [
      'an event name that is not a text',
      'analytics.log',
      { name: 7 },
      { service: 'analytics', code: 'invalid-argument', message: '"name" must be a text' },
    ],
    [
      'event parameters that are a list',
      'analytics.log',
      { name: 'e', parameters: [] },
      { service: 'analytics', code: 'invalid-argument', message: 'Event parameters must be an object' },
    ],
    [
      'an event parameter that is a map',
      'analytics.log',
      { name: 'e', parameters: { a: {} } },
      {
        service: 'analytics',
        code: 'invalid-argument',
        message: 'Invalid "parameters.a"',
      },
    ],
  ])('%s', (_name, op, args, expected) => {
    // `toMatchObject` checks the listed fields and ignores others, such as a stack. Requiring the
    // name `ServiceError` keeps a raw zod error or a TypeError from passing as a refusal.
    expect(refusal(op, args)).toMatchObject({ name: 'ServiceError', ...expected });
  });
});

describe('arguments the engine accepts', () => {
  // Unknown fields are dropped without an error, both at the top level and inside a filter, where
  // the two `extra` entries disappear. A null `token` is kept as null. The input has no `limit`,
  // and `toEqual` treats a missing key and an undefined one alike.
  it('passes the fields of the schema on and drops any others', () => {
    const args = {
      sub: 'q',
      collection: 'messages',
      filters: [{ field: 'user', op: '==', value: { $ref: 'users/u' }, extra: 1 }],
      orders: [{ field: 'time', direction: 'desc' }],
      token: null,
      extra: true,
    };
    expect(parseArgs('store.listenQuery', args)).toEqual({
      sub: 'q',
      collection: 'messages',
      filters: [{ field: 'user', op: '==', value: { $ref: 'users/u' } }],
      orders: [{ field: 'time', direction: 'desc' }],
      token: null,
    });
  });

  it('takes field paths of up to 1,500 bytes', () => {
    // Exactly at the limit: 700 `é` of 2 bytes, 1 for the dot and 99 for the `b`s make 1500 bytes.
    // Together with the refused 1501 and 1502 byte names above, this pins the boundary from both
    // sides.
    const field = `${'é'.repeat(700)}.${'b'.repeat(99)}`;
    expect(parseArgs('store.update', { path: 'users/u', data: { [field]: 1 }, writeId: 'w' }).data).toEqual({
      [field]: 1,
    });
    // A filter's field has the same inclusive limit, here with 1500 one-byte characters.
    const filters = [{ field: 'x'.repeat(1500), op: '==', value: 1 }];
    expect(parseArgs('store.listenQuery', { sub: 'q', collection: 'messages', filters }).filters).toEqual(
      filters,
    );
  });

  it('keeps document data as it came, tags and all', () => {
    // Validation checks the tags but does not decode them, so the handler still receives wire
    // values. An increment is accepted here because this is a write, while the filter case above
    // refuses it. The `$k` key passes inside `$map`, whereas a bare `$blob` is refused as an
    // unknown tag.
    const data = { n: { $inc: 1 }, at: { $ts: [1, 2] }, m: { $map: { $k: 1 } } };
    expect(parseArgs('store.update', { path: 'users/u', data, writeId: 'w' }).data).toEqual(data);
  });
});

describe('the table', () => {
  // The service comes from the table, not from the name's prefix: `idp.exchange` reports as
  // google. The last two rows are not operations, so they fall back to the store and are not sent
  // again. `toString` exists on every plain object by inheritance; the own-property check in
  // `isOpName` is what keeps it from being taken for an entry, which a plain `in` test would do.
  it.each<[string, string, boolean]>([
    ['store.get', 'store', true],
    ['store.set', 'store', true],
    ['store.delete', 'store', true],
    ['auth.lookup', 'auth', true],
    ['auth.signIn', 'auth', false],
    ['idp.google.signIn', 'google', true],
    ['idp.apple.signIn', 'apple', true],
    ['idp.exchange', 'google', false],
    ['functions.call', 'functions', false],
    ['analytics.log', 'analytics', false],
    ['store.explode', 'store', false],
    ['toString', 'store', false],
  ])('%s: service %s, sent again after a lost connection: %s', (op, service, retry) => {
    expect(serviceOf(op)).toBe(service);
    // Store writes may be repeated because they carry a `writeId`; a sign-in or a function call
    // has no such id in its arguments, and its flag is false.
    expect(mayRetry(op)).toBe(retry);
  });
});
