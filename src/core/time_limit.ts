// A promise with a time limit.

export class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = "TimeLimitError";
  }
}

/**
 * Settles as `work` does, or, when `ms` pass first, with `onLimit()` (default: rejects with
 * TimeLimitError). The timer is cleared either way.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onLimit?: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (onLimit) {
        try {
          resolve(onLimit());
        } catch (error) {
          reject(error);
        }
      } else {
        reject(new TimeLimitError(ms));
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
