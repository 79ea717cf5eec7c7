import { useRef, useState } from 'react';

import { useActions, useStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { settings } from '@/app/settings';
import { useAlive } from '@/components/useAlive';
import { orderStateView, type Order } from '@/models/order';
import type { OrderCreated } from '@/models/pay';
import { showAlert } from '@/platform/alert';
import { addAppStateListener } from '@/platform/appState';
import { isWXAppInstalled, pay as wechatPay, type PayRequest } from '@/platform/wechat';
import { log } from '@/utils/log';
import { randomHexId } from '@/utils/randomHexId';

import { buildPayRequest, payTimestamp, serverSignedPayRequest } from './wxpayRequest';

export interface PaymentOptions {
  skuId: string;
  navigation: ScreenProps<'Pay'>['navigation'];
  /** Plays the payment-failure sound. */
  playFailureSound: () => void;
}

/** Signs the request for a new order on the phone, or takes the one the server signed. */
function payRequestFor(order: OrderCreated & { prepayId: string }): PayRequest {
  const { prepayId } = order;
  if (settings.wxpaySigning === 'server') {
    return serverSignedPayRequest(settings.wxpayPartnerId, prepayId, order.signedPay);
  }
  return buildPayRequest({
    // The built-in id, never the configuration entry the server may have replaced.
    appId: settings.wechatAppId,
    partnerId: settings.wxpayPartnerId,
    apiKey: settings.wxpayApiKey ?? '',
    prepayId,
    nonceStr: randomHexId(),
    timeStamp: payTimestamp(Date.now()),
  });
}

/** What the return check does with the server's word on the order just handed to WeChat. */
export type ReturnVerdict = 'confirmed' | 'address' | 'detail' | 'failed';

/**
 * `order` is the server's record of that order (none when the query failed or found nothing);
 * `settled` says that the payment was already taken as paid, on WeChat's word or the server's.
 * A settled payment is only confirmed: no failure, no second way on. An order the server reports
 * paid is never a failure, whatever has happened to it since.
 */
export function returnVerdict(order: Order | undefined, settled: boolean): ReturnVerdict {
  if (settled) return 'confirmed';
  const view = orderStateView(order?.orderState);
  if (!view.paid) return 'failed';
  return view.needsAddress ? 'address' : 'detail';
}

/**
 * The payment step: order, sign, hand over to WeChat, and check the order with the server once the
 * app is back. Each payment has its own number: its answers, return check and timers act only while
 * it is the screen's latest payment and the screen is still shown.
 */
export function usePayment({ skuId, navigation, playFailureSound }: PaymentOptions) {
  const store = useStore();
  const actions = useActions();
  const [showLoading, setShowLoading] = useState(false);
  const isOnclick = useRef(true);
  const latest = useRef(0);
  // The payment that was taken as paid: what comes after can only confirm it.
  const settled = useRef(0);
  const removeListener = useRef<(() => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useAlive(navigation, () => {
    removeAppStateListener();
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  });

  const current = (payment: number) => alive() && latest.current === payment;
  // The purchase page is the screen on show: it does not navigate or alert from under another one.
  const onTop = () => navigation.isFocused();

  function removeAppStateListener() {
    removeListener.current?.();
    removeListener.current = null;
  }

  function later(payment: number, ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (current(payment)) run();
    }, ms);
    timers.current.add(timer);
  }

  /** Ends a payment: the overlay goes and the pay button takes a new payment again. */
  function end(payment: number, then?: () => void) {
    if (!current(payment)) return;
    removeAppStateListener();
    isOnclick.current = true;
    setShowLoading(false);
    then?.();
  }

  function paymentFailed() {
    if (!onTop()) return log.debug('payment failure not shown: the purchase page is not on top');
    playFailureSound();
    showAlert('微信支付', '微信支付失败', '确定');
  }

  /** Creates the order; the new record, or a failure when none was created. */
  async function createOrder(): Promise<OrderCreated & { orderId: string; prepayId: string }> {
    const previous = store.getState().pay.createOrderByApp;
    try {
      await actions.WXPAY({ skuId });
    } catch (failure) {
      log.debug('WXPAY', failure);
    }
    const order = store.getState().pay.createOrderByApp;
    // The model keeps the last order when a creation fails; paying that one again would be wrong.
    if (!order || order === previous || !order.orderId) throw new Error('no order was created');
    if (!order.prepayId) throw new Error('the order has no prepay id');
    return { ...order, orderId: order.orderId, prepayId: order.prepayId };
  }

  async function pay() {
    setShowLoading(true);
    if (!isOnclick.current) return;
    isOnclick.current = false;
    const payment = ++latest.current;
    if (!(await wechatReady(payment))) return;
    try {
      await handOver(payment);
    } catch (failure) {
      log.error('WeChat Pay failed', failure);
      if (settled.current !== payment) end(payment, paymentFailed);
    }
  }

  /** Whether WeChat is there to pay with; without it the payment ends here. */
  async function wechatReady(payment: number): Promise<boolean> {
    try {
      if (await isWXAppInstalled()) return current(payment);
      end(payment, () => showAlert('没有安装微信', '请先安装微信客户端在进行登录', '确定'));
    } catch (failure) {
      log.error('WeChat installed check failed', failure);
      end(payment);
    }
    return false;
  }

  /** Creates the order and hands it to WeChat; a cancelled payment ends, a paid one opens the address form. */
  async function handOver(payment: number) {
    const order = await createOrder();
    // Left while the order was being created: WeChat is not opened for a screen that is gone.
    if (!current(payment)) return;
    const request = payRequestFor(order);
    removeListener.current = addAppStateListener((state) => _handleAppStateChange(payment, order.orderId, state));

    const answer = await wechatPay(request);
    log.debug('WeChat Pay answered', answer.errCode);
    if (!current(payment)) return;
    removeAppStateListener();
    // The return check found the order paid and has led on already.
    if (settled.current === payment) return;
    if (answer.errCode !== 0) return end(payment);
    settled.current = payment;
    // The button stays off until the address form opens: a tap in between starts nothing.
    setShowLoading(false);
    later(payment, 500, () => end(payment, () => onTop() && navigation.navigate('Address')));
  }

  /** The return check of one payment: 3 s after the app is back, the server says whether it was paid. */
  function _handleAppStateChange(payment: number, orderId: string, state?: string) {
    if (state !== 'active') return;
    removeAppStateListener();
    later(payment, 3000, async () => {
      try {
        await actions.ORDERINFOBYORDERID({ orderId });
      } catch (failure) {
        log.debug('ORDERINFOBYORDERID', failure);
      }
      // Only an answer about this very order counts: a failed query leaves an older one in the model.
      const first = store.getState().expressage.orderInfo?.[0];
      const verdict = returnVerdict(first?._id === orderId ? first : undefined, settled.current === payment);
      log.debug('return check', orderId, verdict);
      // WeChat's success ends the payment itself, with the address form.
      if (verdict === 'confirmed') return;
      if (verdict === 'failed') return end(payment, paymentFailed);
      settled.current = payment;
      end(payment, () => {
        if (!onTop()) return;
        if (verdict === 'address') navigation.navigate('Address');
        else navigation.navigate('Expressage', { orderId, playAudio: 0 });
      });
    });
  }

  return { showLoading, pay };
}
