import { log } from '@/utils/log';
import { cartoon, type CartoonState } from '@/models/cartoon';
import { config, type ConfigState } from '@/models/config';
import { expressage, type ExpressageState } from '@/models/expressage';
import { ip, type IpState } from '@/models/ip';
import { order, type OrderSliceState } from '@/models/order';
import { pay, type PayState } from '@/models/pay';
import { user, type UserState } from '@/models/user';
import { welcome, type WelcomeState } from '@/models/welcome';

import { buildModelStore } from './modelStore';
import type { EffectPayload, ModelRecord, ReducerPayload } from './modelTypes';

declare module './modelTypes' {
  interface RootState {
    welcome: WelcomeState;
    config: ConfigState;
    user: UserState;
    ip: IpState;
    order: OrderSliceState;
    pay: PayState;
    expressage: ExpressageState;
    cartoon: CartoonState;
  }
}

export type { RootState } from './modelTypes';

/** The eight models, in the order they are registered. */
export const models = [
  welcome,
  config,
  user,
  ip,
  order,
  pay,
  expressage,
  cartoon,
] as const satisfies readonly ModelRecord[];

type Registered = (typeof models)[number];
type ModelNamed<N> = Extract<Registered, { namespace: N }>;

/** What handles an action type: a reducer or an effect of a registered model, and its payload. */
export type HandlerOf<T extends string> = T extends `${infer N}/${infer Name}`
  ? Name extends keyof ModelNamed<N>['reducers']
    ? { kind: 'reducer'; payload: ReducerPayload<ModelNamed<N>['reducers'][Name]> }
    : Name extends keyof ModelNamed<N>['effects']
      ? { kind: 'effect'; payload: EffectPayload<ModelNamed<N>['effects'][Name]> }
      : never
  : never;

/** Every action type that names a handler. */
export type HandledType = {
  [M in Registered as M['namespace']]: `${M['namespace']}/${(keyof M['reducers'] | keyof M['effects']) & string}`;
}[Registered['namespace']];

export function onError(failure: unknown) {
  log.debug('onError', failure);
}

/** A fresh store over all eight models, for tests and tools. */
export function buildStore() {
  return buildModelStore(models, onError);
}
