/**
 * Decoding one live-query result set of 10,000 message documents (snapshots holding
 * Timestamps and DocumentReferences -> serializedData -> MessagesRecord) against a
 * baseline that only copies each document's fields into a new object.
 * Prints the median times and, last, `ratio: <median over rounds of decode / baseline>`.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { MessagesRecord } from '../src/backend/schema/messages_record';
import { serializedData } from '../src/backend/schema/serialization_util';
import { serializers } from '../src/backend/schema/serializers';
import type { DocumentData, DocumentSnapshot } from '../src/shared/store_types';
import { DocumentReference, Timestamp } from '../src/shared/store_types';
import { median } from './stats';

// A collection before every timed run, so that neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const DOCUMENTS = 10_000;
const WARMUP_ROUNDS = 50;
const ROUNDS = 60;

function makeSnapshots(): DocumentSnapshot[] {
  const user = new DocumentReference('users/u0000000000000000001');
  const conversations = Array.from({ length: 50 }, (_, i) => new DocumentReference(`conversations/c${i}`));
  const start = Date.UTC(2024, 0, 5, 15, 7);
  return Array.from({ length: DOCUMENTS }, (_, i) => {
    const data: DocumentData = {
      conversation: conversations[i % conversations.length],
      type: i % 2 === 0 ? 'request' : 'response',
      message: `Message number ${i}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 5))}`,
      time: Timestamp.fromMillis(start + i * 1234),
      user,
    };
    const ref = new DocumentReference(`messages/m${String(i).padStart(19, '0')}`);
    return { ref, exists: true, data: () => data };
  });
}

function decode(docs: readonly DocumentSnapshot[]): MessagesRecord[] {
  // Imported bindings read once: tsx's CommonJS output turns each use into a getter
  // call, which would be charged to the decode path in the loop.
  const registry = serializers;
  const serializer = MessagesRecord.serializer;
  const toMap = serializedData;
  const records: MessagesRecord[] = [];
  for (const doc of docs) records.push(registry.deserialize(serializer, toMap(doc)));
  return records;
}

function copyFields(docs: readonly DocumentSnapshot[]): DocumentData[] {
  const copies: DocumentData[] = [];
  for (const doc of docs) {
    const data = doc.data() as DocumentData;
    const copy: DocumentData = {};
    for (const key in data) copy[key] = data[key];
    copies.push(copy);
  }
  return copies;
}

// The previous results (and one decoded map, whose shape the records do not keep) stay
// alive across the forced collection: it would otherwise drop the object shapes they use
// and throw away the optimised code of both sides, which a running app does not see.
const previous = new Map<unknown, unknown[]>();
let shapeAnchor: unknown;

function time(run: () => unknown[], key: unknown): { ms: number; size: number } {
  collectGarbage();
  const started = performance.now();
  const result = run();
  const ms = performance.now() - started;
  previous.set(key, result);
  return { ms, size: result.length };
}

function main(): void {
  const docs = makeSnapshots();
  shapeAnchor = serializedData(docs[0]);
  const sample = decode(docs.slice(0, 1))[0];
  if (!(sample.time instanceof Date) || sample.ffRef?.path !== docs[0].ref.path) {
    throw new Error('decode produced an unexpected record');
  }
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    decode(docs);
    copyFields(docs);
  }
  const decodeTimes: number[] = [];
  const baselineTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so neither side always runs first; the ratio is taken per
    // round, from two runs right after each other, so that a busy phase of the machine
    // weighs on both sides alike.
    const pair = i % 2 === 0 ? [decode, copyFields] : [copyFields, decode];
    const round = new Map<unknown, number>();
    for (const run of pair) {
      const { ms, size } = time(() => run(docs), run);
      if (size !== DOCUMENTS) throw new Error(`expected ${DOCUMENTS} results, got ${size}`);
      round.set(run, ms);
    }
    decodeTimes.push(round.get(decode)!);
    baselineTimes.push(round.get(copyFields)!);
    ratios.push(round.get(decode)! / round.get(copyFields)!);
  }
  if (shapeAnchor === undefined) throw new Error('lost the shape anchor');
  console.log(`documents: ${DOCUMENTS}, rounds: ${ROUNDS} (after ${WARMUP_ROUNDS} warm-up rounds)`);
  console.log(`decode (serializedData + MessagesRecord), median: ${median(decodeTimes).toFixed(3)} ms`);
  console.log(`baseline (copy fields), median: ${median(baselineTimes).toFixed(3)} ms`);
  console.log(`ratio of medians: ${(median(decodeTimes) / median(baselineTimes)).toFixed(2)}`);
  console.log(`ratio: ${median(ratios).toFixed(2)}`);
}

main();
