/*
 * Checks how a WeChat Pay request is signed, from the joined text through its MD5 to the finished
 * request, and how milliseconds become the timestamp. One fixed set of signing members feeds both
 * the sign string and the request tests, so the two can be compared. The expected digests come
 * from outside the tested code: a published example and a second MD5 implementation.
 */
import { md5 as referenceMd5 } from 'js-md5';

import { buildPayRequest, payTimestamp, signOf, signString, type PaySigning } from './wxpayRequest';

const signing: PaySigning = {
  appId: 'wx5a1c3e7f9b2d4680',
  partnerId: '1520386741',
  apiKey: 'demoKey4Zubrik0000000000000000ab',
  prepayId: 'wx20240101123456789abcdef0123456789',
  nonceStr: '0f3a9c1e5b7d2468ace013579bdf0246',
  timeStamp: 1700000000,
};

describe('signString', () => {
  it('joins the seven members in their fixed order with the key last', () => {
    expect(signString(signing)).toBe(
      'appid=wx5a1c3e7f9b2d4680&noncestr=0f3a9c1e5b7d2468ace013579bdf0246&package=Sign=WXPay' +
        '&partnerid=1520386741&prepayid=wx20240101123456789abcdef0123456789&timestamp=1700000000' +
        '&key=demoKey4Zubrik0000000000000000ab',
    );
  });

  it('escapes nothing', () => {
    // Percent-encoding these characters would change the text under the MD5, and so the sign.
    expect(signString({ ...signing, prepayId: 'a&b=c d%' })).toContain('&prepayid=a&b=c d%&');
  });
});

describe('signOf', () => {
  it('matches the published WeChat Pay example', () => {
    expect(
      signOf(
        'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d',
      ),
    ).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });
});

describe('buildPayRequest', () => {
  const request = buildPayRequest(signing);

  it('signs the sign string: 32 upper-case hex digits of its MD5', () => {
    expect(request.sign).toBe(referenceMd5(signString(signing)).toUpperCase());
    expect(request.sign).toMatch(/^[0-9A-F]{32}$/);
  });

  it('carries the signed nonce and timestamp, the fixed package and no key', () => {
    // The sign is compared with itself here, so this checks the other five members and that no
    // extra one came along.
    expect(request).toEqual({
      partnerId: signing.partnerId,
      prepayId: signing.prepayId,
      nonceStr: signing.nonceStr,
      timeStamp: signing.timeStamp,
      package: 'Sign=WXPay',
      sign: request.sign,
    });
    expect(signString(signing)).toContain(`noncestr=${request.nonceStr}&`);
    expect(signString(signing)).toContain(`timestamp=${request.timeStamp}&`);
    expect(JSON.stringify(request)).not.toContain(signing.apiKey);
  });

  it('gives a new sign for a new nonce', () => {
    expect(buildPayRequest({ ...signing, nonceStr: 'f'.repeat(32) }).sign).not.toBe(request.sign);
  });
});

describe('payTimestamp', () => {
  // The half is the edge: 1700000000500 / 1000 is 1700000000.5, which goes up to 1700000001, while
  // 499 ms goes down.
  it.each([
    [1700000000499, 1700000000],
    [1700000000500, 1700000001],
    [1700000000000, 1700000000],
    [1700000000999, 1700000001],
  ])('%d ms is second %d', (ms, seconds) => {
    expect(payTimestamp(ms)).toBe(seconds);
  });
});
