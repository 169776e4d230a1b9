/*
 * Exercises the order of queued settings writes, the local intent epochs that mark a write as
 * overtaken, and the failure record from its reconcile read to its clearing. The queue keeps its
 * state per getState function, so a test that makes a new function starts with an empty queue. The
 * authority reader and the deadline are process-wide overrides instead, and have to be reset after
 * each test. Job order is proved with promises the tests release by hand, so it does not rest on
 * timing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import {
  describeSettingsWriteFailure,
  readSettingsAuthorityServer,
  resolveSettingsWriteFailureAfterSuccess,
  setSettingsAuthorityReader,
  setSettingsReconcileDeadlineMs,
} from "./settings-write-failure.ts";
import {
  enqueueAccountSettingsWrite,
  isLocalIntentSupersededForKeys,
  readLocalIntentKeyEpoch,
} from "./settings-write-queue.ts";
import { getUserPreferencesStore, type SettingsWriteFailure } from "./user-preferences-store.ts";

/**
 * Binds a runtime server store to a new getState function. The registry is cast because some tests
 * need entries of the wrong shape, and it is left out entirely when none is given.
 */
function appState(registry?: Record<string, unknown>) {
  const state = {};
  const getState = () => state;
  bindStoreRuntimeServer(
    { getState, subscribe: () => () => undefined },
    {
      currentServer: "https://main.example",
      syncServers: [],
      ...(registry ? { userAuthorityRegistry: registry as never } : {}),
    },
  );
  return getState;
}

// Without the reset, a stub reader or the 30 ms deadline of one test would still apply in the
// next.
afterEach(() => {
  setSettingsAuthorityReader();
  setSettingsReconcileDeadlineMs();
  vi.restoreAllMocks();
});

describe("enqueueAccountSettingsWrite", () => {
  it("runs one account's jobs in order, a failed one not stopping the next", async () => {
    const getState = () => ({});
    const log: string[] = [];
    /** A job that says when it starts and ends only when the test lets it. */
    const held = (name: string, fail = false) => {
      // The placeholder only satisfies the compiler: a promise runs its executor at once, so the
      // real resolver is in place before held returns.
      let finish: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        finish = resolve;
      });
      let began: () => void = () => undefined;
      const started = new Promise<void>((resolve) => {
        began = resolve;
      });
      const job = async () => {
        // Logged before began is called, so a test that awaits started is sure to find the entry.
        log.push(`start:${name}`);
        began();
        await gate;
        // Comes before the throw, so a failing job leaves its end entry too.
        log.push(`end:${name}`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
      return { job, started, finish };
    };
    const [one, two, three] = [held("1", true), held("2"), held("3")];
    const first = enqueueAccountSettingsWrite(getState, "a", one.job);
    const second = enqueueAccountSettingsWrite(getState, "a", two.job);
    const third = enqueueAccountSettingsWrite(getState, "a", three.job);
    // Nothing may run inside the enqueue call itself, not even the first job of an idle account.
    expect(log).toEqual([]);
    await one.started;
    // The next job waits while the one before it holds.
    expect(log).toEqual(["start:1"]);
    one.finish();
    // The failure reaches the caller of the first job only; the queue waits for the job to settle,
    // not to succeed, so the second one starts next.
    await expect(first).rejects.toThrow("1 failed");
    await two.started;
    expect(log).toEqual(["start:1", "end:1", "start:2"]);
    two.finish();
    await expect(second).resolves.toBe("2");
    await three.started;
    three.finish();
    await expect(third).resolves.toBe("3");
    expect(log).toEqual(["start:1", "end:1", "start:2", "end:2", "start:3", "end:3"]);
  });

  it("lets two accounts, and two app stores, run side by side", async () => {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getState = () => ({});
    // Stays pending until release is called, which keeps the queue of account a in this store
    // busy.
    const slow = enqueueAccountSettingsWrite(getState, "a", async () => {
      await held;
      log.push("a");
    });
    // Awaited before the release, so the test would hang here if account b had to wait for account
    // a.
    await enqueueAccountSettingsWrite(getState, "b", async () => log.push("b"));
    // The same account id under another getState function has a queue of its own, so this finishes
    // as well while the first job is held.
    await enqueueAccountSettingsWrite(
      () => ({}),
      "a",
      async () => log.push("other store"),
    );
    release();
    await slow;
    expect(log).toEqual(["b", "other store", "a"]);
  });
});

describe("local intent epochs", () => {
  it("read a key's epoch only from own entries", () => {
    const getState = appState();
    const store = getUserPreferencesStore(getState);
    store.bumpLocalIntentEpoch(["a"]);
    // The counter is shared by all keys: this bump stamps b with 2 and leaves a at 1.
    store.bumpLocalIntentEpoch(["b"]);
    expect(readLocalIntentKeyEpoch(getState, "a")).toBe(1);
    // Objects inherit toString, so a plain lookup would return a function instead of 0.
    expect(readLocalIntentKeyEpoch(getState, "toString")).toBe(0);
    // Only a greater epoch supersedes. A write made at epoch 1 stands while a is at 1, and is
    // overtaken once b, at 2, is among its keys.
    expect(isLocalIntentSupersededForKeys(getState, 1, ["a"])).toBe(false);
    expect(isLocalIntentSupersededForKeys(getState, 1, ["a", "b"])).toBe(true);
  });
});

describe("readSettingsAuthorityServer", () => {
  // Surrounding blanks are trimmed; a blank entry, an entry that is not text, a missing user and a
  // missing registry all read as null.
  it.each([
    [{ u: " https://home.example " }, "https://home.example"],
    [{ u: "   " }, null],
    [{ u: { authorityServer: "https://x.example" } }, null],
    [{ other: "https://x.example" }, null],
    [undefined, null],
  ])("reads %j as %j", (registry, expected) => {
    expect(readSettingsAuthorityServer(appState(registry), "u")).toBe(expected);
  });
});

describe("describeSettingsWriteFailure", () => {
  // Both key lists are given out of alphabetical order, so the expected results also prove the
  // sorting. The default epoch of 1 matches the single bump in withLocal.
  const describeFor = (getState: () => unknown, intentEpoch = 1) =>
    describeSettingsWriteFailure({
      getState,
      accountId: "u",
      intentEpoch,
      intentKeys: ["b", "a"],
      persistedKeys: ["showThinking", "maxCost"],
      at: 123,
    });

  function withLocal(values: Record<string, unknown>) {
    const getState = appState({ u: "https://home.example" });
    const store = getUserPreferencesStore(getState);
    // The session has to name account u, because the local preferences join the comparison only
    // when the session belongs to the failing account.
    store.setSession({ accountId: "u", generation: 1 });
    store.applyLocalPatch({ accountId: "u", generation: 1 }, values);
    store.bumpLocalIntentEpoch(["a", "b"]);
    return getState;
  }

  // Only the persisted keys are compared, so the extra key other does not spoil a match. A copy
  // that is empty after cleaning counts as no copy, and then every persisted key stays unresolved.
  it.each([
    ["equal copies", { showThinking: false, maxCost: 3, other: 1 }, "matched", []],
    ["a differing copy", { showThinking: true, maxCost: 3 }, "mismatched", ["showThinking"]],
    ["an empty copy", {}, "unavailable", ["maxCost", "showThinking"]],
    ["no copy", null, "unavailable", ["maxCost", "showThinking"]],
    [
      "a copy of only device-local fields",
      { themeMode: "dark" },
      "unavailable",
      ["maxCost", "showThinking"],
    ],
  ])("reconciles %s as %s", async (_name, copy, reconciliation, unresolved) => {
    const getState = withLocal({ showThinking: false, maxCost: 3 });
    setSettingsAuthorityReader(async () => copy);
    expect(await describeFor(getState)).toEqual({
      accountId: "u",
      keys: ["a", "b"],
      at: 123,
      reconciliation,
      unresolvedKeys: unresolved,
    });
  });

  it("gives not-attempted when a key changed locally during the read, and unavailable past the deadline", async () => {
    const getState = withLocal({});
    setSettingsAuthorityReader(async () => {
      // Raises a to epoch 2 while the read is under way. The check before the read has passed at
      // epoch 1, so only the second check can notice this and discard the copy.
      getUserPreferencesStore(getState).bumpLocalIntentEpoch(["a"]);
      return { showThinking: true };
    });
    expect((await describeFor(getState)).reconciliation).toBe("not-attempted");

    const fresh = withLocal({});
    const signals: AbortSignal[] = [];
    setSettingsReconcileDeadlineMs(30);
    setSettingsAuthorityReader(({ signal }) => {
      signals.push(signal);
      // Never settles and ignores the signal, so the result can only come from the deadline.
      return new Promise(() => undefined);
    });
    const started = Date.now();
    expect((await describeFor(fresh)).reconciliation).toBe("unavailable");
    // Well under the default of 3,000 ms, which shows that the 30 ms override was used.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(signals[0]?.aborted).toBe(true);
  });

  it("turns a failing reader into unavailable", async () => {
    const getState = withLocal({});
    setSettingsAuthorityReader(async () => {
      throw new Error("boom");
    });
    expect((await describeFor(getState)).reconciliation).toBe("unavailable");
  });

  it.each([
    ["no registry entry", undefined],
    ["plain http away from the device", "http://home.example"],
    ["an origin with a path", "https://home.example/api"],
    ["not a URL", "home"],
  ])("asks nobody and gives unavailable for %s", async (_name, entry) => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const getState = appState(entry ? { u: entry } : undefined);
    // No key was bumped in this state, so all epochs are 0 and an intent epoch of 0 is not
    // superseded; the code gets as far as the default reader.
    expect((await describeFor(getState, 0)).reconciliation).toBe("unavailable");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("resolveSettingsWriteFailureAfterSuccess", () => {
  const failure: SettingsWriteFailure = {
    accountId: "u",
    keys: ["a", "b"],
    at: 1,
    reconciliation: "mismatched",
    unresolvedKeys: ["a", "b"],
  };
  // The persisted list stays empty, which shows that intent keys alone clear entries from both
  // lists of the failure.
  const resolve = (accountId: string, keys: string[]) =>
    resolveSettingsWriteFailureAfterSuccess({
      failure,
      accountId,
      intentKeys: keys,
      persistedKeys: [],
    });

  it("drops what a later success covered", () => {
    expect(resolve("u", ["a"])).toMatchObject({ keys: ["b"], unresolvedKeys: ["b"] });
    expect(resolve("u", ["a", "b"])).toBeNull();
    // Checked by identity: a success for another account must hand back the very same record, as
    // must a success for a key the failure does not list.
    expect(resolve("v", ["a", "b"])).toBe(failure);
    expect(resolve("u", ["c"])).toBe(failure);
    expect(
      resolveSettingsWriteFailureAfterSuccess({
        failure: null,
        accountId: "u",
        intentKeys: [],
        persistedKeys: [],
      }),
    ).toBeNull();
  });
});
