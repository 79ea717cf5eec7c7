import type { Db } from '../db/open';

/** A serialised answer kept for reuse, as UTF-8; each compressed form is made once, when first asked for. */
export type CachedAnswer = { bytes: Buffer; encoded: Record<string, Buffer> };

const MAX_ENTRIES = 64;

type Entry = CachedAnswer & { version: number };
const caches = new WeakMap<Db, Map<string, Entry>>();

/** The number the database's triggers move with every change of a user's listed orders, by any process. */
async function listVersion(db: Db, userId: string): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM order_versions WHERE user_id = ?', [userId]);
  return row?.version ?? 0;
}

/**
 * The answer kept for this user and key while their orders are unchanged, else the one `build`
 * makes (then kept). The version is read before the answer is built: a change committed in between
 * can only make the next request build again, never keep an old answer.
 */
export async function cachedAnswer(
  db: Db,
  userId: string,
  key: string,
  build: () => Promise<Buffer>,
): Promise<CachedAnswer> {
  let entries = caches.get(db);
  if (!entries) caches.set(db, (entries = new Map()));
  const id = `${userId}\n${key}`;
  const version = await listVersion(db, userId);
  let entry = entries.get(id);
  if (entry?.version !== version) {
    entry = { version, bytes: await build(), encoded: {} };
  }
  entries.delete(id); // kept last: the least recently used goes first
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(id, entry);
  return entry;
}
