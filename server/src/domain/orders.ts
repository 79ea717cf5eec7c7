import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { LISTED_ROW_BYTES, type LISTED_COLUMNS } from '../db/schema';
import { forUpdate } from '../db/store';
import { UserError } from '../errors';
import { jsonOver } from '../graphql/limits';
import type { ClientLimits } from '../settings';
import { urlOfBase, type UrlOf } from './catalogue';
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

type FieldSource = { column: (typeof LISTED_COLUMNS)[number]; kind?: 'url' | 'json' };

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

/**
 * The SQLite value of one field, written as the record has it (the same rule as `urlOfBase` for
 * media paths, whose base is the one parameter of a url field).
 */
function sqliteValue({ column, kind }: FieldSource): string {
  if (kind === 'url') return `CASE WHEN substr(${column}, 1, 1) = '/' THEN ? || ${column} ELSE ${column} END`;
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
export async function createOrder(
  db: Db,
  userId: string,
  skuId: string,
  client: string,
  limits: ClientLimits,
  now = new Date(),
): Promise<{ orderId: string; prepayId: string }> {
  const sku = await db.get<{ id: string; name: string; price: number; s_image: string; present: string | null }>(
    'SELECT id, name, price, s_image, present FROM skus WHERE id = ?',
    [skuId],
  );
  if (!sku) throw new UserError('Unknown SKU');
  const orderId = newOrderId();
  const prepayId = newPrepayId(now);
  const at = now.getTime();
  await db.transaction(async (tx) => {
    // One order of a user at a time, whichever process takes it: the count holds until the insert.
    // A user gone since the token was read (a reset) is signed in no longer.
    if (!(await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, [userId]))) {
      throw new UserError('Not signed in');
    }
    await tx.run('DELETE FROM orders WHERE state IS NULL AND created_at < ?', [at - UNPAID_EXPIRE_MS]);
    const rate = 'Too many orders, try again in a minute';
    const recent = await countOf(tx, 'SELECT count(*) AS n FROM orders WHERE user_id = ? AND created_at > ?', [
      userId,
      at - 60_000,
    ]);
    if (recent >= ORDERS_PER_MINUTE) throw new UserError(rate);
    await refuseOverLimits(
      db,
      tx,
      'orders',
      client,
      { perAddress: limits.newOrdersPerAddress, all: limits.newOrders, kept: limits.ordersPerAddress },
      { rate, kept: 'Too many orders from this address' },
      at,
    );
    await tx.run(
      `INSERT INTO orders (id, user_id, sku_id, sku_name, s_image, original_price, price, prepay_id, present, created_at, client)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [orderId, userId, sku.id, sku.name, sku.s_image, sku.price, sku.price, prepayId, sku.present, at, client],
    );
    await tx.run('UPDATE users SET ordered = 1 WHERE id = ? AND ordered = 0', [userId]);
    await tx.run(
      `DELETE FROM orders WHERE user_id = ? AND state IS NULL AND seq NOT IN
       (SELECT seq FROM orders WHERE user_id = ? AND state IS NULL ORDER BY seq DESC LIMIT ?)`,
      [userId, userId, UNPAID_KEPT],
    );
  });
  return { orderId, prepayId };
}

/** The caller's paid orders, newest first. */
export async function listOrders(db: Db, userId: string, urlOf: UrlOf) {
  const rows = await db.all<OrderRow>(
    `SELECT ${RECORD_COLUMNS} FROM orders WHERE user_id = ? AND state IS NOT NULL ORDER BY created_at DESC, seq DESC`,
    [userId],
  );
  return rows.map((row) => orderRecord(row, urlOf));
}

/** A list's text, with the seqs of its orders in their order when SQLite wrote it (null from PostgreSQL). */
export type OrderList = { text: Buffer; seqs: number[] | null };

/** SQLite's JSON of one order's entry of `selection`, and its parameters. */
function sqliteEntry(selection: readonly (readonly [string, OrderField])[], publicUrl: string) {
  const sources = selection.map(([key, field]) => [key, ORDER_FIELDS[field] as FieldSource] as const);
  return {
    sources,
    entry: `json_object(${sources.map(([, source]) => `?, ${sqliteValue(source)}`).join(', ')})`,
    params: sources.flatMap(([key, { kind }]) => (kind === 'url' ? [key, publicUrl] : [key])),
  };
}

const LISTED = 'FROM orders WHERE user_id = ? AND state IS NOT NULL';
// The inner ORDER BY walks the index (user_id, created_at, then seq as the row id) backwards, so
// nothing is sorted; an aggregate takes the rows in the order that co-routine yields them. (An
// ORDER BY inside the aggregate sorts the finished entries instead: a third of the time.) The
// list tests hold the text to the general executor's, byte for byte, ties on created_at included.
const NEWEST_FIRST = `(SELECT * ${LISTED} ORDER BY created_at DESC, seq DESC)`;

/**
 * The caller's paid orders, newest first, as the UTF-8 JSON text of a list whose entries have the
 * members `[answer key, field]` of `selection`; null if the text would be over `maxBytes`, which is
 * then never written past that size.
 *
 * SQLite writes it in one statement: no row or value becomes a JavaScript object on the way. That
 * statement first sums a bound of the list's size from its columns' bytes; only when that is over
 * `maxBytes` is the exact size measured, entry by entry without keeping them, and the list is
 * written only if it fits. From PostgreSQL the records are written here, once they are known to fit.
 */
export async function orderListJson(
  db: Db,
  userId: string,
  selection: readonly (readonly [string, OrderField])[],
  publicUrl: string,
  maxBytes: number,
): Promise<OrderList | null> {
  if (db.kind === 'postgres') {
    const records = await listOrders(db, userId, urlOfBase(publicUrl));
    const entries = records.map((record) => Object.fromEntries(selection.map(([key, field]) => [key, record[field]])));
    if (jsonOver(entries, maxBytes)) return null;
    const text = Buffer.from(JSON.stringify(entries));
    return text.length > maxBytes ? null : { text, seqs: null };
  }
  const { sources, entry, params } = sqliteEntry(selection, publicUrl);
  const list = `SELECT CAST(json_group_array(${entry}) AS BLOB) FROM ${NEWEST_FIRST}`;
  // A bound of the list's size: the brackets, and each entry with its braces and the comma after
  // it, each member its key, colon, comma and quotes, and every text six times its bytes (JSON
  // writes a control character as \u00XX), a null (four bytes) as one. A member's text is at most
  // its column's bytes, or the address base's and its column's, and no column is in more members
  // than `repeats`, so an entry's texts are within `repeats` times its row's listed bytes.
  const urlBytes = Buffer.byteLength(publicUrl);
  const perEntry = sources.reduce(
    (sum, [key, { kind }]) => sum + Buffer.byteLength(JSON.stringify(key)) + 4 + (kind === 'url' ? 6 * urlBytes : 0),
    2,
  );
  const repeats = Math.max(...sources.map(([, { column }]) => sources.filter(([, s]) => s.column === column).length));
  const bound = `SELECT 2 + count(*) * ? + ? * coalesce(sum(${LISTED_ROW_BYTES}), 0) ${LISTED}`;
  const exact = `SELECT 1 + coalesce(sum(octet_length(${entry}) + 1), 1) ${LISTED}`;
  // CASE and OR stop at the first that decides: the exact size is measured only past the bound.
  const row = await db.get<{ list: Buffer | null; seqs: string | null }>(
    `SELECT CASE WHEN (${bound}) <= ? OR (${exact}) <= ? THEN (${list}) END AS list,
       (SELECT group_concat(seq) FROM ${NEWEST_FIRST}) AS seqs`,
    [perEntry, 6 * repeats, userId, maxBytes, ...params, userId, maxBytes, ...params, userId, userId],
  );
  return row!.list && { text: row!.list, seqs: row!.seqs?.split(',').map(Number) ?? [] };
}

/**
 * From SQLite, the entry of the caller's order `seq` as `orderListJson` writes it, and the number
 * of entries before it in their list; undefined if it is not listed.
 */
export async function orderListEntry(
  db: Db,
  userId: string,
  selection: readonly (readonly [string, OrderField])[],
  publicUrl: string,
  seq: number,
): Promise<{ entry: Buffer; position: number } | undefined> {
  const { entry, params } = sqliteEntry(selection, publicUrl);
  return db.get(
    `SELECT CAST(${entry} AS BLOB) AS entry, (SELECT count(*) ${LISTED}
       AND (created_at > listed.created_at OR created_at = listed.created_at AND seq > listed.seq)) AS position
     FROM orders AS listed WHERE seq = ? AND user_id = ? AND state IS NOT NULL`,
    [...params, userId, seq, userId],
  );
}

export function findOwnOrder(db: Db, userId: string, orderId: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', [orderId, userId]);
}

export type AddressReport = { orderId: string; contact: string; phone: string; address: string };

const ADDRESS_LIMITS: [keyof AddressReport, number][] = [
  ['contact', 50],
  ['phone', 30],
  ['address', 300],
];

/** Stores the consignee of a paid, not yet dispatched order; the texts are kept as sent. */
export async function reportAddress(db: Db, userId: string, report: AddressReport): Promise<true> {
  for (const [field, max] of ADDRESS_LIMITS) {
    if (!isFitText(report[field], max)) throw new UserError(`Invalid ${field}`);
  }
  const order = await findOwnOrder(db, userId, report.orderId);
  if (!order) throw new UserError('Order not found');
  const changed = await db.run(
    `UPDATE orders SET contact = ?, phone = ?, address = ?, state = 'WILL_DELIVER'
     WHERE id = ? AND state IN ('WILL_ADDRESS', 'WILL_DELIVER')`,
    [report.contact, report.phone, report.address, order.id],
  );
  if (!changed) throw new UserError(order.state ? `Order is ${order.state}` : 'Order is not paid');
  return true;
}

export function logisticsOf(row: OrderRow) {
  return {
    logisticsNo: row.logistics_no,
    logisticsState: row.logistics_state,
    logisticsTradeInfo: row.trace ?? '[]',
  };
}
