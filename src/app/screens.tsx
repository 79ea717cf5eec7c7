// (A twin must end like its web twin: Metro looks for the web twin per file extension.)
import type { LaterScreens } from './screens.types';

/* eslint-disable @typescript-eslint/no-require-imports --
 * On the phone the whole bundle is on board: a screen's modules run when it is first opened.
 * `require` is what keeps them from running at launch; the type of the module it yields is the
 * type of the file, so a screen name the file does not export fails to compile. */

type ToyHallModule = typeof import('@/pages/toyHall/ToyHallPage');
type OrderListModule = typeof import('@/pages/orderList/OrderListPage');
type AddressModule = typeof import('@/pages/address/AddressPage');
type CartoonVideoModule = typeof import('@/pages/cartoonVideo/CartoonVideoPage');
type PayModule = typeof import('@/pages/pay/PayPage');
type ExpressageModule = typeof import('@/pages/expressage/ExpressagePage');

export const laterScreens: LaterScreens = {
  ToyHall: () => (require('@/pages/toyHall/ToyHallPage') as ToyHallModule).ToyHallPage,
  OrderList: () => (require('@/pages/orderList/OrderListPage') as OrderListModule).OrderListPage,
  Address: () => (require('@/pages/address/AddressPage') as AddressModule).AddressPage,
  CartoonVideo: () => (require('@/pages/cartoonVideo/CartoonVideoPage') as CartoonVideoModule).CartoonVideoPage,
  Pay: () => (require('@/pages/pay/PayPage') as PayModule).PayPage,
  Expressage: () => (require('@/pages/expressage/ExpressagePage') as ExpressageModule).ExpressagePage,
};
