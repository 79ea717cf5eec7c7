import { ByteLru } from '../byteLru';
import type { Db } from '../db/open';

/** A serialised answer kept for reuse, as UTF-8; each compressed form is made once, when first asked for. */
export type CachedAnswer = { bytes: Buffer; encoded: Record<string, Buffer> };

type Entry = CachedAnswer & { version: number };
const caches = new WeakMap<Db, ByteLru<string, Entry>>();

/** A kept answer, and the one order (by its seq) changed since it was built. */
export type Since = { bytes: Buffer; seq: number };

type ListVersion = { version: number; changed_seq?: number | null; changed_from?: number };

/**
 * The number the database's triggers move with every change of a user's listed orders, by any
 * process; on SQLite also the order changed last, and the version since which only it changed.
 */
async function listVersion(db: Db, userId: string): Promise<ListVersion> {
  return (await db.get<ListVersion>('SELECT * FROM order_versions WHERE user_id = ?', [userId])) ?? { version: 0 };
}

/**
 * The answer kept for this user and key while their orders are unchanged, else the one `build`
 * makes (then kept, if `build` made one); `build` is given the kept answer when only one order
 * changed since. The version is read before the answer is built: a change committed in between
 * can only make the next request build again, never keep an old answer. The kept answers take at
 * most `budget` bytes, each counted with room for its two compressed forms (which are never much
 * larger than the answer).
 */
export async function cachedAnswer(
  db: Db,
  budget: number,
  userId: string,
  key: string,
  build: (since?: Since) => Promise<Buffer | null>,
): Promise<CachedAnswer | null> {
  let entries = caches.get(db);
  if (!entries) caches.set(db, (entries = new ByteLru(budget)));
  const id = `${userId}\n${key}`;
  const { version, changed_seq: seq, changed_from: from } = await listVersion(db, userId);
  const kept = entries.get(id);
  if (kept?.version === version) return kept;
  const oneChange = kept && seq != null && from! <= kept.version && kept.version < version;
  const bytes = await build(oneChange ? { bytes: kept.bytes, seq } : undefined);
  if (!bytes) {
    entries.delete(id);
    return null;
  }
  const entry = { version, bytes, encoded: {} };
  entries.set(id, entry, 3 * bytes.length + id.length);
  return entry;
}
