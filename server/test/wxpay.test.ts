/*
 * Exercises the payment notice endpoint, the server's signing of payment requests and the WeChat
 * simulator. Most tests go over HTTP to the shared server `t`, or to `sim` for the simulator; some
 * call `acceptPayNotice` or `simulatePayment` directly to choose the clock or the notice address.
 * An order starts with a null state, and a notice that is taken moves it to `WILL_ADDRESS` and
 * keeps the transaction id. A refused notice must change nothing, so tests look at the order as
 * well as the answer. A test that changes a member signs the notice again, unless the sign or the
 * form is what it tests.
 */
import crypto from 'node:crypto';
import { md5 } from 'js-md5';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseFlatXml, toFlatXml } from '../src/domain/flatXml';
import { acceptPayNotice, chinaTimeMs, NOTICE_MAX_AGE_MS, NOTICE_MAX_AHEAD_MS } from '../src/domain/wxpay';
import { simulatePayment } from '../src/wechatSimulator/simulator';
import {
  chinaTime,
  DOCS,
  holdLocks,
  MERCHANT,
  paymentNotice,
  randomNonce,
  signedRequest,
  signOf,
  startTestServer,
  type TestServer,
} from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const SKU = '5bcd9a2e8f1b4c0012a7e201'; // 1990 fen
const PRICE = 1990;

// Each order from a device of its own, well inside the orders a device may create a minute.
const owners = new Map<string, string>();
/**
 * Shared by `newOrder`, `signedOrder` and `simOrder`, so each call logs in with a device name not
 * used before.
 */
let devices = 0;
/**
 * Remembers the owner's token for each order, because `stateOf` later has to ask as the device
 * that made it.
 */
const newOrder = async () => {
  const { token: owner } = await t.login(`device-pay-${devices++}`);
  const order = await t.createOrder(owner, SKU);
  owners.set(order.orderId, owner);
  return order;
};
/**
 * Reads the state as the app sees it, through the API. It works only for orders of `t` whose owner
 * is in `owners`; `stored` reads the row itself and needs no owner.
 */
const stateOf = async (orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, owners.get(orderId)!)).body.data!.orderInfo[0].orderState;
const stored = async (orderId: string) =>
  (await t.server.db.get<{ state: string | null; paid_at: number | null; transaction_id: string | null }>(
    'SELECT state, paid_at, transaction_id FROM orders WHERE id = ?',
    [orderId],
  ))!;

/** The answer WeChat reads: its two members, and the HTTP status. */
const answerOf = async (res: Response) => {
  // Checked on every call, so refusals such as 405, 413 and 503 have to be XML too.
  expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
  const text = await res.text();
  // A member that is absent or not in CDATA comes out undefined and so fails the comparison. The
  // backslashes are doubled because the pattern is built from a string.
  const member = (name: string) => new RegExp(`<${name}><!\\[CDATA\\[(.*?)\\]\\]></${name}>`).exec(text)?.[1];
  return { status: res.status, code: member('return_code'), msg: member('return_msg') };
};
const refused = (msg: string, status = 400) => ({ status, code: 'FAIL', msg });
const SUCCESS = { status: 200, code: 'SUCCESS', msg: 'OK' };

type Notice = Record<string, string>;
/** Re-signs a changed notice with the merchant key, as only WeChat could. */
const resigned = (notice: Notice): Notice => ({ ...notice, sign: signOf(notice) });
const xml = (notice: Notice) => toFlatXml(notice);
/**
 * Taken once when the module loads. The cases using it keep well clear of the limits, 26 hours
 * against 25 and 10 minutes against 5, so the time the tests take does not matter.
 */
const now = Date.now();

describe('POST /wxpay/notify', () => {
  it('takes the notice of a paid order: the order waits for its address, the transaction is kept', async () => {
    const { orderId } = await newOrder();
    const notice = paymentNotice(orderId, PRICE);
    expect(await answerOf(await t.postXml(xml(notice)))).toEqual(SUCCESS);
    expect(await stateOf(orderId)).toBe('WILL_ADDRESS');
    expect((await stored(orderId)).transaction_id).toBe(notice.transaction_id);
    expect(t.logLines).toContainEqual(expect.stringMatching(/^POST \/wxpay\/notify OK 200 \d+ms$/));
  });

  it('answers the same notice again SUCCESS without a change, and refuses another transaction for the paid order', async () => {
    const { orderId } = await newOrder();
    const notice = paymentNotice(orderId, PRICE);
    await t.postXml(xml(notice));
    // Includes `paid_at`, so a repeated notice that stamped the payment time again would show in
    // the comparisons below.
    const paid = await stored(orderId);
    // WeChat sends a notice again until it hears SUCCESS, with the same or a new nonce.
    expect(await answerOf(await t.postXml(xml(notice)))).toEqual(SUCCESS);
    // The nonce is among the signed members, so changing it calls for a new sign; without one the
    // answer would be `wrong sign`.
    expect(await answerOf(await t.postXml(xml(resigned({ ...notice, nonce_str: randomNonce() }))))).toEqual(SUCCESS);
    expect(await stored(orderId)).toEqual(paid);
    const other = paymentNotice(orderId, PRICE);
    expect(await answerOf(await t.postXml(xml(other)))).toEqual(refused('order already paid'));
    expect(await stored(orderId)).toEqual(paid);
  });

  it('reads plain text values as well as CDATA, and members WeChat may add', async () => {
    const { orderId } = await newOrder();
    const notice = paymentNotice(orderId, PRICE, { attach: 'a&b <c>', coupon_fee: '0' });
    // The sign was made over the raw values, so it matches only if the parser returns `a&b <c>`
    // exactly as written. That value stays in CDATA because `&` and `<` cannot stand in plain XML
    // text. The line breaks between members must not end up in any value.
    const body = Object.entries(notice)
      .map(([name, value]) =>
        name === 'attach' ? `<${name}><![CDATA[${value}]]></${name}>` : `<${name}>${value}</${name}>`,
      )
      .join('\n  ');
    expect(await answerOf(await t.postXml(`<xml>\n  ${body}\n</xml>\n`))).toEqual(SUCCESS);
    expect(await stateOf(orderId)).toBe('WILL_ADDRESS');
  });

  // The name, a function that turns a valid notice into the body to send, and the answer expected.
  type Case = [string, (notice: Notice, orderId: string) => string, ReturnType<typeof refused>];
  // `signOf` is handed notices that still carry their old `sign`; that member takes no part in the
  // new one.
  const signedWith = (key: string) => (n: Notice) => xml({ ...n, sign: signOf(n, key) });
  // The message shows which check stopped the notice. Members changed through `resigned` pass the
  // sign check and reach the later ones. Bodies altered as text, such as the one with `total_fee`
  // twice, are answered `malformed notice` and not `wrong sign`, so the form is checked first. The
  // amount must match as text: `01990`, `1990.0` and `1990e0` all equal 1990 as numbers and are
  // still refused.
  it.each<Case>([
    ['a wrong sign', (n) => xml({ ...n, sign: '0'.repeat(32) }), refused('wrong sign')],
    ['a lower-case sign', (n) => xml({ ...n, sign: n.sign.toLowerCase() }), refused('wrong sign')],
    ['a short sign', (n) => xml({ ...n, sign: 'ABC' }), refused('wrong sign')],
    ['a member changed after signing', (n) => xml({ ...n, total_fee: '1' }), refused('wrong sign')],
    ['a sign made with another key', signedWith('x'.repeat(32)), refused('wrong sign')],
    [
      'a sign over a subset of the members',
      ({ openid, ...rest }) => xml({ ...rest, sign: signOf(rest), openid }),
      refused('wrong sign'),
    ],
    ['return_code FAIL', (n) => xml(resigned({ ...n, return_code: 'FAIL' })), refused('payment not successful')],
    ['result_code FAIL', (n) => xml(resigned({ ...n, result_code: 'FAIL' })), refused('payment not successful')],
    ['another appid', (n) => xml(resigned({ ...n, appid: 'wxffffffffffffffff' })), refused('wrong merchant')],
    ['another mch_id', (n) => xml(resigned({ ...n, mch_id: '9999999999' })), refused('wrong merchant')],
    ['an unknown out_trade_no', (n) => xml(resigned({ ...n, out_trade_no: 'f'.repeat(24) })), refused('unknown order')],
    ['a smaller total_fee', (n) => xml(resigned({ ...n, total_fee: String(PRICE - 1) })), refused('wrong amount')],
    ['a larger total_fee', (n) => xml(resigned({ ...n, total_fee: String(PRICE + 1) })), refused('wrong amount')],
    ['a total_fee of 0', (n) => xml(resigned({ ...n, total_fee: '0' })), refused('wrong amount')],
    ['a total_fee in yuan', (n) => xml(resigned({ ...n, total_fee: '19.90' })), refused('wrong amount')],
    [
      'a total_fee with a leading zero',
      (n) => xml(resigned({ ...n, total_fee: `0${PRICE}` })),
      refused('wrong amount'),
    ],
    [
      'a total_fee with a fraction of zero',
      (n) => xml(resigned({ ...n, total_fee: `${PRICE}.0` })),
      refused('wrong amount'),
    ],
    ['a total_fee with an exponent', (n) => xml(resigned({ ...n, total_fee: `${PRICE}e0` })), refused('wrong amount')],
    ['another currency', (n) => xml(resigned({ ...n, fee_type: 'USD' })), refused('wrong amount')],
    [
      'a time_end 26 hours old',
      (n) => xml(resigned({ ...n, time_end: chinaTime(now - 26 * 3600_000) })),
      refused('stale time_end'),
    ],
    [
      'a time_end 10 minutes ahead',
      (n) => xml(resigned({ ...n, time_end: chinaTime(now + 600_000) })),
      refused('stale time_end'),
    ],
    ['no such day', (n) => xml(resigned({ ...n, time_end: '20250230120000' })), refused('stale time_end')],
    [
      'a time_end in seconds',
      (n) => xml(resigned({ ...n, time_end: String(Math.round(now / 1000)) })),
      refused('stale time_end'),
    ],
    ['a missing transaction_id', ({ transaction_id, ...rest }) => xml(resigned(rest)), refused('malformed notice')],
    ['an empty out_trade_no', (n) => xml(resigned({ ...n, out_trade_no: '' })), refused('malformed notice')],
    ['the notice as JSON', (n) => JSON.stringify(n), refused('malformed notice')],
    ['a member twice', (n) => xml(n).replace('</xml>', '<total_fee>1</total_fee></xml>'), refused('malformed notice')],
    ['an entity', (n) => xml(n).replace('<![CDATA[APP]]>', 'A&amp;PP'), refused('malformed notice')],
    [
      'a DTD with an outside entity',
      (n) =>
        `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]>${xml(n).replace('<![CDATA[APP]]>', '&e;')}`,
      refused('malformed notice'),
    ],
    ['an XML declaration', (n) => `<?xml version="1.0" encoding="UTF-8"?>${xml(n)}`, refused('malformed notice')],
    ['a comment', (n) => xml(n).replace('</xml>', '<!-- x --></xml>'), refused('malformed notice')],
    ['an attribute', (n) => xml(n).replace('<xml>', '<xml a="1">'), refused('malformed notice')],
    ['a nested element', (n) => xml(n).replace('<![CDATA[APP]]>', '<b>APP</b>'), refused('malformed notice')],
    [
      '"]]>" inside a CDATA value',
      (n) => xml(n).replace('<![CDATA[APP]]>', '<![CDATA[A]]>P]]>'),
      refused('malformed notice'),
    ],
    ['an unclosed document', (n) => xml(n).replace('</xml>', ''), refused('malformed notice')],
    ['text after the document', (n) => `${xml(n)}<xml></xml>`, refused('malformed notice')],
    ['an empty body', () => '', refused('malformed notice')],
  ])('refuses %s', async (_, body, expected) => {
    // A fresh order for each case, so the null state at the end speaks for this notice alone.
    const { orderId } = await newOrder();
    const notice = paymentNotice(orderId, PRICE);
    expect(await answerOf(await t.postXml(body(notice, orderId)))).toEqual(expected);
    expect(await stateOf(orderId)).toBeNull();
  });

  it('refuses a notice over 16 KB with 413 before reading it', async () => {
    const { orderId } = await newOrder();
    // `attach` alone is 16,384 characters, so the other members take the body over the limit. The
    // notice is otherwise valid, which leaves its size as the only reason to refuse it.
    const notice = paymentNotice(orderId, PRICE, { attach: 'x'.repeat(16 * 1024) });
    expect(await answerOf(await t.postXml(xml(notice)))).toEqual(refused('Request body too large', 413));
    expect(await stateOf(orderId)).toBeNull();
  });

  it.each([
    ['25 hours', -25 * 3600_000 + 60_000],
    ['4 minutes ahead', 4 * 60_000],
  ])('takes a payment that ended %s before its notice', async (_, offset) => {
    const { orderId } = await newOrder();
    // The first case is a minute short of 25 hours, 89,940,000 ms, which leaves the request time
    // to arrive before the notice goes stale.
    const notice = paymentNotice(orderId, PRICE, { time_end: chinaTime(Date.now() + offset) });
    expect(await answerOf(await t.postXml(xml(notice)))).toEqual(SUCCESS);
  });

  it.each([
    ['exactly 25 hours before', NOTICE_MAX_AGE_MS, 'SUCCESS'],
    ['a second over 25 hours before', NOTICE_MAX_AGE_MS + 1000, 'FAIL'],
    ['exactly 5 minutes after', -NOTICE_MAX_AHEAD_MS, 'SUCCESS'],
    ['a second over 5 minutes after', -NOTICE_MAX_AHEAD_MS - 1000, 'FAIL'],
  ])("a payment that ended %s the server's clock (%d ms): %s", async (_case, age, returnCode) => {
    const { orderId } = await newOrder();
    const timeEnd = chinaTime(Date.now());
    const notice = xml(paymentNotice(orderId, PRICE, { time_end: timeEnd }));
    // Calls the check directly to set its clock to the millisecond. The clock is counted from
    // `timeEnd` read back, not from `Date.now()`, because `time_end` holds whole seconds and the
    // lost milliseconds would blur the limit. A positive `age` puts the clock after the payment, a
    // negative one before it: at `NOTICE_MAX_AGE_MS` exactly the notice is taken, 1000 ms later it
    // is refused.
    const answer = await acceptPayNotice(t.server.db, MERCHANT, notice, chinaTimeMs(timeEnd)! + age);
    expect(answer.returnCode).toBe(returnCode);
  });

  it('refuses a transaction id that paid another order', async () => {
    const first = await newOrder();
    const second = await newOrder();
    const notice = paymentNotice(first.orderId, PRICE);
    await t.postXml(xml(notice));
    // A correctly signed notice for the other order, so the repeated transaction id is the one
    // thing wrong with it.
    const replay = paymentNotice(second.orderId, PRICE, { transaction_id: notice.transaction_id });
    expect(await answerOf(await t.postXml(xml(replay)))).toEqual(refused('transaction already used'));
    expect(await stateOf(second.orderId)).toBeNull();
  });

  it('refuses a nonce used before, even for another order', async () => {
    const first = await newOrder();
    const second = await newOrder();
    const nonce_str = randomNonce();
    expect(await answerOf(await t.postXml(xml(paymentNotice(first.orderId, PRICE, { nonce_str }))))).toEqual(SUCCESS);
    // The reverse of the test before: here only the nonce is repeated.
    const replay = paymentNotice(second.orderId, PRICE, { nonce_str });
    expect(await answerOf(await t.postXml(xml(replay)))).toEqual(refused('nonce already used'));
    expect(await stateOf(second.orderId)).toBeNull();
  });

  it('still refuses the nonce two hours later, and forgets it once no notice carrying it could be fresh', async () => {
    const nonce_str = randomNonce();
    await t.postXml(xml(paymentNotice((await newOrder()).orderId, PRICE, { nonce_str })));
    // Moves the payment time and the clock forward together, so the notice itself is fresh each
    // time and only the kept nonce can refuse it.
    const later = async (ms: number) => {
      const { orderId } = await newOrder();
      const at = Date.now() + ms;
      return acceptPayNotice(
        t.server.db,
        MERCHANT,
        xml(paymentNotice(orderId, PRICE, { nonce_str, time_end: chinaTime(at) })),
        at,
      );
    };
    expect(await later(2 * 3600_000)).toMatchObject({ returnCode: 'FAIL', returnMsg: 'nonce already used' });
    // The nonce has to outlast any notice that could carry it. A `time_end` may lie 5 minutes
    // ahead, so a notice sent with the nonce at first could be fresh for up to 25 hours and 5
    // minutes. At 25 hours and 1 minute the nonce is therefore still known.
    expect(await later(25 * 3600_000 + 60_000)).toMatchObject({ returnCode: 'FAIL', returnMsg: 'nonce already used' });
    // Has to come last: a notice that is taken keeps its nonce again, and a later check would find
    // it used.
    expect(await later(26 * 3600_000)).toMatchObject({ returnCode: 'SUCCESS' });
  });

  it('takes one of 20 notices of one order sent at once', async () => {
    const { orderId } = await newOrder();
    // Each notice is built separately, so these are 20 different payments for one order and not
    // repeats; the losers hear `order already paid` and not SUCCESS.
    const notices = Array.from({ length: 20 }, () => xml(paymentNotice(orderId, PRICE)));
    const answers = await Promise.all(notices.map(async (body) => answerOf(await t.postXml(body))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(19).fill(400)]);
    expect(answers.filter((a) => a.status === 400).map((a) => a.msg)).toEqual(Array(19).fill('order already paid'));
  });

  it.each([
    [
      'two orders paid by one transaction',
      (notice: Notice, other: string) => paymentNotice(other, PRICE, { transaction_id: notice.transaction_id }),
      refused('transaction already used'),
    ],
    ['one order, its notice sent twice', (notice: Notice) => notice, SUCCESS],
  ])('takes one payment from notices of %s that meet in the store', async (_, second, secondAnswer) => {
    // Two orders are made in both cases; the case of the repeated notice leaves the second one
    // unused.
    const orders = [(await newOrder()).orderId, (await newOrder()).orderId];
    const first = paymentNotice(orders[0], PRICE);
    // The second notice is made from the first, either with the same transaction for the other
    // order or as the very same notice. In the latter case both share a nonce, and the `Set` below
    // keeps it from being inserted twice.
    const notices = [first, second(first, orders[1])];
    // Uncommitted nonces of the same values stop each notice at keeping its nonce, after its
    // checks, until both are waiting (a copy waits for the order its first is paying).
    const held = await holdLocks(
      t.store,
      [...new Set(notices.map((notice) => notice.nonce_str))].map((nonce) => [
        'INSERT INTO pay_nonces (partner_id, nonce, seen_at) VALUES ($1, $2, $3)',
        [MERCHANT.partnerId, nonce, Date.now()],
      ]),
    );
    // Not awaited yet: the requests cannot finish while the locks are held, so waiting here would
    // hang the test.
    const answers = Promise.all(notices.map(async (notice) => answerOf(await t.postXml(xml(notice)))));
    try {
      await held.untilWaiting(notices.length);
    } finally {
      // Released even when the wait fails; otherwise the requests would stay blocked in the store.
      await held.release();
    }
    const taken = await answers;
    // Either notice may win, so the answers are compared in sorted order.
    expect([...taken].sort((a, b) => a.msg!.localeCompare(b.msg!))).toEqual([SUCCESS, secondAnswer]);
    for (const [i, notice] of notices.entries()) {
      // For two orders, only the one whose notice was answered OK may be paid. For a repeated
      // notice both answers are OK and both rounds look at the same paid order.
      const paid = taken[i].msg === 'OK';
      expect(await stored(notice.out_trade_no)).toMatchObject({
        state: paid ? 'WILL_ADDRESS' : null,
        transaction_id: paid ? first.transaction_id : null,
      });
    }
  });

  it('compares signs in constant time', async () => {
    // The spy still calls the real function, so the notice is judged as usual while the arguments
    // are recorded.
    const spy = jest.spyOn(crypto, 'timingSafeEqual');
    try {
      const { orderId } = await newOrder();
      const notice = paymentNotice(orderId, PRICE);
      // Changes the first character only and keeps the length, because `timingSafeEqual` throws on
      // buffers of different lengths and a sign of another length could not be compared this way.
      const wrong = notice.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
      expect((await answerOf(await t.postXml(xml({ ...notice, sign: wrong })))).msg).toBe('wrong sign');
      expect(spy).toHaveBeenCalledWith(Buffer.from(wrong), Buffer.from(notice.sign));
    } finally {
      spy.mockRestore();
    }
  });

  it('answers 405 to another method', async () => {
    const res = await fetch(`${t.url}/wxpay/notify`);
    expect(await answerOf(res)).toEqual(refused('use POST', 405));
  });

  it('answers 503 while the merchant settings are missing', async () => {
    const bare = await startTestServer({ merchant: { apiKey: '', appId: '', partnerId: '' } });
    try {
      // An order can be made without merchant settings; it is the notice for it that gets the 503.
      const { token } = await bare.login('device-bare');
      const { orderId } = await bare.createOrder(token, SKU);
      expect(await answerOf(await bare.notify(orderId))).toEqual(refused('merchant not configured', 503));
    } finally {
      await bare.stop();
    }
  });
});

// Server signing: the app asks for the signed request with the order and sends no key itself.
const CREATE_SIGNED = `mutation createOrderByApp($data: OrderCreateByAppInput!) {
  createOrderByApp(data: $data) { orderId prepayId signedPay { noncestr timestamp sign } }
}`;
/**
 * Reads the clock on both sides of the request, in whole seconds, so that the test can bracket the
 * server's timestamp however long the request takes.
 */
const signedOrder = async (server: TestServer) => {
  const { token: owner } = await server.login(`device-signed-${devices++}`);
  const before = Math.round(Date.now() / 1000);
  const { body } = await server.gql(CREATE_SIGNED, { data: { skuId: SKU } }, owner);
  const order = body.data!.createOrderByApp;
  owners.set(order.orderId, owner);
  return { before, after: Math.round(Date.now() / 1000), order };
};
/** The seven members the app hands WeChat for a server-signed order. */
const serverSignedRequest = (order: {
  prepayId: string;
  signedPay: { noncestr: string; timestamp: string; sign: string };
}) => ({
  appid: MERCHANT.appId,
  noncestr: order.signedPay.noncestr,
  package: 'Sign=WXPay',
  partnerid: MERCHANT.partnerId,
  prepayid: order.prepayId,
  timestamp: order.signedPay.timestamp,
  sign: order.signedPay.sign,
});

describe('OrderCreated.signedPay', () => {
  it('signs the seven members with the merchant key: a fresh nonce and the current second', async () => {
    const { before, after, order } = await signedOrder(t);
    const { noncestr, timestamp, sign } = order.signedPay;
    expect(noncestr).toMatch(/^[0-9a-f]{32}$/);
    expect(Number(timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(timestamp)).toBeLessThanOrEqual(after);
    // Going through a number and back gives the same text only without leading zeros, spaces or a
    // fraction.
    expect(timestamp).toBe(String(Number(timestamp)));
    // Written out by hand, not built with `signOf`, so that a mistake in that helper cannot hide
    // one in the server. The members stand in alphabetical order, with the key last.
    const text =
      `appid=${MERCHANT.appId}&noncestr=${noncestr}&package=Sign=WXPay&partnerid=${MERCHANT.partnerId}` +
      `&prepayid=${order.prepayId}&timestamp=${timestamp}&key=${MERCHANT.apiKey}`;
    expect(sign).toBe(md5(text).toUpperCase());
    // The key goes into the sign, but must not reach the app in any field of the answer.
    expect(JSON.stringify(order)).not.toContain(MERCHANT.apiKey);

    const next = await signedOrder(t);
    expect(next.order.signedPay.noncestr).not.toBe(noncestr);
  });

  it.each([
    ['server-signed, as XML', async () => xml(serverSignedRequest((await signedOrder(t)).order))],
    ['server-signed, as JSON', async () => JSON.stringify(serverSignedRequest((await signedOrder(t)).order))],
    ['app-signed, as XML', async () => xml(signedRequest((await newOrder()).prepayId))],
    ['app-signed, as JSON', async () => JSON.stringify(signedRequest((await newOrder()).prepayId))],
  ])('a signed payment request is no notice: %s', async (_, body) => {
    // The table holds functions because `t` does not exist yet when the table is built; the order
    // is made only here.
    const text = await body();
    expect(await answerOf(await t.postXml(text))).toEqual(refused('malformed notice'));
    // Finds the prepay id in either form: after `prepayid>` and an optional CDATA opening in XML,
    // or after `prepayid":"` in JSON.
    const prepayId = /prepayid(?:>|":")(?:<!\[CDATA\[)?(wx\w+)/.exec(text)![1];
    // Matches only if the order exists and is still unpaid, so one query covers both.
    expect(
      await t.server.db.get('SELECT count(*) AS n FROM orders WHERE prepay_id = ? AND state IS NULL', [prepayId]),
    ).toEqual({ n: 1 });
  });

  it('the order without the field is the same two members, unsigned', async () => {
    const { token: owner } = await t.login('device-unsigned');
    const { body } = await t.gql(DOCS.CREATE_ORDER, { data: { skuId: SKU } }, owner);
    expect(Object.keys(body.data!.createOrderByApp)).toEqual(['orderId', 'prepayId']);
  });
});

describe('the WeChat simulator', () => {
  // A server of its own, because `t` runs without the simulator, as the last test of this group
  // relies on.
  let sim: TestServer;
  beforeAll(async () => {
    sim = await startTestServer({ wechatSimulator: true, demo: true });
  });
  afterAll(() => sim.stop());

  const pay = (body: unknown) => sim.postJson('/wechat-simulator/pay', body);
  const simOrder = async () => {
    const { token } = await sim.login(`device-sim-${devices++}`);
    return { token, ...(await sim.createOrder(token, SKU)) };
  };
  // Reads the row directly: `stateOf` asks `t`, which does not have the orders made on `sim`.
  const simState = async (orderId: string) =>
    (await sim.server.db.get<{ state: string | null; transaction_id: string | null }>(
      'SELECT state, transaction_id FROM orders WHERE id = ?',
      [orderId],
    ))!;

  it.each([
    [
      'app-signed',
      async () => {
        const order = await simOrder();
        return { orderId: order.orderId, request: signedRequest(order.prepayId) };
      },
    ],
    [
      'server-signed',
      async () => {
        const { order } = await signedOrder(sim);
        return { orderId: order.orderId, request: serverSignedRequest(order) };
      },
    ],
  ])('pays an order from its %s request through the notice endpoint, then answers errCode 0', async (_, made) => {
    const { orderId, request } = await made();
    // The sign was made over the timestamp as text. Sending it as a number checks that both forms
    // lead to the same sign.
    const res = await pay({ ...request, timestamp: Number(request.timestamp) });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ errCode: 0 });
    expect(await simState(orderId)).toEqual({
      state: 'WILL_ADDRESS',
      transaction_id: expect.stringMatching(/^4200\d{24}$/),
    });
    // The simulator does not mark the order paid by itself. It posts a notice to the server's own
    // endpoint, and this log line shows that the notice went that way.
    expect(sim.logLines).toContainEqual(expect.stringMatching(/^POST \/wxpay\/notify OK 200 /));
    expect(sim.logLines.join('\n')).not.toContain(MERCHANT.apiKey);
  });

  type Case = [string, (request: ReturnType<typeof signedRequest>) => unknown, number, string];
  // `another appid` and `another package` are not signed again and still get their own messages,
  // so those members are checked before the sign. The case with another merchant id is signed with
  // the right key, which leaves the id as its only fault.
  it.each<Case>([
    ['a wrong sign', (r) => ({ ...r, sign: '0'.repeat(32) }), 400, 'wrong sign'],
    [
      'a sign with another key',
      (r) => signedRequest(r.prepayid, { ...MERCHANT, apiKey: 'y'.repeat(32) }),
      400,
      'wrong sign',
    ],
    ['another appid', (r) => ({ ...r, appid: 'wxffffffffffffffff' }), 400, 'wrong merchant'],
    [
      'another merchant',
      (r) => signedRequest(r.prepayid, { ...MERCHANT, partnerId: '9999999999' }),
      400,
      'wrong merchant',
    ],
    ['another package', (r) => ({ ...r, package: 'prepay_id=1' }), 400, 'wrong package'],
    ['an unknown prepay id', () => signedRequest('wx20241224000000ffffffffffffffffffff'), 400, 'unknown prepay id'],
    ['a missing member', ({ noncestr, ...rest }) => rest, 400, 'malformed request'],
    ['a member that is not text', (r) => ({ ...r, prepayid: { $ne: '' } }), 400, 'malformed request'],
  ])('refuses %s and sends no notice', async (_, change, status, error) => {
    const { orderId, prepayId } = await simOrder();
    // Earlier tests left notice lines in the same log, so the count before the request is compared
    // with the count after it.
    const notices = sim.logLines.filter((line) => line.startsWith('POST /wxpay/notify')).length;
    const res = await pay(change(signedRequest(prepayId)));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect((await simState(orderId)).state).toBeNull();
    expect(sim.logLines.filter((line) => line.startsWith('POST /wxpay/notify'))).toHaveLength(notices);
  });

  it('refuses to pay an order twice', async () => {
    const { prepayId } = await simOrder();
    expect((await pay(signedRequest(prepayId))).status).toBe(200);
    const again = await pay(signedRequest(prepayId));
    // The very request that was just paid is refused the second time with 409, so the simulator
    // looks at the order's state and not only at the request.
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: 'order already paid' });
  });

  it('sends the notice WeChat sends: the order id and price, signed over all its members; a refused notice is no payment', async () => {
    const received: string[] = [];
    // Read by the stub at each request, so assigning it again further down changes what the next
    // notice is told.
    let answer = toFlatXml({ return_code: 'FAIL', return_msg: 'wrong sign' });
    // Plays the notice endpoint: it keeps each body it receives and answers only once the body is
    // complete.
    const stub = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        received.push(text);
        res.writeHead(200, { 'Content-Type': 'text/xml' }).end(answer);
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    // Has to come after `listen` has finished, since the port is chosen by the system and not
    // known before.
    const stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/wxpay/notify`;
    try {
      const { orderId, prepayId } = await simOrder();
      const refusedAnswer = await simulatePayment(sim.server.db, MERCHANT, signedRequest(prepayId), stubUrl);
      // The stub refuses with HTTP status 200, so the simulator has to read `return_code` to
      // notice it. The `return_msg` is passed on in the error.
      expect(refusedAnswer).toEqual({ status: 502, body: { error: 'notice refused: wrong sign' } });
      expect((await simState(orderId)).state).toBeNull();

      const notice = parseFlatXml(received[0])!;
      expect(notice).toMatchObject({
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: MERCHANT.appId,
        mch_id: MERCHANT.partnerId,
        out_trade_no: orderId,
        total_fee: String(PRICE),
        fee_type: 'CNY',
        trade_type: 'APP',
      });
      // Signs every member received, so a member added by the simulator but left out of its sign
      // would show here.
      expect(notice.sign).toBe(signOf({ ...notice }));
      expect(notice.time_end).toMatch(/^\d{14}$/);

      answer = toFlatXml({ return_code: 'SUCCESS', return_msg: 'OK' });
      // The same order can be tried again because the refusal left it unpaid. The stub only
      // answers and stores nothing, so no paid state is expected after this.
      expect(await simulatePayment(sim.server.db, MERCHANT, signedRequest(prepayId), stubUrl)).toEqual({
        status: 200,
        body: { errCode: 0 },
      });
    } finally {
      await new Promise((resolve) => stub.close(resolve));
    }
  });

  it('answers 502 when the notice endpoint cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // The port was just given up, so nothing listens there and the notice cannot be delivered.
    await new Promise((resolve) => closed.close(resolve));
    const { orderId, prepayId } = await simOrder();
    // Silences `console.error` for this call, so the expected failure does not clutter the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await simulatePayment(
        sim.server.db,
        MERCHANT,
        signedRequest(prepayId),
        `http://127.0.0.1:${port}/`,
      );
      expect(answer).toEqual({ status: 502, body: { error: 'notice not delivered' } });
    } finally {
      errors.mockRestore();
    }
    expect((await simState(orderId)).state).toBeNull();
  });

  it('is not there unless turned on', async () => {
    const { prepayId } = await newOrder();
    const res = await t.postJson('/wechat-simulator/pay', signedRequest(prepayId));
    // A plain 404 for a valid, correctly signed request: without the setting the path does not
    // exist at all.
    expect(res.status).toBe(404);
  });
});
