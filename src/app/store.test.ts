/*
 * Checks the store built from the registered models: the order and start values of its slices, the
 * error hook's log line, and that an unhandled action leaves the state alone.
 */
import { captureLog } from '@/testing/captureLog';

import { buildStore, models, onError } from './store';

test('the eight models are registered in order with their initial slices', () => {
  expect(models.map((m) => m.namespace)).toEqual([
    'welcome',
    'config',
    'user',
    'ip',
    'order',
    'pay',
    'expressage',
    'cartoon',
  ]);
  const state = buildStore().getState();
  expect(Object.keys(state)).toEqual(models.map((m) => m.namespace));
  expect(state.welcome).toEqual({ test: '测试数据123', num: 0 });
  expect(state.pay).toEqual({ createOrderByApp: {}, currentOrderId: '' });
});

test('the error hook logs "onError" with the failure', () => {
  const logged = captureLog();
  onError(new Error('boom'));
  logged.restore();
  expect(logged.lines).toEqual(['onError boom']);
});

test('a catalogue action that nothing handles changes no slice', () => {
  const store = buildStore();
  const before = store.getState();
  store.dispatch({ type: 'user/test' });
  // toBe compares identity: the root state must be the same object, not an equal copy.
  expect(store.getState()).toBe(before);
});
