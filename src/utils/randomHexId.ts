/** A fresh nonce: 32 lower-case hex digits, eight groups of four from Math.random. */
export function randomHexId(): string {
  let id = '';
  for (let group = 0; group < 8; group++) {
    // 65536..131071 is five hex digits led by "1": dropping it keeps the leading zeros.
    id += Math.floor(65536 * (1 + Math.random()))
      .toString(16)
      .substring(1);
  }
  return id;
}
