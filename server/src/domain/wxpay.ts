import crypto from 'node:crypto';
import type { Db } from '../db/open';
import type { Merchant } from '../settings';

const FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;
export type PayNotice = Record<(typeof FIELDS)[number], string>;

/** The app-payment sign: MD5 of the members in name order with the merchant key last, upper case. */
export function payNoticeSign(notice: PayNotice, apiKey: string): string {
  const text = FIELDS.map((name) => `${name}=${notice[name]}`).join('&') + `&key=${apiKey}`;
  return crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export type SignedPay = { noncestr: string; timestamp: string; sign: string };

/**
 * The server's side of a server-signed app payment: a fresh nonce, the current whole second and the
 * sign over the same members the app would sign, so the key stays on the server.
 */
export function signPayRequest(merchant: Merchant, prepayid: string, nowMs = Date.now()): SignedPay {
  const noncestr = crypto.randomBytes(16).toString('hex');
  const timestamp = String(Math.round(nowMs / 1000));
  const notice = {
    appid: merchant.appId,
    noncestr,
    package: 'Sign=WXPay',
    partnerid: merchant.partnerId,
    prepayid,
    timestamp,
  };
  return { noncestr, timestamp, sign: payNoticeSign(notice, merchant.apiKey) };
}

function signsMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    crypto.timingSafeEqual(b, b); // a wrong length costs the same comparison
    return false;
  }
  return crypto.timingSafeEqual(a, b);
}

export type NotifyAnswer = { status: number; body: { return_code: 'SUCCESS' | 'FAIL'; return_msg: string } };
const fail = (status: number, reason: string): NotifyAnswer => ({
  status,
  body: { return_code: 'FAIL', return_msg: reason },
});

function readNotice(body: unknown): { notice: PayNotice; sign: string } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const input = body as Record<string, unknown>;
  const text = (value: unknown) =>
    typeof value === 'string' ? value : Number.isSafeInteger(value) ? String(value) : null;
  const notice = {} as PayNotice;
  for (const name of FIELDS) {
    const value = text(input[name]);
    if (value === null || value.length === 0 || value.length > 128) return null;
    notice[name] = value;
  }
  return typeof input.sign === 'string' ? { notice, sign: input.sign } : null;
}

/** A notice is taken from 10 minutes before the server's clock to 1 minute after it. */
export const NOTICE_MAX_AGE_S = 600;
export const NOTICE_MAX_AHEAD_S = 60;

/** Whether a notice's timestamp (whole seconds) lies in the window around `nowMs`. */
function isFresh(timestamp: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  const age = nowMs / 1000 - Number(timestamp);
  return age <= NOTICE_MAX_AGE_S && age >= -NOTICE_MAX_AHEAD_S;
}

/**
 * Takes the payment notice of one app payment: a correctly signed, fresh notice for an unpaid
 * order marks it paid (waiting for its address). Each prepay id is paid at most once, and each
 * nonce of a merchant is taken once (kept as long as a notice carrying it could be fresh).
 */
export async function acceptPayNotice(
  db: Db,
  merchant: Merchant,
  body: unknown,
  now = Date.now(),
): Promise<NotifyAnswer> {
  if (!merchant.apiKey || !merchant.appId || !merchant.partnerId) return fail(503, 'merchant not configured');
  const read = readNotice(body);
  if (!read) return fail(400, 'malformed notice');
  const { notice, sign } = read;
  if (notice.package !== 'Sign=WXPay') return fail(400, 'wrong package');
  if (notice.appid !== merchant.appId || notice.partnerid !== merchant.partnerId) return fail(400, 'wrong merchant');
  if (!signsMatch(sign, payNoticeSign(notice, merchant.apiKey))) return fail(400, 'wrong sign');
  if (!isFresh(notice.timestamp, now)) return fail(400, 'stale timestamp');
  // The nonce's key and the order's unpaid state decide it in the database: of notices racing in
  // any number of processes, one inserts the nonce and one marks the order paid.
  return db.transaction(async (tx): Promise<NotifyAnswer> => {
    await tx.run('DELETE FROM pay_nonces WHERE seen_at < ?', [now - (NOTICE_MAX_AGE_S + NOTICE_MAX_AHEAD_S) * 1000]);
    const fresh = await tx.run(
      'INSERT INTO pay_nonces (partner_id, nonce, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [notice.partnerid, notice.noncestr, now],
    );
    if (!fresh) return fail(400, 'nonce already used');
    const paid = await tx.run(
      "UPDATE orders SET state = 'WILL_ADDRESS', paid_at = ? WHERE prepay_id = ? AND state IS NULL",
      [now, notice.prepayid],
    );
    if (paid) return { status: 200, body: { return_code: 'SUCCESS', return_msg: 'OK' } };
    const known = await tx.get('SELECT 1 AS known FROM orders WHERE prepay_id = ?', [notice.prepayid]);
    return fail(400, known ? 'order already paid' : 'unknown prepay id');
  });
}
