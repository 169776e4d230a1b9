import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { createSyncJobRegistry } from "#sync/jobs/sync-job-registry.ts";
import { createSyncMappingStore } from "#sync/mappings/sync-mapping-store.ts";
import {
  type AgentAccountSyncDeps,
  syncStandaloneAgentToAccount,
} from "./sync-agent-to-account.ts";

const LOCAL_KEY = "agent-local-A1";
/**
 * The apiKey is here so the copy can be searched for it, while name and prompt show that ordinary
 * fields survive. Tests compare the stored record with this constant afterwards, so it must not be
 * mutated.
 */
const LOCAL_AGENT = {
  id: "A1",
  dbKey: LOCAL_KEY,
  userId: "local",
  name: "Tutor",
  apiKey: "sk-abcdefgh12345",
  credentialMigration: "done",
  prompt: "be kind",
};

interface World {
  records: Map<string, JsonRecord>;
  writes: string[];
  events: string[];
  deps: AgentAccountSyncDeps;
  registry: ReturnType<typeof createSyncJobRegistry>;
}

/**
 * The record is seeded as a spread copy of the fixture, so a run that changed the local agent
 * would differ from the constant and be caught. Overrides are spread last and win over the
 * defaults, even when their value is undefined, which is how one case removes the mapping store.
 */
function world(overrides: Partial<AgentAccountSyncDeps> = {}, acked = true): World {
  const records = new Map<string, JsonRecord>([[LOCAL_KEY, { ...LOCAL_AGENT }]]);
  const writes: string[] = [];
  const events: string[] = [];
  const registry = createSyncJobRegistry();
  let next = 0;
  const deps: AgentAccountSyncDeps = {
    readRecord: async (key) => records.get(key) ?? null,
    writeRecord: async ({ data, customKey }) => {
      writes.push(customKey);
      records.set(customKey, data);
      return data;
    },
    log: (event) => events.push(event),
    now: () => 1_000,
    // The counter starts at 0 and is raised before use, so the first id in each world is ID1 and
    // the first copy for u1 gets the key agent-u1-ID1.
    createId: () => `ID${++next}`,
    mappingStore: createSyncMappingStore(),
    jobRegistry: registry,
    persistMappingDurable: false,
    waitForAccountAck: async () => acked,
    ...overrides,
  };
  return { records, writes, events, deps, registry };
}

/**
 * The original reader is captured here, before the caller assigns the wrapper onto the same deps
 * object. Looking it up inside the wrapper instead would make the wrapper call itself without end.
 */
function readHook(w: World, key: string, abort: () => void): Partial<AgentAccountSyncDeps> {
  const read = w.deps.readRecord;
  return {
    readRecord: async (asked: string) => {
      const found = await read(asked);
      // Aborting after the read has finished lets the read succeed, so the next checkpoint is the
      // one that reports the abort.
      if (asked === key) abort();
      return found;
    },
  };
}

/**
 * The account id carries spaces on purpose: results and keys that show u1 prove that the trimmed
 * value is used throughout.
 */
const run = (w: World, extra: Record<string, unknown> = {}) =>
  syncStandaloneAgentToAccount(
    { accountUserId: " u1 ", localAgentKey: LOCAL_KEY, ...extra },
    w.deps,
  );

describe("copying a device-local agent into the account", () => {
  it("writes a secret-free copy, links it, and says the server acknowledged it", async () => {
    const w = world();
    const result = await run(w);
    expect(result).toMatchObject({
      localDbKey: LOCAL_KEY,
      remoteDbKey: "agent-u1-ID1",
      accountUserId: "u1",
      reused: false,
      replicated: true,
      mapping: { localDbKey: LOCAL_KEY, remoteDbKey: "agent-u1-ID1", contentType: "agent" },
    });
    const copy = w.records.get("agent-u1-ID1");
    // Searching the serialised copy finds the key value at any depth and under any field name, not
    // just in apiKey.
    expect(JSON.stringify(copy)).not.toContain("sk-abcdefgh12345");
    expect(copy).toMatchObject({ name: "Tutor", prompt: "be kind", userId: "u1" });
    expect(w.records.get(LOCAL_KEY)).toEqual(LOCAL_AGENT);
    expect(w.events).toEqual(["sync.agent.start", "sync.agent.done"]);
    expect(w.registry.size()).toBe(0);
  });

  it("records the mapping but reports no replication when the server does not acknowledge", async () => {
    const w = world({}, false);
    const result = await run(w);
    expect(result.replicated).toBe(false);
    expect(w.deps.mappingStore?.get(LOCAL_KEY, "u1")?.remoteDbKey).toBe(result.remoteDbKey);
  });

  it("makes one copy of two runs started at once", async () => {
    const w = world();
    // Both runs share one account and local key, so the second waits for the first, then finds its
    // mapping and copy. That gives one write and reused values of false, then true.
    const [first, second] = await Promise.all([run(w), run(w)]);
    expect(w.writes).toEqual(["agent-u1-ID1"]);
    expect([first.reused, second.reused]).toEqual([false, true]);
    expect(second.remoteDbKey).toBe(first.remoteDbKey);
  });

  it("replaces a stale mapping whose copy is gone or a tombstone", async () => {
    // Three ways for the mapped copy to count as gone: undefined leaves no record, so the read
    // yields null, and the other two store a record marked by a deletedAt string or by the deleted
    // flag.
    for (const stale of [undefined, { deletedAt: "2026-01-01" }, { deleted: true }]) {
      const w = world();
      w.deps.mappingStore?.put({
        localDbKey: LOCAL_KEY,
        remoteDbKey: "agent-u1-OLD",
        accountUserId: "u1",
        contentType: "agent",
        updatedAt: 1,
      });
      if (stale) w.records.set("agent-u1-OLD", stale);
      const result = await run(w);
      expect(result.remoteDbKey).toBe("agent-u1-ID1");
      expect(w.events).toContain("sync.agent.staleMapping");
    }
  });

  // These inputs are rejected before the run reaches the mutex, so no start event and no error
  // event is logged.
  it.each([
    ["a local account", { accountUserId: "local" }, "requires a non-local accountUserId"],
    ["a blank account", { accountUserId: "  " }, "requires a non-local accountUserId"],
    ["a blank key", { localAgentKey: " " }, "requires localAgentKey"],
    ["dialogs", { includeDialogs: true }, "does not support includeDialogs=true"],
  ])("refuses %s before any job or log", async (_name, extra, message) => {
    const w = world();
    await expect(run(w, extra)).rejects.toThrow(message);
    expect(w.events).toEqual([]);
  });

  // The optional fourth element is the key to sync and falls back to the local key. The account
  // agent needs its own, because neither its key, its owner nor its dbKey may look device-local.
  it.each([
    ["a missing agent", (w: World) => w.records.delete(LOCAL_KEY), "local agent not found"],
    [
      "an account agent",
      (w: World) => w.records.set("agent-u2-X", { userId: "u2", dbKey: "agent-u2-X" }),
      "agent is not device-local",
      "agent-u2-X",
    ],
    [
      "a secret in a list",
      (w: World) => w.records.set(LOCAL_KEY, { ...LOCAL_AGENT, servers: [{ token: "t" }] }),
      "refused to upload secret-bearing agent fields",
    ],
  ])("fails on %s and writes nothing", async (_name, setUp, message, key = LOCAL_KEY) => {
    const w = world();
    setUp(w);
    await expect(run(w, { localAgentKey: key })).rejects.toThrow(message);
    expect(w.writes).toEqual([]);
    // Unlike the refused inputs above, these failures happen inside a started job, so the error
    // event is logged last and the job is still unregistered.
    expect(w.events.at(-1)).toBe("sync.agent.error");
    expect(w.registry.size()).toBe(0);
  });

  // Each row holds the checkpoint expected to report the abort, whether a stale mapping is stored
  // first, and a hook returning the dependency overrides that trigger the abort just ahead of that
  // checkpoint.
  it.each([
    ["start", false, () => ({})],
    [
      "before-idempotent-read",
      true,
      (w: World, abort: () => void) => {
        const store = w.deps.mappingStore!;
        const get = store.get.bind(store);
        return {
          mappingStore: {
            ...store,
            // The wrapper aborts during the lookup but still returns the mapping, since the
            // idempotent-read checkpoints run only when one is found. The final assertion calls
            // this wrapper too; aborting a second time has no effect.
            get: (key: string, user?: string) => {
              abort();
              return get(key, user);
            },
          },
        };
      },
    ],
    [
      "after-idempotent-read",
      true,
      (w: World, abort: () => void) => readHook(w, "agent-u1-OLD", abort),
    ],
    [
      "before-local-read",
      true,
      (w: World, abort: () => void) => ({
        log: (event: string) => {
          w.events.push(event);
          // The staleMapping event is logged after the old mapping has been removed, so an abort
          // here lands on before-local-read with the mapping already gone.
          if (event === "sync.agent.staleMapping") abort();
        },
      }),
    ],
    ["after-local-read", false, (w: World, abort: () => void) => readHook(w, LOCAL_KEY, abort)],
    [
      "before-account-write",
      false,
      (_w: World, abort: () => void) => ({
        // The id is requested while the snapshot is being built, after the local read and ahead of
        // the write checkpoint, so nothing has been written yet.
        createId: (): string => {
          abort();
          return "ID1";
        },
      }),
    ],
    [
      "after-account-write",
      false,
      (w: World, abort: () => void) => {
        const write = w.deps.writeRecord;
        return {
          writeRecord: async (input: Parameters<typeof write>[0]) => {
            const stored = await write(input);
            abort();
            return stored;
          },
        };
      },
    ],
  ] as const)(
    "an abort seen at %s leaves what the run had done",
    async (checkpoint, stale, hook) => {
      const controller = new AbortController();
      const w = world();
      if (stale) {
        w.deps.mappingStore?.put({
          localDbKey: LOCAL_KEY,
          remoteDbKey: "agent-u1-OLD",
          accountUserId: "u1",
          contentType: "agent",
          updatedAt: 1,
        });
      }
      const abort = () => controller.abort("auth-scoped sync cancelled");
      if (checkpoint === "start") abort();
      // The hook is evaluated before the assignment, so it can wrap the current functions. The run
      // receives the same deps object and therefore sees the replacements.
      Object.assign(w.deps, hook(w, abort));
      // Turning the rejection into a value allows name and message to be matched together. A run
      // that wrongly succeeded would return a result that fails this match.
      const failure = await run(w, { signal: controller.signal }).catch((error: Error) => error);
      expect(failure).toMatchObject({
        name: "AbortError",
        message: `syncStandaloneAgentToAccount aborted at ${checkpoint}: auth-scoped sync cancelled`,
      });
      const wrote = checkpoint === "after-account-write";
      expect(w.writes).toHaveLength(wrote ? 1 : 0);
      const mapping = w.deps.mappingStore?.get(LOCAL_KEY, "u1");
      const staleRemoved = ["before-local-read"].includes(checkpoint);
      // The old mapping survives an abort at either idempotent-read checkpoint, is gone at
      // before-local-read, and was not stored in the other rows. Even after-account-write expects
      // null, as the mapping is recorded after that checkpoint.
      expect(mapping?.remoteDbKey ?? null).toBe(stale && !staleRemoved ? "agent-u1-OLD" : null);
      expect(w.records.get(LOCAL_KEY)).toEqual(LOCAL_AGENT);
      expect(w.registry.size()).toBe(0);
    },
  );

  it("passes the abort reason of an error", async () => {
    const controller = new AbortController();
    controller.abort(new Error("signed out"));
    const w = world();
    await expect(run(w, { signal: controller.signal })).rejects.toThrow(
      "syncStandaloneAgentToAccount aborted at start: signed out",
    );
  });

  it("refuses durable mappings without a bound database", async () => {
    // An explicitly undefined store selects the default one, and together with the durable flag
    // that demands a bound client database. The case relies on none being bound in the test
    // process.
    const w = world({ mappingStore: undefined, persistMappingDurable: true });
    await expect(run(w)).rejects.toThrow("requires a bound client DB for durable mapping");
    expect(w.writes).toEqual([]);
  });

  it("passes a failing write on and records no mapping", async () => {
    const w = world({
      writeRecord: async () => {
        throw new Error("Write action failed for agent-u1-ID1: disk full");
      },
    });
    await expect(run(w)).rejects.toThrow("disk full");
    // The write comes before the mapping, so a failed write leaves no link to a copy that does not
    // exist.
    expect(w.deps.mappingStore?.get(LOCAL_KEY, "u1")).toBeNull();
  });
});
