import crypto from 'node:crypto';
import type { Db } from '../db/open';
import type { Queries } from '../db/store';
import { UserError } from '../errors';
import { isFitText } from './text';

/** Logins kept per device: an app start may still send the token of the start before. */
const TOKENS_KEPT = 10;
const MAX_MAC_LENGTH = 200;

const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The id of a device's user, created on its first visit; run it inside a transaction. */
export async function userOfDevice(tx: Queries, mac: string, now: number): Promise<string> {
  await tx.run('INSERT INTO users (id, mac, created_at) VALUES (?, ?, ?) ON CONFLICT (mac) DO NOTHING', [
    crypto.randomUUID(),
    mac,
    now,
  ]);
  return (await tx.get<{ id: string }>('SELECT id FROM users WHERE mac = ?', [mac]))!.id;
}

/** Finds or creates the user of a device and hands out a fresh token (only its hash is kept). */
export async function loginDevice(db: Db, mac: string): Promise<{ user: { _id: string }; token: string }> {
  if (!isFitText(mac, MAX_MAC_LENGTH)) throw new UserError('Invalid device id');
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  // Tokens made in the same millisecond: the one made last is the newest.
  const madeOrder = db.kind === 'sqlite' ? 'rowid' : 'seq';
  const userId = await db.transaction(async (tx) => {
    const id = await userOfDevice(tx, mac, now);
    await tx.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [hashToken(token), id, now]);
    await tx.run(
      `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, ${madeOrder} DESC LIMIT ?)`,
      [id, id, TOKENS_KEPT],
    );
    return id;
  });
  return { user: { _id: userId }, token };
}

/** The user id of an `Authorization: Bearer <token>` header, or null for none or an unknown token. */
export async function userOfAuthorization(db: Db, header: string | undefined): Promise<string | null> {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!match || match[1] === 'null') return null;
  const row = await db.get<{ user_id: string }>('SELECT user_id FROM tokens WHERE hash = ?', [hashToken(match[1])]);
  return row?.user_id ?? null;
}
