/**
 * A keyed async mutex: tasks of one key run strictly one after another in
 * arrival order; tasks of different keys never wait for each other. The chain
 * of a key is dropped once its last task has released, so idle keys cost
 * nothing. It excludes tasks of one JavaScript context only.
 */
export type KeyedMutex = <T>(key: string, task: () => Promise<T> | T) => Promise<T>;

export function createKeyedMutex(): KeyedMutex {
  const tails = new Map<string, Promise<void>>();
  return async <T>(key: string, task: () => Promise<T> | T): Promise<T> => {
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
}
