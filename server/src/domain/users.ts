import crypto from 'node:crypto';
import type { Db } from '../db/open';
import type { Queries } from '../db/store';
import { UserError } from '../errors';
import type { ClientLimits } from '../settings';
import { refuseOverLimits } from './clientLimits';
import { isFitText } from './text';

/** Logins kept per device: an app start may still send the token of the start before. */
const TOKENS_KEPT = 10;
const MAX_MAC_LENGTH = 200;

const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** A device that never ordered is forgotten this long after its last login (a launch logs in again). */
const DEVICE_IDLE_MS = 7 * 24 * 3600_000;

/**
 * The id of a device's user, created on its first visit (from `client`, null for the admin);
 * run it inside a transaction.
 */
export async function userOfDevice(
  tx: Queries,
  mac: string,
  now: number,
  client: string | null = null,
): Promise<string> {
  await tx.run(
    'INSERT INTO users (id, mac, created_at, seen_at, client) VALUES (?, ?, ?, ?, ?) ON CONFLICT (mac) DO NOTHING',
    [crypto.randomUUID(), mac, now, now, client],
  );
  return (await tx.get<{ id: string }>('SELECT id FROM users WHERE mac = ?', [mac]))!.id;
}

/** Drops the devices that never ordered and have not logged in for a week; run it inside a transaction. */
async function dropIdleDevices(tx: Queries, now: number): Promise<void> {
  // The orders check keeps a device that has orders all the same (orders the admin seeded).
  const gone =
    'SELECT id FROM users WHERE ordered = 0 AND seen_at < ? AND NOT EXISTS (SELECT 1 FROM orders WHERE user_id = users.id)';
  await tx.run(`DELETE FROM tokens WHERE user_id IN (${gone})`, [now - DEVICE_IDLE_MS]);
  await tx.run(`DELETE FROM users WHERE id IN (${gone})`, [now - DEVICE_IDLE_MS]);
}

/**
 * Finds or creates the user of a device and hands out a fresh token (only its hash is kept). A new
 * device counts against the limits of the client address it comes from.
 */
export async function loginDevice(
  db: Db,
  mac: string,
  client: string,
  limits: ClientLimits,
): Promise<{ user: { _id: string }; token: string }> {
  if (!isFitText(mac, MAX_MAC_LENGTH)) throw new UserError('Invalid device id');
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  // Tokens made in the same millisecond: the one made last is the newest.
  const madeOrder = db.kind === 'sqlite' ? 'rowid' : 'seq';
  const userId = await db.transaction(async (tx) => {
    const known = await tx.get<{ id: string }>('SELECT id FROM users WHERE mac = ?', [mac]);
    if (known) await tx.run('UPDATE users SET seen_at = ? WHERE id = ?', [now, known.id]);
    else {
      await dropIdleDevices(tx, now);
      await refuseOverLimits(
        db,
        tx,
        'users',
        client,
        { perAddress: limits.newDevicesPerAddress, all: limits.newDevices, kept: limits.devicesPerAddress },
        { rate: 'Too many new devices, try again in a minute', kept: 'Too many devices from this address' },
        now,
      );
    }
    const id = known?.id ?? (await userOfDevice(tx, mac, now, client));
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
