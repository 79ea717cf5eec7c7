import { prepared, type Db } from '../db/open';

/** A serialised answer kept for reuse, as UTF-8; each compressed form is made once, when first asked for. */
export type CachedAnswer = { bytes: Buffer; encoded: Record<string, Buffer> };

const MAX_ENTRIES = 64;

type Cache = { entries: Map<string, CachedAnswer & { userId: string }>; dataVersion: number };
const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  // data_version moves when another connection (the admin command line) commits a change.
  const dataVersion = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  let cache = caches.get(db);
  if (!cache || cache.dataVersion !== dataVersion) caches.set(db, (cache = { entries: new Map(), dataVersion }));
  return cache;
}

/**
 * The answer kept for this user and key, or the one `build` makes (then kept). Every write of
 * a user's orders in this process drops theirs (ordersChanged); a write by another process drops all.
 */
export function cachedAnswer(db: Db, userId: string, key: string, build: () => Buffer): CachedAnswer {
  const { entries } = cacheOf(db);
  const id = `${userId}\n${key}`;
  let entry = entries.get(id);
  if (entry) {
    entries.delete(id); // kept last: the least recently used goes first
  } else {
    entry = { userId, bytes: build(), encoded: {} };
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  }
  entries.set(id, entry);
  return entry;
}

/** Drops the kept answers of one user, or of everyone (null). */
export function ordersChanged(db: Db, userId: string | null): void {
  const cache = caches.get(db);
  if (!cache) return;
  for (const [id, entry] of cache.entries) if (userId === null || entry.userId === userId) cache.entries.delete(id);
}
