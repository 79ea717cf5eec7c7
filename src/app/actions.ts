import type { Action } from './modelTypes';
import type { HandledType, HandlerOf } from './store';

/** "user/test" is in the catalogue though no model handles it: dispatching it changes nothing. */
type CatalogueType = HandledType | 'user/test';

type PayloadOf<T extends string> = [HandlerOf<T>] extends [{ payload: infer P }] ? P : undefined;

/** A creator's arguments: the payload exactly when the handler takes one. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

function createAction<T extends CatalogueType>(type: T) {
  return (...args: PayloadArgs<PayloadOf<T>>) =>
    (args.length ? { type, payload: args[0] } : { type }) as Action<PayloadOf<T>, T>;
}

/** The only actions that screens dispatch; each payload is the one its handler declares. */
export const catalogue = {
  login: createAction('user/login'),
  change: createAction('welcome/change'),
  add: createAction('welcome/add'),
  fetchMovie: createAction('welcome/fetchMovie'),
  fetchConfig: createAction('config/fetchConfig'),
  test: createAction('user/test'),
  refreshIp: createAction('ip/refreshIp'),
  OrderList: createAction('order/OrderList'),
  WXPAY: createAction('pay/WXPAY'),
  spuSelected: createAction('ip/spuSelected'),
  ORDERINFOBYORDERID: createAction('expressage/ORDERINFOBYORDERID'),
  GETEXPRESSAGE: createAction('expressage/GETEXPRESSAGE'),
  getAddress: createAction('order/getAddress'),
  updateCurrentOrderId: createAction('pay/updateCurrentOrderId'),
  getPlaylist: createAction('cartoon/getPlaylist'),
  getHotToys: createAction('cartoon/getHotToys'),
};

export type Catalogue = typeof catalogue;

/** What dispatching an action of the type hands back: an effect's run, or the action itself. */
export type DispatchResult<T extends string, A> = [HandlerOf<T>] extends [{ kind: 'effect' }] ? Promise<void> : A;

/** The catalogue bound to the store's dispatch. */
export type Actions = {
  [K in keyof Catalogue]: (
    ...args: Parameters<Catalogue[K]>
  ) => DispatchResult<ReturnType<Catalogue[K]>['type'], ReturnType<Catalogue[K]>>;
};
