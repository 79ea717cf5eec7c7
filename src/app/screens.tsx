// (A twin must end like its web twin: Metro looks for the web twin per file extension.)
import type { ComponentType } from 'react';

import type { RootStackParamList, ScreenProps } from './routes';

/* eslint-disable @typescript-eslint/no-require-imports --
 * On the phone the whole bundle is on board: a screen's modules run when it is first opened. */

export type LaterRoute = Exclude<keyof RootStackParamList, 'MainPage'>;

/** Every screen but the start page, by route, for the stack's `getComponent`. */
export const laterScreens: { [Name in LaterRoute]: () => ComponentType<ScreenProps<Name>> } = {
  ToyHall: () => require('@/pages/toyHall/ToyHallPage').ToyHallPage,
  OrderList: () => require('@/pages/orderList/OrderListPage').OrderListPage,
  Address: () => require('@/pages/address/AddressPage').AddressPage,
  CartoonVideo: () => require('@/pages/cartoonVideo/CartoonVideoPage').CartoonVideoPage,
  Pay: () => require('@/pages/pay/PayPage').PayPage,
  Expressage: () => require('@/pages/expressage/ExpressagePage').ExpressagePage,
};
