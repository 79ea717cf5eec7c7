// A stand-in for the WeChat app in the browser: it shows a payment sheet and, on confirm, hands the
// app's signed request to the demo server's WeChat simulator, which plays WeChat's side: it checks
// the request and sends the server its payment notice. The answer comes once that notice is taken.
import { settings } from '@/app/settings';
import { log } from '@/utils/log';
import { withTimeLimit } from '@/utils/timeLimit';

import type { PayRequest, PayResult } from '../wechat.types';

import { emitAppState } from './appStateChannel';

/** Test hook: set this localStorage entry to "false" to play a browser without WeChat. */
export const STANDIN_INSTALLED_KEY = 'wechatStandin.installed';

/** What the stand-in's sheet shows while a payment is open. */
export interface StandinSheet {
  prepayId: string;
  busy: boolean;
}

interface OpenPayment {
  request: PayRequest;
  resolve: (result: PayResult) => void;
  busy: boolean;
}

let registeredAppId: string | undefined;
let open: OpenPayment | undefined;
let sheet: StandinSheet | undefined;
const sheetListeners = new Set<() => void>();

function publish() {
  sheet = open && { prepayId: open.request.prepayId, busy: open.busy };
  for (const fn of [...sheetListeners]) fn();
}

export async function registerApp(appId: string): Promise<boolean> {
  registeredAppId = appId;
  return true;
}

export async function isWXAppInstalled(): Promise<boolean> {
  const override = globalThis.localStorage?.getItem(STANDIN_INSTALLED_KEY);
  if (override === 'false') return false;
  if (override === 'true') return true;
  return settings.wechatStandinInstalled;
}

export function pay(request: PayRequest): Promise<PayResult> {
  if (!registeredAppId) return Promise.reject(new Error('WeChat is not registered'));
  if (open) return Promise.reject(new Error('a WeChat payment is already open'));
  return new Promise((resolve) => {
    open = { request, resolve, busy: false };
    // The browser's back while the sheet is up leaves WeChat unpaid, as WeChat's own back does on a
    // phone; the app's navigator takes the same step back. A sheet already posting its notice ends
    // with the server's answer.
    globalThis.addEventListener?.('popstate', cancelStandinPayment);
    emitAppState('background');
    publish();
  });
}

// The app comes back first and hears WeChat's answer after that, as it often does on a phone.
function finish(errCode: number) {
  const current = open;
  if (!current) return;
  open = undefined;
  globalThis.removeEventListener?.('popstate', cancelStandinPayment);
  publish();
  emitAppState('active');
  current.resolve({ errCode });
}

async function payInSimulator(appid: string, request: PayRequest): Promise<number> {
  const body = {
    appid,
    partnerid: request.partnerId,
    prepayid: request.prepayId,
    noncestr: request.nonceStr,
    timestamp: request.timeStamp,
    package: request.package,
    sign: request.sign,
  };
  try {
    const response = await withTimeLimit(settings.requestTimeoutMs, 'WeChat stand-in payment', (signal) =>
      fetch(settings.wechatStandinUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      }),
    );
    if (response.status === 200) return 0;
    log.error('WeChat stand-in: payment refused with status', response.status);
    return -1;
  } catch (failure) {
    log.error('WeChat stand-in: payment failed', failure);
    return -1;
  }
}

/** The sheet's confirm button. */
export async function confirmStandinPayment(): Promise<void> {
  const current = open;
  if (!current || current.busy || !registeredAppId) return;
  current.busy = true;
  publish();
  finish(await payInSimulator(registeredAppId, current.request));
}

/** The sheet's cancel button. */
export function cancelStandinPayment(): void {
  if (open && !open.busy) finish(-2);
}

/** The open payment's sheet, for useSyncExternalStore. */
export function getStandinSheet(): StandinSheet | undefined {
  return sheet;
}

export function subscribeStandinSheet(fn: () => void): () => void {
  sheetListeners.add(fn);
  return () => {
    sheetListeners.delete(fn);
  };
}
