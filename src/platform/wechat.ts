import { isWechatInstalled, registerApp as registerNative, requestPayment } from 'expo-native-wechat';
import NativeWechat from 'expo-native-wechat/build/module';
import { LegacyEventEmitter } from 'expo-modules-core';

import { settings } from '@/app/settings';
import { withTimeLimit } from '@/utils/timeLimit';

import { addAppStateListener } from './appState';
import type { PayRequest, PayResult } from './wechat.types';

export type { PayRequest, PayResult };

// expo-native-wechat 0.2.0 answers every native call with a "ResponseData" event
// `{ id, success }` and resolves its promise with that whole record, whatever `success` says.
// WeChat's payment answer comes later as a "ResponseFromNotification" event of type "PayResp".
interface CallAnswer {
  success?: boolean | null;
}
interface NativeAnswer {
  type?: string;
  errorCode?: number;
  errorStr?: string | null;
}

// The same emitter the binding listens on (for a modern module, the module object itself).
const events = new LegacyEventEmitter(NativeWechat);

// The binding's types promise booleans; this is what its promises really resolve with.
const callAnswer = (answer: unknown) => answer as CallAnswer | undefined;

/** Registers the app id (and on iOS the universal link WeChat returns through); true when WeChat took it. */
export async function registerApp(appId: string): Promise<boolean> {
  const answer = callAnswer(await registerNative({ appid: appId, universalLink: settings.wechatUniversalLink }));
  // The binding answers nothing at all once it is registered.
  return answer === undefined || answer.success === true;
}

export async function isWXAppInstalled(): Promise<boolean> {
  const answer = callAnswer(await isWechatInstalled());
  // Android answers null while the SDK is not registered: not usable, so not installed.
  return answer?.success === true;
}

/**
 * Hands the signed request to WeChat and resolves with its answer (errCode 0: paid). Rejects when
 * WeChat does not take the request, and when no answer comes in time; the clock only runs while
 * the app is in front (see `whileInFront`).
 */
export function pay(request: PayRequest): Promise<PayResult> {
  const subscriptions: { remove(): void }[] = [];
  const answer = new Promise<PayResult>((resolve, reject) => {
    let sent = false;
    // The binding drops the send's `success` and hides WeChat's errCode in an error text, so the
    // two answers are read from the module's events. Nothing else talks to WeChat during a payment.
    subscriptions.push(
      events.addListener<CallAnswer>('ResponseData', (event) => {
        if (sent) return;
        sent = true;
        if (event.success !== true) reject(new Error('WeChat did not take the payment request'));
      }),
      events.addListener<NativeAnswer>('ResponseFromNotification', (event) => {
        if (event.type !== 'PayResp') return;
        if (typeof event.errorCode !== 'number') reject(new Error('WeChat answered the payment without a code'));
        else resolve({ errCode: event.errorCode, errStr: event.errorStr || undefined });
      }),
    );
    // The binding always sends the package "Sign=WXPay" itself. Its own promise never settles
    // after a failed send and rejects for every errCode but 0; both are heard above.
    requestPayment({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      sign: request.sign,
    }).catch(() => undefined);
  });
  return whileInFront(settings.requestTimeoutMs, answer).finally(() => subscriptions.forEach((s) => s.remove()));
}

/**
 * Waits for `answer`, failing once the app has been in front for `ms` without it. The clock starts
 * at the hand-over (a send that never leaves the app still ends) and starts afresh whenever the app
 * comes back to the foreground; time spent in WeChat does not count, since a parent may
 * legitimately take a while to pay there.
 */
async function whileInFront<T>(ms: number, answer: Promise<T>): Promise<T> {
  let inFront = true;
  let moved = () => {};
  const remove = addAppStateListener((state) => {
    if ((state === 'active') === inFront) return;
    inFront = !inFront;
    moved();
  });
  // One stretch in front or behind: the answer, or null when the app changes sides.
  const stretch = () =>
    new Promise<{ value: T } | null>((resolve, reject) => {
      moved = () => resolve(null);
      answer.then((value) => resolve({ value }), reject);
    });
  try {
    for (;;) {
      const outcome = inFront ? await withTimeLimit(ms, 'WeChat Pay answer', stretch) : await stretch();
      if (outcome) return outcome.value;
    }
  } finally {
    remove();
  }
}
