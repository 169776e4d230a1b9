/*
 * Runs the agent sync against a fake client database, to check that mappings outlast the in-memory
 * index and that failures leave a known state. Every test gets a fresh database, an empty index
 * and a record map holding one local agent. The run reads the agent, writes the copy, stores the
 * mapping and then waits for the account server. The tests interrupt or break single steps of that
 * path and look at what was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { beginWriteAck } from "#sync/acks/write-ack.ts";
import { createSyncJobRegistry } from "#sync/jobs/sync-job-registry.ts";
import {
  bindSyncMappingClientDb,
  clearSyncMappings,
  getSyncMapping,
} from "#sync/mappings/default-sync-mappings.ts";
import { type SyncMappingDb, syncMappingRowKey } from "#sync/mappings/sync-mapping-db.ts";
import {
  type AgentAccountSyncDeps,
  syncStandaloneAgentToAccount,
} from "./sync-agent-to-account.ts";

// The default, durable road: mappings live in the bound client database and
// the index is hydrated from it before the run looks one up.

const LOCAL_KEY = "agent-local-D1";
/**
 * The record map receives a spread copy of this, so the constant can serve as the expected value
 * after a run.
 */
const LOCAL_AGENT = { id: "D1", dbKey: LOCAL_KEY, userId: "local", name: "Tutor" };

interface Durable {
  rows: Map<string, unknown>;
  db: SyncMappingDb;
  /** Called while the hydration reads the rows. */
  onLoad: () => void;
  /**
   * While this is set, `put` throws before storing, so no row is left behind.
   */
  failPut?: Error;
}

/**
 * The database methods read `state` at call time, so a test can swap `onLoad` or set `failPut`
 * after the database has been bound.
 */
function durableDb(): Durable {
  const state: Durable = {
    rows: new Map(),
    onLoad: () => undefined,
    db: {
      put: async (key: string, value: unknown) => {
        if (state.failPut) throw state.failPut;
        state.rows.set(key, value);
      },
      del: async (key: string) => {
        state.rows.delete(key);
      },
      iterator: () => {
        // Called as soon as the iterator is asked for, before any row is handed out; this is where
        // a test can abort in the middle of hydration.
        state.onLoad();
        const entries = [...state.rows.entries()];
        return (async function* () {
          yield* entries;
        })();
      },
    } as unknown as SyncMappingDb,
  };
  return state;
}

/**
 * Builds dependencies that succeed at once, and records the written keys and logged events for the
 * assertions. `extra` is spread last, so a test replaces just the part it is about.
 */
function deps(records: Map<string, JsonRecord>, extra: Partial<AgentAccountSyncDeps> = {}) {
  const writes: string[] = [];
  const events: string[] = [];
  const value: AgentAccountSyncDeps = {
    readRecord: async (key) => records.get(key) ?? null,
    writeRecord: async ({ data, customKey }) => {
      writes.push(customKey);
      records.set(customKey, data);
      return data;
    },
    log: (event) => events.push(event),
    // A fixed id makes the key of the new copy predictable: "agent-u1-NEW".
    createId: () => "NEW",
    jobRegistry: createSyncJobRegistry(),
    // Answers at once, so tests that are not about the acknowledgement never wait.
    waitForAccountAck: async () => true,
    ...extra,
  };
  return { value, writes, events };
}

const request = (signal?: AbortSignal) => ({
  accountUserId: "u1",
  localAgentKey: LOCAL_KEY,
  signal,
});

let store: Durable;
let records: Map<string, JsonRecord>;
// The mapping index is shared by the whole module, so it is emptied and bound to a new database
// each time; otherwise one test could find the mapping of another.
beforeEach(() => {
  clearSyncMappings();
  store = durableDb();
  bindSyncMappingClientDb(store.db);
  records = new Map([[LOCAL_KEY, { ...LOCAL_AGENT }]]);
});
// Unbinds the database and restores the real clock, which one test replaces; a fake clock left
// running would stall later waits.
afterEach(() => {
  bindSyncMappingClientDb(null);
  clearSyncMappings();
  vi.useRealTimers();
});

describe("durable mappings", () => {
  it("reuses the copy a mapping stored on an earlier run of the app points to", async () => {
    // The row is placed straight into the database and not into the index, so the run can find it
    // only by hydrating first.
    store.rows.set(syncMappingRowKey("u1", LOCAL_KEY), {
      localDbKey: LOCAL_KEY,
      remoteDbKey: "agent-u1-EARLIER",
      accountUserId: "u1",
      contentType: "agent",
      updatedAt: 5,
    });
    records.set("agent-u1-EARLIER", { name: "Tutor", userId: "u1" });
    const d = deps(records);
    const result = await syncStandaloneAgentToAccount(request(), d.value);
    expect(result).toMatchObject({ reused: true, remoteDbKey: "agent-u1-EARLIER" });
    // No write at all: the earlier copy is reused and not written again.
    expect(d.writes).toEqual([]);
  });

  it("stores the new mapping in the database before the index", async () => {
    const d = deps(records);
    const result = await syncStandaloneAgentToAccount(request(), d.value);
    // The row and the index entry must both point to the new copy. The failing write tested
    // further down shows which of them comes first.
    expect(store.rows.get(syncMappingRowKey("u1", LOCAL_KEY))).toMatchObject({
      remoteDbKey: result.remoteDbKey,
    });
    expect(getSyncMapping(LOCAL_KEY, "u1")?.remoteDbKey).toBe("agent-u1-NEW");
  });

  // Each row names a checkpoint and the moment just before it: the start event for the first, the
  // reading of the rows for the second. An abort raised there has to be noticed at that
  // checkpoint.
  it.each([
    ["before-hydrate", (abort: () => void) => ({ start: abort })],
    ["after-hydrate", (abort: () => void) => ({ load: abort })],
  ] as const)("an abort seen at %s changes nothing", async (checkpoint, hook) => {
    const controller = new AbortController();
    const abort = () => controller.abort("auth-scoped sync cancelled");
    const { start, load } = hook(abort) as { start?: () => void; load?: () => void };
    if (load) store.onLoad = load;
    const d = deps(records, {
      // Replaces the default `log`, so the event has to be recorded by hand. `d` is already
      // assigned when the run calls this.
      log: (event) => {
        d.events.push(event);
        if (event === "sync.agent.start") start?.();
      },
    });
    await expect(syncStandaloneAgentToAccount(request(controller.signal), d.value)).rejects.toThrow(
      `aborted at ${checkpoint}: auth-scoped sync cancelled`,
    );
    // Both checkpoints come before the first write, so there is neither a copy nor a mapping row,
    // and the local agent is as it was.
    expect(d.writes).toEqual([]);
    expect(store.rows.size).toBe(0);
    expect(records.get(LOCAL_KEY)).toEqual(LOCAL_AGENT);
  });

  it("passes a failing mapping write on: the copy exists, nothing links it", async () => {
    store.failPut = new Error("mapping row write failed: disk full");
    const d = deps(records);
    await expect(syncStandaloneAgentToAccount(request(), d.value)).rejects.toThrow("disk full");
    // The copy is written before its mapping, so it outlives the failure. The index stays empty
    // because the database row is stored first.
    expect(d.writes).toEqual(["agent-u1-NEW"]);
    expect(records.has("agent-u1-NEW")).toBe(true);
    expect(getSyncMapping(LOCAL_KEY, "u1")).toBeNull();
    expect(d.events.at(-1)).toBe("sync.agent.error");
  });
});

describe("the account server's acknowledgement", () => {
  it("gives up on a hanging server write after 10 s, with the mapping recorded", async () => {
    // The fake clock lets the 10 s limit be tested to the millisecond without real waiting.
    vi.useFakeTimers();
    // The store's write starts its replication, which never answers.
    const d = deps(records, {
      waitForAccountAck: undefined,
      writeRecord: async ({ data, customKey }) => {
        // A promise that never settles stands for a server that does not answer. Since
        // `waitForAccountAck` is undefined here, the run falls back on its own wait for this
        // acknowledgement.
        beginWriteAck(customKey).settleWithReplication(new Promise<boolean>(() => undefined));
        records.set(customKey, data);
        return data;
      },
    });
    // Flipped once the run ends either way, so the test can see that it is still waiting at 9,999
    // ms.
    let settled = false;
    const running = syncStandaloneAgentToAccount(request(), d.value).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    // The mapping is recorded while the wait is still going on, so a slow server cannot cost the
    // link to the copy.
    expect(getSyncMapping(LOCAL_KEY, "u1")?.remoteDbKey).toBe("agent-u1-NEW");
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time is not an error: the run resolves and reports the copy as not
    // replicated.
    await expect(running).resolves.toMatchObject({ replicated: false, reused: false });
  });

  it("reports an acknowledged copy as replicated", async () => {
    const d = deps(records, {
      waitForAccountAck: undefined,
      writeRecord: async ({ data, customKey }) => {
        // An acknowledgement that settles with true is passed on as `replicated`, with no need to
        // move the clock.
        beginWriteAck(customKey).settleWithReplication(Promise.resolve(true));
        return data;
      },
    });
    await expect(syncStandaloneAgentToAccount(request(), d.value)).resolves.toMatchObject({
      replicated: true,
    });
  });
});
