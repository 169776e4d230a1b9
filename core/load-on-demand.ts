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

export interface RetriedLoad {
  /** Pauses before each further try; one try more than there are pauses. */
  pausesMs: readonly number[];
  /** How long one try waits for the fetch before it counts as failed. */
  limitMs: number;
  /** Hears each failure that is tried again, with the pause before the next try. */
  onRetry?: (error: unknown, pauseMs: number) => void;
}

/**
 * How a part the app holds for good is tried again: after a pause and a
 * longer one, each try bounded.
 */
export const HELD_PART_RETRIES: Readonly<Pick<RetriedLoad, "pausesMs" | "limitMs">> = {
  pausesMs: [1_000, 4_000],
  limitMs: 20_000,
};

/** The part, or a failure once `limitMs` has passed; the timer goes as soon as either settles. */
function loadWithinLimit<T>(part: OnDemand<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The part did not arrive within ${limitMs} ms`)),
      limitMs,
    );
  });
  return Promise.race([part.load(), late]).finally(() => clearTimeout(timer));
}

/**
 * Loads the part for a caller that holds on to what it gets for good (the
 * client database's engine): a failed or stalled fetch is tried again after
 * each pause, and only the last try's failure is the caller's. A fetch that
 * stalled and then arrives during a later try is taken.
 */
export async function loadWithRetries<T>(part: OnDemand<T>, retried: RetriedLoad): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await loadWithinLimit(part, retried.limitMs);
    } catch (error) {
      const pauseMs = retried.pausesMs[attempt];
      if (pauseMs === undefined) throw error;
      retried.onRetry?.(error, pauseMs);
      await new Promise<void>((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
