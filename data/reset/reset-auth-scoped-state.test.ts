import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { getDefaultSyncJobRegistry, registerSyncJob } from "#sync/jobs/sync-job-registry.ts";
import { listSyncMappings, putSyncMapping } from "#sync/mappings/default-sync-mappings.ts";
import {
  createMemoryFileContentStore,
  installLocalFileContentStore,
  loadFileFromIndexedDb,
  saveFileToIndexedDb,
} from "../file-content-store.ts";
import { registerAuthScopedReset, resetAuthScopedClientState } from "./reset-auth-scoped-state.ts";

function memoryLocalStorage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    removeItem: (key: string) => {
      data.delete(key);
    },
  };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe("resetAuthScopedClientState", () => {
  it("clears the account's storage keys and keeps the device's", async () => {
    const initial: Record<string, string> = {
      "orva:sync:outbox:v1": "[]",
      "orva-theme-mode": "dark",
    };
    for (let index = 0; index < 10; index++) {
      const prefix = ["orva-chg-cursor:", "orva-user-data-hydrated:", "ud-sync:"][index % 3];
      initial[`${prefix}${index}`] = "x";
      initial[`keep-${index}`] = "y";
    }
    initial["orva-standby-servers:v1:https://home.example"] = "[]";
    const storage = memoryLocalStorage(initial);
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: storage })));
    await resetAuthScopedClientState(() => undefined);
    expect([...storage.data.keys()].sort()).toEqual(
      [
        "orva-theme-mode",
        "orva-standby-servers:v1:https://home.example",
        ...Array.from({ length: 10 }, (_, i) => `keep-${i}`),
      ].sort(),
    );
  });

  it("cancels sync jobs, forgets sync mappings and runs registered steps in order, even without storage", async () => {
    cleanups.push(presentHost(HOST_PROFILES.phone()));
    const job = registerSyncJob({ accountUserId: "u1" });
    putSyncMapping({ localDbKey: "page-u1-a", remoteDbKey: "page-u1-b", accountUserId: "u1" });
    const order: string[] = [];
    cleanups.push(registerAuthScopedReset(() => void order.push("messages")));
    cleanups.push(registerAuthScopedReset(async () => void order.push("spaces")));
    await resetAuthScopedClientState(() => undefined);
    expect(job.signal.aborted).toBe(true);
    expect(getDefaultSyncJobRegistry().size()).toBe(0);
    expect(listSyncMappings()).toEqual([]);
    expect(order).toEqual(["messages", "spaces"]);
  });

  it("rejects when a clearing step throws", async () => {
    cleanups.push(
      registerAuthScopedReset(() => {
        throw new Error("abort failed");
      }),
    );
    await expect(resetAuthScopedClientState(() => undefined)).rejects.toThrow("abort failed");
  });

  it("clears the cached file contents without waiting for them", async () => {
    const store = createMemoryFileContentStore();
    let finishClear: () => void = () => {};
    const clearing = new Promise<void>((resolve) => {
      finishClear = resolve;
    });
    const previous = installLocalFileContentStore({
      ...store,
      clear: () => clearing.then(() => store.clear()),
    });
    cleanups.push(() => void installLocalFileContentStore(previous));
    await saveFileToIndexedDb("f1", new Blob(["x"]));
    await resetAuthScopedClientState(() => undefined);
    expect(await loadFileFromIndexedDb("f1")).toBeDefined();
    finishClear();
    await clearing;
    await Promise.resolve();
    expect(await loadFileFromIndexedDb("f1")).toBeUndefined();
  });
});
