import { ByteLru } from '../byteLru';
import type { Db } from '../db/open';

/** A serialised answer kept for reuse, as UTF-8; each compressed form is made once, when first asked for. */
export type CachedAnswer = { bytes: Buffer; encoded: Record<string, Buffer> };

type Entry = CachedAnswer & { version: number };
const caches = new WeakMap<Db, ByteLru<string, Entry>>();

/** The number the database's triggers move with every change of a user's listed orders, by any process. */
async function listVersion(db: Db, userId: string): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM order_versions WHERE user_id = ?', [userId]);
  return row?.version ?? 0;
}

/**
 * The answer kept for this user and key while their orders are unchanged, else the one `build`
 * makes (then kept, if `build` made one). The version is read before the answer is built: a change
 * committed in between can only make the next request build again, never keep an old answer. The
 * kept answers take at most `budget` bytes, each counted with room for its two compressed forms
 * (which are never much larger than the answer).
 */
export async function cachedAnswer(
  db: Db,
  budget: number,
  userId: string,
  key: string,
  build: () => Promise<Buffer | null>,
): Promise<CachedAnswer | null> {
  let entries = caches.get(db);
  if (!entries) caches.set(db, (entries = new ByteLru(budget)));
  const id = `${userId}\n${key}`;
  const version = await listVersion(db, userId);
  const kept = entries.get(id);
  if (kept?.version === version) return kept;
  const bytes = await build();
  if (!bytes) {
    entries.delete(id);
    return null;
  }
  const entry = { version, bytes, encoded: {} };
  entries.set(id, entry, 3 * bytes.length + id.length);
  return entry;
}
