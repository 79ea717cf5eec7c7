/**
 * A price in fen as yuan in shortest decimal form: 30 -> "0.3", 1990 -> "19.9",
 * 9900 -> "99". Whole-number arithmetic, so no floating-point artefacts.
 */
export function formatYuan(fen: number): string {
  if (!Number.isFinite(fen)) return '';
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  const decimals = cents % 10 === 0 ? String(cents / 10) : String(cents).padStart(2, '0');
  return `${sign}${yuan}.${decimals}`;
}
