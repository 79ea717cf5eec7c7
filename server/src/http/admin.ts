import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { runAdminCommand } from '../admin/commands';
import type { Db } from '../db/open';
import { UserError } from '../errors';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

const sameSecret = (given: string, expected: string) => {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
};

/**
 * Why an admin request is refused, or null. Only local programs get in: the caller and the Host
 * it named must be loopback, and the JSON content type keeps browser pages out (no CORS here).
 */
export function adminRefusal(req: IncomingMessage, adminToken: string): { status: number; reason: string } | null {
  const hostName = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (!LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '') || !LOOPBACK_HOSTS.has(hostName)) {
    return { status: 403, reason: 'admin is loopback only' };
  }
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return { status: 415, reason: 'admin takes application/json' };
  }
  if (adminToken) {
    const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!sameSecret(given, adminToken)) return { status: 401, reason: 'wrong admin token' };
  }
  return null;
}

/** Body `{ "args": ["..."] }`; answers the command's JSON result, 400 for bad input. */
export async function runAdminRequest(
  db: Db,
  command: string,
  body: string,
): Promise<{ status: number; body: unknown }> {
  let args: unknown;
  try {
    args = body ? ((JSON.parse(body) as { args?: unknown }).args ?? []) : [];
  } catch {
    return { status: 400, body: { error: 'malformed JSON' } };
  }
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string' || typeof a === 'number')) {
    return { status: 400, body: { error: 'args must be a list of texts' } };
  }
  try {
    return { status: 200, body: await runAdminCommand(db, command, args.map(String)) };
  } catch (err) {
    if (err instanceof UserError) return { status: 400, body: { error: err.message } };
    throw err;
  }
}
