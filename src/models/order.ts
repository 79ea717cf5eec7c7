import type { Action, Model, Reducers } from '@/app/modelTypes';
import { client } from '@/services/client';
import { ORDERLIST, REPORTORDERADDRESS } from '@/services/order';
import { log } from '@/utils/log';

export const OrderState = {
  WILL_ADDRESS: 'WILL_ADDRESS',
  WILL_DELIVER: 'WILL_DELIVER',
  WILL_RECEIVE: 'WILL_RECEIVE',
  DID_RECEIVE: 'DID_RECEIVE',
  DID_REFUND_ALL: 'DID_REFUND_ALL',
  DID_REFUND_PART: 'DID_REFUND_PART',
  DID_CANCEL: 'DID_CANCEL',
} as const;

export type OrderStateName = keyof typeof OrderState;

/** One order as the server returns it; the list query leaves out the last two fields. */
export interface Order {
  _id: string;
  /** One of the order states, or a value the app does not know. */
  orderState?: string | null;
  skuId?: string | null;
  skuName?: string | null;
  sImage?: string | null;
  contact?: string | null;
  phone?: string | null;
  address?: string | null;
  logisticsNo?: string | null;
  logisticsInfo?: unknown;
  logisticsState?: unknown;
  /** In fen. */
  price?: number | null;
  originalPrice?: unknown;
  present?: unknown;
}

/** What the screens show for an order state. */
export interface OrderStateView {
  /** Stage label on an order-list card. */
  listLabel?: string;
  /** The list card carries the write-address badge and opens the address form. */
  needsAddress: boolean;
  /** State text on the order detail page. */
  detailText?: string;
  /** The detail page shows the consignee's name, phone and address. */
  showsConsignee: boolean;
  /** The detail page shows the courier block and trace, else its waiting block. */
  showsTrace: boolean;
  /** The server has recorded the order's payment (whatever happened to the order since). */
  paid: boolean;
}

const ORDER_STATES: Record<OrderStateName, OrderStateView> = {
  WILL_ADDRESS: {
    needsAddress: true,
    detailText: '待填写地址',
    showsConsignee: false,
    showsTrace: false,
    paid: true,
  },
  WILL_DELIVER: {
    listLabel: '玩具待发货',
    needsAddress: false,
    detailText: '待发货',
    showsConsignee: true,
    showsTrace: false,
    paid: true,
  },
  WILL_RECEIVE: {
    listLabel: '玩具待签收',
    needsAddress: false,
    detailText: '已发货',
    showsConsignee: true,
    showsTrace: true,
    paid: true,
  },
  DID_RECEIVE: {
    listLabel: '玩具已签收',
    needsAddress: false,
    detailText: '已完成',
    showsConsignee: true,
    showsTrace: true,
    paid: true,
  },
  DID_REFUND_ALL: {
    listLabel: '玩具已退款',
    needsAddress: false,
    detailText: '已退款',
    showsConsignee: true,
    showsTrace: false,
    paid: true,
  },
  DID_REFUND_PART: {
    listLabel: '玩具已退款',
    needsAddress: false,
    detailText: '已退款',
    showsConsignee: true,
    showsTrace: false,
    paid: true,
  },
  // Only a paid order is cancelled: an unpaid one has no state at all.
  DID_CANCEL: { listLabel: '玩具已取消', needsAddress: false, showsConsignee: false, showsTrace: false, paid: true },
};

// No state (an order not paid yet) or one the app does not know.
const UNKNOWN_STATE: OrderStateView = { needsAddress: false, showsConsignee: false, showsTrace: false, paid: false };

/** The view of any `orderState` value; one the app does not know shows no label and no text. */
export function orderStateView(state: unknown): OrderStateView {
  return typeof state === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATES, state)
    ? ORDER_STATES[state as OrderStateName]
    : UNKNOWN_STATE;
}

/** An empty list until the first load; then a record whose `orderInfo` holds the loaded list. */
export interface OrderSliceState {
  orderInfo: never[] | { orderInfo?: Order[] | null };
}

/** The loaded orders, or nothing while no load has succeeded (or the answer had no list). */
export function loadedOrders(slice: OrderSliceState): Order[] | undefined {
  return Array.isArray(slice.orderInfo) ? undefined : (slice.orderInfo.orderInfo ?? undefined);
}

export interface AddressReport {
  orderId: string;
  contact: string;
  phone: string;
  address: string;
}

const reducers = {
  getOrderInfo: (state, { payload }: Action<OrderSliceState['orderInfo']>) => ({ ...state, orderInfo: payload }),
} satisfies Reducers<OrderSliceState>;

export const order = {
  namespace: 'order',
  state: { orderInfo: [] },
  reducers,
  effects: {
    async OrderList(_action: Action, { call, put }) {
      try {
        // The empty orderId asks the server for every order of the caller.
        const data = await call(client.query, ORDERLIST, { where: { orderId: '' } });
        if (!data) throw new Error('the order list answer holds no data');
        // An empty entry of the list is no order.
        const orders = data.orderInfo && data.orderInfo.filter((entry) => entry !== null);
        await put({ type: 'getOrderInfo', payload: { orderInfo: orders } });
      } catch (failure) {
        log.debug(failure);
      }
    },

    // A report that fails or that the server declines fails the completion (through the store's
    // error hook): the form then keeps its entries and says the address was not saved.
    async getAddress({ payload }: Action<AddressReport>, { call }) {
      const { orderId, contact, phone, address } = payload;
      const data = await call(client.mutate, REPORTORDERADDRESS, { data: { orderId, contact, phone, address } });
      if (data?.reportOrderAddress !== true) throw new Error(`the address of order ${orderId} was not accepted`);
    },
  },
} satisfies Model<OrderSliceState, 'order', typeof reducers>;
