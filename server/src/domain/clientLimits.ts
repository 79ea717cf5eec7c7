import type { Db, Queries } from '../db/store';
import { UserError } from '../errors';

const MINUTE_MS = 60_000;

/** The count of one statement's rows, as `SELECT count(*) AS n …`. */
export const countOf = async (tx: Queries, sql: string, params: readonly unknown[]) =>
  (await tx.get<{ n: number }>(sql, params))!.n;

/**
 * Refuses one more row of `table` (devices or orders, each keeping the client address it came
 * from) with `messages.rate` if `client`, or all clients together, made their number within the
 * last minute, with `messages.kept` if as many rows of `client` are kept already. Run it inside the
 * transaction that adds the row: on SQLite it holds the file's write lock, on PostgreSQL it takes
 * a lock of its own for the table's new rows, so that processes sharing a database count alike.
 */
export async function refuseOverLimits(
  db: Db,
  tx: Queries,
  table: 'users' | 'orders',
  client: string,
  limits: { perAddress: number; all: number; kept: number },
  messages: { rate: string; kept: string },
  now: number,
): Promise<void> {
  if (db.kind === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`new ${table}`]);
  const minuteAgo = now - MINUTE_MS;
  if (
    (await countOf(tx, `SELECT count(*) AS n FROM ${table} WHERE client = ? AND created_at > ?`, [
      client,
      minuteAgo,
    ])) >= limits.perAddress ||
    (await countOf(tx, `SELECT count(*) AS n FROM ${table} WHERE created_at > ?`, [minuteAgo])) >= limits.all
  ) {
    throw new UserError(messages.rate);
  }
  if ((await countOf(tx, `SELECT count(*) AS n FROM ${table} WHERE client = ?`, [client])) >= limits.kept) {
    throw new UserError(messages.kept);
  }
}
