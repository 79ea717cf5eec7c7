import type { PayRequest } from '@/platform/wechat';
import { md5 } from '@/utils/md5';

export const WXPAY_PACKAGE = 'Sign=WXPay';

export interface PaySigning {
  appId: string;
  partnerId: string;
  /** The merchant API key: it signs the request and never leaves the phone. */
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
