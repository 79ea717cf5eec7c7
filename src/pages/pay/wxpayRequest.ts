import type { SignedPay } from '@/models/pay';
import type { PayRequest } from '@/platform/wechat';
import { md5 } from '@/utils/md5';

export const WXPAY_PACKAGE = 'Sign=WXPay';

export interface PaySigning {
  appId: string;
  partnerId: string;
  /**
   * The merchant API key. It is never sent with a request, but an `app`-signing build carries it
   * in its bundle, where anyone with the app can read it; `server` signing keeps it off the phone.
   */
  apiKey: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: number;
}

/** Whole seconds since 1970, the nearest one (a half rounds up). */
export function payTimestamp(nowMs: number): number {
  return Math.round(nowMs / 1000);
}

/** The members in ascending name order, the key last, nothing escaped. */
export function signString(s: PaySigning): string {
  return [
    `appid=${s.appId}`,
    `noncestr=${s.nonceStr}`,
    `package=${WXPAY_PACKAGE}`,
    `partnerid=${s.partnerId}`,
    `prepayid=${s.prepayId}`,
    `timestamp=${s.timeStamp}`,
    `key=${s.apiKey}`,
  ].join('&');
}

export function signOf(text: string): string {
  return md5(text).toUpperCase();
}

/** The request for WeChat: the same nonce and timestamp as signed, the sign, and no key. */
export function buildPayRequest(s: PaySigning): PayRequest {
  return {
    partnerId: s.partnerId,
    prepayId: s.prepayId,
    nonceStr: s.nonceStr,
    timeStamp: s.timeStamp,
    package: WXPAY_PACKAGE,
    sign: signOf(signString(s)),
  };
}

/** The request as the server signed it: its nonce, timestamp and sign are used as they are. */
export function serverSignedPayRequest(
  partnerId: string,
  prepayId: string,
  signed: SignedPay | null | undefined,
): PayRequest {
  if (!signed) throw new Error('the order came without its signed payment request');
  const timeStamp = Number(signed.timestamp);
  // The request carries the timestamp as a number: only a plain decimal text survives that unchanged.
  if (!/^\d+$/.test(signed.timestamp) || String(timeStamp) !== signed.timestamp) {
    throw new Error('the signed timestamp is not a whole number of seconds');
  }
  return { partnerId, prepayId, nonceStr: signed.noncestr, timeStamp, package: WXPAY_PACKAGE, sign: signed.sign };
}
