import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { UserError } from '../errors';
import { isFitText } from './text';

/** Logins kept per device: an app start may still send the token of the start before. */
const TOKENS_KEPT = 10;
const MAX_MAC_LENGTH = 200;

const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The id of a device's user, created on its first visit; run it inside a transaction. */
export function userOfDevice(db: Db, mac: string, now: number): string {
  db.prepare('INSERT INTO users (id, mac, created_at) VALUES (?, ?, ?) ON CONFLICT (mac) DO NOTHING').run(
    crypto.randomUUID(),
    mac,
    now,
  );
  return (db.prepare('SELECT id FROM users WHERE mac = ?').get(mac) as { id: string }).id;
}

/** Finds or creates the user of a device and hands out a fresh token (only its hash is kept). */
export function loginDevice(db: Db, mac: string): { user: { _id: string }; token: string } {
  if (!isFitText(mac, MAX_MAC_LENGTH)) throw new UserError('Invalid device id');
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  const userId = db
    .transaction(() => {
      const id = userOfDevice(db, mac, now);
      db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), id, now);
      db.prepare(
        `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(id, id, TOKENS_KEPT);
      return id;
    })
    .immediate();
  return { user: { _id: userId }, token };
}

/** The user id of an `Authorization: Bearer <token>` header, or null for none or an unknown token. */
export function userOfAuthorization(db: Db, header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!match || match[1] === 'null') return null;
  const row = db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(hashToken(match[1])) as
    { user_id: string } | undefined;
  return row?.user_id ?? null;
}

export function userIdOfMac(db: Db, mac: string): string | null {
  const row = db.prepare('SELECT id FROM users WHERE mac = ?').get(mac) as { id: string } | undefined;
  return row?.id ?? null;
}
