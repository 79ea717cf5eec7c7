/*
 * Runs order handling against a live test server: logins, order limits, payment, address reports,
 * dispatch and receipt. The usual path is to log in with a device id, create an order, have it
 * paid through a notification, and read it back over GraphQL. Where the API offers no way to set a
 * time or move an order on, the tests update the database or call the domain functions directly.
 * The server and its database are shared by the whole run, so the tests use device ids of their
 * own to keep their orders apart.
 */
import { runAdminCommand } from '../src/admin/commands';
import { formatScanDate, moveOrder } from '../src/domain/logistics';
import { createOrder, ORDERS_PER_MINUTE, UNPAID_KEPT } from '../src/domain/orders';
import { toFlatXml } from '../src/domain/flatXml';
import { DOCS, deliverableOrder, LOOSE_LIMITS, paymentNotice, startTestServer, type TestServer } from './helpers';

/**
 * The price and the name of this SKU are repeated as literals in the payment notice and the
 * lifecycle expectations, so choosing another SKU means changing those too.
 */
const SKU = '5bcd9a2e8f1b4c0012a7e201'; // 祖布里克 单只装, 1990 fen
/**
 * The fields are zero-padded and run from year to second, so comparing two such texts as strings
 * also compares their times. The trace tests rely on this.
 */
const SCAN_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

let t: TestServer;
// Started once, not per test: rows written by one test are still there for the next.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Returns the device's paid orders only; an unpaid one is missing here but can be read with
 * orderById.
 */
const listOrders = async (token: string) =>
  (await t.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, token)).body.data!.orderInfo;
/**
 * The answer is an array even for a single id, which is why callers destructure it or take element
 * 0.
 */
const orderById = async (token: string, orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;

describe('order limits per device', () => {
  it(`takes ${ORDERS_PER_MINUTE} orders a minute from a device, then refuses until a minute has passed`, async () => {
    const { token, userId } = await t.login('device-rate');
    for (let i = 0; i < ORDERS_PER_MINUTE; i++) expect((await t.createOrder(token, SKU)).prepayId).toMatch(/^wx/);
    // Sent as a raw request because the test needs the whole body: the refusal comes as null data
    // together with an error.
    const { body } = await t.gql(DOCS.CREATE_ORDER, { data: { skuId: SKU } }, token);
    expect(body).toMatchObject({
      data: { createOrderByApp: null },
      errors: [{ message: 'Too many orders, try again in a minute' }],
    });
    // A second login of the device changes nothing; a minute later (the orders made older) it may again.
    const { token: again } = await t.login('device-rate');
    expect((await t.gql(DOCS.CREATE_ORDER, { data: { skuId: SKU } }, again)).body.errors?.[0].message).toMatch(
      /Too many orders/,
    );
    // Moving the orders back 61 seconds puts them just outside the one-minute window, so the test
    // need not wait.
    await t.server.db.run('UPDATE orders SET created_at = created_at - 61000 WHERE user_id = ?', [userId]);
    expect((await t.createOrder(token, SKU)).prepayId).toMatch(/^wx/);
  });

  it(`keeps the newest ${UNPAID_KEPT} unpaid orders of a device and every paid one`, async () => {
    const { token, userId } = await t.login('device-unpaid');
    // The paid order is made first and is therefore the oldest. It would be the first to go if
    // paid orders counted towards the limit.
    const paid = await t.createOrder(token, SKU);
    await t.notify(paid.orderId);
    const made = [];
    // Five orders more than are kept, so exactly the first five must disappear.
    for (let i = 0; i < UNPAID_KEPT + 5; i++) {
      // a minute apart, inside the rate
      await t.server.db.run('UPDATE orders SET created_at = created_at - 61000 WHERE user_id = ?', [userId]);
      made.push(await t.createOrder(token, SKU));
    }
    // A null state marks an order as unpaid. The query sets no order, so the ids are compared as
    // sets.
    const kept = (
      await t.server.db.all<{ id: string }>('SELECT id FROM orders WHERE user_id = ? AND state IS NULL', [userId])
    ).map((row) => row.id);
    expect(new Set(kept)).toEqual(new Set(made.slice(5).map((o) => o.orderId)));
    expect(await listOrders(token)).toMatchObject([{ _id: paid.orderId }]);
    // made[0] is among the five dropped orders, so a payment notice for it, though it has the
    // right amount, is answered as an unknown order. The newest one can still be paid.
    const expired = await t.postXml(toFlatXml(paymentNotice(made[0].orderId, 1990)));
    expect(await expired.text()).toContain('<return_msg><![CDATA[unknown order]]></return_msg>');
    expect((await t.notify(made.at(-1)!.orderId)).status).toBe(200);
  });
});

describe('createUserByApp', () => {
  it('finds the same user for a device and hands out a fresh token each time', async () => {
    const first = await t.login('device-login');
    const second = await t.login('device-login');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect(second.token.length).toBeGreaterThanOrEqual(32);
    // The previous start's token still works for the requests sent before the login.
    expect(await listOrders(first.token)).toEqual([]);
    // Dumping whole rows covers every column: neither token may be stored in the form the client
    // holds.
    const stored = JSON.stringify(await t.server.db.all('SELECT * FROM tokens'));
    expect(stored).not.toContain(first.token);
    expect(stored).not.toContain(second.token);
  });

  // 201 characters is one over the longest id accepted; the last two cases hold half of a
  // surrogate pair, which has no valid UTF-8 form.
  it.each([[''], ['   '], ['x'.repeat(201)], ['device-\ud800'], ['\udc00device']])(
    'refuses the device id %j',
    async (mac) => {
      const { body } = await t.gql(DOCS.LOGIN, { data: { mac } });
      expect(body.data?.createUserByApp).toBeNull();
      expect(body.errors?.[0].message).toBe('Invalid device id');
    },
  );
});

describe('texts in characters', () => {
  it('takes an address of 300 emoji, a contact of 50 CJK characters and a device id of 200 emoji, stored as sent', async () => {
    // Each of these emoji takes two UTF-16 units, so this string has a length of 400. It passes
    // only if the limit of 200 counts code points. The address of 300 emoji below has a length of
    // 600 in the same way.
    const mac = '📱'.repeat(200);
    const { token } = await t.login(mac);
    expect(await t.server.db.get('SELECT mac FROM users WHERE mac = ?', [mac])).toEqual({ mac });
    const { orderId } = await t.createOrder(token, SKU);
    await t.notify(orderId);
    // The phone number uses full-width digits and must come back unchanged, not converted to
    // ASCII.
    const report = { orderId, contact: '张'.repeat(50), phone: '１３８００１３８０００', address: '🏠'.repeat(300) };
    expect((await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token)).body).toEqual({
      data: { reportOrderAddress: true },
    });
    expect((await orderById(token, orderId))[0]).toMatchObject({
      contact: report.contact,
      phone: report.phone,
      address: report.address,
    });
  });

  it('refuses a body that is not UTF-8 instead of storing it altered', async () => {
    const { token } = await t.login('device-bytes');
    const { orderId } = await t.createOrder(token, SKU);
    await t.notify(orderId);
    const body = Buffer.concat([
      Buffer.from(
        JSON.stringify({
          query: DOCS.REPORT_ADDRESS,
          variables: { data: { orderId, contact: 'AB', phone: '1', address: 'x' } },
        }),
      ),
    ]);
    // indexOf finds the first match, so the marker must not occur earlier in the body, the query
    // text included.
    const at = body.indexOf('AB');
    // A lenient decoder would put a replacement character here and the JSON would still parse, so
    // the altered contact would be stored without any error.
    body[at] = 0xc3; // a lead byte followed by "B": not UTF-8
    const res = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect((await orderById(token, orderId))[0]).toMatchObject({ orderState: 'WILL_ADDRESS', contact: null });
  });
});

describe('the order lifecycle', () => {
  it('runs from creation through payment, address, dispatch and receipt', async () => {
    const { token } = await t.login('device-lifecycle');
    const { orderId, prepayId } = await t.createOrder(token, SKU);
    expect(prepayId).toMatch(/^wx\d{14}[0-9a-f]{20}$/);

    // Before payment the order is left out of the list, yet it can be found by id with a null
    // state.
    expect(await listOrders(token)).toEqual([]);
    expect(await orderById(token, orderId)).toMatchObject([{ _id: orderId, orderState: null }]);

    expect((await t.notify(orderId)).status).toBe(200);
    const [paid] = await orderById(token, orderId);
    // toEqual compares the complete object, so a field added to the query must be added here as
    // well.
    expect(paid).toEqual({
      _id: orderId,
      orderState: 'WILL_ADDRESS',
      skuId: SKU,
      skuName: '祖布里克 单只装',
      sImage: `${t.url}/media/toys/zubrik/pack-one-small.png`,
      contact: null,
      phone: null,
      address: null,
      logisticsNo: null,
      logisticsInfo: null,
      logisticsState: null,
      originalPrice: 1990,
      price: 1990,
      present: null,
    });
    expect(await listOrders(token)).toHaveLength(1);

    // The spaces around the name and inside the number are deliberate: the values must be returned
    // exactly as sent, not trimmed.
    const consignee = { contact: ' 李华 ', phone: '139 1234 5678', address: '北京市北京市朝阳区建国路88号' };
    const report = { orderId, ...consignee };
    expect((await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token)).body).toEqual({
      data: { reportOrderAddress: true },
    });
    expect(await orderById(token, orderId)).toMatchObject([{ _id: orderId, orderState: 'WILL_DELIVER', ...consignee }]);
    // The trace is JSON text within the GraphQL answer. Before dispatch it is the text of an empty
    // array, so a client can parse it in every state.
    expect((await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo).toEqual({
      logisticsNo: null,
      logisticsState: null,
      logisticsTradeInfo: '[]',
    });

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
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and the check could not fail.
    expect([...dates].sort()).toEqual(dates); // oldest first
    // The last scan names the city taken from the reported address.
    expect(trace.at(-1).desc).toContain('北京市');

    await runAdminCommand(t.server.db, 'receive', [orderId]);
    const received = JSON.parse(
      (await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo.logisticsTradeInfo,
    );
    // Receipt adds exactly one step to the trace, the signature, and it comes last.
    expect(received).toHaveLength(trace.length + 1);
    expect(received.at(-1).desc).toContain('已签收');
    expect((await orderById(token, orderId))[0]).toMatchObject({ orderState: 'DID_RECEIVE', logisticsState: '已签收' });
  });

  // The courier cannot pick up what was not paid yet: the first scan follows the payment.
  it.each([
    ['a minute', 60_000, 60_000 * (30 / 31)],
    ['two days', 48 * 3600_000, 30 * 3600_000],
  ])('the trace of an order dispatched %s after its payment starts after it', async (_gap, gap, span) => {
    // With the gap in the device id, each case gets a user of its own.
    const { token } = await t.login(`device-trace-${gap}`);
    const { orderId } = await deliverableOrder(t, token);
    const paidAt = Number(
      (await t.server.db.get<{ paid_at: number }>('SELECT paid_at FROM orders WHERE id = ?', [orderId]))!.paid_at,
    );
    const dispatchedAt = paidAt + gap;
    // Called directly because it accepts the time of dispatch, which the admin command above is
    // not given.
    await moveOrder(t.server.db, orderId, 'dispatch', dispatchedAt);
    const info = (await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId } }, token)).body.data!.getLogicsticsInfo;
    const dates = JSON.parse(info.logisticsTradeInfo).map((step: { scanDate: string }) => step.scanDate);
    expect(dates[0] > formatScanDate(paidAt)).toBe(true);
    // For the one-minute gap the span is 60000 * 30 / 31, rounded to 58065 ms, so the first scan
    // falls 1935 ms after payment. That is over a second, enough to show in a text that is precise
    // to the second. For two days the span is 30 hours, and the first scan comes 18 hours after
    // payment.
    expect(dates[0]).toBe(formatScanDate(dispatchedAt - Math.round(span)));
    expect(dates.at(-1)).toBe(formatScanDate(dispatchedAt));
    expect([...dates].sort()).toEqual(dates);
  });

  it('lists the own paid orders newest first and gives a discount set its present', async () => {
    const { token } = await t.login('device-list');
    const first = await deliverableOrder(t, token);
    const second = await t.createOrder(token, '5bcd9a2e8f1b4c0012a7e205');
    await t.notify(second.orderId);
    // This is the newest order, so it would head the list if unpaid orders were included.
    await t.createOrder(token, SKU); // never paid
    const orders = await listOrders(token);
    expect(orders.map((o: { _id: string }) => o._id)).toEqual([second.orderId, first.orderId]);
    expect(orders[0]).toMatchObject({ skuName: '火箭小飞 优惠套装', price: 2590, orderState: 'WILL_ADDRESS' });
    expect((await orderById(token, second.orderId))[0].present).toEqual([{ name: 'Zubrik 贴纸', count: 1 }]);
    // A null filter gives the same list as listOrders.
    expect(await t.gql(DOCS.ORDERINFO, { where: null }, token)).toMatchObject({
      body: { data: { orderInfo: orders } },
    });
  });

  it.each([
    ['2027-01-02T03:04:05.678Z', 'wx20270102030405'],
    ['2026-12-31T23:59:59.999Z', 'wx20261231235959'],
  ])('gives an order made at %s a prepay id of its time, %s and 20 hex digits', async (at, stamp) => {
    const { userId } = await t.login('device-prepay-time');
    // The last argument sets the creation time. The stamp is in UTC and milliseconds are cut off,
    // not rounded: 23:59:59.999 on 31 December gives 235959 and stays in 2026.
    const { prepayId } = await createOrder(t.server.db, userId, SKU, '127.0.0.1', LOOSE_LIMITS, new Date(at));
    expect(prepayId).toMatch(new RegExp(`^${stamp}[0-9a-f]{20}$`));
  });

  it('refuses an order of a device forgotten since its token was read, and stores none', async () => {
    const { userId } = await t.login('device-forgotten');
    await t.server.db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    await t.server.db.run('DELETE FROM users WHERE id = ?', [userId]);
    // Calling createOrder with the user id skips the token lookup, which reproduces a request
    // whose token was read just before the user was deleted.
    await expect(createOrder(t.server.db, userId, SKU, '127.0.0.1', LOOSE_LIMITS)).rejects.toMatchObject({
      name: 'UserError',
      message: 'Not signed in',
    });
    expect(await t.server.db.get('SELECT count(*) AS n FROM orders WHERE user_id = ?', [userId])).toEqual({ n: 0 });
  });

  it('refuses an unknown SKU', async () => {
    const { token } = await t.login('device-unknown-sku');
    const { body } = await t.gql(DOCS.CREATE_ORDER, { data: { skuId: 'nope' } }, token);
    expect(body).toMatchObject({ data: { createOrderByApp: null }, errors: [{ message: 'Unknown SKU' }] });
  });

  it.each([
    ['an unpaid order', async (token: string) => (await t.createOrder(token, SKU)).orderId, 'Order is not paid'],
    [
      'a dispatched order',
      async (token: string) => {
        const { orderId } = await deliverableOrder(t, token);
        await runAdminCommand(t.server.db, 'dispatch', [orderId]);
        return orderId;
      },
      'Order is WILL_RECEIVE',
    ],
  ])('takes no address for %s', async (_, makeOrder, message) => {
    const { token } = await t.login('device-no-address');
    // The table holds functions, not order ids, because it.each evaluates it while tests are being
    // collected, before beforeAll has set t.
    const orderId = await makeOrder(token);
    const report = { orderId, contact: '王芳', phone: '13712345678', address: '浙江省杭州市西湖区' };
    const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
    expect(body).toMatchObject({ data: { reportOrderAddress: null }, errors: [{ message }] });
  });

  it.each([
    ['an empty contact', 'contact', ''],
    ['a blank phone', 'phone', '  '],
    ['an address over 300 characters', 'address', 'x'.repeat(301)],
    ['an address of 301 emoji', 'address', '🏠'.repeat(301)],
    ['a contact with a lone high surrogate', 'contact', '王\ud83d芳'],
    ['a phone with a lone low surrogate', 'phone', '138\ude00'],
  ])('refuses an address report with %s', async (_, field, value) => {
    const { token } = await t.login('device-bad-address');
    const { orderId } = await t.createOrder(token, SKU);
    await t.notify(orderId);
    // The computed key comes last and overrides one valid value, so each case has a single bad
    // field and the error must name that one.
    const report = { orderId, contact: '王芳', phone: '13712345678', address: '浙江省杭州市', [field]: value };
    const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
    expect(body.errors?.[0].message).toBe(`Invalid ${field}`);
    // A refused report stores nothing: the contact stays null even when only the phone or the
    // address was invalid.
    expect((await orderById(token, orderId))[0]).toMatchObject({ orderState: 'WILL_ADDRESS', contact: null });
  });
});
