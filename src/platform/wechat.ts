import { isWechatInstalled, registerApp as registerNative, requestPayment } from 'expo-native-wechat';

import type { PayRequest, PayResult } from './wechat.types';

export type { PayRequest, PayResult };

export async function registerApp(appId: string): Promise<boolean> {
  // The binding answers nothing when it is already registered.
  return (await registerNative({ appid: appId })) ?? true;
}

export function isWXAppInstalled(): Promise<boolean> {
  return isWechatInstalled();
}

/** Resolves with WeChat's answer; the binding rejects when WeChat refuses or the user gives up. */
export async function pay(request: PayRequest): Promise<PayResult> {
  // The binding always sends the package "Sign=WXPay" itself.
  const answer = await requestPayment({
    partnerId: request.partnerId,
    prepayId: request.prepayId,
    nonceStr: request.nonceStr,
    timeStamp: String(request.timeStamp),
    sign: request.sign,
  });
  return { errCode: answer.errorCode, errStr: answer.errorStr ?? undefined };
}
