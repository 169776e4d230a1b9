/**
 * A client database whose engine is still on its way (a part of the program
 * fetched on demand). The store is handed out at once, as an engine's own
 * store is; every call made before the engine arrives is kept and replayed on
 * it, in call order, the moment it arrives, and every later call goes to it
 * directly. The engine then defers what it gets while it opens, exactly as it
 * does for a store opened the ordinary way, so callers see no difference but
 * a longer opening.
 *
 * An engine that never arrives (the fetch failed, or opening it threw) counts
 * as an engine that failed to open: `open` rejects with the engine's own
 * "failed to open" error, every operation with its "not open" error, both
 * carrying the cause, and closing succeeds with nothing to close.
 */
import type {
  ClientBatchOperation,
  ClientChainedBatch,
  ClientDatabase,
  ClientIterator,
  ClientIteratorOptions,
} from "./client-database-types.ts";
import { readThenPut } from "./read-then-put.ts";

/** The error code engines of the family give a store that is not open. */
const NOT_OPEN_CODE = "LEVEL_DATABASE_NOT_OPEN";

type Arrival =
  | { state: "waiting" }
  | { state: "arrived"; engine: ClientDatabase }
  | { state: "failed"; cause: unknown };

interface Waiting {
  run(engine: ClientDatabase): void;
  fail(cause: unknown): void;
}

const levelError = (message: string, code: string, cause?: unknown): Error =>
  Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });

const notOpen = (cause: unknown): Error => levelError("Database is not open", NOT_OPEN_CODE, cause);

/** A call that may throw before it returns its promise; either way the caller gets a promise. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function deferredStore(arriving: Promise<ClientDatabase>): ClientDatabase {
  let arrival: Arrival = { state: "waiting" };
  const waiting: Waiting[] = [];

  arriving.then(
    (engine) => {
      arrival = { state: "arrived", engine };
      // Synchronously and in order: nothing may reach the engine between two kept calls.
      for (const call of waiting.splice(0)) call.run(engine);
    },
    (cause: unknown) => {
      arrival = { state: "failed", cause };
      for (const call of waiting.splice(0)) call.fail(cause);
    },
  );

  function forward<T>(
    call: (engine: ClientDatabase) => Promise<T>,
    withoutEngine: (cause: unknown) => Promise<T> = (cause) => Promise.reject(notOpen(cause)),
  ): Promise<T> {
    if (arrival.state === "arrived") return call(arrival.engine);
    if (arrival.state === "failed") return withoutEngine(arrival.cause);
    return new Promise<T>((resolve, reject) => {
      waiting.push({
        run: (engine) => attempt(() => call(engine)).then(resolve, reject),
        fail: (cause) => withoutEngine(cause).then(resolve, reject),
      });
    });
  }

  function batch(operations: ClientBatchOperation[]): Promise<void>;
  function batch(): ClientChainedBatch;
  function batch(operations?: ClientBatchOperation[]): Promise<void> | ClientChainedBatch {
    if (operations !== undefined) return forward((engine) => engine.batch(operations));
    if (arrival.state === "arrived") return arrival.engine.batch();
    if (arrival.state === "failed") throw notOpen(arrival.cause);
    return keptBatch((kept) => forward((engine) => engine.batch(kept)));
  }

  function iterator(options?: ClientIteratorOptions): ClientIterator {
    if (arrival.state === "arrived") return arrival.engine.iterator(options);
    if (arrival.state === "failed") throw notOpen(arrival.cause);
    // Made on the engine in its place among the kept calls, so it reads what came before it.
    return deferredIterator(forward(async (engine) => engine.iterator(options)));
  }

  return {
    get status() {
      if (arrival.state === "arrived") return arrival.engine.status;
      // As an engine's own store, which reports opening until its open has settled, a close
      // asked meanwhile included.
      return arrival.state === "failed" ? "closed" : "opening";
    },
    open: () =>
      forward(
        (engine) => engine.open(),
        (cause) => Promise.reject(levelError("Database failed to open", NOT_OPEN_CODE, cause)),
      ),
    close: () =>
      forward(
        (engine) => engine.close(),
        async () => undefined,
      ),
    get: (key) => forward((engine) => engine.get(key)),
    getMany: (keys) =>
      forward((engine) =>
        engine.getMany ? engine.getMany(keys) : Promise.all(keys.map((key) => engine.get(key))),
      ),
    put: (key, value) => forward((engine) => engine.put(key, value)),
    del: (key) => forward((engine) => engine.del(key)),
    update: (key, decide) =>
      forward((engine) =>
        engine.update ? engine.update(key, decide) : readThenPut(engine, key, decide),
      ),
    batch,
    iterator,
  };
}

/**
 * A chained batch made before the engine arrived: it keeps its operations
 * and writes them as one batch, which the engine applies entirely or not at
 * all, as it does a chained one.
 */
function keptBatch(
  write: (operations: ClientBatchOperation[]) => Promise<void>,
): ClientChainedBatch {
  const operations: ClientBatchOperation[] = [];
  let done = false;
  const assertOpen = () => {
    if (done)
      throw levelError(
        "Batch is not open: cannot change operations after write() or close()",
        "LEVEL_BATCH_NOT_OPEN",
      );
  };
  const assertPresent = (what: "Key" | "Value", value: unknown) => {
    if (value === null || value === undefined)
      throw levelError(
        `${what} cannot be null or undefined`,
        `LEVEL_INVALID_${what.toUpperCase()}`,
      );
  };
  const batch: ClientChainedBatch = {
    get length() {
      return operations.length;
    },
    put(key, value) {
      assertOpen();
      assertPresent("Key", key);
      assertPresent("Value", value);
      operations.push({ type: "put", key, value });
      return this;
    },
    del(key) {
      assertOpen();
      assertPresent("Key", key);
      operations.push({ type: "del", key });
      return this;
    },
    async write() {
      assertOpen();
      done = true;
      if (operations.length > 0) await write(operations.splice(0));
    },
    async close() {
      done = true;
      operations.length = 0;
    },
  };
  return batch;
}

/** An iterator whose engine iterator is still to be made; every call waits for it. */
function deferredIterator(made: Promise<ClientIterator>): ClientIterator {
  // A failure is reported to the reads; an iterator nobody reads must not raise it elsewhere.
  made.catch(() => undefined);
  return {
    next: () => made.then((engineIterator) => engineIterator.next()),
    all: () => made.then((engineIterator) => engineIterator.all()),
    close: () =>
      made.then(
        (engineIterator) => engineIterator.close(),
        () => undefined,
      ),
    async *[Symbol.asyncIterator]() {
      yield* await made;
    },
  };
}
