import type { Action, Model, Reducers } from '@/app/modelTypes';
import { settings } from '@/app/settings';
import { client } from '@/services/client';
import { CREATEORDERBYAPP, CREATEORDERBYAPP_SIGNED } from '@/services/pay';
import { log } from '@/utils/log';

/** The members of the payment request that the server chose, and its sign (server signing only). */
export interface SignedPay {
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The server's record of a new order: its id and its WeChat Pay prepay id. */
export interface OrderCreated {
  orderId?: string | null;
  prepayId?: string | null;
  /** Asked for only when the server signs payments. */
  signedPay?: SignedPay | null;
}

export interface PayState {
  /** The last successful order creation; an empty record before the first. */
  createOrderByApp: OrderCreated | undefined;
  /** The order whose delivery address is entered next. */
  currentOrderId: string | undefined;
}

const reducers = {
  createOrderByApp: (state, { payload }: Action<OrderCreated | undefined>) => ({ ...state, createOrderByApp: payload }),
  updateCurrentOrderId: (state, { payload }: Action<string>) => ({ ...state, currentOrderId: payload }),
} satisfies Reducers<PayState>;

export const pay = {
  namespace: 'pay',
  state: { createOrderByApp: {}, currentOrderId: '' },
  reducers,
  effects: {
    async WXPAY({ payload }: Action<{ skuId: string }>, { call, put }) {
      const skuId = payload?.skuId;
      log.debug(skuId);
      try {
        // Server signing asks for the signed request in the same answer; otherwise the two fields only.
        const document = settings.wxpaySigning === 'server' ? CREATEORDERBYAPP_SIGNED : CREATEORDERBYAPP;
        const data = await call(client.mutate, document, { data: { skuId } });
        if (!data) throw new Error('the order creation answer holds no data');
        const created: OrderCreated | null | undefined = data.createOrderByApp;
        // A record without an order id is no order: keeping it would let the payment go
        // ahead while the address form still points at the previous order.
        const usable = created?.orderId ? created : undefined;
        await put({ type: 'createOrderByApp', payload: usable });
        if (!usable?.orderId) throw new Error('the order creation answer holds no order id');
        await put({ type: 'updateCurrentOrderId', payload: usable.orderId });
      } catch (failure) {
        log.error(failure);
      }
    },
  },
} satisfies Model<PayState, 'pay', typeof reducers>;
