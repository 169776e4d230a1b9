/*
 * Exercises a store that is handed out before its engine exists, with in-memory engines behind
 * promises. Most tests make their calls first, then settle the promise and only then await the
 * results, since awaiting a kept call earlier would hang. They cover replay in call order, handing
 * over to the engine's own objects, a failed arrival and a close that overtakes the arrival. One
 * test goes through the client database's shared slot with its own opener and host, which is why
 * clean-up runs after each test.
 */
import { MemoryLevel } from "memory-level";
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "../host.ts";
import { closeAllDatabases, getDb, peekDb, setClientDbOpener } from "./client-database.ts";
import type { ClientDatabase } from "./client-database-types.ts";
import { deferredStore } from "./deferred-store.ts";

type Engine = MemoryLevel<string, unknown>;

/** An engine that arrives when the test says so, and the store handed out meanwhile. */
function arriving() {
  // The promise executor below runs synchronously, so both functions are assigned before this
  // helper returns.
  let arrive!: (engine: ClientDatabase) => void;
  let fail!: (cause: unknown) => void;
  const engine: Engine = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
  const store = deferredStore(
    new Promise<ClientDatabase>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    }),
  );
  return {
    engine,
    store,
    arrive: () => arrive(engine),
    fail: (cause: unknown) => fail(cause),
  };
}

const fetchFailure = () =>
  new TypeError("Failed to fetch dynamically imported module: /assets/engine.js");

/**
 * Attaches both handlers at once, so a promise that rejects before the test awaits it is not
 * reported as unhandled, and turns either ending into a plain object that can be compared.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

const restores: Array<() => void> = [];

// Databases close while the test's opener and host are still in place; the overrides are then
// undone last first, so the host set before the opener is restored after it.
afterEach(async () => {
  await closeAllDatabases();
  while (restores.length > 0) restores.pop()?.();
});

describe("calls made before the engine arrives", () => {
  it("reach the engine in call order, reads seeing the writes made before them", async () => {
    const { store, arrive } = arriving();
    const opened = store.open();
    const writes = [
      store.put("a", { n: 1 }),
      store.batch([
        { type: "put", key: "b", value: 2 },
        { type: "put", key: "c", value: 3 },
      ]),
    ];
    // Queued between the two puts of "a", so it must see n as 1 even though n is 2 by the time
    // anything is awaited.
    const firstA = store.get("a");
    const early = store.iterator({ gte: "a", lte: "a\uFFFF" }).all();
    writes.push(store.put("a", { n: 2 }), store.del("c"));
    const many = store.getMany?.(["a", "b", "c"]);
    // The batch takes its place in the queue at write(), not here. By then "c" is deleted, so the
    // late iterator finds "a" and "d", while getMany, queued earlier, still finds "b" as 2.
    const chained = store.batch().put("d", 4).del("b");
    expect(chained.length).toBe(2);
    writes.push(chained.write());
    const late = store.iterator().all();
    expect(store.status).toBe("opening");

    arrive();
    await Promise.all([opened, ...writes]);
    expect(await firstA).toEqual({ n: 1 });
    expect(await early).toEqual([["a", { n: 1 }]]);
    expect(await many).toEqual([{ n: 2 }, 2, undefined]);
    expect(await late).toEqual([
      ["a", { n: 2 }],
      ["d", 4],
    ]);
    expect(store.status).toBe("open");
  });

  it("serve an iterator made before arrival by next, async iteration and close", async () => {
    const { store, engine, arrive } = arriving();
    // Fills the engine directly, past the store. From k1, k2 and k3 the reversed iterator limited
    // to two gives k3, k2 and then undefined.
    await engine.batch(["k1", "k2", "k3"].map((key) => ({ type: "put", key, value: key })));
    const stepped = store.iterator({ reverse: true, limit: 2 });
    const first = stepped.next();
    // An async function runs synchronously up to its first await, so this iterator too is made
    // before the engine arrives.
    const walked = (async () => {
      const keys: string[] = [];
      for await (const [key] of store.iterator({ gt: "k1" })) keys.push(key);
      return keys;
    })();
    const discarded = store.iterator();
    arrive();
    expect(await first).toEqual(["k3", "k3"]);
    expect(await stepped.next()).toEqual(["k2", "k2"]);
    expect(await stepped.next()).toBeUndefined();
    await stepped.close();
    expect(await walked).toEqual(["k2", "k3"]);
    await expect(discarded.close()).resolves.toBeUndefined();
    await expect(discarded.next()).rejects.toMatchObject({ code: "LEVEL_ITERATOR_NOT_OPEN" });
  });

  it("write a kept chained batch entirely or not at all, and refuse changes once it is done", async () => {
    const { store, arrive } = arriving();
    // JSON cannot hold the BigInt 10n, so encoding "y" fails, and "x" from the same batch must not
    // be stored either.
    const broken = store.batch().put("x", 1).put("y", 10n);
    const brokenWrite = settled(broken.write());
    const dropped = store.batch().put("z", 1);
    await dropped.close();
    arrive();
    expect(await brokenWrite).toHaveProperty("error");
    expect(await store.iterator().all()).toEqual([]);
    // write() marks the batch done before the engine is asked, so a failed write does not open it
    // to changes again.
    expect(() => broken.put("w", 1)).toThrow(
      expect.objectContaining({ code: "LEVEL_BATCH_NOT_OPEN" }),
    );
    // The engine has arrived by now, so this is its own chained batch refusing the value.
    expect(() => store.batch().put("w", undefined)).toThrow(
      expect.objectContaining({ code: "LEVEL_INVALID_VALUE" }),
    );
    await store.batch().put("w", 1).write();
    expect(await store.get("w")).toBe(1);
  });
});

describe("after the engine arrived", () => {
  it("hands out the engine's own iterators and chained batches", async () => {
    const { store, engine, arrive } = arriving();
    arrive();
    await store.open();
    const batch = store.batch();
    // A batch kept before arrival is a plain object, so an equal constructor shows that the
    // engine's own class was handed out.
    expect(batch.constructor).toBe(engine.batch().constructor);
    await batch.put("a", 1).write();
    const iterator = store.iterator();
    expect(iterator.constructor).toBe(engine.iterator().constructor);
    expect(await iterator.all()).toEqual([["a", 1]]);
  });
});

describe("an engine that never arrives", () => {
  it("fails the open and every waiting call with the engine's not-open errors, and hangs nothing", async () => {
    const { store, fail } = arriving();
    const cause = fetchFailure();
    // Every call is wrapped before the failure is triggered, because most of them reject as soon
    // as it is.
    const waiting = {
      open: settled(store.open()),
      get: settled(store.get("a")),
      put: settled(store.put("a", 1)),
      batch: settled(store.batch([{ type: "del", key: "a" }])),
      chained: settled(store.batch().put("a", 1).write()),
      next: settled(store.iterator().next()),
      close: settled(store.close()),
    };
    fail(cause);
    const outcomes = Object.fromEntries(
      await Promise.all(
        Object.entries(waiting).map(async ([name, outcome]) => [name, await outcome] as const),
      ),
    );
    expect(outcomes.open).toEqual({
      error: expect.objectContaining({
        message: "Database failed to open",
        code: "LEVEL_DATABASE_NOT_OPEN",
        cause,
      }),
    });
    for (const name of ["get", "put", "batch", "chained", "next"]) {
      expect(outcomes[name]).toEqual({
        error: expect.objectContaining({
          message: "Database is not open",
          code: "LEVEL_DATABASE_NOT_OPEN",
          cause,
        }),
      });
    }
    expect(outcomes.close).toEqual({ value: undefined });
    expect(store.status).toBe("closed");
    await expect(store.getMany?.(["a"])).rejects.toMatchObject({ cause });
    // These two return objects rather than promises, so once the failure is known they throw at
    // the call, while getMany above rejects.
    expect(() => store.iterator()).toThrow("Database is not open");
    expect(() => store.batch()).toThrow("Database is not open");
  });

  it("is the client database's open failure: logged, the slot emptied, the next open fetches again", async () => {
    const lines: Array<Record<string, unknown>> = [];
    const stderr = { write: (text: string) => lines.push(JSON.parse(text)) };
    restores.push(presentHost(HOST_PROFILES.cli({}, stderr)));
    const cause = fetchFailure();
    let fetched = 0;
    // The first open gets a rejected engine and later ones a fresh in-memory store, so the count
    // shows whether a failure is followed by a new attempt.
    restores.push(
      setClientDbOpener(() => {
        fetched += 1;
        return deferredStore(
          fetched === 1
            ? Promise.reject(cause)
            : Promise.resolve(new MemoryLevel<string, unknown>({ valueEncoding: "json" })),
        );
      }),
    );
    const first = getDb();
    await expect(first.put("k", 1)).rejects.toMatchObject({ code: "LEVEL_DATABASE_NOT_OPEN" });
    // Polled because the slot may be emptied later than the put's rejection arrives.
    await expect.poll(() => peekDb()).toBeUndefined();
    expect(lines.at(-1)).toMatchObject({
      level: "error",
      msg: "[DB Native] Failed to open database:",
      error: `Database failed to open: ${cause.message}`,
    });
    const second = getDb();
    expect(second).not.toBe(first);
    await second.put("k", 1);
    expect(await second.get("k")).toBe(1);
    expect(fetched).toBe(2);
  });
});

describe("closing before the engine arrived", () => {
  it("ends as a store closed right after it was handed out does, and leaves the engine closed", async () => {
    // The calls the client database makes and takes: open, a write, a close, a late read.
    const run = async (db: ClientDatabase, arrive = () => {}) => {
      // All four calls are made in one synchronous run, so the close is requested before either
      // store can finish opening, and the read comes after the close.
      const calls = [db.open(), db.put("a", 1), db.close(), db.get("a")].map(settled);
      const status = db.status;
      arrive();
      return { status, outcomes: await Promise.all(calls), after: await settled(db.get("a")) };
    };
    const direct = await run(new MemoryLevel<string, unknown>({ valueEncoding: "json" }));
    const { store, engine, arrive } = arriving();
    const deferred = await run(store, arrive);
    // An ordinary in-memory store sets the expected result, so status, each call's ending and the
    // late read must all match it.
    expect(deferred).toEqual(direct);
    expect(deferred.after).toEqual({
      error: expect.objectContaining({ code: "LEVEL_DATABASE_NOT_OPEN" }),
    });
    // The engine's own status is checked too: the kept close has to reach it, or it would stay
    // open behind a closed store.
    expect([store.status, engine.status]).toEqual(["closed", "closed"]);
  });

  it("closes with nothing to close when the engine then fails to arrive", async () => {
    const { store, fail } = arriving();
    const closed = store.close();
    fail(fetchFailure());
    await expect(closed).resolves.toBeUndefined();
    expect(store.status).toBe("closed");
  });
});
