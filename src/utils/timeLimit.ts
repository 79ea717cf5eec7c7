// One time limit for everything the app waits on from outside (server answers, WeChat's
// payment answer): past it the wait fails like any other failure, so every screen recovers.

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Runs `start` and settles with it, or rejects with a TimeLimitError after `ms`, whichever comes
 * first. The signal aborts at the limit so the work behind it (a fetch) can stop too.
 */
export function withTimeLimit<T>(ms: number, what: string, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitError(what, ms));
    }, ms);
    let work: Promise<T>;
    try {
      work = start(controller.signal);
    } catch (failure) {
      work = Promise.reject(failure);
    }
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}
