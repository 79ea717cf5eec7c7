/*
 * Runs the two loads of the expressage model, a single order and its courier trace, against a
 * local GraphQL server and reads the result from the store's slice. Both effects catch their own
 * failures, so a broken load shows as a resolved dispatch, an unchanged slice and one error line.
 * Tests of failures or empty answers therefore load something good first, to have a value that
 * could be lost.
 */
import type { Fault } from '@/testing/graphqlServer';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

const slice = () => kit.store.getState().expressage;
const loadOrder = (orderId: string) =>
  kit.store.dispatch({ type: 'expressage/ORDERINFOBYORDERID', payload: { orderId } });
const loadTrace = (orderId: string) => kit.store.dispatch({ type: 'expressage/GETEXPRESSAGE', payload: { orderId } });

/**
 * The trace travels as a JSON text inside the GraphQL answer, so callers pass a string; anything
 * else stands for a malformed answer.
 */
function answerTrace(logisticsTradeInfo: unknown) {
  kit.srv.answer('getLogicsticsInfo', { logisticsNo: 'SF100', logisticsState: 'moving', logisticsTradeInfo });
}

const fullOrder = {
  _id: 'o1',
  orderState: 'WILL_RECEIVE',
  skuId: 'sku-1',
  skuName: '全套',
  sImage: 's.png',
  contact: '张三',
  phone: '13800138000',
  address: '广东省深圳市南山区科技园1号',
  logisticsNo: 'SF100',
  logisticsInfo: null,
  logisticsState: 'moving',
  originalPrice: 2990,
  price: 1990,
  present: { gift: 'sticker' },
};

/**
 * Each fault sits in its own one-element row because test.each spreads a row into arguments; the
 * trace failures below reuse the list.
 */
const transportFaults: [Fault][] = [['http500'], ['refused'], ['nonJson'], ['noData'], ['graphqlErrors']];

describe('ORDERINFOBYORDERID', () => {
  test('sends the filter with the id and stores the list bare, logging id and list', async () => {
    kit.srv.answer('orderInfo', [fullOrder]);
    await loadOrder('o1');
    const [sent] = kit.srv.requests;
    expect(sent.operationName).toBe('orderInfo');
    expect(sent.variables).toEqual({ where: { orderId: 'o1' } });
    expect(slice().orderInfo).toEqual([fullOrder]);
    // The whole list is compared, so an added debug line fails here: the id is logged before the
    // query, the orders after it.
    expect(kit.lines('debug')).toEqual(['o1', JSON.stringify([fullOrder])]);
  });

  test('an empty entry of the answer is no order: the first real one is read', async () => {
    kit.srv.answer('orderInfo', [null, fullOrder]);
    await loadOrder('o1');
    expect(slice().orderInfo).toEqual([fullOrder]);
  });

  // An empty list and null both replace the earlier order. Null skips the filter in the effect and
  // reaches the slice as null, not as an empty list.
  test.each([
    ['an empty list', [], []],
    ['no list', null, null],
  ])('an answer with %s is stored as it is', async (_, answer, stored) => {
    kit.srv.answer('orderInfo', [fullOrder]);
    await loadOrder('o1');
    kit.srv.answer('orderInfo', answer);
    await loadOrder('o2');
    expect(slice().orderInfo).toEqual(stored);
  });

  test.each(transportFaults)(
    'a load failing with %s keeps the earlier order and is logged as an error',
    async (fault) => {
      kit.srv.answer('orderInfo', [fullOrder]);
      await loadOrder('o1');
      kit.srv.fault(fault);
      // The dispatch resolves even on failure, so a caller cannot learn from it whether the order
      // was loaded.
      await expect(loadOrder('o2')).resolves.toBeUndefined();
      expect(slice().orderInfo).toEqual([fullOrder]);
      expect(kit.lines('error')).toHaveLength(1);
    },
  );
});

describe('GETEXPRESSAGE', () => {
  test('sends the filter and stores the steps newest first, dropping other members', async () => {
    // Sent oldest first, as the model expects; the extra site member shows that only desc and
    // scanDate are copied.
    const steps = [
      { desc: '已揽收', scanDate: '2024-05-01 09:00:00', site: 'A' },
      { desc: '运输中', scanDate: '2024-05-02 10:00:00' },
      { desc: '已签收', scanDate: '2024-05-03 11:00:00' },
    ];
    answerTrace(JSON.stringify(steps));
    await loadTrace('o1');
    const [sent] = kit.srv.requests;
    expect(sent.operationName).toBe('getLogicsticsInfo');
    expect(sent.variables).toEqual({ where: { orderId: 'o1' } });
    const trace = [
      { desc: '已签收', scanDate: '2024-05-03 11:00:00' },
      { desc: '运输中', scanDate: '2024-05-02 10:00:00' },
      { desc: '已揽收', scanDate: '2024-05-01 09:00:00' },
    ];
    expect(slice().logisticsTradeInfo).toEqual(trace);
    expect(kit.lines('debug')).toEqual([JSON.stringify(trace)]);
    // Neither the tracking number nor the state of the trace answer is kept.
    expect(Object.keys(slice())).toEqual(['orderInfo', 'logisticsTradeInfo']);
  });

  // White space is removed, not collapsed, inside the text as well as at its ends. A description
  // of nothing but white space becomes an empty text and is still a valid step, since only its
  // type is checked.
  test.each([
    [' 快件 已到达\t深圳\n中转站 ', '快件已到达深圳中转站'],
    ['\r\n\v\f', ''],
    ['\u00a0\u3000\u2003\u202f\u205f\u1680', ''],
    ['派送\u2028中\u2029\ufeff', '派送中'],
    ['no-space', 'no-space'],
  ])('the description %j is stored as %j', async (desc, stored) => {
    answerTrace(JSON.stringify([{ desc, scanDate: 1 }]));
    await loadTrace('o1');
    expect(slice().logisticsTradeInfo).toEqual([{ desc: stored, scanDate: 1 }]);
  });

  // JSON.stringify drops an undefined scanDate, so that step arrives without the member; toEqual
  // treats a missing member and an undefined one alike.
  test.each([
    ['a number', 1714525200000],
    ['an odd text', ' 5月1日 09:00 '],
    ['a record', { at: 'noon' }],
    ['nothing', undefined],
  ])('scanDate passes through untouched when it is %s', async (_, scanDate) => {
    answerTrace(JSON.stringify([{ desc: 'x', scanDate }]));
    await loadTrace('o1');
    expect(slice().logisticsTradeInfo).toEqual([{ desc: 'x', scanDate }]);
  });

  test('an empty JSON array stores an empty trace', async () => {
    // Fills the slice first: its initial trace is already an empty array, so the second load alone
    // would prove nothing.
    answerTrace(JSON.stringify([{ desc: 'x', scanDate: 1 }]));
    await loadTrace('o1');
    answerTrace('[]');
    await loadTrace('o1');
    expect(slice().logisticsTradeInfo).toEqual([]);
  });

  // Functions, not values, because each break may only take effect after the good load. In the row
  // where the second step lacks desc, the first step is fine, yet the whole trace is refused.
  const broken: [string, () => void][] = [
    ...transportFaults.map(([fault]): [string, () => void] => [fault, () => kit.srv.fault(fault)]),
    ['no getLogicsticsInfo', () => kit.srv.answer('getLogicsticsInfo', null)],
    ['no trace text', () => answerTrace(null)],
    ['a trace that is not JSON', () => answerTrace('[{"desc": ')],
    ['a trace that is no array', () => answerTrace('{"desc":"x"}')],
    ['a step without desc', () => answerTrace(JSON.stringify([{ desc: 'ok', scanDate: 1 }, { scanDate: 2 }]))],
    ['a step whose desc is no text', () => answerTrace(JSON.stringify([{ desc: 5, scanDate: 1 }]))],
    ['a step that is null', () => answerTrace('[null]')],
  ];

  test.each(broken)('%s keeps the earlier trace and is logged as an error', async (_, breakIt) => {
    answerTrace(JSON.stringify([{ desc: 'earlier', scanDate: 1 }]));
    await loadTrace('o1');
    breakIt();
    await expect(loadTrace('o1')).resolves.toBeUndefined();
    expect(slice().logisticsTradeInfo).toEqual([{ desc: 'earlier', scanDate: 1 }]);
    expect(kit.lines('error')).toHaveLength(1);
    // The failure is caught inside the effect, so it must not also reach the error hook.
    expect(kit.logged.lines.some((line) => line.startsWith('onError'))).toBe(false);
  });
});
