/**
 * A part of the app fetched when first needed (a dynamic import). It is
 * fetched once and kept, so a caller that must answer within its call can
 * read it once it has arrived; a failed fetch is forgotten, so the next
 * caller tries again.
 */
export interface OnDemand<T> {
  /** What the fetch gave, once it has arrived. */
  current(): T | undefined;
  /** Fetches it once; callers meanwhile share that fetch. */
  load(): Promise<T>;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    current: () => value,
    load() {
      loading ??= fetch().then(
        (result) => {
          value = result;
          return result;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
