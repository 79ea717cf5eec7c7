import crypto from 'node:crypto';
import { prepared, type Db } from '../db/open';
import { UserError } from '../errors';
import { ordersChanged } from './answerCache';
import type { UrlOf } from './catalogue';
import { isFitText } from './text';

export const ORDER_STATES = [
  'WILL_ADDRESS', 'WILL_DELIVER', 'WILL_RECEIVE', 'DID_RECEIVE', 'DID_REFUND_ALL', 'DID_REFUND_PART', 'DID_CANCEL',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export type OrderRow = {
  seq: number; id: string; user_id: string; sku_id: string; sku_name: string; s_image: string;
  original_price: number; price: number; state: OrderState | null; prepay_id: string;
  contact: string | null; phone: string | null; address: string | null;
  logistics_no: string | null; logistics_state: string | null; logistics_info: string | null;
  trace: string | null; present: string | null; created_at: number; paid_at: number | null;
};

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Each field of an order record: the column it comes from, and whether it is a media path or JSON text. */
const ORDER_FIELDS = {
  _id: ['id'], orderState: ['state'], skuId: ['sku_id'], skuName: ['sku_name'], sImage: ['s_image', 'url'],
  contact: ['contact'], phone: ['phone'], address: ['address'], logisticsNo: ['logistics_no'],
  logisticsInfo: ['logistics_info', 'json'], logisticsState: ['logistics_state'], originalPrice: ['original_price'],
  price: ['price'], present: ['present', 'json'],
} as const satisfies Record<string, readonly [keyof OrderRow, ('url' | 'json')?]>;
export type OrderField = keyof typeof ORDER_FIELDS;
export const isOrderField = (name: string): name is OrderField => Object.hasOwn(ORDER_FIELDS, name);

/** [answer key, field] of each member of an order entry. */
export type OrderSelection = readonly (readonly [string, OrderField])[];
const WHOLE_RECORD: OrderSelection = (Object.keys(ORDER_FIELDS) as OrderField[]).map((field) => [field, field]);

function convert(kind: 'url' | 'json' | undefined, value: unknown, urlOf: UrlOf): unknown {
  if (kind === 'url') return urlOf(value as string);
  return kind === 'json' ? parseJson(value as string | null) : value;
}
const kindOf = (field: OrderField) => (ORDER_FIELDS[field] as readonly [string, ('url' | 'json')?])[1];

export function orderRecord(row: OrderRow, urlOf: UrlOf): Record<OrderField, unknown> {
  const record = {} as Record<OrderField, unknown>;
  for (const [, field] of WHOLE_RECORD) record[field] = convert(kindOf(field), row[ORDER_FIELDS[field][0]], urlOf);
  return record;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A prepay id shaped like WeChat's: "wx", the creation time, 20 hex digits. */
export function newPrepayId(now: Date): string {
  const stamp = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}` +
    `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `wx${stamp}${crypto.randomBytes(10).toString('hex')}`;
}

export const newOrderId = () => crypto.randomBytes(12).toString('hex');

/**
 * Orders one user may create within a minute, and the unpaid orders kept per user (the oldest
 * expire). The minute's orders are counted in the table, so more are kept than a minute brings.
 */
export const ORDERS_PER_MINUTE = 30;
export const UNPAID_KEPT = 50;

/** An unpaid order of one SKU at its current price; it is listed once its payment is notified. */
export function createOrder(db: Db, userId: string, skuId: string, now = new Date()): { orderId: string; prepayId: string } {
  const sku = prepared(db, 'SELECT id, name, price, s_image, present FROM skus WHERE id = ?').get(skuId) as
    | { id: string; name: string; price: number; s_image: string; present: string | null }
    | undefined;
  if (!sku) throw new UserError('Unknown SKU');
  const orderId = newOrderId();
  const prepayId = newPrepayId(now);
  db.transaction(() => {
    const recent = prepared(db, 'SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?')
      .pluck().get(userId, now.getTime() - 60_000) as number;
    if (recent >= ORDERS_PER_MINUTE) throw new UserError('Too many orders, try again in a minute');
    prepared(db,
      `INSERT INTO orders (id, user_id, sku_id, sku_name, s_image, original_price, price, prepay_id, present, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, userId, sku.id, sku.name, sku.s_image, sku.price, sku.price, prepayId, sku.present, now.getTime());
    prepared(db,
      `DELETE FROM orders WHERE user_id = @userId AND state IS NULL AND seq NOT IN
       (SELECT seq FROM orders WHERE user_id = @userId AND state IS NULL ORDER BY seq DESC LIMIT @kept)`,
    ).run({ userId, kept: UNPAID_KEPT });
  }).immediate();
  return { orderId, prepayId };
}

/**
 * The caller's paid orders, newest first, each as the members of `selection`: one statement that
 * reads only their columns, entries built straight from the value rows.
 */
export function listOrderEntries(db: Db, userId: string, selection: OrderSelection, urlOf: UrlOf) {
  const wanted = new Set(selection.map(([, field]) => ORDER_FIELDS[field][0]));
  const columns = WHOLE_RECORD.map(([, field]) => ORDER_FIELDS[field][0]).filter((column) => wanted.has(column));
  const plan = selection.map(([key, field]) => [key, kindOf(field), columns.indexOf(ORDER_FIELDS[field][0])] as const);
  const rows = prepared(db,
    `SELECT ${columns.join(', ')} FROM orders WHERE user_id = ? AND state IS NOT NULL ORDER BY created_at DESC, seq DESC`,
  ).raw().all(userId) as unknown[][];
  return rows.map((values) => {
    const entry: Record<string, unknown> = {};
    for (const [key, kind, index] of plan) entry[key] = convert(kind, values[index], urlOf);
    return entry;
  });
}

export const listOrders = (db: Db, userId: string, urlOf: UrlOf) => listOrderEntries(db, userId, WHOLE_RECORD, urlOf);

export function findOwnOrder(db: Db, userId: string, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    | OrderRow
    | undefined;
}

export type AddressReport = { orderId: string; contact: string; phone: string; address: string };

const ADDRESS_LIMITS: [keyof AddressReport, number][] = [['contact', 50], ['phone', 30], ['address', 300]];

/** Stores the consignee of a paid, not yet dispatched order; the texts are kept as sent. */
export function reportAddress(db: Db, userId: string, report: AddressReport): true {
  for (const [field, max] of ADDRESS_LIMITS) {
    if (!isFitText(report[field], max)) throw new UserError(`Invalid ${field}`);
  }
  const order = findOwnOrder(db, userId, report.orderId);
  if (!order) throw new UserError('Order not found');
  const changed = db.prepare(
    `UPDATE orders SET contact = ?, phone = ?, address = ?, state = 'WILL_DELIVER'
     WHERE id = ? AND state IN ('WILL_ADDRESS', 'WILL_DELIVER')`,
  ).run(report.contact, report.phone, report.address, order.id).changes;
  if (!changed) throw new UserError(order.state ? `Order is ${order.state}` : 'Order is not paid');
  ordersChanged(db, userId);
  return true;
}

export function logisticsOf(row: OrderRow) {
  return {
    logisticsNo: row.logistics_no,
    logisticsState: row.logistics_state,
    logisticsTradeInfo: row.trace ?? '[]',
  };
}
