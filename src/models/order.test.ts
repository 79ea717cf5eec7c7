/*
 * Checks the order model's two effects against a local GraphQL server, and the view of unknown
 * order states without one. The list load swallows its failures and keeps the earlier list, while
 * the address report passes them on to the form that dispatched it. Lists are mostly read through
 * loadedOrders, because the slice wraps a loaded list in a record to tell it from the state before
 * any load.
 */
import type { Fault } from '@/testing/graphqlServer';

import { modelTestKit } from '@/testing/modelTestKit';
import { loadedOrders, orderStateView, type Order } from './order';

const kit = modelTestKit();

/**
 * The id also marks the SKU and the picture, so two orders in a list differ in more than one
 * member and a mix-up shows.
 */
function anOrder(id: string, orderState: string): Order {
  return {
    _id: id,
    orderState,
    skuId: `sku-${id}`,
    skuName: '单只装',
    sImage: `s-${id}.png`,
    contact: '张三',
    phone: '138 0013 8000',
    address: '广东省深圳市南山区科技园1号',
    logisticsNo: 'SF100',
    logisticsInfo: { carrier: 'SF' },
    logisticsState: 'moving',
    price: 1990,
  };
}

const loadList = () => kit.store.dispatch({ type: 'order/OrderList' });
const orders = () => loadedOrders(kit.store.getState().order);

describe('OrderList', () => {
  test('always sends the filter with an empty orderId and stores the list inside a record', async () => {
    const list = [anOrder('o2', 'WILL_DELIVER'), anOrder('o1', 'WILL_ADDRESS')];
    kit.srv.answer('orderInfo', list);
    await loadList();
    const [sent] = kit.srv.requests;
    expect(sent.operationName).toBe('orderInfo');
    expect(sent.variables).toEqual({ where: { orderId: '' } });
    // The doubled name is intended: the outer orderInfo is the slice's member, the inner one the
    // list inside the stored record.
    expect(kit.store.getState().order).toEqual({ orderInfo: { orderInfo: list } });
    expect(orders()).toEqual(list);
  });

  test('an empty entry of the list is no order: it is left out, the others keep their order', async () => {
    const list = [anOrder('o2', 'WILL_DELIVER'), anOrder('o1', 'WILL_ADDRESS')];
    kit.srv.answer('orderInfo', [null, list[0], null, list[1]]);
    await loadList();
    expect(orders()).toEqual(list);
  });

  test('an empty answer is an empty list, unlike the nothing of before the first load', async () => {
    // Before a load the member is a bare empty array, which loadedOrders reads as undefined; an
    // empty answer becomes a record holding an empty array and reads as [].
    expect(kit.store.getState().order).toEqual({ orderInfo: [] });
    expect(orders()).toBeUndefined();
    kit.srv.answer('orderInfo', []);
    await loadList();
    expect(orders()).toEqual([]);
  });

  test('an answer without a list is stored as a record without one', async () => {
    kit.srv.answer('orderInfo', null);
    await loadList();
    // The record is stored even without a list, so the slice no longer looks as it did before the
    // first load, though loadedOrders gives undefined in both cases.
    expect(kit.store.getState().order.orderInfo).not.toEqual([]);
    expect(orders()).toBeUndefined();
  });

  test.each<[Fault]>([['http500'], ['refused'], ['nonJson'], ['noData'], ['graphqlErrors']])(
    'a load failing with %s keeps the earlier list and goes to the diagnostic log',
    async (fault) => {
      kit.srv.answer('orderInfo', [anOrder('o1', 'DID_RECEIVE')]);
      await loadList();
      kit.srv.fault(fault);
      const lines = kit.logged.lines.length;

      await expect(loadList()).resolves.toBeUndefined();

      expect(orders()).toEqual([anOrder('o1', 'DID_RECEIVE')]);
      // The count of lines is used as an index into entries, which relies on the log keeping one
      // entry per line.
      const levels = kit.logged.entries.slice(lines).map((e) => e.level);
      expect(levels.length).toBeGreaterThan(0);
      // Differs from the cartoon and expressage models, whose failed loads are logged at error
      // level.
      expect(levels).not.toContain('error');
      expect(kit.logged.lines.some((line) => line.startsWith('onError'))).toBe(false);
    },
  );
});

describe('getAddress', () => {
  const report = { orderId: 'o1', contact: ' 张三 ', phone: '138 0013 8000', address: '广东省深圳市南山区 科技园1号 ' };

  test('reports the four fields exactly as typed and stores nothing', async () => {
    kit.srv.answer('reportOrderAddress', true);
    const before = kit.store.getState();
    // The extra member shows that the effect picks its four fields instead of passing the payload
    // through; spaces in the values must survive.
    await kit.store.dispatch({ type: 'order/getAddress', payload: { ...report, extra: 'not sent' } });
    const [sent] = kit.srv.requests;
    expect(sent.operationName).toBe('reportOrderAddress');
    expect(sent.variables).toEqual({ data: report });
    // Compares identity, not content: even a reducer returning an equal copy of the state would
    // fail here.
    expect(kit.store.getState()).toBe(before);
    expect(kit.lines('error')).toEqual([]);
  });

  // In the last row the exchange succeeds, but any answer other than true has to count as not
  // saved; false stands for that case.
  test.each<[string, () => void]>([
    ['an HTTP 500', () => kit.srv.fault('http500')],
    ['a refused connection', () => kit.srv.fault('refused')],
    [
      'a refusal of the server',
      () =>
        kit.srv.answer('reportOrderAddress', () => {
          throw new Error('Invalid contact');
        }),
    ],
    ['an answer that is not true', () => kit.srv.answer('reportOrderAddress', false)],
  ])('%s fails the completion, so the form can say the address was not saved', async (_, failIt) => {
    failIt();
    await expect(kit.store.dispatch({ type: 'order/getAddress', payload: report })).rejects.toHaveProperty('message');
    expect(kit.logged.lines.filter((line) => line.startsWith('onError'))).toHaveLength(1);
  });
});

// Each state's label and texts are checked where users see them: the order list and detail tables.
describe('order states', () => {
  // toString and __proto__ exist on every plain object, so a bare property lookup by state would
  // find something for them. The last three rows are not strings at all.
  test.each(['SHIPPED', '', 'toString', '__proto__', undefined, null, 3])(
    'an unknown state %p shows no label, no text, no consignee and no trace, and is no payment',
    (state) => {
      // toEqual ignores undefined members, so a label or text may be absent or undefined, but no
      // other value passes.
      expect(orderStateView(state)).toEqual({
        needsAddress: false,
        showsConsignee: false,
        showsTrace: false,
        paid: false,
      });
    },
  );
});
