// WeChat's side of an app payment, for the demo: the browser's WeChat stand-in hands it the signed
// request the app gave WeChat; it checks the request as WeChat does and, when the user pays, sends
// this server's notice endpoint the payment notice WeChat Pay would send, signed with the merchant
// key. No money moves, so it runs only in the demo (WECHAT_SIMULATOR=1 with DEMO=1).
import crypto from 'node:crypto';
import type { Db } from '../db/open';
import { parseFlatXml, toFlatXml } from '../domain/flatXml';
import { chinaTime, signsMatch, wxpaySign, type PayRequest } from '../domain/wxpay';
import type { Merchant } from '../settings';

export const SIMULATOR_PREFIX = '/wechat-simulator/';
export const SIMULATOR_PAY_PATH = `${SIMULATOR_PREFIX}pay`;

/** Longest wait for the notice endpoint's answer. */
const NOTICE_TIMEOUT_MS = 10_000;

export type SimulatorAnswer = { status: number; body: { errCode: 0 } | { error: string } };
const refuse = (status: number, error: string): SimulatorAnswer => ({ status, body: { error } });

const REQUEST_MEMBERS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

function readRequest(body: unknown): { request: PayRequest; sign: string } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const input = body as Record<string, unknown>;
  const request = {} as PayRequest;
  for (const name of REQUEST_MEMBERS) {
    const value = input[name];
    const text = typeof value === 'string' ? value : Number.isSafeInteger(value) ? String(value) : '';
    if (!text || text.length > 128) return null;
    request[name] = text;
  }
  return typeof input.sign === 'string' ? { request, sign: input.sign } : null;
}

/** A transaction id shaped like WeChat's: "4200", the China date, 16 random digits. */
function newTransactionId(now: number): string {
  const digits = Array.from(crypto.randomBytes(16), (byte) => byte % 10).join('');
  return `4200${chinaTime(now).slice(0, 8)}${digits}`;
}

/**
 * The user paid in WeChat: checks the app's signed request (merchant, package, sign, a known and
 * unpaid prepay id), then posts the payment notice for the order's price to `noticeUrl` and
 * answers errCode 0 once the notice endpoint has taken it.
 */
export async function simulatePayment(
  db: Db,
  merchant: Merchant,
  body: unknown,
  noticeUrl: string,
  now = Date.now(),
): Promise<SimulatorAnswer> {
  if (!merchant.apiKey || !merchant.appId || !merchant.partnerId) return refuse(503, 'merchant not configured');
  const read = readRequest(body);
  if (!read) return refuse(400, 'malformed request');
  const { request, sign } = read;
  if (request.appid !== merchant.appId || request.partnerid !== merchant.partnerId) {
    return refuse(400, 'wrong merchant');
  }
  if (request.package !== 'Sign=WXPay') return refuse(400, 'wrong package');
  if (!signsMatch(sign, wxpaySign(request, merchant.apiKey))) return refuse(400, 'wrong sign');
  const order = await db.get<{ id: string; price: number; state: string | null }>(
    'SELECT id, price, state FROM orders WHERE prepay_id = ?',
    [request.prepayid],
  );
  if (!order) return refuse(400, 'unknown prepay id');
  if (order.state !== null) return refuse(409, 'order already paid');

  const fee = String(order.price);
  const notice: Record<string, string> = {
    appid: merchant.appId,
    bank_type: 'OTHERS',
    cash_fee: fee,
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: merchant.partnerId,
    nonce_str: crypto.randomBytes(16).toString('hex'),
    openid: `o${crypto.randomBytes(20).toString('base64url').slice(0, 27)}`,
    out_trade_no: order.id,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: chinaTime(now),
    total_fee: fee,
    trade_type: 'APP',
    transaction_id: newTransactionId(now),
  };
  notice.sign = wxpaySign(notice, merchant.apiKey);
  let answer: Record<string, string> | null;
  try {
    const response = await fetch(noticeUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      body: toFlatXml(notice),
      signal: AbortSignal.timeout(NOTICE_TIMEOUT_MS),
    });
    answer = parseFlatXml(await response.text());
  } catch (failure) {
    console.error('WeChat simulator: the payment notice could not be sent:', failure);
    return refuse(502, 'notice not delivered');
  }
  if (answer?.return_code !== 'SUCCESS') return refuse(502, `notice refused: ${answer?.return_msg ?? 'no answer'}`);
  return { status: 200, body: { errCode: 0 } };
}
