import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { useActions, type ModelStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routes';
import { settings } from '@/app/settings';
import { showAlert } from '@/platform/alert';
import { addAppStateListener } from '@/platform/appState';
import { isWXAppInstalled, pay as wechatPay } from '@/platform/wechat';
import { log } from '@/utils/log';
import { randomHexId } from '@/utils/randomHexId';

import { buildPayRequest, payTimestamp } from './wxpayRequest';

export interface PaymentOptions {
  skuId: string;
  navigation: ScreenProps<'Pay'>['navigation'];
  /** Plays the payment-failure sound. */
  playFailureSound: () => void;
}

/**
 * The payment step: order, sign, hand over to WeChat, and check the order with the server once the
 * app is back. Everything still pending when the screen is removed is dropped with it.
 */
export function usePayment({ skuId, navigation, playFailureSound }: PaymentOptions) {
  const store = useStore() as unknown as ModelStore;
  const actions = useActions();
  const [showLoading, setShowLoading] = useState(false);
  const isOnclick = useRef(true);
  const alive = useRef(true);
  const removeListener = useRef<(() => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    alive.current = true;
    // The screen counts as left once it is removed from the stack, before its closing animation.
    const leave = () => {
      alive.current = false;
      removeAppStateListener();
      pending.forEach(clearTimeout);
      pending.clear();
    };
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    return () => {
      unsubscribe();
      leave();
    };
  }, [navigation]);

  function removeAppStateListener() {
    removeListener.current?.();
    removeListener.current = null;
  }

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }

  function paymentFailed() {
    playFailureSound();
    showAlert('微信支付', '微信支付失败', '确定');
  }

  async function pay() {
    setShowLoading(true);
    if (!isOnclick.current) return;
    isOnclick.current = false;

    let installed: boolean;
    try {
      installed = await isWXAppInstalled();
    } catch (failure) {
      log.error('WeChat installed check failed', failure);
      isOnclick.current = true;
      setShowLoading(false);
      return;
    }
    if (!alive.current) return;
    if (!installed) {
      isOnclick.current = true;
      showAlert('没有安装微信', '请先安装微信客户端在进行登录', '确定');
      setShowLoading(false);
      return;
    }

    const previous = store.getState().pay.createOrderByApp;
    try {
      await actions.WXPAY({ skuId });
    } catch (failure) {
      log.debug('WXPAY', failure);
    }
    if (!alive.current) return;

    try {
      const nonceStr = randomHexId();
      const timeStamp = payTimestamp(Date.now());
      const record = store.getState().pay.createOrderByApp;
      // The model keeps the last order when a creation fails; paying that one again would be wrong.
      if (!record || record === previous) throw new Error('no order was created');
      const prepayId = record.prepayId;
      if (!prepayId) throw new Error('the order has no prepay id');
      const request = buildPayRequest({
        appId: settings.wechatAppId,
        partnerId: settings.wxpayPartnerId,
        apiKey: settings.wxpayApiKey ?? "",
        prepayId,
        nonceStr,
        timeStamp,
      });
      isOnclick.current = true;
      removeAppStateListener();
      removeListener.current = addAppStateListener(_handleAppStateChange);

      const answer = await wechatPay(request);
      removeAppStateListener();
      if (!alive.current) return;
      setShowLoading(false);
      log.debug('WeChat Pay answered', answer.errCode);
      if (answer.errCode === 0) later(500, () => navigation.navigate('Address'));
    } catch (failure) {
      log.error('WeChat Pay failed', failure);
      removeAppStateListener();
      if (!alive.current) return;
      setShowLoading(false);
      isOnclick.current = true;
      paymentFailed();
    }
  }

  function _handleAppStateChange(state?: string) {
    if (state !== 'active') return;
    removeAppStateListener();
    later(3000, async () => {
      const orderId = store.getState().pay.createOrderByApp?.orderId ?? '';
      try {
        await actions.ORDERINFOBYORDERID({ orderId });
      } catch (failure) {
        log.debug('ORDERINFOBYORDERID', failure);
      }
      if (!alive.current) return;
      // Only an answer about this very order counts: a failed query leaves an older one in the model.
      const order = store.getState().expressage.orderInfo?.[0];
      const paid = order?._id === orderId && order.orderState === 'WILL_ADDRESS';
      isOnclick.current = true;
      setShowLoading(false);
      if (paid) navigation.navigate('Address');
      else paymentFailed();
    });
  }

  return { showLoading, pay };
}
