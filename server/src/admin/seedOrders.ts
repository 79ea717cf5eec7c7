/*
 * Builds rows for the orders table from the catalogue's skus and fixed lists of states and
 * consignees, all picked by the order's running index. The input is checked first, then the
 * device's user row is committed, and then the orders go in as multi-row INSERTs of up to 500.
 * States, skus and addresses repeat in a fixed pattern, while ids and logistics numbers are made
 * anew for each run. A final checkpoint folds SQLite's log into its file.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { checkpoint, type Db } from '../db/open';
import { UserError } from '../errors';
import { logisticsInfoFor, newLogisticsNo, receivedStep, transitTrace } from '../domain/logistics';
import { newOrderId, newPrepayId, type OrderState } from '../domain/orders';
import { userOfDevice } from '../domain/users';

/**
 * Repeats set the mix: of ten orders in a row, three are DID_RECEIVE and two WILL_DELIVER. Order
 * 23 takes entry 3, DID_RECEIVE.
 */
const STATE_CYCLE: OrderState[] = [
  'WILL_ADDRESS',
  'WILL_DELIVER',
  'WILL_RECEIVE',
  'DID_RECEIVE',
  'DID_RECEIVE',
  'DID_RECEIVE',
  'WILL_DELIVER',
  'DID_REFUND_ALL',
  'DID_REFUND_PART',
  'DID_CANCEL',
];
const CONSIGNEES = [
  { contact: '张小明', phone: '13800138000', address: '广东省深圳市南山区科技园南区8栋101' },
  { contact: '李华', phone: '139 1234 5678', address: '北京市北京市朝阳区建国路88号' },
  { contact: '王芳', phone: '13712345678', address: '浙江省杭州市西湖区文三路478号' },
  { contact: '陈晨', phone: '15011112222', address: '四川省成都市武侯区天府大道1号' },
];
const MINUTE = 60_000;
const MAX_SEEDED = 100_000;
/** Orders written per transaction: a few ms each, so that requests are served in between. */
const BATCH = 500;

/**
 * Adds n paid orders in mixed states for a device (created if new), spread over the past. They
 * are written in short transactions, yielding between them; a crash keeps the batches written.
 */
export async function seedOrders(
  db: Db,
  mac: string,
  n: number,
  now = Date.now(),
): Promise<{ userId: string; created: number }> {
  if (!mac.trim()) throw new UserError('seed-orders needs a device id');
  if (!Number.isInteger(n) || n < 1 || n > MAX_SEEDED) throw new UserError(`n must be 1 to ${MAX_SEEDED}`);
  // Catalogue order makes the pick repeatable. With the 15 seeded skus and 10 states, the same
  // pairing returns after 30 orders.
  const skus = await db.all<{ id: string; name: string; price: number; s_image: string; present: string | null }>(
    `SELECT skus.id, skus.name, skus.price, skus.s_image, skus.present FROM skus
     JOIN spus ON spus.id = skus.spu_id ORDER BY spus.pos, skus.pos`,
  );
  const columns = `id, user_id, sku_id, sku_name, s_image, original_price, price, state, prepay_id,
       contact, phone, address, logistics_no, logistics_state, logistics_info, trace, present, created_at, paid_at`;
  // One group of 19 marks, one for each name in columns. A full batch binds 500 × 19 = 9,500
  // values, and PostgreSQL takes at most 65,535 per statement, so BATCH and the column count are
  // bound together.
  const row = `(${Array(19).fill('?').join(', ')})`;
  const userId = await db.transaction(async (tx) => {
    const id = await userOfDevice(tx, mac, now);
    // Set before the first batch, so the device doesn't count as one that never ordered, even if a
    // crash stops the seeding early.
    await tx.run('UPDATE users SET ordered = 1 WHERE id = ?', [id]);
    return id;
  });
  for (let from = 0; from < n; from += BATCH) {
    // SQLite's calls do their work synchronously, so awaiting them alone would not let waiting I/O
    // run; setImmediate does.
    if (from > 0) await nextTurn();
    // The last batch may be short: n = 1200 gives 500, 500 and 200.
    const to = Math.min(from + BATCH, n);
    const values: unknown[] = [];
    for (let i = from; i < to; i++) {
      const sku = skus[i % skus.length];
      const state = STATE_CYCLE[i % STATE_CYCLE.length];
      // Order 0 is 45 minutes old and order 31 a full day, so later rows are older.
      const createdAt = now - (i + 1) * 45 * MINUTE;
      const hasAddress = state !== 'WILL_ADDRESS' && state !== 'DID_CANCEL';
      const consignee = hasAddress ? CONSIGNEES[i % CONSIGNEES.length] : null;
      const shipped = state === 'WILL_RECEIVE' || state === 'DID_RECEIVE';
      const no = shipped ? newLogisticsNo() : null;
      // Dispatch comes 30 hours after the order but never in the future: orders 0 to 38 are
      // younger than that and get now instead.
      const dispatchedAt = Math.min(createdAt + 30 * 60 * MINUTE, now);
      const trace = shipped ? transitTrace(consignee!.address, createdAt, dispatchedAt) : null;
      if (state === 'DID_RECEIVE')
        trace!.push(receivedStep(consignee!.address, Math.min(dispatchedAt + 60 * MINUTE, now)));
      // The values must keep the order of columns. The sku's price fills both original_price and
      // price, and createdAt both created_at and paid_at.
      values.push(
        newOrderId(),
        userId,
        sku.id,
        sku.name,
        sku.s_image,
        sku.price,
        sku.price,
        state,
        newPrepayId(new Date(createdAt)),
        consignee?.contact ?? null,
        consignee?.phone ?? null,
        consignee?.address ?? null,
        no,
        shipped ? (state === 'DID_RECEIVE' ? '已签收' : '派送中') : null,
        no ? JSON.stringify(logisticsInfoFor(no)) : null,
        trace ? JSON.stringify(trace) : null,
        sku.present,
        createdAt,
        createdAt,
      );
    }
    // One statement a batch: a single round trip to PostgreSQL.
    await db.run(
      `INSERT INTO orders (${columns}) VALUES ${Array(to - from)
        .fill(row)
        .join(', ')}`,
      values,
    );
  }
  await checkpoint(db);
  return { userId, created: n };
}
