import {
  getOperationAST,
  Kind,
  valueFromAST,
  type DocumentNode,
  type GraphQLInputType,
  type GraphQLSchema,
} from 'graphql';
import type { Db } from '../db/open';
import { cachedAnswer, type CachedAnswer } from '../domain/answerCache';
import { isOrderField, orderListEntry, orderListJson, type OrderField } from '../domain/orders';
import { MAX_ANSWER_BYTES } from './limits';

/** A document that only lists the caller's orders: the answer's key and [key, field] of each entry. */
export type OrderListShape = { rootKey: string; fields: [string, OrderField][] };

/**
 * The shape of a validated query whose one root field is `orderInfo` without an order id, with
 * plain order fields only (no fragments, directives or sub-selections); null for anything else,
 * which the general executor answers.
 */
export function orderListShape(
  schema: GraphQLSchema,
  document: DocumentNode,
  operationName: string | undefined,
  variables: Record<string, unknown>,
): OrderListShape | null {
  const operation = getOperationAST(document, operationName);
  if (operation?.operation !== 'query' || operation.directives?.length) return null;
  const [root, ...more] = operation.selectionSet.selections;
  if (more.length || root.kind !== Kind.FIELD || root.name.value !== 'orderInfo' || root.directives?.length)
    return null;
  const whereNode = root.arguments?.find((arg) => arg.name.value === 'where');
  if (whereNode) {
    const type = schema.getQueryType()!.getFields().orderInfo.args[0].type as GraphQLInputType;
    const where = valueFromAST(whereNode.value, type, variables) as { orderId?: unknown } | null | undefined;
    if (where === undefined || (where !== null && where.orderId !== '' && where.orderId != null)) return null;
  }
  const fields: [string, OrderField][] = [];
  for (const selection of root.selectionSet?.selections ?? []) {
    if (selection.kind !== Kind.FIELD || selection.directives?.length || selection.arguments?.length) return null;
    if (selection.selectionSet || !isOrderField(selection.name.value)) return null;
    const key = selection.alias?.value ?? selection.name.value;
    // A key asked twice is answered once, where it first appears (validation made it the same field).
    if (!fields.some(([known]) => known === key)) fields.push([key, selection.name.value]);
  }
  return { rootKey: root.alias?.value ?? 'orderInfo', fields };
}

/** Where each entry of a kept list answer ends in its bytes, and whose entry it is. */
type KeptList = { seqs: number[]; ends: number[] };
const keptLists = new WeakMap<Buffer, KeptList>();
/**
 * Bytes of an answer an entry needs at least to be kept where it is: its two numbers (16 bytes)
 * then take at most a quarter of the answer, within the room the answer cache counts beside it.
 */
const ENTRY_BYTES_KEPT = 64;
const keepList = (bytes: Buffer, list: KeptList) => {
  if (ENTRY_BYTES_KEPT * list.seqs.length <= bytes.length) keptLists.set(bytes, list);
};

/** The end of each entry of a JSON list (of objects) whose first entry starts at `from`, found by its brackets. */
function entryEnds(text: Buffer, from: number): number[] {
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  for (let at = from; at < text.length && depth >= 0; at++) {
    const byte = text[at];
    if (inString) {
      if (byte === 0x5c) at++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x7b || byte === 0x5b) depth++;
    else if ((byte === 0x7d || byte === 0x5d) && --depth === 0) ends.push(at + 1);
  }
  return ends;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}}');

/** The answer of `head` and a list of `entries`, kept with where they are; null if over the size limit. */
function joinedAnswer(head: Buffer, entries: Buffer[], seqs: number[]): Buffer | null {
  const size = entries.reduce((sum, entry) => sum + entry.length + 1, head.length + 3 + (entries.length ? 0 : 1));
  if (size > MAX_ANSWER_BYTES) return null;
  const pieces: Buffer[] = [head, OPEN];
  const ends: number[] = [];
  let at = head.length + 1;
  entries.forEach((entry, i) => {
    if (i) pieces.push(COMMA);
    pieces.push(entry);
    at += (i ? 1 : 0) + entry.length;
    ends.push(at);
  });
  pieces.push(CLOSE);
  const bytes = Buffer.concat(pieces, size);
  keepList(bytes, { seqs, ends });
  return bytes;
}

/**
 * The serialised answer of an order list document for one user, exactly as the general executor
 * writes it, kept until that user's orders change; null for one over the answer size limit (not
 * kept, and never written past the limit). After a change of one order, SQLite writes only that
 * order's entry anew, which takes the place of its old one in the kept answer.
 */
export function orderListAnswer(
  db: Db,
  userId: string,
  publicUrl: string,
  shape: OrderListShape,
  cacheBytes: number,
): Promise<CachedAnswer | null> {
  const key = `${shape.rootKey}\n${shape.fields.join(';')}`;
  return cachedAnswer(db, cacheBytes, userId, key, async (since) => {
    const head = Buffer.from(`{"data":{${JSON.stringify(shape.rootKey)}:`);
    const kept = since && keptLists.get(since.bytes);
    if (!kept) {
      const list = await orderListJson(db, userId, shape.fields, publicUrl, MAX_ANSWER_BYTES - head.length - 2);
      if (!list) return null;
      const bytes = Buffer.concat([head, list.text, CLOSE.subarray(1)]);
      if (list.seqs) keepList(bytes, { seqs: list.seqs, ends: entryEnds(bytes, head.length + 1) });
      return bytes;
    }
    const changed = await orderListEntry(db, userId, shape.fields, publicUrl, since.seq);
    const entries = kept.ends.map((end, i) => since.bytes.subarray(i ? kept.ends[i - 1] + 1 : head.length + 1, end));
    const seqs = [...kept.seqs];
    const at = seqs.indexOf(since.seq);
    if (at >= 0) {
      entries.splice(at, 1);
      seqs.splice(at, 1);
    }
    if (changed) {
      entries.splice(changed.position, 0, changed.entry);
      seqs.splice(changed.position, 0, since.seq);
    }
    return joinedAnswer(head, entries, seqs);
  });
}
