import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { forUpdate, isUniqueViolation } from '../db/store';
import type { Merchant } from '../settings';
import { parseFlatXml } from './flatXml';

/**
 * WeChat Pay's MD5 sign: name=value of every non-empty member but `sign`, in name order, joined
 * by "&", then "&key=<merchant key>"; upper-case hex. Payment requests and payment notices are
 * signed alike, so a notice is told from a request by its members (see NOTICE_MEMBERS).
 */
export function wxpaySign(members: Record<string, string>, apiKey: string): string {
  const text =
    Object.keys(members)
      .filter((name) => name !== 'sign' && members[name] !== '')
      .sort()
      .map((name) => `${name}=${members[name]}`)
      .join('&') + `&key=${apiKey}`;
  return crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** The six members of an app payment request besides its sign, as the app hands them to WeChat. */
export type PayRequest = Record<'appid' | 'noncestr' | 'package' | 'partnerid' | 'prepayid' | 'timestamp', string>;

export type SignedPay = { noncestr: string; timestamp: string; sign: string };

/**
 * The server's side of a server-signed app payment: a fresh nonce, the current whole second and the
 * sign over the same members the app would sign, so the key stays on the server.
 */
export function signPayRequest(merchant: Merchant, prepayid: string, nowMs = Date.now()): SignedPay {
  const noncestr = crypto.randomBytes(16).toString('hex');
  const timestamp = String(Math.round(nowMs / 1000));
  const request: PayRequest = {
    appid: merchant.appId,
    noncestr,
    package: 'Sign=WXPay',
    partnerid: merchant.partnerId,
    prepayid,
    timestamp,
  };
  return { noncestr, timestamp, sign: wxpaySign(request, merchant.apiKey) };
}

/** Whether a given sign is the expected one, in time that does not depend on where they differ. */
export function signsMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    crypto.timingSafeEqual(b, b); // a wrong length costs the same comparison
    return false;
  }
  return crypto.timingSafeEqual(a, b);
}

/** Members every payment notice carries; no payment request has any of them. */
const NOTICE_MEMBERS = [
  'return_code',
  'result_code',
  'appid',
  'mch_id',
  'nonce_str',
  'sign',
  'out_trade_no',
  'total_fee',
  'transaction_id',
  'time_end',
] as const;

export type NotifyAnswer = { status: number; returnCode: 'SUCCESS' | 'FAIL'; returnMsg: string };
const fail = (status: number, reason: string): NotifyAnswer => ({ status, returnCode: 'FAIL', returnMsg: reason });
const OK: NotifyAnswer = { status: 200, returnCode: 'SUCCESS', returnMsg: 'OK' };

/**
 * A notice is taken while its payment's end time lies within 25 hours before the server's clock
 * (WeChat sends a notice again for about 24 hours until it is answered SUCCESS) and 5 minutes after.
 */
export const NOTICE_MAX_AGE_MS = 25 * 3600_000;
export const NOTICE_MAX_AHEAD_MS = 5 * 60_000;

const CHINA_OFFSET_MS = 8 * 3600_000;

/** `time_end` (yyyyMMddHHmmss, China time) in ms since the epoch, or null for no such time. */
export function chinaTimeMs(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  return same ? utc - CHINA_OFFSET_MS : null;
}

/** `ms` as WeChat writes a time: yyyyMMddHHmmss in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
}

type OrderRow = { id: string; user_id: string; price: number; state: string | null; transaction_id: string | null };

/**
 * Takes WeChat Pay's payment-result notice (flat XML). A correctly signed notice of a successful
 * payment, for this merchant, fresh, of one of the server's unpaid orders (`out_trade_no` is the
 * order id) and of exactly its price, marks that order paid and keeps its `transaction_id`. Each
 * transaction pays one order once; the same notice again (WeChat repeats it until it hears
 * SUCCESS) is answered SUCCESS and changes nothing. A nonce is taken once per merchant while a
 * notice carrying it could be fresh.
 */
export async function acceptPayNotice(
  db: Db,
  merchant: Merchant,
  xml: string,
  now = Date.now(),
): Promise<NotifyAnswer> {
  if (!merchant.apiKey || !merchant.appId || !merchant.partnerId) return fail(503, 'merchant not configured');
  const notice = parseFlatXml(xml);
  if (!notice || NOTICE_MEMBERS.some((name) => !notice[name])) return fail(400, 'malformed notice');
  if (notice.appid !== merchant.appId || notice.mch_id !== merchant.partnerId) return fail(400, 'wrong merchant');
  if (!signsMatch(notice.sign, wxpaySign(notice, merchant.apiKey))) return fail(400, 'wrong sign');
  if (notice.return_code !== 'SUCCESS' || notice.result_code !== 'SUCCESS') return fail(400, 'payment not successful');
  const paidAt = chinaTimeMs(notice.time_end);
  if (paidAt === null || now - paidAt > NOTICE_MAX_AGE_MS || paidAt - now > NOTICE_MAX_AHEAD_MS) {
    return fail(400, 'stale time_end');
  }
  if (!/^[1-9]\d{0,9}$/.test(notice.total_fee) || (notice.fee_type && notice.fee_type !== 'CNY')) {
    return fail(400, 'wrong amount');
  }
  // Notices of one order are taken one after the other, in whichever process: its row stays
  // locked from the first read to the end.
  const take = () =>
    db.transaction(async (tx): Promise<NotifyAnswer> => {
      const order = await tx.get<OrderRow>(
        `SELECT id, user_id, price, state, transaction_id FROM orders WHERE id = ?${forUpdate(db)}`,
        [notice.out_trade_no],
      );
      if (!order) return fail(400, 'unknown order');
      if (order.transaction_id === notice.transaction_id) return OK;
      if (Number(notice.total_fee) !== order.price) return fail(400, 'wrong amount');
      if (order.state !== null) return fail(400, 'order already paid');
      if (await tx.get('SELECT 1 AS used FROM orders WHERE transaction_id = ?', [notice.transaction_id])) {
        return fail(400, 'transaction already used');
      }
      await tx.run('DELETE FROM pay_nonces WHERE seen_at < ?', [now - NOTICE_MAX_AGE_MS - NOTICE_MAX_AHEAD_MS]);
      const fresh = await tx.run(
        'INSERT INTO pay_nonces (partner_id, nonce, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [notice.mch_id, notice.nonce_str, now],
      );
      if (!fresh) return fail(400, 'nonce already used');
      await tx.run(
        "UPDATE orders SET state = 'WILL_ADDRESS', paid_at = ?, transaction_id = ? WHERE id = ? AND state IS NULL",
        [now, notice.transaction_id, order.id],
      );
      return OK;
    });
  try {
    return await take();
  } catch (err) {
    // The same transaction id paid another order in another process at the same moment: the
    // unique index refused this one, and the second look sees that order.
    if (!isUniqueViolation(err)) throw err;
    return take();
  }
}
