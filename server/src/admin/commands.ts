/*
 * Carries out the admin commands. Names that isMove accepts go to moveOrder, and a switch handles
 * the rest: listing orders, seeding them or resetting the database. Listed and moved orders leave
 * through the same summary, so both print the same fields. A missing argument or unknown command
 * raises UserError, which the command line shows as a plain message.
 */
import { checkpoint, resetDatabase, type Db } from '../db/open';
import { isMove, moveOrder } from '../domain/logistics';
import type { OrderRow } from '../domain/orders';
import { UserError } from '../errors';
import { seedOrders } from './seedOrders';

export const ADMIN_USAGE = [
  'list [deviceMac]            orders, newest first (all devices, or one)',
  'dispatch <orderId>          WILL_DELIVER -> WILL_RECEIVE, with tracking number and courier trace',
  'receive <orderId>           WILL_RECEIVE -> DID_RECEIVE',
  'refund-all <orderId>        -> DID_REFUND_ALL',
  'refund-part <orderId>       -> DID_REFUND_PART',
  'cancel <orderId>            WILL_ADDRESS or WILL_DELIVER -> DID_CANCEL',
  'seed-orders <deviceMac> <n> n paid orders in mixed states for a device',
  'reset                       empty the database and seed the catalogue again',
].join('\n');

// The device id is the device's only credential: the list filters by it but never shows it.
const summary = (row: OrderRow) => ({
  orderId: row.id,
  userId: row.user_id,
  state: row.state ?? 'UNPAID',
  skuName: row.sku_name,
  price: row.price,
  prepayId: row.prepay_id,
  logisticsNo: row.logistics_no,
  createdAt: new Date(row.created_at).toISOString(),
});

/**
 * An empty string counts as missing, just like an index past the end.
 */
function argument(args: string[], index: number, name: string): string {
  const value = args[index];
  if (!value) throw new UserError(`missing ${name}`);
  return value;
}

/** Runs one admin command; the result is plain JSON. Bad input rejects with UserError. */
export async function runAdminCommand(db: Db, command: string, args: string[]): Promise<unknown> {
  // Moves are tested first, so the switch needs no case for them.
  if (isMove(command)) return summary(await moveOrder(db, argument(args, 0, 'orderId'), command));
  switch (command) {
    case 'list': {
      // Without a device the value is null, which makes the first condition true for every row. It
      // is bound twice because each placeholder takes its own value.
      const mac = args[0] ?? null;
      const rows = await db.all<OrderRow>(
        `SELECT orders.* FROM orders JOIN users ON users.id = orders.user_id
         WHERE CAST(? AS TEXT) IS NULL OR users.mac = ? ORDER BY orders.created_at DESC, orders.seq DESC`,
        [mac, mac],
      );
      return rows.map(summary);
    }
    case 'seed-orders':
      return seedOrders(db, argument(args, 0, 'deviceMac'), Number(argument(args, 1, 'n')));
    case 'reset':
      await resetDatabase(db);
      await checkpoint(db);
      return { reset: true };
    default:
      throw new UserError(`unknown command "${command}"\n${ADMIN_USAGE}`);
  }
}
