// Misuses of the store, the documents, the screens and device storage that must not compile.
// Every probe is a `@ts-expect-error` line: `tsc` fails as soon as one of them compiles again.
// Nothing here runs.
import { ip } from '@/models/ip';
import { order } from '@/models/order';
import { client } from '@/services/client';
import { CONFIG } from '@/services/config';
import { IP } from '@/services/ip';
import { ORDERLIST } from '@/services/order';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { catalogue, type Actions } from './actions';
import type { Action, EffectOps, Model } from './modelTypes';
import { chunk, onDemand } from './onDemand';
import type { ScreenProps } from './routeTypes';

export async function storeProbes(actions: Actions) {
  // @ts-expect-error the address report needs its record
  await actions.getAddress();
  // @ts-expect-error a payment needs the SKU
  await actions.WXPAY();
  // @ts-expect-error an effect's creator hands back its run, which yields nothing
  const r: number = actions.refreshIp();
  // @ts-expect-error a payload of the wrong shape
  await actions.ORDERINFOBYORDERID({ order: 'o-1' });
  // @ts-expect-error an action without payload takes none
  await actions.refreshIp('ip-1');
  // @ts-expect-error no such creator
  catalogue.ORDERLIST();
  // @ts-expect-error "user/test" names no handler: its dispatch hands back the action, not a run
  await actions.test().then(() => undefined);
  return r;
}

export const payloadProbe = {
  namespace: 'probe',
  state: { n: 0 },
  reducers: {
    // @ts-expect-error a reducer reads only the payload it declares
    read: (state, { payload }: Action<{ n: number }>) => ({ ...state, n: payload.not.there }),
    // @ts-expect-error an undeclared action is nothing to read from
    undeclared: (state, { payload }) => ({ ...state, n: payload.n }),
  },
  effects: {},
} satisfies Model<{ n: number }>;

export function handlerProbes() {
  // @ts-expect-error the catalogue of SPUs is a list of ids
  ip.reducers.updateSpus(ip.state, { type: 'ip/updateSpus', payload: 'spu-1' });
  // @ts-expect-error the order list's reducer takes a payload
  order.reducers.getOrderInfo({ orderInfo: [] }, { type: 'order/getOrderInfo' });
}

export async function putProbes({ put }: EffectOps<typeof ip.reducers>) {
  // @ts-expect-error an effect puts to its own reducer the payload that reducer declares
  await put({ type: 'updateSpus', payload: 'spu-1' });
  // @ts-expect-error the model has no reducer of that name
  await put({ type: 'updateSpu', payload: ['spu-1'] });
  // @ts-expect-error the selection is put as a record
  await put({ type: 'select', payload: 'spu-1' });
}

export async function documentProbes() {
  const list = await client.query(ORDERLIST, { where: { orderId: '' } });
  // @ts-expect-error the order list document does not ask for the original price
  void list?.orderInfo?.[0]?.originalPrice;
  // @ts-expect-error an id is a text
  const price: number | null | undefined = list?.orderInfo?.[0]?._id;
  // @ts-expect-error the catalogue query's variable is `id`
  await client.query(IP, { ipId: 'ip-1' });
  const catalogueAnswer = await client.query(IP, { id: 'ip-1' });
  // @ts-expect-error the data of a document is not anything
  const wrong: string = catalogueAnswer?.ip?.spus;
  return [price, wrong];
}

export async function storageProbes() {
  // @ts-expect-error the token is a text
  const token: number | undefined = await DeviceStorage.get('TOKEN');
  // @ts-expect-error no such key
  await DeviceStorage.get('TOKENS');
  // @ts-expect-error the resume point is a number of seconds
  await DeviceStorage.save('time', '12');
  // @ts-expect-error the lock map holds booleans
  await DeviceStorage.save('LOCK', { 'spu-1': 'yes' });
  return token;
}

export function screenProbes({ navigation, route }: ScreenProps<'Expressage'>) {
  // @ts-expect-error the purchase screen needs its SPU
  navigation.navigate('Pay');
  // @ts-expect-error no such route
  navigation.navigate('Shop');
  // @ts-expect-error the order detail's sound flag is 0 or 1
  navigation.navigate('Expressage', { orderId: 'o-1', playAudio: true });
  // @ts-expect-error the order detail has no spuid
  return route.params.spuid;
}

export function lazyScreenProbes() {
  const shop = chunk(() => import('./shopScreens'));
  // @ts-expect-error the shop chunk has no such screen
  onDemand(shop, (m) => m.ToyHallPageTypo);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the phone's way, as in screens.tsx
  const toyHall = require('@/pages/toyHall/ToyHallPage') as typeof import('@/pages/toyHall/ToyHallPage');
  // @ts-expect-error the toy hall's file exports no such screen
  return toyHall.ToyHallPageTypo;
}

export async function variablesProbes() {
  // @ts-expect-error the catalogue query needs its id
  await client.query(IP);
  await client.query(CONFIG);
  await client.query('{ config }');
}
