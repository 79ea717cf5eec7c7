// Shared set-up of the purchase screen's tests: a catalogue on the test server, the store loaded
// from it, and the navigator opened on the purchase screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { catalogue } from '@/app/actions';
import { buildStore } from '@/app/store';
import type { GraphqlTestServer } from '@/testing/graphqlServer';
import { renderRoute } from '@/testing/renderRoute';

export const SPU = 'spu-1';

export const skus = [
  { _id: 'sku-one', name: '小飞侠单只装', price: 990, lImage: 'https://img.test/one-large.png' },
  { _id: 'sku-double', name: '小飞侠竞技套装', price: 1990, lImage: 'https://img.test/double-large.png' },
  { _id: 'sku-moth', name: '小飞侠全套', price: 30, lImage: 'https://img.test/moth-large.png' },
  { _id: 'sku-discounts', name: '小飞侠优惠套装', price: 12000, lImage: 'https://img.test/discounts-large.png' },
];

function spu(_id: string, spuSkus: typeof skus) {
  return { _id, name: _id, sImage: '', lImages: [], skus: spuSkus.map((s) => ({ ...s, zerbNo: null, sImage: '' })) };
}

/** Serves a catalogue of the main SPU and the given others, and loads it into a fresh store. */
export async function loadStore(srv: GraphqlTestServer, others: ReturnType<typeof spu>[] = []) {
  srv.answer('ip', { _id: 'ip-1', name: 'Zubrik', pcode: 'zb', spus: [spu(SPU, skus), ...others] });
  const store = buildStore();
  store.dispatch({ type: 'config/sync', payload: { ipId: 'ip-1' } });
  await store.dispatch(catalogue.refreshIp());
  return store;
}

export { spu };

/** Opens the purchase screen for `spuid` above a toy hall, so that it can be left. */
export function openPay(store: Awaited<ReturnType<typeof loadStore>>, spuid = SPU) {
  const view = renderRoute(store, 'ToyHall');
  act(() => view.navigation.navigate('Pay', { spuid }));
  return view;
}

/** Lets real I/O (the test servers) and promise chains run, without moving the fake clock. */
export async function until(condition: () => boolean, what: string) {
  for (let turn = 0; turn < 5000; turn++) {
    if (condition()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`still waiting for ${what}`);
}

/** A few turns of the event loop, for checking that something does not happen. */
export async function settle() {
  for (let turn = 0; turn < 50; turn++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

export async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export function pressBuyAndConfirm() {
  fireEvent.press(screen.getByTestId('pay.buy'));
  fireEvent.press(screen.getByTestId('pay.confirm'));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
