import type { Action, Model, Reducers } from '@/app/modelTypes';
import { client } from '@/services/client';
import { GETEXPRESSAGE, ORDERINFO } from '@/services/expressage';
import { log } from '@/utils/log';

import type { Order } from './order';

/** One courier step, newest first in the slice. */
export interface TraceEntry {
  /** The courier's text with all white space removed. */
  desc: string;
  /** As the server gives it. */
  scanDate: unknown;
}

export interface ExpressageState {
  /** The last single-order load; readers use its first record. */
  orderInfo: Order[] | null | undefined;
  logisticsTradeInfo: TraceEntry[];
}

// White space and line terminators: ASCII controls, the Unicode space separators
// (no-break and ideographic space among them), line and paragraph separators, BOM.
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

// The server sends the steps oldest first as a JSON text; one bad step voids the trace.
function parseTrace(text: unknown): TraceEntry[] {
  if (typeof text !== 'string') throw new Error('the courier trace is missing');
  const steps: unknown = JSON.parse(text);
  if (!Array.isArray(steps)) throw new Error('the courier trace is not a list');
  return steps
    .map((step) => {
      if (typeof step?.desc !== 'string') throw new Error('a courier step has no description');
      return { desc: step.desc.replace(WHITE_SPACE, ''), scanDate: step.scanDate };
    })
    .reverse();
}

const reducers = {
  updateOrderInfo: (state, { payload }: Action<ExpressageState['orderInfo']>) => ({ ...state, orderInfo: payload }),
  updateLogicsticsInfo: (state, { payload }: Action<TraceEntry[]>) => ({ ...state, logisticsTradeInfo: payload }),
} satisfies Reducers<ExpressageState>;

export const expressage = {
  namespace: 'expressage',
  state: { orderInfo: [], logisticsTradeInfo: [] },
  reducers,
  effects: {
    async ORDERINFOBYORDERID({ payload }: Action<{ orderId: string }>, { call, put }) {
      const orderId = payload?.orderId;
      log.debug(orderId);
      try {
        const data = await call(client.query, ORDERINFO, { where: { orderId } });
        if (!data) throw new Error('the order answer holds no data');
        // An empty entry of the list is no order.
        const orders = data.orderInfo && data.orderInfo.filter((entry) => entry !== null);
        log.debug(orders);
        await put({ type: 'updateOrderInfo', payload: orders });
      } catch (failure) {
        log.error(failure);
      }
    },

    async GETEXPRESSAGE({ payload }: Action<{ orderId: string }>, { call, put }) {
      try {
        const data = await call(client.query, GETEXPRESSAGE, { where: { orderId: payload?.orderId } });
        const trace = parseTrace(data?.getLogicsticsInfo?.logisticsTradeInfo);
        log.debug(trace);
        await put({ type: 'updateLogicsticsInfo', payload: trace });
      } catch (failure) {
        log.error(failure);
      }
    },
  },
} satisfies Model<ExpressageState, 'expressage', typeof reducers>;
