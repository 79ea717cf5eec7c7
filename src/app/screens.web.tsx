import { chunk, onDemand } from './onDemand';
import type { LaterScreens } from './screens.types';

// In the browser every screen but the start page comes as a chunk of its own, fetched when the
// screen is first opened, so that a launch loads only the start page's code. Code that two chunks
// share goes into a common chunk that loads at launch: the screens with sounds and dialogs
// therefore come as one chunk, and the video page (video, slider) and the address form (the
// region table) each as their own.
const shop = chunk(() => import('./shopScreens'));
const cartoon = chunk(() => import('@/pages/cartoonVideo/CartoonVideoPage'));
const address = chunk(() => import('@/pages/address/AddressPage'));

export const laterScreens: LaterScreens = {
  ToyHall: onDemand(shop, (m) => m.ToyHallPage),
  OrderList: onDemand(shop, (m) => m.OrderListPage),
  Address: onDemand(address, (m) => m.AddressPage),
  CartoonVideo: onDemand(cartoon, (m) => m.CartoonVideoPage),
  Pay: onDemand(shop, (m) => m.PayPage),
  Expressage: onDemand(shop, (m) => m.ExpressagePage),
};
