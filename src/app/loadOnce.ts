/**
 * Wraps a loader so that it runs once; calls made meanwhile share the same promise, and a failed
 * load is forgotten so that a later call tries again. `loaded()` tells the value once it is in.
 */
export function loadOnce<T>(load: () => Promise<T>): {
  get: () => Promise<T>;
  loaded: () => T | null;
} {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get: () =>
      (loading ??= load().then(
        (result) => (value = result),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => value,
  };
}
