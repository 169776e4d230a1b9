/**
 * Cost of projecting fulfilled writes into the record cache through the app
 * store's wiring: 10,000 dispatches into a cache of 1,000 records watched by
 * 100 per-key listeners. Prints microseconds per dispatch.
 */

import { bench, describe } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createReduxShell } from "#core/store/redux-shell.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import type { DbRecord } from "#data/cache/db-entity-types.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import { dbOperation } from "#data/db-operation.ts";

const RECORDS = 1_000;
const LISTENERS = 100;
const DISPATCHES = 10_000;

const write = dbOperation<{ dbKey: string }, DbRecord>("write", (arg) => ({ ...arg }));
const keyOf = (i: number): string => `user:u1:dialog:${i}`;

function buildStore() {
  const records = Array.from({ length: RECORDS }, (_, i) => ({ dbKey: keyOf(i), title: `t${i}` }));
  const cache = createDbEntityStore({
    ids: records.map((record) => record.dbKey),
    entities: Object.fromEntries(records.map((record) => [record.dbKey, record])),
  });
  const bridge = createDbReduxBridge(cache);
  const store = createPlainStore({
    reducer: bridge.withState(createReduxShell()),
    middlewares: [bridge.middleware],
  });
  // The store takes its reducer and middleware from the bridge, so the bridge has to exist first
  // and is given the store only here, before anything is dispatched.
  bridge.bind(store);
  let fired = 0;
  // The listeners watch records 0, 10, 20 and so on up to 990, one record in ten.
  for (let i = 0; i < LISTENERS; i += 1) cache.subscribeKey(keyOf(i * 10), () => (fired += 1));
  return store;
}

// Actions are built up front so the figure is the dispatch, not the action creation.
const actions = Array.from({ length: DISPATCHES }, (_, i) => {
  // As 7 and 1,000 share no factor, each 1,000 actions in a row touch each record once (i = 143
  // gives 1,001 % 1,000 = 1). Over 10,000 actions each record is written ten times, and 1,000 of
  // the writes hit a watched key.
  const dbKey = keyOf((i * 7) % RECORDS);
  return write.fulfilled({ dbKey, title: `w${i}`, updatedAt: i }, `req${i}`, { dbKey });
});

const runs: number[] = [];

describe("entity cache", () => {
  bench(
    `${DISPATCHES} fulfilled writes, ${RECORDS} records, ${LISTENERS} key listeners`,
    () => {
      // A new store per iteration keeps the writes of one run out of the next, and building it
      // before the clock starts leaves it out of the printed figure.
      const store = buildStore();
      const started = performance.now();
      for (const action of actions) store.dispatch(action);
      runs.push(performance.now() - started);
    },
    {
      iterations: 5,
      time: 0,
      warmupIterations: 0,
      warmupTime: 0,
      teardown: () => {
        if (runs.length === 0) return;
        const sorted = [...runs].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)]!;
        console.log(
          `entity cache: ${DISPATCHES} dispatches in ${median.toFixed(1)} ms (median of ${runs.length}), ` +
            `${((median * 1000) / DISPATCHES).toFixed(2)} µs per dispatch`,
        );
        // Emptying the shared list means a later teardown without new runs prints nothing instead
        // of repeating these samples.
        runs.length = 0;
      },
    },
  );
});
