/*
 * Runs hostSecureStorage on a faked IndexedDB and swaps an in-memory storage in and out. One
 * service name holds a different password in each, which shows that every call goes to the storage
 * installed at that moment.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { hostSecureStorage } from "./host-secure-storage.ts";
import { createMemorySecureStorage } from "./memory-secure-storage.ts";
import { installSecureStorage } from "./secure-storage.ts";

// The installed storage outlives a test, so it is cleared even after a failure.
afterEach(() => installSecureStorage(undefined));

describe("host secure storage", () => {
  it("uses the storage the host installed, else the sealed page storage", async () => {
    await hostSecureStorage.setCredentials("s", "u", "page");
    const installed = createMemorySecureStorage();
    installSecureStorage(installed);
    expect(await hostSecureStorage.getCredentials("s")).toBeNull();
    await hostSecureStorage.setCredentials("s", "u", "installed");
    expect(installed.entries().get("s")?.password).toBe("installed");
    installSecureStorage(undefined);
    expect((await hostSecureStorage.getCredentials("s"))?.password).toBe("page");
  });
});
