// MD5 (RFC 1321) and HMAC-MD5 (RFC 2104) over the app's own byte form of a
// UTF-16 text: every code unit, lone or paired surrogate alike, becomes one to
// three bytes, so characters above U+FFFF take six bytes, not UTF-8's four.
//
// It signs every payment request, so it works in place: the text is converted
// straight into one preallocated block buffer and hashed from a word view of
// it (typed arrays are little-endian on every platform the app runs on).

const NOT_A_STRING = 'parameter \u2018unicodeString\u2019 is not a string';

// A text is converted BATCH units at a time, at most three bytes each, after
// what is left of a block (under 64 bytes); the padding adds at most 72.
const BATCH = 5461;
/**
 * Rounded up to whole blocks: 64 + 16383 + 72 = 16519 becomes 16576, which is 259 blocks. Being a
 * multiple of four also lets the word view below cover the buffer exactly.
 */
const bytes = new Uint8Array((64 + 3 * BATCH + 72 + 63) & ~63);
/**
 * Shares memory with `bytes`, so bytes written there are readable as words without a copy: 61 80
 * 00 00 reads as 0x00008061.
 */
const words = new Int32Array(bytes.buffer);

/**
 * Scratch space reused by each HMAC, so signing allocates no new pads. hmac() rewrites these
 * arrays before it reads them.
 */
const innerPad = new Uint8Array(64);
const outerPad = new Uint8Array(64);
const innerDigest = new Uint8Array(16);

// Character codes of the hex digits, by nibble.
const DIGITS = new Uint8Array(16);
for (let i = 0; i < 16; i++) DIGITS[i] = '0123456789abcdef'.charCodeAt(i);

/**
 * The chaining state, kept as signed 32-bit integers. It is shared by the whole module, so only
 * one digest can be in progress at a time; this works because md5() runs synchronously from
 * begin() to the final read.
 */
let h0 = 0;
let h1 = 0;
let h2 = 0;
let h3 = 0;
// Bytes waiting in `bytes`, and bytes already hashed.
let pending = 0;
/**
 * Stays a multiple of 64, since only drain() raises it, by whole blocks.
 */
let hashed = 0;

/**
 * Runs MD5's four rounds over the first `wordCount` words of the buffer and folds them into h0 to
 * h3. The count must be a multiple of 16, as the loop takes a full block each time and would
 * otherwise read stale words.
 */
function compress(wordCount: number): void {
  const w = words;
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  for (let k = 0; k < wordCount; k += 16) {
    const x0 = w[k];
    const x1 = w[k + 1];
    const x2 = w[k + 2];
    const x3 = w[k + 3];
    const x4 = w[k + 4];
    const x5 = w[k + 5];
    const x6 = w[k + 6];
    const x7 = w[k + 7];
    const x8 = w[k + 8];
    const x9 = w[k + 9];
    const x10 = w[k + 10];
    const x11 = w[k + 11];
    const x12 = w[k + 12];
    const x13 = w[k + 13];
    const x14 = w[k + 14];
    const x15 = w[k + 15];
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;
    // Round 1. The mixing term takes the bits of c where b is 1 and those of d where b is 0. Sums
    // of a few 32-bit integers are exact in a double, so one `| 0` at the end is enough to wrap
    // them.
    a = (a + (d ^ (b & (c ^ d))) + x0 - 680876936) | 0;
    // Rotates left by 7, since 7 + 25 = 32: 0x80000001 becomes 0xC0. The shifts 7, 12, 17 and 22
    // repeat through this round.
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x1 - 389564586) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x2 + 606105819) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x3 - 1044525330) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x4 - 176418897) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x5 + 1200080426) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x6 - 1473231341) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x7 - 45705983) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x8 + 1770035416) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x9 - 1958414417) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x10 - 42063) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x11 - 1990404162) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    a = (a + (d ^ (b & (c ^ d))) + x12 + 1804603682) | 0;
    a = (((a << 7) | (a >>> 25)) + b) | 0;
    d = (d + (c ^ (a & (b ^ c))) + x13 - 40341101) | 0;
    d = (((d << 12) | (d >>> 20)) + a) | 0;
    c = (c + (b ^ (d & (a ^ b))) + x14 - 1502002290) | 0;
    c = (((c << 17) | (c >>> 15)) + d) | 0;
    b = (b + (a ^ (c & (d ^ a))) + x15 + 1236535329) | 0;
    b = (((b << 22) | (b >>> 10)) + c) | 0;
    // Round 2 selects by d instead: b where d is 1, c where it is 0. The word index advances by 5
    // modulo 16 (1, 6, 11, 0, ...), with shifts 5, 9, 14 and 20.
    a = (a + (c ^ (d & (b ^ c))) + x1 - 165796510) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x6 - 1069501632) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x11 + 643717713) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x0 - 373897302) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x5 - 701558691) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x10 + 38016083) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x15 - 660478335) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x4 - 405537848) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x9 + 568446438) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x14 - 1019803690) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x3 - 187363961) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x8 + 1163531501) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    a = (a + (c ^ (d & (b ^ c))) + x13 - 1444681467) | 0;
    a = (((a << 5) | (a >>> 27)) + b) | 0;
    d = (d + (b ^ (c & (a ^ b))) + x2 - 51403784) | 0;
    d = (((d << 9) | (d >>> 23)) + a) | 0;
    c = (c + (a ^ (b & (d ^ a))) + x7 + 1735328473) | 0;
    c = (((c << 14) | (c >>> 18)) + d) | 0;
    b = (b + (d ^ (a & (c ^ d))) + x12 - 1926607734) | 0;
    b = (((b << 20) | (b >>> 12)) + c) | 0;
    // Round 3 mixes by plain XOR. The word index advances by 3 from 5 (5, 8, 11, 14, 1, ...), with
    // shifts 4, 11, 16 and 23.
    a = (a + (b ^ c ^ d) + x5 - 378558) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x8 - 2022574463) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x11 + 1839030562) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x14 - 35309556) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x1 - 1530992060) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x4 + 1272893353) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x7 - 155497632) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x10 - 1094730640) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x13 + 681279174) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x0 - 358537222) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x3 - 722521979) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x6 + 76029189) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    a = (a + (b ^ c ^ d) + x9 - 640364487) | 0;
    a = (((a << 4) | (a >>> 28)) + b) | 0;
    d = (d + (a ^ b ^ c) + x12 - 421815835) | 0;
    d = (((d << 11) | (d >>> 21)) + a) | 0;
    c = (c + (d ^ a ^ b) + x15 + 530742520) | 0;
    c = (((c << 16) | (c >>> 16)) + d) | 0;
    b = (b + (c ^ d ^ a) + x2 - 995338651) | 0;
    b = (((b << 23) | (b >>> 9)) + c) | 0;
    // Round 4 advances the word index by 7 from 0 (0, 7, 14, 5, ...), with shifts 6, 10, 15 and
    // 21.
    a = (a + (c ^ (b | ~d)) + x0 - 198630844) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x14 - 1416354905) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x5 - 57434055) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x3 - 1894986606) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x10 - 1051523) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x1 - 2054922799) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x15 - 30611744) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x6 - 1560198380) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    a = (a + (c ^ (b | ~d)) + x4 - 145523070) | 0;
    a = (((a << 6) | (a >>> 26)) + b) | 0;
    d = (d + (b ^ (a | ~c)) + x11 - 1120210379) | 0;
    d = (((d << 10) | (d >>> 22)) + a) | 0;
    c = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0;
    c = (((c << 15) | (c >>> 17)) + d) | 0;
    b = (b + (d ^ (c | ~a)) + x9 - 343485551) | 0;
    b = (((b << 21) | (b >>> 11)) + c) | 0;
    // Adds the state from before this block; the sums are the starting state of the next one.
    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  h0 = a;
  h1 = b;
  h2 = c;
  h3 = d;
}

/**
 * Must run before each digest, because finish() leaves the old state and byte count behind. The
 * buffer needs no wiping: bytes past `pending` are overwritten before they are hashed. `| 0` turns
 * the two constants above 0x7fffffff into the signed form compress() produces.
 */
function begin(): void {
  h0 = 0x67452301;
  h1 = 0xefcdab89 | 0;
  h2 = 0x98badcfe | 0;
  h3 = 0x10325476;
  pending = 0;
  hashed = 0;
}

// Hashes the whole blocks waiting in the buffer and moves the rest to its start.
function drain(): void {
  // Rounds down to whole blocks: with 150 bytes pending, 128 are hashed and 22 move to the front.
  const whole = pending & ~63;
  if (whole === 0) return;
  compress(whole >> 2);
  bytes.copyWithin(0, whole, pending);
  pending -= whole;
  hashed += whole;
}

// The platform's UTF-8 encoder gives the same bytes for texts without
// surrogates, and is several times faster than a loop over charCodeAt.
const encoder = typeof TextEncoder === 'function' && 'encodeInto' in TextEncoder.prototype ? new TextEncoder() : null;
/**
 * Has no global flag, so test() keeps no position between calls. Texts that match must avoid the
 * encoder, which would write a pair as four bytes and replace a lone surrogate with U+FFFD.
 */
const SURROGATE = /[\uD800-\uDFFF]/;

// Writes the bytes of text[from, to) at `p` and returns the new end.
function convert(text: string, from: number, to: number, p: number): number {
  // There is no bounds check, and a typed array silently drops writes past its end, so the caller
  // must leave three bytes of room per unit.
  const b = bytes;
  for (let i = from; i < to; i++) {
    const u = text.charCodeAt(i);
    if (u < 0x80) {
      b[p++] = u;
    } else if (u < 0x800) {
      b[p++] = 0xc0 | (u >> 6);
      b[p++] = 0x80 | (u & 0x3f);
    } else {
      // U+4E2D becomes E4 B8 AD: the top 4 bits, the middle 6 and the low 6, each under its marker
      // bits.
      b[p++] = 0xe0 | (u >> 12);
      b[p++] = 0x80 | ((u >> 6) & 0x3f);
      b[p++] = 0x80 | (u & 0x3f);
    }
  }
  return p;
}

/**
 * Appends the bytes of `text` to the buffer, hashing only to make room. The last batch stays
 * pending for finish(), or for hmac() to read back as the key. An empty text adds nothing.
 */
function feedText(text: string): void {
  const n = text.length;
  const native = encoder !== null && !SURROGATE.test(text);
  for (let i = 0; i < n; i += BATCH) {
    // Leaves under 64 bytes pending, which is what guarantees that a full batch fits.
    drain();
    if (native) {
      // Cutting at any unit is harmless here: without surrogates, each unit is a whole character.
      const part = n <= BATCH ? text : text.substring(i, i + BATCH);
      pending += encoder.encodeInto(part, pending === 0 ? bytes : bytes.subarray(pending)).written;
    } else {
      pending = convert(text, i, Math.min(n, i + BATCH), pending);
    }
  }
}

// Only fed 64-byte pads and 16-byte digests, right after begin().
function feedBytes(source: Uint8Array): void {
  // A 64-byte pad is hashed at once by the drain() below, while a 16-byte digest stays pending
  // until finish().
  bytes.set(source, pending);
  pending += source.length;
  drain();
}

// Pads in place after the pending bytes and hashes everything left.
function finish(): void {
  // Taken before padding, because the length field counts message bytes only.
  const total = hashed + pending;
  let p = pending;
  bytes[p++] = 0x80;
  // Leaves room for the 8-byte length and rounds up to a block. With 55 bytes pending the end is
  // 64; with 56 the length no longer fits and the end is 128.
  const end = (p + 8 + 63) & ~63;
  // The gap may still hold bytes of earlier data, which would change the digest.
  bytes.fill(0, p, end - 8);
  // The length in bits as 64 bits, low word first. The high word is total / 2^29, since
  // multiplying by 8 already moves three bits up.
  words[(end >> 2) - 2] = (total * 8) | 0;
  words[(end >> 2) - 1] = Math.floor(total / 0x20000000);
  compress(end >> 2);
  pending = 0;
}

/**
 * Writes the state low byte first, so 0x67452301 gives 01 23 45 67. A Uint8Array keeps only the
 * low eight bits of a stored number, so no masks are needed.
 */
function putDigest(target: Uint8Array): void {
  target[0] = h0;
  target[1] = h0 >>> 8;
  target[2] = h0 >>> 16;
  target[3] = h0 >>> 24;
  target[4] = h1;
  target[5] = h1 >>> 8;
  target[6] = h1 >>> 16;
  target[7] = h1 >>> 24;
  target[8] = h2;
  target[9] = h2 >>> 8;
  target[10] = h2 >>> 16;
  target[11] = h2 >>> 24;
  target[12] = h3;
  target[13] = h3 >>> 8;
  target[14] = h3 >>> 16;
  target[15] = h3 >>> 24;
}

/**
 * Leaves the HMAC in h0 to h3, where the digest readers expect it. The shared state serves in turn
 * for the key, the inner hash and the outer hash, so each result must be copied out before the
 * next begin().
 */
function hmac(text: string, key: string): void {
  begin();
  feedText(key);
  innerPad.fill(0);
  // The limit is in bytes, not characters: 22 CJK characters make 66 bytes and are hashed first,
  // while 21 and one ASCII letter make 64 and are used as they are.
  if (hashed + pending > 64) {
    finish();
    putDigest(innerPad);
  } else {
    // A key this short was never drained, so all of it still lies at the start of the buffer. The
    // rest of the pad stays zero from the fill above.
    innerPad.set(bytes.subarray(0, pending));
  }
  for (let i = 0; i < 64; i++) {
    // Must come before the next line, which overwrites the key byte both pads are made from.
    outerPad[i] = innerPad[i] ^ 0x5c;
    innerPad[i] ^= 0x36;
  }
  begin();
  feedBytes(innerPad);
  feedText(text);
  finish();
  // Saves the inner hash before begin() resets the state it is held in.
  putDigest(innerDigest);
  begin();
  feedBytes(outerPad);
  feedBytes(innerDigest);
  finish();
}

/**
 * Reads each word from its low byte up, high nibble first within a byte: for "abc", h0 is
 * 0x98500190 and gives "90015098".
 */
function hexDigest(): string {
  const a = h0;
  const b = h1;
  const c = h2;
  const d = h3;
  return String.fromCharCode(
    DIGITS[(a >>> 4) & 15],
    DIGITS[a & 15],
    DIGITS[(a >>> 12) & 15],
    DIGITS[(a >>> 8) & 15],
    DIGITS[(a >>> 20) & 15],
    DIGITS[(a >>> 16) & 15],
    DIGITS[(a >>> 28) & 15],
    DIGITS[(a >>> 24) & 15],
    DIGITS[(b >>> 4) & 15],
    DIGITS[b & 15],
    DIGITS[(b >>> 12) & 15],
    DIGITS[(b >>> 8) & 15],
    DIGITS[(b >>> 20) & 15],
    DIGITS[(b >>> 16) & 15],
    DIGITS[(b >>> 28) & 15],
    DIGITS[(b >>> 24) & 15],
    DIGITS[(c >>> 4) & 15],
    DIGITS[c & 15],
    DIGITS[(c >>> 12) & 15],
    DIGITS[(c >>> 8) & 15],
    DIGITS[(c >>> 20) & 15],
    DIGITS[(c >>> 16) & 15],
    DIGITS[(c >>> 28) & 15],
    DIGITS[(c >>> 24) & 15],
    DIGITS[(d >>> 4) & 15],
    DIGITS[d & 15],
    DIGITS[(d >>> 12) & 15],
    DIGITS[(d >>> 8) & 15],
    DIGITS[(d >>> 20) & 15],
    DIGITS[(d >>> 16) & 15],
    DIGITS[(d >>> 28) & 15],
    DIGITS[(d >>> 24) & 15],
  );
}

/**
 * Same byte order as hexDigest(), one character per byte. Codes run from 0 to 255, so encoding the
 * result as UTF-8 would turn those from 128 up into two bytes each.
 */
function rawDigest(): string {
  const a = h0;
  const b = h1;
  const c = h2;
  const d = h3;
  return String.fromCharCode(
    a & 255,
    (a >>> 8) & 255,
    (a >>> 16) & 255,
    a >>> 24,
    b & 255,
    (b >>> 8) & 255,
    (b >>> 16) & 255,
    b >>> 24,
    c & 255,
    (c >>> 8) & 255,
    (c >>> 16) & 255,
    c >>> 24,
    d & 255,
    (d >>> 8) & 255,
    (d >>> 16) & 255,
    d >>> 24,
  );
}

/**
 * MD5 of `text`, or its HMAC-MD5 under a non-empty `key`; 32 lower-case hex
 * digits, or with `raw` the 16 digest bytes as a 16-character text.
 */
export function md5(text: string, key?: string, raw?: boolean): string {
  if (typeof text !== 'string') throw new Error(NOT_A_STRING);
  // An empty key means plain MD5, which differs from HMAC under an empty key. Other falsy values
  // such as 0 are not let through here and end in the error below.
  if (key === undefined || key === null || key === '') {
    begin();
    feedText(text);
    finish();
  } else if (typeof key === 'string') {
    hmac(text, key);
  } else {
    throw new Error(NOT_A_STRING);
  }
  return raw ? rawDigest() : hexDigest();
}
