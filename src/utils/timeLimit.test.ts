/*
 * Runs withTimeLimit under fake timers, so limits pass without real waiting. The cases cover each
 * way the race can end: the work answers, fails or throws first, or the clock wins.
 */
import { TimeLimitError, withTimeLimit } from './timeLimit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('settles with the work when it answers in time and stops the clock', async () => {
    const result = withTimeLimit(1000, 'work', () => Promise.resolve(7));
    await expect(result).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes the work failure on unchanged', async () => {
    const failure = new Error('refused');
    await expect(withTimeLimit(1000, 'work', () => Promise.reject(failure))).rejects.toBe(failure);
    // A throw before any promise exists must also arrive as a rejection, not escape to the caller.
    await expect(
      withTimeLimit(1000, 'work', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });

  it('fails at the limit and aborts the signal, not a moment before', async () => {
    let signal: AbortSignal | undefined;
    const result = withTimeLimit(1000, 'the order list', (s) => {
      signal = s;
      return new Promise<never>(() => {});
    });
    const settled = jest.fn();
    result.catch(settled);
    jest.advanceTimersByTime(999);
    // Lets queued promise callbacks run; otherwise a rejection that came too early would go
    // unnoticed by the next check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(signal!.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toEqual(new TimeLimitError('the order list', 1000));
    expect(signal!.aborted).toBe(true);
  });

  it('ignores an answer that comes after the limit', async () => {
    let answer: (value: number) => void = () => {};
    const result = withTimeLimit(10, 'late', () => new Promise<number>((resolve) => (answer = resolve)));
    jest.advanceTimersByTime(10);
    // The promise is already rejected, so this late resolve has no effect.
    answer(1);
    await expect(result).rejects.toBeInstanceOf(TimeLimitError);
  });
});
