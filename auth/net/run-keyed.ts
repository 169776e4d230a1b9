/** Per-key serial queue: tasks of one key run one after another; a failure never blocks the next. */

const tails = new Map<string, Promise<unknown>>();

export async function runKeyed<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const chain = previous.catch(() => undefined).then(task);
  const tail = chain.catch(() => undefined);
  tails.set(key, tail);
  try {
    return await chain;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}

/** Number of keys with queued or running tasks. */
export function pendingKeyCount(): number {
  return tails.size;
}
