// The toy hall and the screens it leads to: the purchase page, the order list and the order
// detail. The web export makes this one chunk, fetched when the toy hall is first opened, so that
// what they share (the sound player, the dialogs) comes with them and not with the start page.
export { ExpressagePage } from '@/pages/expressage/ExpressagePage';
export { OrderListPage } from '@/pages/orderList/OrderListPage';
export { PayPage } from '@/pages/pay/PayPage';
export { ToyHallPage } from '@/pages/toyHall/ToyHallPage';
