const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "00:mm:ss" from seconds; the fraction is dropped and the minutes run on past 59 (one hour is 00:60:00). */
export function formatTime(seconds: number): string {
  // A video that has not reported its length yet (NaN) reads as zero.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return [0, Math.floor(s / 60), s % 60].map(pad).join(':');
}
