// Work over a list with a bounded number of tasks in flight.

/**
 * Runs `task` for the items in order, at most `limit` at once, starting each only while
 * `mayStart()` says so. Resolves once every started task has ended, with how many started.
 * A task's rejection is its own to handle: it must not reject.
 */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  mayStart: () => boolean,
  task: (item: T) => Promise<void>,
): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && mayStart()) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return next;
}
