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
import { isOrderField, orderListJson, type OrderField } from '../domain/orders';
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

/**
 * The serialised answer of an order list document for one user, exactly as the general executor
 * writes it, kept until that user's orders change; null for one over the answer size limit (not
 * kept, and never written past the limit).
 */
export function orderListAnswer(
  db: Db,
  userId: string,
  publicUrl: string,
  shape: OrderListShape,
  cacheBytes: number,
): Promise<CachedAnswer | null> {
  const key = `${shape.rootKey}\n${shape.fields.join(';')}`;
  return cachedAnswer(db, cacheBytes, userId, key, async () => {
    const head = Buffer.from(`{"data":{${JSON.stringify(shape.rootKey)}:`);
    const list = await orderListJson(db, userId, shape.fields, publicUrl, MAX_ANSWER_BYTES - head.length - 2);
    return list && Buffer.concat([head, list, Buffer.from('}}')]);
  });
}
