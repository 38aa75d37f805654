/**
 * Calls `fn` on every element with at most `limit` calls unfinished, and completes with the results
 * in input order. After a failure nothing new starts, and the whole fails with the first failure
 * only once the calls in flight have settled, so no late work lands after the caller moved on.
 */
export function mapLimit<T, R>(
  list: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(list.length);
  const width = Math.max(1, Math.min(Math.floor(limit) || 1, list.length));
  let next = 0;
  let failed = false;
  let failure: unknown;
  const lane = async (): Promise<void> => {
    while (!failed && next < list.length) {
      const index = next++;
      try {
        results[index] = await fn(list[index] as T, index);
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
  };
  return Promise.all(Array.from({ length: width }, lane)).then(() => {
    if (failed) throw failure;
    return results;
  });
}
