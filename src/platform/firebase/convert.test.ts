/*
 * Checks the conversions in both directions against fake SDK classes, so no Firestore instance is
 * needed. Values go from port to SDK through toSdkValue and toSdkData, and back through
 * fromSdkValue, which the snapshot conversion also uses for its data. Port and SDK classes can
 * hold equal fields, so the tests check the class of a result as well as its contents. The query
 * tests read the constraints that the fake SDK records.
 */
import type { Firestore } from 'firebase/firestore';

import { fakeDocSnapshot, firestoreModule as sdk } from '../../../test/firebase_sdk_fakes';
import {
  CollectionReference,
  DocumentReference,
  GeoPoint,
  increment,
  Query,
  Timestamp,
} from '../../shared/store_types';
import { fromSdkDocSnapshot, fromSdkValue, toSdkData, toSdkQuery, toSdkValue } from './convert';

// The factory loads the fakes itself because Jest hoists this call above the imports, where `sdk`
// is not yet set. Both routes reach the same module, which the `instanceof` checks in the
// conversions depend on.
jest.mock('firebase/firestore', () => jest.requireActual('../../../test/firebase_sdk_fakes').firestoreModule);

/**
 * The conversions never read the database object; they just hand it to SDK functions, so an empty
 * one is enough.
 */
const db = {} as Firestore;

describe('port values to SDK values', () => {
  it.each([
    ['a timestamp', new Timestamp(1700000000, 123000000), new sdk.Timestamp(1700000000, 123000000)],
    ['a point', new GeoPoint(52.5, -13.25), new sdk.GeoPoint(52.5, -13.25)],
    ['a reference', new DocumentReference('users/u1'), new sdk.DocumentReference('users/u1')],
    ['an increment', increment(1), new sdk.IncrementSentinel(1)],
    ['a text', 'hi', 'hi'],
    ['a number', 3, 3],
    ['null', null, null],
  ])('converts %s', (_what, port, expected) => {
    const out = toSdkValue(db, port);
    expect(out).toEqual(expected);
    // `toEqual` ignores the class of an object, so a port Timestamp left unconverted could pass
    // for an SDK one with the same seconds and nanoseconds. Comparing prototypes tells them apart;
    // null and primitives have no class to compare.
    if (expected !== null && typeof expected === 'object') {
      expect(Object.getPrototypeOf(out)).toBe(Object.getPrototypeOf(expected));
    }
  });

  it('leaves a Date for the SDK to store as its timestamp', () => {
    const date = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    // Identity matters here: a Date is not a plain object, so it must come out as the same
    // instance and not as a map of its entries.
    expect(toSdkValue(db, date)).toBe(date);
  });

  it('walks nested maps and lists', () => {
    const data = toSdkData(db, {
      user: new DocumentReference('users/u1'),
      meta: { seen: [new Timestamp(10, 0), { where: new GeoPoint(1, 2) }], count: increment(-2) },
      tags: ['a', ['b', new DocumentReference('conversations/c1')]],
    });
    expect(data.user).toBeInstanceOf(sdk.DocumentReference);
    const meta = data.meta as { seen: unknown[]; count: unknown };
    expect(meta.seen[0]).toBeInstanceOf(sdk.Timestamp);
    expect((meta.seen[1] as { where: unknown }).where).toEqual(new sdk.GeoPoint(1, 2));
    expect(meta.count).toEqual(new sdk.IncrementSentinel(-2));
    // The inner list sits at index 1 of `tags`, and its reference at index 1 of that, so this
    // value is reached only if lists inside lists are walked too.
    const nested = (data.tags as unknown[])[1] as unknown[];
    expect(nested[1]).toBeInstanceOf(sdk.DocumentReference);
    expect((nested[1] as { path: string }).path).toBe('conversations/c1');
  });

  it('passes SDK objects the port does not know, without walking into them', () => {
    const sentinel = new sdk.IncrementSentinel(5);
    // The sentinel's prototype is its own class and not `Object.prototype`, so the walk stops
    // there. Copying its entries into a plain map would lose the class that gives it its meaning.
    expect((toSdkValue(db, { keep: sentinel }) as { keep: unknown }).keep).toBe(sentinel);
  });
});

describe('SDK values to port values', () => {
  it.each([
    ['a timestamp', new sdk.Timestamp(5, 6), new Timestamp(5, 6)],
    ['a point', new sdk.GeoPoint(-1.5, 2.25), new GeoPoint(-1.5, 2.25)],
    ['a reference', new sdk.DocumentReference('messages/m1'), new DocumentReference('messages/m1')],
    ['a text', 'x', 'x'],
    ['a boolean', false, false],
  ])('converts %s', (_what, value, expected) => {
    const out = fromSdkValue(value);
    expect(out).toEqual(expected);
    // Text and boolean rows have no port class to check, so they rely on equality alone.
    if (typeof expected === 'object') expect(out).toBeInstanceOf(expected.constructor);
  });

  it('walks nested maps and lists', () => {
    const out = fromSdkValue({
      a: [{ t: new sdk.Timestamp(1, 2) }, [new sdk.DocumentReference('users/u')]],
      b: { c: { d: new sdk.GeoPoint(3, 4) } },
    }) as { a: [{ t: unknown }, unknown[]]; b: { c: { d: unknown } } };
    expect(out.a[0].t).toBeInstanceOf(Timestamp);
    expect(out.a[1][0]).toEqual(new DocumentReference('users/u'));
    expect(out.a[1][0]).toBeInstanceOf(DocumentReference);
    expect(out.b.c.d).toBeInstanceOf(GeoPoint);
  });

  it('brings a written map back to the same port values', () => {
    // An increment would not fit in this map: it can be written, but fromSdkValue has no branch
    // that turns one back into a port value.
    const original = {
      time: new Timestamp(1700000000, 5),
      ref: new DocumentReference('conversations/c9'),
      list: [new GeoPoint(0, 0), { inner: 'text' }],
    };
    expect(fromSdkValue(toSdkData(db, original))).toEqual(original);
  });
});

describe('snapshots', () => {
  it('reads an existing document with converted data', () => {
    const snap = fromSdkDocSnapshot(
      fakeDocSnapshot({ path: 'users/u1', data: { created_time: new sdk.Timestamp(9, 0) } }) as never,
    );
    expect(snap.ref).toEqual(new DocumentReference('users/u1'));
    expect(snap.exists).toBe(true);
    // The data is converted when `data()` is called, not when the snapshot is built, so the call
    // itself must yield port types.
    expect(snap.data()?.created_time).toEqual(new Timestamp(9, 0));
  });

  it('reads a missing document as not existing, without data', () => {
    const snap = fromSdkDocSnapshot(fakeDocSnapshot({ path: 'users/none' }) as never);
    expect(snap.exists).toBe(false);
    // A missing document must stay undefined, so that callers can tell it from an existing
    // document with no fields.
    expect(snap.data()).toBeUndefined();
  });
});

describe('queries', () => {
  it('builds the collection, the equality filters in order, the orders and the limit', () => {
    const q = new Query(new CollectionReference('messages'))
      .where('conversation', '==', new DocumentReference('conversations/c1'))
      .where('user', '==', new DocumentReference('users/u1'))
      .orderBy('time', 'desc')
      .limit(50);
    const built = toSdkQuery(db, q) as unknown as {
      base: { path: string };
      constraints: {
        kind: string;
        field?: string;
        op?: string;
        value?: unknown;
        direction?: string;
        count?: number;
      }[];
    };
    expect(built.base).toEqual(new sdk.CollectionReference('messages'));
    // Each row folds the three constraint kinds into one shape: the second column is a field or,
    // for the limit, its count; the third is an operator or a direction. The limit has neither,
    // hence `undefined`.
    expect(built.constraints.map((c) => [c.kind, c.field ?? c.count, c.op ?? c.direction])).toEqual([
      ['where', 'conversation', '=='],
      ['where', 'user', '=='],
      ['orderBy', 'time', 'desc'],
      ['limit', 50, undefined],
    ]);
    // Filter values go through toSdkValue as written data does; a port reference handed over
    // unconverted would fail here.
    expect(built.constraints[0].value).toBeInstanceOf(sdk.DocumentReference);
    expect((built.constraints[1].value as { path: string }).path).toBe('users/u1');
  });

  it('builds a bare collection query without constraints', () => {
    const built = toSdkQuery(db, new Query(new CollectionReference('users'))) as unknown as {
      constraints: unknown[];
    };
    // With no limit set, the conversion spreads an empty list, so no limit constraint appears, not
    // even one with an undefined count.
    expect(built.constraints).toEqual([]);
  });
});
