import crypto from 'node:crypto';
import { prepared, type Db } from '../db/open';
import { UserError } from '../errors';
import type { ClientLimits } from '../settings';
import { refuseOverLimits } from './clientLimits';
import { isFitText } from './text';

/** Logins kept per device: an app start may still send the token of the start before. */
const TOKENS_KEPT = 10;
const MAX_MAC_LENGTH = 200;

const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** A device that never ordered is forgotten this long after its last login (a launch logs in again). */
export const DEVICE_IDLE_MS = 7 * 24 * 3600_000;

/**
 * The id of a device's user, created on its first visit (from `client`, null for the admin);
 * run it inside a transaction.
 */
export function userOfDevice(db: Db, mac: string, now: number, client: string | null = null): string {
  prepared(
    db,
    'INSERT INTO users (id, mac, created_at, seen_at, client) VALUES (?, ?, ?, ?, ?) ON CONFLICT (mac) DO NOTHING',
  ).run(crypto.randomUUID(), mac, now, now, client);
  return (prepared(db, 'SELECT id FROM users WHERE mac = ?').get(mac) as { id: string }).id;
}

/** Drops the devices that never ordered and have not logged in for a week; run it inside a transaction. */
function dropIdleDevices(db: Db, now: number): void {
  const idle = { before: now - DEVICE_IDLE_MS };
  // The orders check keeps a device that has orders all the same (orders the admin seeded).
  const gone =
    'SELECT id FROM users WHERE ordered = 0 AND seen_at < @before AND NOT EXISTS (SELECT 1 FROM orders WHERE user_id = users.id)';
  prepared(db, `DELETE FROM tokens WHERE user_id IN (${gone})`).run(idle);
  prepared(db, `DELETE FROM users WHERE id IN (${gone})`).run(idle);
}

/**
 * Finds or creates the user of a device and hands out a fresh token (only its hash is kept). A new
 * device counts against the limits of the client address it comes from.
 */
export function loginDevice(
  db: Db,
  mac: string,
  client: string,
  limits: ClientLimits,
): { user: { _id: string }; token: string } {
  if (!isFitText(mac, MAX_MAC_LENGTH)) throw new UserError('Invalid device id');
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  const userId = db
    .transaction(() => {
      let id = userIdOfMac(db, mac);
      if (id) prepared(db, 'UPDATE users SET seen_at = ? WHERE id = ?').run(now, id);
      else {
        dropIdleDevices(db, now);
        refuseOverLimits(
          db,
          'users',
          client,
          { perAddress: limits.newDevicesPerAddress, all: limits.newDevices, kept: limits.devicesPerAddress },
          { rate: 'Too many new devices, try again in a minute', kept: 'Too many devices from this address' },
          now,
        );
        id = userOfDevice(db, mac, now, client);
      }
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
  const row = prepared(db, 'SELECT id FROM users WHERE mac = ?').get(mac) as { id: string } | undefined;
  return row?.id ?? null;
}
