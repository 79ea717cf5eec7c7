import { ByteLru } from '../byteLru';
import { prepared, type Db } from '../db/open';

/** A serialised answer kept for reuse, as UTF-8; each compressed form is made once, when first asked for. */
export type CachedAnswer = { bytes: Buffer; encoded: Record<string, Buffer> };

type Entry = CachedAnswer & { userId: string };
type Cache = { entries: ByteLru<string, Entry>; dataVersion: number };
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db, budget: number): Cache {
  // data_version moves when another connection (the admin command line) commits a change.
  const dataVersion = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  let cache = caches.get(db);
  if (!cache || cache.dataVersion !== dataVersion)
    caches.set(db, (cache = { entries: new ByteLru(budget), dataVersion }));
  return cache;
}

/**
 * The answer kept for this user and key, or the one `build` makes (then kept, if `build` made one).
 * The kept answers take at most `budget` bytes, each counted with room for its two compressed
 * forms (which are never much larger than the answer). Every write of a user's orders in this
 * process drops theirs (ordersChanged); a write by another process drops all.
 */
export function cachedAnswer(
  db: Db,
  budget: number,
  userId: string,
  key: string,
  build: () => Buffer | null,
): CachedAnswer | null {
  const { entries } = cacheOf(db, budget);
  const id = `${userId}\n${key}`;
  const kept = entries.get(id);
  if (kept) return kept;
  const bytes = build();
  if (!bytes) return null;
  const entry = { userId, bytes, encoded: {} };
  entries.set(id, entry, 3 * bytes.length + id.length);
  return entry;
}

/** Drops the kept answers of one user, or of everyone (null). */
export function ordersChanged(db: Db, userId: string | null): void {
  caches.get(db)?.entries.deleteWhere((entry) => userId === null || entry.userId === userId);
}
