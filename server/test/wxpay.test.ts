import { md5 } from 'js-md5';
import { DOCS, MERCHANT, nowSeconds, signedNotice, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// Each order from a device of its own, well inside the orders a device may create a minute.
const owners = new Map<string, string>();
const newOrder = async () => {
  const { token: owner } = await t.login(`device-pay-${owners.size}`);
  const order = await t.createOrder(owner, '5bcd9a2e8f1b4c0012a7e213');
  owners.set(order.orderId, owner);
  return order;
};
const stateOf = async (orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, owners.get(orderId)!)).body.data!.orderInfo[0].orderState;

describe('POST /wxpay/notify', () => {
  it('accepts a correctly signed notice once and marks the order paid', async () => {
    const { orderId, prepayId } = await newOrder();
    const first = await t.notify(prepayId);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    expect(await stateOf(orderId)).toBe('WILL_ADDRESS');

    const again = await t.notify(prepayId);
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({ return_code: 'FAIL', return_msg: 'order already paid' });
  });

  it('takes the timestamp as a JSON number as well', async () => {
    const { orderId, prepayId } = await newOrder();
    expect((await t.notify(prepayId, { timestamp: Number(nowSeconds()) })).status).toBe(200);
    expect(await stateOf(orderId)).toBe('WILL_ADDRESS');
  });

  it.each([
    ['a wrong sign', (n: Record<string, unknown>) => ({ ...n, sign: '0'.repeat(32) }), 'wrong sign'],
    ['a lower-case sign', (n: Record<string, unknown>) => ({ ...n, sign: String(n.sign).toLowerCase() }), 'wrong sign'],
    ['a short sign', (n: Record<string, unknown>) => ({ ...n, sign: 'ABC' }), 'wrong sign'],
    ['a changed member', (n: Record<string, unknown>) => ({ ...n, noncestr: 'f'.repeat(32) }), 'wrong sign'],
    [
      'a sign made with another key',
      (n: Record<string, unknown>) => ({
        ...n,
        sign: signedNotice(String(n.prepayid), { ...MERCHANT, apiKey: 'x'.repeat(32) }).sign,
      }),
      'wrong sign',
    ],
    [
      'another application id',
      (n: Record<string, unknown>) => ({ ...n, appid: 'wxffffffffffffffff' }),
      'wrong merchant',
    ],
    ['another merchant id', (n: Record<string, unknown>) => ({ ...n, partnerid: '9999999999' }), 'wrong merchant'],
    ['another package', (n: Record<string, unknown>) => ({ ...n, package: 'prepay_id=1' }), 'wrong package'],
    ['a missing member', ({ noncestr, ...rest }: Record<string, unknown>) => rest, 'malformed notice'],
    [
      'a member that is not text',
      (n: Record<string, unknown>) => ({ ...n, prepayid: { $ne: '' } }),
      'malformed notice',
    ],
    ['a list', () => [1, 2], 'malformed notice'],
  ])('refuses %s with 400 and leaves the order unpaid', async (_, change, reason) => {
    const { orderId, prepayId } = await newOrder();
    const res = await t.postJson('/wxpay/notify', change(signedNotice(prepayId)));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ return_code: 'FAIL', return_msg: reason });
    expect(await stateOf(orderId)).toBeNull();
  });

  const now = Number(nowSeconds());
  it.each([
    ['the forged old notice (timestamp "1", nonce "x")', { timestamp: '1', noncestr: 'x' }],
    ['a notice 11 minutes old', { timestamp: String(now - 660) }],
    ['a notice 2 minutes ahead', { timestamp: String(now + 120) }],
    ['a timestamp that is no number', { timestamp: '17e8' }],
  ])('refuses %s, correctly signed, as stale', async (_, members) => {
    const { orderId, prepayId } = await newOrder();
    const res = await t.postJson('/wxpay/notify', signedNotice(prepayId, MERCHANT, members));
    expect(await res.json()).toEqual({ return_code: 'FAIL', return_msg: 'stale timestamp' });
    expect(res.status).toBe(400);
    expect(await stateOf(orderId)).toBeNull();
  });

  it.each([
    ['9 minutes old', now - 540],
    ['30 seconds ahead', now + 30],
  ])('takes a notice %s', async (_, timestamp) => {
    const { orderId, prepayId } = await newOrder();
    const res = await t.postJson('/wxpay/notify', signedNotice(prepayId, MERCHANT, { timestamp: String(timestamp) }));
    expect(res.status).toBe(200);
    expect(await stateOf(orderId)).toBe('WILL_ADDRESS');
  });

  it('refuses a nonce used before, even for another order', async () => {
    const first = await newOrder();
    const second = await newOrder();
    const noncestr = 'a'.repeat(32);
    expect((await t.postJson('/wxpay/notify', signedNotice(first.prepayId, MERCHANT, { noncestr }))).status).toBe(200);
    const replay = await t.postJson('/wxpay/notify', signedNotice(second.prepayId, MERCHANT, { noncestr }));
    expect(await replay.json()).toEqual({ return_code: 'FAIL', return_msg: 'nonce already used' });
    expect(await stateOf(second.orderId)).toBeNull();
  });

  it('takes one of 20 copies of a notice sent at once', async () => {
    const { prepayId } = await newOrder();
    const notice = signedNotice(prepayId);
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.postJson('/wxpay/notify', notice)));
    expect(answers.map((res) => res.status).sort()).toEqual([200, ...Array(19).fill(400)]);
  });

  it('forgets nonces once a notice carrying them could no longer be fresh', async () => {
    const { prepayId } = await newOrder();
    expect((await t.notify(prepayId)).status).toBe(200);
    const old = Date.now() - 12 * 60_000;
    await t.server.db.run('UPDATE pay_nonces SET seen_at = ?', [old]);
    await t.notify((await newOrder()).prepayId);
    expect(await t.server.db.get('SELECT count(*) AS n FROM pay_nonces WHERE seen_at = ?', [old])).toEqual({ n: 0 });
  });

  it('refuses an unknown prepay id with 400', async () => {
    const res = await t.notify('wx20241224000000ffffffffffffffffffff');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ return_code: 'FAIL', return_msg: 'unknown prepay id' });
  });

  it('refuses malformed JSON with 400', async () => {
    const res = await t.postJson('/wxpay/notify', '{"appid": ');
    expect(res.status).toBe(400);
  });

  it('answers 503 while the merchant settings are missing', async () => {
    const bare = await startTestServer({ merchant: { apiKey: '', appId: '', partnerId: '' } });
    try {
      const res = await bare.notify('wx1');
      expect(res.status).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});

// Server signing: the app asks for the signed request with the order and sends no key itself.
const CREATE_SIGNED = `mutation createOrderByApp($data: OrderCreateByAppInput!) {
  createOrderByApp(data: $data) { orderId prepayId signedPay { noncestr timestamp sign } }
}`;

describe('OrderCreated.signedPay', () => {
  const signedOrder = async () => {
    const { token: owner } = await t.login(`device-signed-${owners.size}`);
    const before = Math.round(Date.now() / 1000);
    const { body } = await t.gql(CREATE_SIGNED, { data: { skuId: '5bcd9a2e8f1b4c0012a7e213' } }, owner);
    const order = body.data!.createOrderByApp;
    owners.set(order.orderId, owner);
    return { before, after: Math.round(Date.now() / 1000), order };
  };

  it('signs the seven members with the merchant key: a fresh nonce and the current second', async () => {
    const { before, after, order } = await signedOrder();
    const { noncestr, timestamp, sign } = order.signedPay;
    expect(noncestr).toMatch(/^[0-9a-f]{32}$/);
    expect(Number(timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(timestamp)).toBeLessThanOrEqual(after);
    expect(timestamp).toBe(String(Number(timestamp)));
    const text =
      `appid=${MERCHANT.appId}&noncestr=${noncestr}&package=Sign=WXPay&partnerid=${MERCHANT.partnerId}` +
      `&prepayid=${order.prepayId}&timestamp=${timestamp}&key=${MERCHANT.apiKey}`;
    expect(sign).toBe(md5(text).toUpperCase());
    expect(JSON.stringify(order)).not.toContain(MERCHANT.apiKey);

    const next = await signedOrder();
    expect(next.order.signedPay.noncestr).not.toBe(noncestr);
  });

  it('a notice built from it, as WeChat would send it, pays the order', async () => {
    const { order } = await signedOrder();
    const { noncestr, timestamp, sign } = order.signedPay;
    const notice = {
      appid: MERCHANT.appId,
      partnerid: MERCHANT.partnerId,
      prepayid: order.prepayId,
      noncestr,
      timestamp: Number(timestamp),
      package: 'Sign=WXPay',
      sign,
    };
    const res = await t.postJson('/wxpay/notify', notice);
    expect(res.status).toBe(200);
    expect(await stateOf(order.orderId)).toBe('WILL_ADDRESS');
  });

  it('the order without the field is the same two members, unsigned', async () => {
    const { token: owner } = await t.login('device-unsigned');
    const { body } = await t.gql(DOCS.CREATE_ORDER, { data: { skuId: '5bcd9a2e8f1b4c0012a7e213' } }, owner);
    expect(Object.keys(body.data!.createOrderByApp)).toEqual(['orderId', 'prepayId']);
  });
});
