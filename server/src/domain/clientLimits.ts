import { prepared, type Db } from '../db/open';
import { UserError } from '../errors';

const MINUTE_MS = 60_000;

/** The number of one statement's single row and column. */
export const countOf = (db: Db, sql: string, ...args: unknown[]) =>
  prepared(db, sql)
    .pluck()
    .get(...args) as number;

/**
 * Refuses one more row of `table` (devices or orders, each keeping the client address it came
 * from) with `messages.rate` if `client`, or all clients together, made their number within the
 * last minute, with `messages.kept` if as many rows of `client` are kept already. Run it inside the
 * transaction that adds the row, so that several processes on one database count alike.
 */
export function refuseOverLimits(
  db: Db,
  table: 'users' | 'orders',
  client: string,
  limits: { perAddress: number; all: number; kept: number },
  messages: { rate: string; kept: string },
  now: number,
): void {
  const minuteAgo = now - MINUTE_MS;
  if (
    countOf(db, `SELECT count(*) FROM ${table} WHERE client = ? AND created_at > ?`, client, minuteAgo) >=
      limits.perAddress ||
    countOf(db, `SELECT count(*) FROM ${table} WHERE created_at > ?`, minuteAgo) >= limits.all
  ) {
    throw new UserError(messages.rate);
  }
  if (countOf(db, `SELECT count(*) FROM ${table} WHERE client = ?`, client) >= limits.kept) {
    throw new UserError(messages.kept);
  }
}
