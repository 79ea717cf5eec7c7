import { createHash, createHmac } from 'crypto';

import { md5 } from './md5';

// The app's byte form of a text, written the plain way: one to three bytes per
// UTF-16 unit, surrogates included.
function unitBytes(text: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u < 0x80) out.push(u);
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
  }
  return Buffer.from(out);
}

const nodeMd5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const nodeHmac = (key: Buffer, bytes: Buffer) => createHmac('md5', key).update(bytes).digest('hex');

// Same sequence on every run, so a failing case can be replayed.
function generator(seed: number) {
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
}

type Kind = 'ascii' | 'latin' | 'cjk' | 'surrogates';
function randomText(random: () => number, kind: Kind, length: number): string {
  const units: number[] = [];
  while (units.length < length) {
    const r = random();
    if (kind === 'ascii' || r < 0.2) units.push(Math.floor(random() * 0x80));
    else if (kind === 'latin' || r < 0.35) units.push(0x80 + Math.floor(random() * 0x780));
    else if (kind === 'cjk' || r < 0.6) units.push(0x4e00 + Math.floor(random() * 0x5200));
    else if (r < 0.8) units.push(0xd800 + Math.floor(random() * 0x400), 0xdc00 + Math.floor(random() * 0x400));
    else units.push(0xd800 + Math.floor(random() * 0x800)); // a lone surrogate
  }
  return String.fromCharCode(...units.slice(0, length));
}

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 suite: %p', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it.each([
    ['\x0b'.repeat(16), 'Hi There', '9294727a3638bb1c13f48ef8158bfc9d'],
    ['Jefe', 'what do ya want for nothing?', '750c783e6ab0b503eaa86e310a5db738'],
    ['\x0c'.repeat(16), 'Test With Truncation', '56461ef2342edc00f9bab995690efd4c'],
  ])('RFC 2202 HMAC-MD5 vector with key %j', (key, text, digest) => {
    expect(md5(text, key)).toBe(digest);
  });

  // The other RFC 2202 cases use bytes 0x80 and above, which no text converts to
  // on its own; their shapes (50-byte data, an 80-byte key) are checked here.
  it.each([
    [
      '\x01\x02\x03\x04\x05\x06\x07\x08\x09\x0a\x0b\x0c\x0d\x0e\x0f\x10\x11\x12\x13\x14\x15\x16\x17\x18\x19',
      'Í'.repeat(50),
    ],
    ['ª'.repeat(40), 'Test Using Larger Than Block-Size Key - Hash Key First'],
    ['ª'.repeat(40), 'Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'],
  ])('HMAC-MD5 of RFC 2202 shapes matches node:crypto (key %j)', (key, text) => {
    expect(md5(text, key)).toBe(nodeHmac(unitBytes(key), unitBytes(text)));
  });

  it('matches the WeChat Pay signing example', () => {
    const sign =
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA' +
      '&key=192006250b4c09247ec02edce69f6a2d';
    expect(md5(sign).toUpperCase()).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it.each([
    ['\u00a5', [0xc2, 0xa5]],
    ['\u4e2d', [0xe4, 0xb8, 0xad]],
    ['\u{1F600}', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['\ud83d', [0xed, 0xa0, 0xbd]],
    ['\u07ff\u0800\uffff', [0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf]],
  ])('converts %j to the bytes %j before hashing', (text, bytes) => {
    expect(md5(text)).toBe(nodeMd5(Buffer.from(bytes)));
  });

  it('hashes a character above U+FFFF as six bytes, not as its UTF-8 form', () => {
    expect(md5('\u{1F600}')).not.toBe(nodeMd5(Buffer.from('\u{1F600}', 'utf8')));
  });

  it('treats an empty key as no key', () => {
    expect(md5('abc', '')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5('abc', '', true)).toBe(md5('abc', undefined, true));
    expect(md5('abc', '')).not.toBe(nodeHmac(Buffer.alloc(0), Buffer.from('abc')));
  });

  it.each([
    ['64 ASCII bytes, used as it is', 'k'.repeat(64), false],
    ['65 ASCII bytes, hashed first', 'k'.repeat(65), true],
    ['21 CJK characters and one letter, 64 bytes', '中'.repeat(21) + 'k', false],
    ['22 CJK characters, 66 bytes', '中'.repeat(22), true],
    ['a key far longer than a block', 'key-'.repeat(5000), true],
  ])('HMAC key of %s', (_, key, hashedFirst) => {
    const keyBytes = unitBytes(key);
    expect(keyBytes.length > 64).toBe(hashedFirst);
    const effectiveKey = hashedFirst ? createHash('md5').update(keyBytes).digest() : keyBytes;
    // node:crypto gives the same HMAC for a long key and for its digest, so
    // compare against HMAC under the effective key explicitly.
    expect(md5('message', key)).toBe(createHmac('md5', effectiveKey).update('message').digest('hex'));
  });

  it('gives the raw digest as 16 characters of code 0 to 255', () => {
    for (const [text, key] of [
      ['abc', undefined],
      ['中文 text', 'Jefe'],
      ['', ''],
    ] as const) {
      const raw = md5(text, key, true);
      expect(raw).toHaveLength(16);
      expect([...raw].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true);
      expect(Buffer.from(raw, 'latin1').toString('hex')).toBe(md5(text, key));
    }
  });

  const NOT_A_STRING = 'parameter \u2018unicodeString\u2019 is not a string';

  it.each([undefined, null, 5, {}, ['abc'], true])('rejects the message %p', (text) => {
    expect(() => md5(text as unknown as string)).toThrow(new Error(NOT_A_STRING));
  });

  it.each([5, 0, {}, true])('rejects the non-empty key %p', (key) => {
    expect(() => md5('abc', key as unknown as string)).toThrow(new Error(NOT_A_STRING));
  });

  it('names the parameter between typographic quotes', () => {
    expect(() => md5(undefined as unknown as string)).toThrow('parameter \u2018unicodeString\u2019 is not a string');
    expect([...NOT_A_STRING].filter((c) => c === '\u2018' || c === '\u2019')).toEqual(['\u2018', '\u2019']);
  });

  describe.each([
    ['the platform encoder', () => md5],
    [
      'the conversion loop',
      () => {
        // Without TextEncoder every text goes through the unit-by-unit conversion.
        const saved = global.TextEncoder;
        let loaded: typeof md5 = md5;
        try {
          delete (global as { TextEncoder?: unknown }).TextEncoder;
          jest.isolateModules(() => {
            loaded = require('./md5').md5;
          });
        } finally {
          global.TextEncoder = saved;
        }
        return loaded;
      },
    ],
  ])('random texts through %s', (_, load) => {
    const digest = load();
    const random = generator(0x9e3779b9);
    const kinds: Kind[] = ['ascii', 'latin', 'cjk', 'surrogates'];

    it.each(kinds)('%s texts of every length across block edges agree with node:crypto', (kind) => {
      for (let length = 0; length < 200; length++) {
        const text = randomText(random, kind, length);
        expect(digest(text)).toBe(nodeMd5(unitBytes(text)));
      }
    });

    it.each(kinds)('long %s texts (several conversion batches) agree with node:crypto', (kind) => {
      for (const length of [5460, 5461, 5462, 20000, 70001]) {
        const text = randomText(random, kind, length);
        expect(digest(text)).toBe(nodeMd5(unitBytes(text)));
      }
    });

    it.each(kinds)('HMAC of %s texts under random keys agrees with node:crypto', (kind) => {
      for (let round = 0; round < 100; round++) {
        const key = randomText(random, kind, 1 + Math.floor(random() * 90));
        const text = randomText(random, kind, Math.floor(random() * 300));
        const keyBytes = unitBytes(key);
        const effectiveKey = keyBytes.length > 64 ? createHash('md5').update(keyBytes).digest() : keyBytes;
        expect(digest(text, key)).toBe(nodeHmac(effectiveKey, unitBytes(text)));
        // A plain digest right after an HMAC starts from a clean state.
        expect(digest(text)).toBe(nodeMd5(unitBytes(text)));
      }
    });
  });

  it('uses the UTF-8 form for texts without surrogates', () => {
    const text = 'price ¥19.9 中文 ﻿ end';
    expect(unitBytes(text).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(md5(text)).toBe(nodeMd5(Buffer.from(text, 'utf8')));
  });
});
