import { runAdminCommand } from '../src/admin/commands';
import { DOCS, deliverableOrder, startTestServer, type TestServer } from './helpers';

const SKU = '5bcd9a2e8f1b4c0012a7e201'; // 祖布里克 单只装, 1990 fen
const SCAN_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const listOrders = async (token: string) =>
  (await t.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, token)).body.data!.orderInfo;
const orderById = async (token: string, orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;

describe('createUserByApp', () => {
  it('finds the same user for a device and hands out a fresh token each time', async () => {
    const first = await t.login('device-login');
    const second = await t.login('device-login');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect(second.token.length).toBeGreaterThanOrEqual(32);
    // The previous start's token still works for the requests sent before the login.
    expect(await listOrders(first.token)).toEqual([]);
    const stored = JSON.stringify(t.server.db.prepare('SELECT * FROM tokens').all());
    expect(stored).not.toContain(first.token);
    expect(stored).not.toContain(second.token);
  });

  it.each([[''], ['   '], ['x'.repeat(201)]])('refuses the device id %j', async (mac) => {
    const { body } = await t.gql(DOCS.LOGIN, { data: { mac } });
    expect(body.data?.createUserByApp).toBeNull();
    expect(body.errors?.[0].message).toBe('Invalid device id');
  });
});

describe('the order lifecycle', () => {
  it('runs from creation through payment, address, dispatch and receipt', async () => {
    const { token } = await t.login('device-lifecycle');
    const { orderId, prepayId } = await t.createOrder(token, SKU);
    expect(prepayId).toMatch(/^wx\d{14}[0-9a-f]{20}$/);

    expect(await listOrders(token)).toEqual([]);
    expect(await orderById(token, orderId)).toMatchObject([{ _id: orderId, orderState: null }]);

    expect((await t.notify(prepayId)).status).toBe(200);
    const [paid] = await orderById(token, orderId);
    expect(paid).toEqual({
      _id: orderId, orderState: 'WILL_ADDRESS', skuId: SKU, skuName: '祖布里克 单只装',
      sImage: `${t.url}/media/toys/zubrik/pack-one-small.png`, contact: null, phone: null, address: null,
      logisticsNo: null, logisticsInfo: null, logisticsState: null, originalPrice: 1990, price: 1990, present: null,
    });
    expect(await listOrders(token)).toHaveLength(1);

    const consignee = { contact: ' 李华 ', phone: '139 1234 5678', address: '北京市北京市朝阳区建国路88号' };
    const report = { orderId, ...consignee };
    expect((await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token)).body).toEqual({ data: { reportOrderAddress: true } });
    expect(await orderById(token, orderId)).toMatchObject([{ _id: orderId, orderState: 'WILL_DELIVER', ...consignee }]);
    expect((await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo)
      .toEqual({ logisticsNo: null, logisticsState: null, logisticsTradeInfo: '[]' });

    await runAdminCommand(t.server.db, 'dispatch', [orderId]);
    const [shipped] = await orderById(token, orderId);
    expect(shipped.orderState).toBe('WILL_RECEIVE');
    expect(shipped.logisticsNo).toMatch(/^\d{14}$/);
    expect(shipped.logisticsInfo).toEqual({ company: '中通快递', phone: '95311', logisticsNo: shipped.logisticsNo });
    const info = (await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo;
    expect(info.logisticsNo).toBe(shipped.logisticsNo);
    const trace = JSON.parse(info.logisticsTradeInfo);
    expect(trace.length).toBeGreaterThanOrEqual(4);
    for (const step of trace) {
      expect(typeof step.desc).toBe('string');
      expect(step.scanDate).toMatch(SCAN_DATE);
    }
    const dates = trace.map((step: { scanDate: string }) => step.scanDate);
    expect([...dates].sort()).toEqual(dates); // oldest first
    expect(trace.at(-1).desc).toContain('北京市');

    await runAdminCommand(t.server.db, 'receive', [orderId]);
    const received = JSON.parse((await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo.logisticsTradeInfo);
    expect(received).toHaveLength(trace.length + 1);
    expect(received.at(-1).desc).toContain('已签收');
    expect((await orderById(token, orderId))[0]).toMatchObject({ orderState: 'DID_RECEIVE', logisticsState: '已签收' });
  });

  it('lists the own paid orders newest first and gives a discount set its present', async () => {
    const { token } = await t.login('device-list');
    const first = await deliverableOrder(t, token);
    const second = await t.createOrder(token, '5bcd9a2e8f1b4c0012a7e205');
    await t.notify(second.prepayId);
    await t.createOrder(token, SKU); // never paid
    const orders = await listOrders(token);
    expect(orders.map((o: { _id: string }) => o._id)).toEqual([second.orderId, first.orderId]);
    expect(orders[0]).toMatchObject({ skuName: '火箭小飞 优惠套装', price: 2590, orderState: 'WILL_ADDRESS' });
    expect((await orderById(token, second.orderId))[0].present).toEqual([{ name: 'Zubrik 贴纸', count: 1 }]);
    expect(await t.gql(DOCS.ORDERINFO, { where: null }, token)).toMatchObject({ body: { data: { orderInfo: orders } } });
  });

  it('refuses an unknown SKU', async () => {
    const { token } = await t.login('device-unknown-sku');
    const { body } = await t.gql(DOCS.CREATE_ORDER, { data: { skuId: 'nope' } }, token);
    expect(body).toMatchObject({ data: { createOrderByApp: null }, errors: [{ message: 'Unknown SKU' }] });
  });

  it.each([
    ['an unpaid order', async (token: string) => (await t.createOrder(token, SKU)).orderId, 'Order is not paid'],
    ['a dispatched order', async (token: string) => {
      const { orderId } = await deliverableOrder(t, token);
      await runAdminCommand(t.server.db, 'dispatch', [orderId]);
      return orderId;
    }, 'Order is WILL_RECEIVE'],
  ])('takes no address for %s', async (_, makeOrder, message) => {
    const { token } = await t.login('device-no-address');
    const orderId = await makeOrder(token);
    const report = { orderId, contact: '王芳', phone: '13712345678', address: '浙江省杭州市西湖区' };
    const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
    expect(body).toMatchObject({ data: { reportOrderAddress: null }, errors: [{ message }] });
  });

  it.each([
    ['an empty contact', 'contact', ''],
    ['a blank phone', 'phone', '  '],
    ['an address over 300 characters', 'address', 'x'.repeat(301)],
  ])('refuses an address report with %s', async (_, field, value) => {
    const { token } = await t.login('device-bad-address');
    const { orderId, prepayId } = await t.createOrder(token, SKU);
    await t.notify(prepayId);
    const report = { orderId, contact: '王芳', phone: '13712345678', address: '浙江省杭州市', [field]: value };
    const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
    expect(body.errors?.[0].message).toBe(`Invalid ${field}`);
    expect((await orderById(token, orderId))[0]).toMatchObject({ orderState: 'WILL_ADDRESS', contact: null });
  });
});
