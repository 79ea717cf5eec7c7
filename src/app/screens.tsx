// (A twin must end like its web twin: Metro looks for the web twin per file extension.)
import type { LaterScreens } from './screens.types';

/* eslint-disable @typescript-eslint/no-require-imports --
 * On the phone the whole bundle is on board: a screen's modules run when it is first opened. */

export const laterScreens: LaterScreens = {
  ToyHall: () => require('@/pages/toyHall/ToyHallPage').ToyHallPage,
  OrderList: () => require('@/pages/orderList/OrderListPage').OrderListPage,
  Address: () => require('@/pages/address/AddressPage').AddressPage,
  CartoonVideo: () => require('@/pages/cartoonVideo/CartoonVideoPage').CartoonVideoPage,
  Pay: () => require('@/pages/pay/PayPage').PayPage,
  Expressage: () => require('@/pages/expressage/ExpressagePage').ExpressagePage,
};
