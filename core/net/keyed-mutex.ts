/**
 * A keyed async mutex: tasks of one key run strictly one after another in
 * arrival order; tasks of different keys never wait for each other, and a
 * failure never blocks the next task. The chain of a key is dropped once its
 * last task has released, so idle keys cost nothing. It excludes tasks of one
 * JavaScript context only.
 */
export interface KeyedMutex {
  <T>(key: string, task: () => Promise<T> | T): Promise<T>;
  /** Number of keys with queued or running tasks. */
  pendingKeyCount(): number;
}

export function createKeyedMutex(): KeyedMutex {
  const tails = new Map<string, Promise<void>>();
  const run = async <T>(key: string, task: () => Promise<T> | T): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    tails.set(key, tail);
    try {
      await previous;
      return await task();
    } finally {
      release();
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
  return Object.assign(run, { pendingKeyCount: () => tails.size });
}
