/**
 * `work`, or the failure `onTimeout` gives once `ms` have passed without an outcome. `onTimeout`
 * runs first, so it can abort the work before anything else sees it fail.
 */
export function timeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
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
