import crypto from 'node:crypto';
import { prepared, type Db } from '../db/open';
import { UserError } from '../errors';
import type { ClientLimits } from '../settings';
import { ordersChanged } from './answerCache';
import type { UrlOf } from './catalogue';
import { countOf, refuseOverLimits } from './clientLimits';
import { isFitText } from './text';

export const ORDER_STATES = [
  'WILL_ADDRESS',
  'WILL_DELIVER',
  'WILL_RECEIVE',
  'DID_RECEIVE',
  'DID_REFUND_ALL',
  'DID_REFUND_PART',
  'DID_CANCEL',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export type OrderRow = {
  seq: number;
  id: string;
  user_id: string;
  sku_id: string;
  sku_name: string;
  s_image: string;
  original_price: number;
  price: number;
  state: OrderState | null;
  prepay_id: string;
  contact: string | null;
  phone: string | null;
  address: string | null;
  logistics_no: string | null;
  logistics_state: string | null;
  logistics_info: string | null;
  trace: string | null;
  present: string | null;
  created_at: number;
  paid_at: number | null;
};

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

type FieldSource = { column: keyof OrderRow; kind?: 'url' | 'json' };

/** Each field of an order record: the column it comes from, and whether that holds a media path or JSON text. */
const ORDER_FIELDS = {
  _id: { column: 'id' },
  orderState: { column: 'state' },
  skuId: { column: 'sku_id' },
  skuName: { column: 'sku_name' },
  sImage: { column: 's_image', kind: 'url' },
  contact: { column: 'contact' },
  phone: { column: 'phone' },
  address: { column: 'address' },
  logisticsNo: { column: 'logistics_no' },
  logisticsInfo: { column: 'logistics_info', kind: 'json' },
  logisticsState: { column: 'logistics_state' },
  originalPrice: { column: 'original_price' },
  price: { column: 'price' },
  present: { column: 'present', kind: 'json' },
} satisfies Record<string, FieldSource>;
export type OrderField = keyof typeof ORDER_FIELDS;
export const isOrderField = (name: string): name is OrderField => Object.hasOwn(ORDER_FIELDS, name);
const SOURCES = Object.entries(ORDER_FIELDS) as [OrderField, FieldSource][];
const RECORD_COLUMNS = SOURCES.map(([, { column }]) => column).join(', ');

export function orderRecord(row: OrderRow, urlOf: UrlOf): Record<OrderField, unknown> {
  const record = {} as Record<OrderField, unknown>;
  for (const [field, { column, kind }] of SOURCES) {
    const value = row[column];
    record[field] =
      kind === 'url' ? urlOf(value as string) : kind === 'json' ? parseJson(value as string | null) : value;
  }
  return record;
}

/** The SQL value of one field, written as the record has it (the same rule as `urlOfBase` for media paths). */
function sqlValue({ column, kind }: FieldSource): string {
  if (kind === 'url') return `CASE WHEN substr(${column}, 1, 1) = '/' THEN @publicUrl || ${column} ELSE ${column} END`;
  return kind === 'json' ? `json(${column})` : column;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A prepay id shaped like WeChat's: "wx", the creation time, 20 hex digits. */
export function newPrepayId(now: Date): string {
  const stamp =
    `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}` +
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
/** An unpaid order is dropped after a day: WeChat's prepay id is good for two hours. */
export const UNPAID_EXPIRE_MS = 24 * 3600_000;

/**
 * An unpaid order of one SKU at its current price, made from `client`; it is listed once its
 * payment is notified. Unpaid orders past their day are dropped first, everyone's.
 */
export function createOrder(
  db: Db,
  userId: string,
  skuId: string,
  client: string,
  limits: ClientLimits,
  now = new Date(),
): { orderId: string; prepayId: string } {
  const sku = prepared(db, 'SELECT id, name, price, s_image, present FROM skus WHERE id = ?').get(skuId) as
    { id: string; name: string; price: number; s_image: string; present: string | null } | undefined;
  if (!sku) throw new UserError('Unknown SKU');
  const orderId = newOrderId();
  const prepayId = newPrepayId(now);
  db.transaction(() => {
    prepared(db, 'DELETE FROM orders WHERE state IS NULL AND created_at < ?').run(now.getTime() - UNPAID_EXPIRE_MS);
    const rate = 'Too many orders, try again in a minute';
    const minuteAgo = now.getTime() - 60_000;
    const recent = countOf(db, 'SELECT count(*) FROM orders WHERE user_id = ? AND created_at > ?', userId, minuteAgo);
    if (recent >= ORDERS_PER_MINUTE) throw new UserError(rate);
    refuseOverLimits(
      db,
      'orders',
      client,
      { perAddress: limits.newOrdersPerAddress, all: limits.newOrders, kept: limits.ordersPerAddress },
      { rate, kept: 'Too many orders from this address' },
      now.getTime(),
    );
    prepared(
      db,
      `INSERT INTO orders (id, user_id, sku_id, sku_name, s_image, original_price, price, prepay_id, present, created_at, client)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      userId,
      sku.id,
      sku.name,
      sku.s_image,
      sku.price,
      sku.price,
      prepayId,
      sku.present,
      now.getTime(),
      client,
    );
    prepared(db, 'UPDATE users SET ordered = 1 WHERE id = ? AND ordered = 0').run(userId);
    prepared(
      db,
      `DELETE FROM orders WHERE user_id = @userId AND state IS NULL AND seq NOT IN
       (SELECT seq FROM orders WHERE user_id = @userId AND state IS NULL ORDER BY seq DESC LIMIT @kept)`,
    ).run({ userId, kept: UNPAID_KEPT });
  }).immediate();
  return { orderId, prepayId };
}

/** The caller's paid orders, newest first. */
export function listOrders(db: Db, userId: string, urlOf: UrlOf) {
  const rows = prepared(
    db,
    `SELECT ${RECORD_COLUMNS} FROM orders WHERE user_id = ? AND state IS NOT NULL ORDER BY created_at DESC, seq DESC`,
  ).all(userId) as OrderRow[];
  return rows.map((row) => orderRecord(row, urlOf));
}

/** Thrown from inside SQLite once an answer's bound passes its room. */
class NoRoom extends Error {}

/** Per connection: the room the answer being built may still take, checked by answer_room(n). */
const rooms = new WeakMap<Db, { left: number }>();

function roomOf(db: Db): { left: number } {
  let room = rooms.get(db);
  if (!room) {
    const made = (room = { left: 0 });
    db.function('answer_room', { deterministic: false }, (bytes) => {
      made.left -= bytes as number;
      if (made.left < 0) throw new NoRoom();
      return 1;
    });
    rooms.set(db, room);
  }
  return room;
}

/**
 * The caller's paid orders, newest first, as the UTF-8 JSON text of a list whose entries have the
 * members `[answer key, field]` of `selection` (keys are GraphQL names, safe in SQL quotes); null
 * if the text would be over `maxBytes`, which is then never built past that size.
 *
 * SQLite writes it in one statement: no row or value becomes a JavaScript object on the way. That
 * statement gives each row no more room than its columns' bytes six times over (JSON writes a
 * control character as \u00XX) and stops once the list might pass `maxBytes`; only then is the
 * exact size measured first, entry by entry, without keeping them.
 */
export function orderListJson(
  db: Db,
  userId: string,
  selection: readonly (readonly [string, OrderField])[],
  publicUrl: string,
  maxBytes: number,
): Buffer | null {
  const values = selection.map(([key, field]) => [key, sqlValue(ORDER_FIELDS[field])] as const);
  const entry = `json_object(${values.map(([key, value]) => `'${key}', ${value}`).join(', ')})`;
  // The inner ORDER BY walks the index (user_id, created_at, then seq as the row id) backwards, so
  // nothing is sorted; the aggregate takes the rows in the order that co-routine yields them. (An
  // ORDER BY inside the aggregate sorts the finished entries instead: a third of the time.) The
  // list tests hold the text to the general executor's, byte for byte, ties on created_at included.
  const list = `SELECT CAST(json_group_array(${entry}) AS BLOB)
    FROM (SELECT * FROM orders WHERE user_id = @userId AND state IS NOT NULL ORDER BY created_at DESC, seq DESC)`;
  const room = roomOf(db);
  room.left = maxBytes - 2;
  const fixed = 3 + values.reduce((sum, [key]) => sum + key.length + 4, 0);
  const bound = values.map(([, value]) => `coalesce(length(CAST(${value} AS BLOB)), 1)`).join(' + ');
  try {
    return prepared(db, `${list} WHERE answer_room(${fixed} + 6 * (${bound}))`)
      .pluck()
      .get({ userId, publicUrl }) as Buffer;
  } catch (err) {
    if (!(err instanceof NoRoom)) throw err;
  }
  // The brackets, and a comma after every entry but the last.
  const size = prepared(
    db,
    `SELECT 1 + coalesce(sum(length(CAST(${entry} AS BLOB)) + 1), 1) FROM orders
     WHERE user_id = @userId AND state IS NOT NULL`,
  )
    .pluck()
    .get({ userId, publicUrl }) as number;
  return size > maxBytes ? null : (prepared(db, list).pluck().get({ userId, publicUrl }) as Buffer);
}

export function findOwnOrder(db: Db, userId: string, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
}

export type AddressReport = { orderId: string; contact: string; phone: string; address: string };

const ADDRESS_LIMITS: [keyof AddressReport, number][] = [
  ['contact', 50],
  ['phone', 30],
  ['address', 300],
];

/** Stores the consignee of a paid, not yet dispatched order; the texts are kept as sent. */
export function reportAddress(db: Db, userId: string, report: AddressReport): true {
  for (const [field, max] of ADDRESS_LIMITS) {
    if (!isFitText(report[field], max)) throw new UserError(`Invalid ${field}`);
  }
  const order = findOwnOrder(db, userId, report.orderId);
  if (!order) throw new UserError('Order not found');
  const changed = db
    .prepare(
      `UPDATE orders SET contact = ?, phone = ?, address = ?, state = 'WILL_DELIVER'
     WHERE id = ? AND state IN ('WILL_ADDRESS', 'WILL_DELIVER')`,
    )
    .run(report.contact, report.phone, report.address, order.id).changes;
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
