import { DOCS, MERCHANT, nowSeconds, signedNotice, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login('device-pay'));
});
afterAll(() => t.stop());

const newOrder = () => t.createOrder(token, '5bcd9a2e8f1b4c0012a7e213');
const stateOf = async (orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo[0].orderState;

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
    ['a sign made with another key', (n: Record<string, unknown>) =>
      ({ ...n, sign: signedNotice(String(n.prepayid), { ...MERCHANT, apiKey: 'x'.repeat(32) }).sign }), 'wrong sign'],
    ['another application id', (n: Record<string, unknown>) => ({ ...n, appid: 'wxffffffffffffffff' }), 'wrong merchant'],
    ['another merchant id', (n: Record<string, unknown>) => ({ ...n, partnerid: '9999999999' }), 'wrong merchant'],
    ['another package', (n: Record<string, unknown>) => ({ ...n, package: 'prepay_id=1' }), 'wrong package'],
    ['a missing member', ({ noncestr, ...rest }: Record<string, unknown>) => rest, 'malformed notice'],
    ['a member that is not text', (n: Record<string, unknown>) => ({ ...n, prepayid: { $ne: '' } }), 'malformed notice'],
    ['a list', () => [1, 2], 'malformed notice'],
  ])('refuses %s with 400 and leaves the order unpaid', async (_, change, reason) => {
    const { orderId, prepayId } = await newOrder();
    const res = await t.postJson('/wxpay/notify', change(signedNotice(prepayId)));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ return_code: 'FAIL', return_msg: reason });
    expect(await stateOf(orderId)).toBeNull();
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
