/*
 * Runs the account reset under simulated hosts and checks what it clears, in which order, and
 * which failures it survives. Tests present a host, register steps that mostly write to an order
 * list, await the reset, then inspect the list, the storage, the jobs or the file store.
 * Registered steps outlive a test, so their undo functions go into one shared list emptied after
 * each test; a forgotten one would add entries to a later order list.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  DEFAULT_DEVICE_ID_STORAGE_KEY,
  getOrCreateClientDeviceId,
} from "#auth/devices/client-device-id.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { getDefaultSyncJobRegistry, registerSyncJob } from "#sync/jobs/sync-job-registry.ts";
import { listSyncMappings, putSyncMapping } from "#sync/mappings/default-sync-mappings.ts";
import {
  createMemoryFileContentStore,
  installLocalFileContentStore,
  loadFileFromIndexedDb,
  saveFileToIndexedDb,
} from "../file-content-store.ts";
import {
  AUTH_SCOPED_RESET_SLOTS,
  registerAuthScopedReset,
  resetAuthScopedClientState,
} from "./reset-auth-scoped-state.ts";

/** A page's `localStorage`: synchronous, listable by index. */
function pageStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    // Indexes follow the map's insertion order and shift once a key is removed, so the reset must
    // gather its keys before deleting them.
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => {
      data.delete(key);
    },
  };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Newest first, so steps are taken out before the host they were registered under.
  while (cleanups.length) cleanups.pop()!();
});

/** Fills every slot with a step that records its name, plus one unslotted step. */
function recordAllSteps(order: string[]): void {
  for (const slot of AUTH_SCOPED_RESET_SLOTS) {
    cleanups.push(registerAuthScopedReset(async () => void order.push(slot), slot));
  }
  cleanups.push(registerAuthScopedReset(() => void order.push("unslotted")));
}

describe("resetAuthScopedClientState", () => {
  it("clears the account's storage keys and the device id, and keeps the device's own keys", async () => {
    const initial: Record<string, string> = {
      "orva:sync:outbox:v1": "[]",
      "orva:sync:blob-cache:index:v1": "{}",
      [DEFAULT_DEVICE_ID_STORAGE_KEY]: "dev_web_0123456789abcdef",
      "orva-theme-mode": "dark",
      "orva-standby-servers:v1:https://home.example": '["https://b.example"]',
    };
    for (let index = 0; index < 10; index++) {
      // Indexes 0, 3, 6 and 9 get the cursor prefix, the other two prefixes three keys each. With
      // a `keep-` key after each, 12 keys must remain: these ten, the theme and the standby
      // servers.
      const prefix = ["orva-chg-cursor:", "orva-user-data-hydrated:", "ud-sync:"][index % 3];
      initial[`${prefix}${index}`] = "x";
      initial[`keep-${index}`] = "y";
    }
    const storage = pageStorage(initial);
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: storage })));
    await resetAuthScopedClientState(() => undefined);
    expect([...storage.data.keys()].sort()).toEqual(
      [
        "orva-theme-mode",
        "orva-standby-servers:v1:https://home.example",
        ...Array.from({ length: 10 }, (_, i) => `keep-${i}`),
      ].sort(),
    );
    // Asked for after the key comparison, because creating an id may write to the storage again.
    expect(await getOrCreateClientDeviceId()).not.toBe("dev_web_0123456789abcdef");
  });

  it("runs the slots in their fixed order whatever the registration order", async () => {
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: pageStorage() })));
    const order: string[] = [];
    cleanups.push(registerAuthScopedReset(() => void order.push("unslotted")));
    // Registered backwards, after the unslotted step, so the expected order can come only from the
    // reset's own sequence.
    for (const slot of [...AUTH_SCOPED_RESET_SLOTS].reverse()) {
      cleanups.push(registerAuthScopedReset(() => void order.push(slot), slot));
    }
    await resetAuthScopedClientState(() => undefined);
    expect(order).toEqual([
      "clearSpaceWorkspaces",
      "abortAllMessages",
      "clearPendingAttachments",
      "clearComposerImageDrafts",
      "clearDialogState",
      "clearPendingUserInput",
      "resetMessages",
      "unslotted",
      "resetSpace",
    ]);
  });

  it("hands the steps the store's dispatch and the page storage", async () => {
    const storage = pageStorage({ "orva:space-workspaces:v1": "{}" });
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: storage })));
    const dispatched: unknown[] = [];
    cleanups.push(
      registerAuthScopedReset((dispatch, { pageStorage }) => {
        // The reset's own key list and prefixes do not cover this key, so its absence shows that
        // the step received the real storage.
        pageStorage?.removeItem("orva:space-workspaces:v1");
        dispatch({ type: "space/workspacesCleared" });
      }, "clearSpaceWorkspaces"),
    );
    await resetAuthScopedClientState((action) => dispatched.push(action));
    expect(storage.data.has("orva:space-workspaces:v1")).toBe(false);
    expect(dispatched).toEqual([{ type: "space/workspacesCleared" }]);
  });

  it("waits for the turns to be aborted before the message buckets go", async () => {
    cleanups.push(presentHost(HOST_PROFILES.phone()));
    const order: string[] = [];
    cleanups.push(
      registerAuthScopedReset(async () => {
        // The delay makes the await visible: the next step is synchronous and would push its entry
        // first if the reset merely started this one.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push("aborted");
      }, "abortAllMessages"),
    );
    cleanups.push(
      registerAuthScopedReset(() => void order.push("messages dropped"), "resetMessages"),
    );
    await resetAuthScopedClientState(() => undefined);
    expect(order).toEqual(["aborted", "messages dropped"]);
  });

  it("without a window still cancels jobs, clears mappings and runs every step but the page one", async () => {
    cleanups.push(presentHost(HOST_PROFILES.cli()));
    const job = registerSyncJob({ accountUserId: "u1" });
    putSyncMapping({ localDbKey: "page-u1-a", remoteDbKey: "page-u1-b", accountUserId: "u1" });
    const order: string[] = [];
    recordAllSteps(order);
    await resetAuthScopedClientState(() => undefined);
    expect(job.signal.aborted).toBe(true);
    expect(getDefaultSyncJobRegistry().size()).toBe(0);
    expect(listSyncMappings()).toEqual([]);
    expect(order).not.toContain("clearSpaceWorkspaces");
    expect(order.at(-1)).toBe("resetSpace");
    // Of the eight slots the workspace one is skipped, and the unslotted step is added: 7 + 1
    // gives the slot count again.
    expect(order).toHaveLength(AUTH_SCOPED_RESET_SLOTS.length);
  });

  it("goes past throwing storages and a failing workspace step", async () => {
    // `removeItem` is still a function, so the storage passes the reset's check; the first removal
    // then throws, and the page clearing ends in its own catch.
    const throwing = {
      get length(): number {
        throw new Error("length unavailable");
      },
      key: () => {
        throw new Error("key unavailable");
      },
      getItem: () => {
        throw new Error("read unavailable");
      },
      setItem: () => {
        throw new Error("write unavailable");
      },
      removeItem: () => {
        throw new Error("remove unavailable");
      },
    };
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: throwing })));
    const order: string[] = [];
    recordAllSteps(order);
    // Replaces the recording step in this slot, so the list starts with `abortAllMessages`. On
    // cleanup the replaced step's undo finds the slot no longer its own and does nothing.
    cleanups.push(
      registerAuthScopedReset(() => {
        throw new Error("folder map broken");
      }, "clearSpaceWorkspaces"),
    );
    await resetAuthScopedClientState(() => undefined);
    expect(order[0]).toBe("abortAllMessages");
    expect(order.at(-1)).toBe("resetSpace");
  });

  // Each pair names a failing slot and one due later. These slots run unguarded, so the error
  // reaches the caller. In the last pair the unslotted steps and the favourites come between the
  // two.
  it.each([
    ["abortAllMessages", "clearPendingAttachments"],
    ["clearDialogState", "clearPendingUserInput"],
    ["resetMessages", "resetSpace"],
  ] as const)("rejects when %s fails and runs nothing after it", async (failing, next) => {
    cleanups.push(presentHost(HOST_PROFILES.phone()));
    const order: string[] = [];
    recordAllSteps(order);
    cleanups.push(
      registerAuthScopedReset(async () => {
        throw new Error(`${failing} failed`);
      }, failing),
    );
    await expect(resetAuthScopedClientState(() => undefined)).rejects.toThrow(`${failing} failed`);
    expect(order).not.toContain(next);
  });

  it("clears the cached file contents without waiting for them", async () => {
    const store = createMemoryFileContentStore();
    let finishClear: () => void = () => {};
    const clearing = new Promise<void>((resolve) => {
      finishClear = resolve;
    });
    const previous = installLocalFileContentStore({
      ...store,
      // Holds the deletion back until `finishClear` is called, while saving and loading still use
      // the memory store; a reset that awaited it would hang.
      clear: () => clearing.then(() => store.clear()),
    });
    cleanups.push(() => void installLocalFileContentStore(previous));
    await saveFileToIndexedDb("f1", new Blob(["x"]));
    await resetAuthScopedClientState(() => undefined);
    expect(await loadFileFromIndexedDb("f1")).toBeDefined();
    finishClear();
    await clearing;
    // The store's `clear` was chained to `clearing` before the test awaited it, so it runs first;
    // one more microtask lets it settle.
    await Promise.resolve();
    expect(await loadFileFromIndexedDb("f1")).toBeUndefined();
  });

  it("refuses a slot name it does not know", () => {
    // The cast gets an unknown name past the compiler to the runtime check, which throws before
    // storing the step, so there is nothing to undo.
    expect(() =>
      registerAuthScopedReset(() => undefined, "resetEverything" as "resetSpace"),
    ).toThrow("Unknown reset slot");
  });
});
