/*
 * Runs the pay model's WXPAY effect in a real store against a GraphQL test server and checks what
 * reaches the pay slice. The record and the current order id are written separately, so the cases
 * turn on which write happened: both after a good answer, neither after a transport fault, and
 * only the record, as undefined, when the answer names no order. The assertions on the initial
 * slice and on `requests[0]` count on the kit giving each test a new store, request list and log.
 * The last two tests switch on the signing setting, which picks the document that is sent.
 */
import { settings } from '@/app/settings';
import type { Fault } from '@/testing/graphqlServer';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

/**
 * The returned promise settles when the effect has ended, so awaiting it is enough before reading
 * the slice.
 */
const buy = (skuId: string) => kit.store.dispatch({ type: 'pay/WXPAY', payload: { skuId } });
const slice = () => kit.store.getState().pay;

test('starts with an empty record and an empty current order id', () => {
  expect(slice()).toEqual({ createOrderByApp: {}, currentOrderId: '' });
});

test('WXPAY sends the SKU id alone and stores the record before the current order id', async () => {
  kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'wx-prepay-1' });
  const seen = [slice()];
  const stop = kit.store.subscribe(() => {
    // A reducer replaces the slice object when it writes, so comparing references records each
    // write once and skips notifications that leave this slice alone.
    if (slice() !== seen[seen.length - 1]) seen.push(slice());
  });

  await buy('sku-1');
  stop();

  const [sent] = kit.srv.requests;
  expect(sent.operationName).toBe('createOrderByApp');
  expect(sent.variables).toEqual({ data: { skuId: 'sku-1' } });
  // Three states, hence two writes: whoever sees the new order id can already read the record that
  // belongs to it.
  expect(seen).toEqual([
    { createOrderByApp: {}, currentOrderId: '' },
    { createOrderByApp: { orderId: 'o1', prepayId: 'wx-prepay-1' }, currentOrderId: '' },
    { createOrderByApp: { orderId: 'o1', prepayId: 'wx-prepay-1' }, currentOrderId: 'o1' },
  ]);
  expect(kit.lines('debug')).toEqual(['sku-1']);
});

const transportFaults: [Fault][] = [['http500'], ['refused'], ['nonJson'], ['noData'], ['graphqlErrors']];

test.each(transportFaults)('a first WXPAY failing with %s leaves the empty record', async (fault) => {
  kit.srv.fault(fault);
  await expect(buy('sku-1')).resolves.toBeUndefined();
  expect(slice()).toEqual({ createOrderByApp: {}, currentOrderId: '' });
  expect(kit.lines('error')).toHaveLength(1);
  // The effect catches its own failure, so the store's error hook never hears of it.
  expect(kit.logged.lines.some((line) => line.startsWith('onError'))).toBe(false);
});

test.each(transportFaults)('a WXPAY failing with %s after a success keeps the earlier order', async (fault) => {
  kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'p1' });
  await buy('sku-1');
  kit.srv.fault(fault);
  await buy('sku-2');
  // The fault strikes before the first write, so sku-2 leaves no trace and o1 stays with its own
  // record.
  expect(slice()).toEqual({ createOrderByApp: { orderId: 'o1', prepayId: 'p1' }, currentOrderId: 'o1' });
});

test.each([
  ['no record', null],
  ['a record without an order id', { orderId: null, prepayId: 'p2' }],
])('an answer with %s stores no record and keeps the current order id', async (_, answer) => {
  kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'p1' });
  await buy('sku-1');
  kit.srv.answer('createOrderByApp', answer);

  await expect(buy('sku-2')).resolves.toBeUndefined();

  // The old record must go although the id stays: a payment started from p1 after a failed order
  // for sku-2 would pay for the wrong order.
  expect(slice()).toEqual({ createOrderByApp: undefined, currentOrderId: 'o1' });
  expect(kit.lines('error')).toHaveLength(1);
});

test('a second order replaces the first record whole', async () => {
  kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'p1' });
  await buy('sku-1');
  kit.srv.answer('createOrderByApp', { orderId: 'o2', prepayId: null });
  await buy('sku-2');
  expect(slice()).toEqual({ createOrderByApp: { orderId: 'o2', prepayId: null }, currentOrderId: 'o2' });
});

test('updateCurrentOrderId changes only the current order id, and without payload clears it', async () => {
  kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'p1' });
  await buy('sku-1');
  kit.store.dispatch({ type: 'pay/updateCurrentOrderId', payload: 'o7' });
  expect(slice()).toEqual({ createOrderByApp: { orderId: 'o1', prepayId: 'p1' }, currentOrderId: 'o7' });
  kit.store.dispatch({ type: 'pay/updateCurrentOrderId' });
  // A missing payload stores undefined, not the empty string the slice began with.
  expect(slice()).toEqual({ createOrderByApp: { orderId: 'o1', prepayId: 'p1' }, currentOrderId: undefined });
});

test('with server signing WXPAY asks for the signed request in its own document and keeps it with the record', async () => {
  // `settings` is one object shared with the model, so its two values are kept here and put back
  // in `finally`, even when an expectation fails.
  const appSigning = { wxpaySigning: settings.wxpaySigning, wxpayApiKey: settings.wxpayApiKey };
  Object.assign(settings, { wxpaySigning: 'server', wxpayApiKey: null });
  try {
    const signedPay = { noncestr: 'ab'.repeat(16), timestamp: '1735000000', sign: 'C'.repeat(32) };
    kit.srv.answer('createOrderByApp', { orderId: 'o1', prepayId: 'p1', signedPay });
    await buy('sku-1');
    expect(kit.srv.requests[0].query).toMatch(/signedPay\s*{\s*noncestr\s+timestamp\s+sign\s*}/);
    expect(kit.srv.requests[0].variables).toEqual({ data: { skuId: 'sku-1' } });
    expect(slice()).toEqual({ createOrderByApp: { orderId: 'o1', prepayId: 'p1', signedPay }, currentOrderId: 'o1' });
  } finally {
    Object.assign(settings, appSigning);
  }
});

test('with app signing the order creation selects the two fields only', async () => {
  // The server has a signature ready, so its absence from the stored record comes from the query
  // not selecting it.
  kit.srv.answer('createOrderByApp', {
    orderId: 'o1',
    prepayId: 'p1',
    signedPay: { noncestr: 'x', timestamp: '1', sign: 'y' },
  });
  await buy('sku-1');
  expect(kit.srv.requests[0].query).not.toContain('signedPay');
  expect(slice().createOrderByApp).toEqual({ orderId: 'o1', prepayId: 'p1' });
});
