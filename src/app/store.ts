import { log } from '@/utils/log';
import { cartoon, type CartoonState } from '@/models/cartoon';
import { config, type ConfigState } from '@/models/config';
import { expressage, type ExpressageState } from '@/models/expressage';
import { ip, type IpState } from '@/models/ip';
import { order, type OrderSliceState } from '@/models/order';
import { pay, type PayState } from '@/models/pay';
import { user, type UserState } from '@/models/user';
import { welcome, type WelcomeState } from '@/models/welcome';

import { buildModelStore, type AnyModel } from './createApp';

export interface RootState {
  welcome: WelcomeState;
  config: ConfigState;
  user: UserState;
  ip: IpState;
  order: OrderSliceState;
  pay: PayState;
  expressage: ExpressageState;
  cartoon: CartoonState;
}

/** The eight models, in the order they are registered. */
export const models: AnyModel[] = [welcome, config, user, ip, order, pay, expressage, cartoon];

export function onError(failure: unknown) {
  log.debug('onError', failure);
}

/** A fresh store over all eight models, for tests and tools. */
export function buildStore() {
  return buildModelStore(models, onError);
}
