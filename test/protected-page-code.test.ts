/**
 * The protected pages' code arrives on demand. When it cannot be fetched, a
 * protected page (one with a read baseline) is neither patched nor read past
 * it: the patch fails with a readable reason and leaves the device copy as
 * it was. A page without a baseline never needs that code: it is patched
 * and read as before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { patchAction } from "#data/patch.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import { protectedPageBaselineKey } from "#sync/protected/keys.ts";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { createTestClient, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

// The fetch of either part fails, as it does offline (the factories run when the part is imported).
vi.mock("#sync/protected/pages/page-read.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/page-read.js");
});
vi.mock("#sync/protected/pages/page-patch.ts", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/page-patch.js");
});

let server: TestServer;
let alice: SignedInUser;
const toast = { success: vi.fn(), error: vi.fn() };

beforeAll(async () => {
  server = await startTestServer();
  alice = await seedSignedInUser(server, "alice");
  registerDatabaseActionToast(toast);
});

afterAll(async () => {
  await server.stop();
});

let counter = 0;
const pageKey = () => `page-${alice.user.userId}-${++counter}`;
const client = () => createTestClient({ currentServer: server.origin, token: alice.token });

describe("protected pages whose code cannot be fetched", () => {
  it("fail a protected page's patch with the reason, logged, and leave its device copy", async () => {
    const key = pageKey();
    const { db, api } = client();
    const stored = { type: "page", title: "t", dbKey: key };
    await db.put(key, stored);
    await db.put(protectedPageBaselineKey(alice.user.userId, key), {
      authorityServer: server.origin,
      authorityEpoch: "e1",
      revision: "r1",
    });
    const log = captureLogLines();
    try {
      await expect(patchAction({ dbKey: key, changes: { title: "u" } }, api)).rejects.toThrow(
        PAGE_MESSAGES.codeUnavailable,
      );
    } finally {
      log.restore();
    }
    expect(log.lines.some((line) => line.includes("protected pages' code did not load"))).toBe(
      true,
    );
    expect(toast.error).toHaveBeenCalledWith(`Failed to update data for ${key}.`);
    expect(await db.get(key)).toEqual(stored);
    expect(server.requests.filter((request) => request.path.endsWith(key))).toEqual([]);
  });

  it("patch and read a page without a read baseline as before", async () => {
    const key = pageKey();
    await server.putRecord(key, { value: { type: "page", title: "t" }, owner: alice.user.userId });
    const { db, api } = client();
    await db.put(key, { type: "page", title: "t" });
    await expect(patchAction({ dbKey: key, changes: { title: "u" } }, api)).resolves.toEqual({
      type: "page",
      title: "u",
      dbKey: key,
    });
    await vi.waitFor(async () =>
      expect((await server.getRecord(key))?.value).toMatchObject({ title: "u" }),
    );
    await expect(readAndWaitAction(key, api)).resolves.toMatchObject({ title: "u" });
  });
});
