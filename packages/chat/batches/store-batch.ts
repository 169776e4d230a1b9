/**
 * Writes of several records of the client database in one batch, whatever
 * batch form the store offers: `batchWrite`, `batch` with a list, or a
 * chained builder from `batch()`. An operation of type "put" stores its
 * value; any other type deletes its key.
 */

export interface StoreOp {
  type: string;
  key: string;
  value?: unknown;
}

interface ChainedBuilder {
  put(key: string, value: unknown): unknown;
  del(key: string): unknown;
  write(): unknown;
}

interface BatchCapable {
  batchWrite?: (ops: StoreOp[]) => unknown;
  batch?: (...args: unknown[]) => unknown;
  createBatch?: () => unknown;
}

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

const isBuilder = (value: unknown): value is ChainedBuilder =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as ChainedBuilder).write === "function";

function normalized(ops: readonly StoreOp[]): StoreOp[] {
  return ops.map((op) =>
    op.type === "put"
      ? { type: "put", key: op.key, value: op.value }
      : { type: "del", key: op.key },
  );
}

export async function writeStoreOps(store: unknown, ops: readonly StoreOp[]): Promise<unknown> {
  const target = (store ?? {}) as BatchCapable;
  const list = normalized(ops);
  if (typeof target.batchWrite === "function") return await target.batchWrite(list);
  if (typeof target.batch === "function") {
    const result = target.batch(list);
    if (isPromise(result)) return await result;
    // A store whose `batch` ignores the list and hands out a chained builder.
    const builder = result;
    if (isBuilder(builder)) {
      for (const op of list) {
        if (op.type === "put") builder.put(op.key, op.value);
        else builder.del(op.key);
      }
      return await builder.write();
    }
  }
  throw new Error("Store does not support batch array writes");
}

export function createStoreBatch(store: unknown): unknown {
  const target = (store ?? {}) as BatchCapable;
  if (typeof target.createBatch === "function") return target.createBatch();
  if (typeof target.batch === "function") return target.batch();
  throw new Error("Store does not support batch builder writes");
}
