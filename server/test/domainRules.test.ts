// The demo server's rules one function at a time: WeChat Pay's sign and times, stored texts, media
// addresses, the flat XML size limit and the courier's trace; and the moves of an order.
import crypto from 'node:crypto';

import { urlOfBase } from '../src/domain/catalogue';
import { MAX_XML_BYTES, parseFlatXml } from '../src/domain/flatXml';
import { cityOf, formatScanDate, moveOrder, receivedStep, transitTrace } from '../src/domain/logistics';
import { isFitText } from '../src/domain/text';
import { acceptPayNotice, chinaTime, chinaTimeMs, wxpaySign } from '../src/domain/wxpay';
import type { Db } from '../src/db/open';
import { deliverableOrder, MERCHANT, startTestServer, type TestServer } from './helpers';

const HOUR = 3600_000;
/**
 * Expected signs are hashed here with Node's own MD5 from a text spelled out in the test, so a
 * wrong order or a member too many in `wxpaySign` cannot cancel itself out.
 */
const md5Upper = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

describe('the WeChat Pay sign', () => {
  // The third column is the exact text to be hashed: `{ b: '2', a: '1' }` with key K must be
  // signed as `a=1&b=2&key=K`, whatever order the members were added in.
  it.each<[string, Record<string, string>, string]>([
    ['members in name order, the key last', { b: '2', a: '1' }, 'a=1&b=2&key=K'],
    ['without the sign member', { a: '1', sign: 'ABC' }, 'a=1&key=K'],
    ['without empty members', { a: '1', b: '', c: '3' }, 'a=1&c=3&key=K'],
  ])('%s', (_case, members, text) => {
    expect(wxpaySign(members, 'K')).toBe(md5Upper(text));
  });
});

describe('WeChat times (yyyyMMddHHmmss, China time)', () => {
  // China time is UTC+8 all year, so midnight of 1 January 2026 is 16:00 UTC on the last day of
  // 2025. `Date.UTC` counts months from 0: 11 is December, 1 is February.
  it.each<[string, number]>([
    ['20261225120000', Date.UTC(2026, 11, 25, 4, 0, 0)],
    ['20260101000000', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['20240229235959', Date.UTC(2024, 1, 29, 15, 59, 59)],
  ])('%s is %d', (text, ms) => {
    // Both directions are checked on the same pair, so the two functions must stay exact inverses
    // of each other.
    expect(chinaTimeMs(text)).toBe(ms);
    expect(chinaTime(ms)).toBe(text);
  });

  // JavaScript's dates roll such parts over instead of failing: `Date.UTC(2026, 1, 30)` is 2
  // March, and year 0 is taken as 1900. These rows therefore fail if the parser only hands the
  // digits to `Date`. The last rows hold it to exactly 14 digits with nothing around them.
  it.each([
    ['a month 13', '20261325120000'],
    ['February 30', '20260230120000'],
    ['February 29 of a common year', '20250229120000'],
    ['an hour 24', '20261225240000'],
    ['a minute 60', '20261225126000'],
    ['a second 60', '20261225120060'],
    ['the year 0', '00001225120000'],
    ['a day 0', '20261200120000'],
    ['text before', 'x20261225120000'],
    ['text after', '20261225120000x'],
    ['a digit too many', '202612251200000'],
    ['seconds since 1970', '1766635200'],
  ])('%s is no time', (_case, text) => {
    expect(chinaTimeMs(text)).toBeNull();
  });
});

describe('a payment notice without the merchant settings', () => {
  // Calling any store method on this empty object would throw a TypeError, so the expected 503 has
  // to come from the settings alone.
  const db = {} as Db; // never reached
  it.each(['apiKey', 'appId', 'partnerId'])('without its %s is answered 503', async (setting) => {
    // One setting is blanked and the other two stay valid, so each is shown to be required by
    // itself. The notice has no members, yet the answer must be about the settings and not about
    // the notice.
    await expect(acceptPayNotice(db, { ...MERCHANT, [setting]: '' }, '<xml></xml>')).resolves.toEqual({
      status: 503,
      returnCode: 'FAIL',
      returnMsg: 'merchant not configured',
    });
  });
});

describe('stored texts', () => {
  // An emoji is two UTF-16 units, so five of them have a `length` of 10 and still fit a limit of
  // 5: characters are counted, not units. The last two rows are short enough and must fail for
  // their content; half of a surrogate pair has no valid UTF-8 form.
  it.each<[string, string, number, boolean]>([
    ['as long as the limit', 'abcde', 5, true],
    ['one over the limit', 'abcdef', 5, false],
    ['of emoji, as many characters as the limit', '😀😀😀😀😀', 5, true],
    ['of emoji, one character over', '😀😀😀😀😀😀', 5, false],
    ['blank', '   ', 5, false],
    ['with a lone surrogate', 'ab\ud800', 5, false],
  ])('%s: %p', (_case, text, max, fits) => {
    expect(isFitText(text, max)).toBe(fits);
  });
});

describe('media addresses', () => {
  const urlOf = urlOfBase('http://127.0.0.1:4000');
  // A stored path gets the base put before it, while an address that is already absolute comes
  // back unchanged.
  it.each([
    ['/media/a.png', 'http://127.0.0.1:4000/media/a.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
  ])('%s is served as %s', (stored, url) => {
    expect(urlOf(stored)).toBe(url);
  });
});

describe('flat XML', () => {
  // Builds a document of exactly `bytes` bytes: the tags take 8 + 10 = 18 and the value fills the
  // rest. It is all ASCII, so characters and bytes are the same number.
  const document = (bytes: number) => {
    const open = '<xml><a>';
    const close = '</a></xml>';
    return open + 'x'.repeat(bytes - open.length - close.length) + close;
  };
  it('reads a document of exactly the limit and refuses one byte more', () => {
    expect(parseFlatXml(document(MAX_XML_BYTES))?.a).toHaveLength(MAX_XML_BYTES - 18);
    expect(parseFlatXml(document(MAX_XML_BYTES + 1))).toBeNull();
  });
});

describe("the courier's trace", () => {
  it('writes scan dates in China time', () => {
    // Eight hours on from 16:05:09 UTC is past midnight, which moves the day and the month too.
    // The second date checks that month, day and hour keep their leading zeros.
    expect(formatScanDate(Date.UTC(2026, 0, 31, 16, 5, 9))).toBe('2026-02-01 00:05:09');
    expect(formatScanDate(Date.UTC(2026, 8, 9, 1, 2, 3))).toBe('2026-09-09 09:02:03');
  });

  // The province or autonomous region in front must not end up in the city's name, and a
  // municipality is its own city. An address that names no city gets the general word for a
  // destination.
  it.each([
    ['广东省深圳市南山区科技园8栋', '深圳市'],
    ['北京市朝阳区建国路1号', '北京市'],
    ['广西壮族自治区南宁市青秀区民族大道', '南宁市'],
    ['内蒙古自治区呼和浩特市新城区', '呼和浩特市'],
    ['科技园8栋', '目的地'],
  ])('the city of %s is %s', (address, city) => {
    expect(cityOf(address)).toBe(city);
  });

  const NOW = Date.UTC(2026, 11, 25, 4, 0, 0);
  const scans = (paidAt: number) => transitTrace('广东省深圳市南山区科技园8栋', paidAt, NOW);

  it('runs from pick-up in Shenzhen to the round in the destination city, 30 hours in all', () => {
    // Paid 40 hours ago, the order is older than the trace is long, so the first scan stands at 30
    // hours before now and not at the payment.
    expect(scans(NOW - 40 * HOUR)).toEqual(
      [
        [30, '收件', '【深圳市】 深圳龙华营业部 的 小周 已揽收'],
        [27, '发件', '【深圳市】 快件离开 深圳中心 已发往 深圳市中心'],
        [8, '到件', '【深圳市】 快件已经到达 深圳市中心'],
        [6, '发件', '【深圳市】 快件离开 深圳市中心 已发往 深圳市派送点'],
        [0, '派件', '【深圳市】 深圳市派送点 的 王师傅（13800138000） 正在派件'],
      ].map(([hours, scanType, desc]) => ({ desc, scanType, scanDate: formatScanDate(NOW - Number(hours) * HOUR) })),
    );
  });

  // The expected hours are the full 30, 27, 8, 6 and 0 times the order's age over 31 hours, at
  // most 1 and at least 0. At 15.5 hours the factor is a half: 15, 13.5, 4, 3, 0. A payment dated
  // after now must not give scans in the future.
  it.each<[string, number, number[]]>([
    ['31 hours ago', NOW - 31 * HOUR, [30, 27, 8, 6, 0]],
    ['15.5 hours ago', NOW - 15.5 * HOUR, [15, 13.5, 4, 3, 0]],
    ['just now', NOW, [0, 0, 0, 0, 0]],
    ['after now (a clock behind)', NOW + HOUR, [0, 0, 0, 0, 0]],
  ])('an order paid %s has its scans since the payment', (_case, paidAt, hoursAgo) => {
    expect(scans(paidAt).map((step) => step.scanDate)).toEqual(hoursAgo.map((h) => formatScanDate(NOW - h * HOUR)));
  });

  it('ends with the signature in the destination city', () => {
    expect(receivedStep('广西壮族自治区南宁市青秀区', NOW)).toEqual({
      desc: '【南宁市】 快件已签收，签收人：本人，感谢使用中通快递，期待再次为您服务',
      scanType: '签收',
      scanDate: formatScanDate(NOW),
    });
  });
});

describe('moving an order on', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // Reads the stored columns directly, so the tests see what `moveOrder` wrote and not what the
  // API makes of it.
  const row = (id: string) =>
    t.server.db.get<{ state: string; logistics_state: string | null; trace: string | null }>(
      'SELECT state, logistics_state, trace FROM orders WHERE id = ?',
      [id],
    );

  it('an unpaid order cannot be dispatched, and says so', async () => {
    const { token } = await t.login('device-move-unpaid');
    const { orderId } = await t.createOrder(token, '5bcd9a2e8f1b4c0012a7e201');
    await expect(moveOrder(t.server.db, orderId, 'dispatch')).rejects.toThrow(
      'Cannot dispatch an order in state UNPAID',
    );
  });

  it('dispatch puts it on the way with its trace; a refund then keeps both as they were', async () => {
    const { token } = await t.login('device-move-refund');
    const { orderId } = await deliverableOrder(t, token);
    await moveOrder(t.server.db, orderId, 'dispatch');
    const dispatched = await row(orderId);
    expect(dispatched).toMatchObject({ state: 'WILL_RECEIVE', logistics_state: '派送中' });
    // The order was paid a moment ago, yet all five scans are written; a young order has them
    // closer together, not fewer.
    expect(JSON.parse(dispatched!.trace!)).toHaveLength(5);

    await moveOrder(t.server.db, orderId, 'refund-all');
    // Only the state may differ: the trace is compared as the stored text, so even writing it anew
    // with other times would fail.
    expect(await row(orderId)).toEqual({ ...dispatched, state: 'DID_REFUND_ALL' });
  });

  it('receive adds the signature to the trace', async () => {
    const { token } = await t.login('device-move-receive');
    const { orderId } = await deliverableOrder(t, token);
    await moveOrder(t.server.db, orderId, 'dispatch');
    await moveOrder(t.server.db, orderId, 'receive');
    const received = await row(orderId);
    expect(received).toMatchObject({ state: 'DID_RECEIVE', logistics_state: '已签收' });
    expect(JSON.parse(received!.trace!).map((step: { scanType: string }) => step.scanType)).toEqual([
      '收件',
      '发件',
      '到件',
      '发件',
      '派件',
      '签收',
    ]);
  });
});
