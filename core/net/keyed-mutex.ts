/**
 * A keyed async mutex: tasks of one key run strictly one after another in
 * arrival order; tasks of different keys never wait for each other, and a
 * failure never blocks the next task. The chain of a key is dropped once its
 * last task has released, so idle keys cost nothing. It excludes tasks of one
 * JavaScript context only.
 */
export interface KeyedMutex {
  <T>(key: string, task: () => Promise<T> | T): Promise<T>;
  /**
   * One task under several keys at once: it runs after every earlier task of
   * each key, and later tasks of any of them wait for it. All keys are taken
   * in one step, so two such tasks over overlapping keys never wait on each
   * other in a circle, whatever their order.
   */
  many<T>(keys: readonly string[], task: () => Promise<T> | T): Promise<T>;
  /** Number of keys with queued or running tasks. */
  pendingKeyCount(): number;
}

export function createKeyedMutex(): KeyedMutex {
  const tails = new Map<string, Promise<void>>();
  const many = async <T>(keys: readonly string[], task: () => Promise<T> | T): Promise<T> => {
    let release!: () => void;
    const tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A page of thousands of keys takes them in one pass: a key named twice is already this
    // task's, and the tasks it waits for are few however many keys they hold.
    const taken: string[] = [];
    const previous = new Set<Promise<void>>();
    for (const key of keys) {
      const before = tails.get(key);
      if (before === tail) continue;
      if (before) previous.add(before);
      tails.set(key, tail);
      taken.push(key);
    }
    try {
      if (previous.size === 1) await previous.values().next().value;
      else if (previous.size > 1) await Promise.all(previous);
      else await undefined;
      return await task();
    } finally {
      release();
      for (const key of taken) if (tails.get(key) === tail) tails.delete(key);
    }
  };
  const run = <T>(key: string, task: () => Promise<T> | T): Promise<T> => many([key], task);
  return Object.assign(run, { many, pendingKeyCount: () => tails.size });
}
