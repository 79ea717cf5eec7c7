import type { Action } from './createApp';

function createAction<P = undefined>(type: string) {
  return (...args: [P?]): Action<P> => (args.length ? { type, payload: args[0] } : { type });
}

/** The only actions that screens dispatch. */
export const catalogue = {
  login: createAction<string>('user/login'),
  change: createAction<Record<string, unknown>>('welcome/change'),
  add: createAction('welcome/add'),
  fetchMovie: createAction('welcome/fetchMovie'),
  fetchConfig: createAction('config/fetchConfig'),
  test: createAction('user/test'),
  refreshIp: createAction('ip/refreshIp'),
  OrderList: createAction('order/OrderList'),
  WXPAY: createAction<{ skuId: string }>('pay/WXPAY'),
  spuSelected: createAction<string>('ip/spuSelected'),
  ORDERINFOBYORDERID: createAction<{ orderId: string }>('expressage/ORDERINFOBYORDERID'),
  GETEXPRESSAGE: createAction<{ orderId: string }>('expressage/GETEXPRESSAGE'),
  getAddress: createAction<{ orderId: string; contact: string; phone: string; address: string }>('order/getAddress'),
  updateCurrentOrderId: createAction<string>('pay/updateCurrentOrderId'),
  getPlaylist: createAction<{ playlistId: string }>('cartoon/getPlaylist'),
  getHotToys: createAction('cartoon/getHotToys'),
};

export type Catalogue = typeof catalogue;
