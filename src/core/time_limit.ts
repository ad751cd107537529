// A bound on how long start-up waits for something slow (opening the preferences store).

export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
}

/** `pending`, or a `TimeoutException` after `ms`; a late failure of `pending` is absorbed. */
export function withinLimit<T>(
  pending: Promise<T>,
  ms: number,
  what = "preferences store not open",
): Promise<T> {
  pending.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(`${what} after ${ms} ms`)), ms);
    pending.then(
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
