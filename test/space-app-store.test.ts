/*
 * Runs space operations on the fully composed app store, with one account known to a home server
 * and a sync server that each hold a different space. The tests cover listing memberships across
 * both, switching to a space from the device's older copy while the server's newer one follows,
 * and passing a category from one device to another through the servers. A device here is a store
 * with its own memory database and token storage. Space stores and scan caches live outside any
 * store, so they are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore, disposeAccountSessionStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { addCategory } from "#content/spaces/content/space-category-operations.ts";
import { clearSpaceDirectoryScanCache } from "#content/spaces/directory/scan-caches.ts";
import { scanSpaceDirectoryOnServer } from "#content/spaces/directory/space-directory-scan.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import {
  getCurrentSpaceRaw,
  subscribeCurrentSpace,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import {
  getAllMemberSpaces,
  getMembershipStatus,
} from "#content/spaces/membership/member-space-store.ts";
import { clearMembershipFetchCache } from "#content/spaces/membership/membership-fetch.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb } from "./read-fixture.ts";
import { seedLegacySpace, seedSpaceRow, startSpaceHost } from "./space-fixture.ts";

let home: TestServer;
let sync: TestServer;
let dana: SeededUser;
const login = { username: "dana", password: "dana-pw", locale: "zh-CN" };

beforeAll(async () => {
  ({ server: home } = await startSpaceHost([]));
  ({ server: sync } = await startSpaceHost([]));
  dana = await home.seedPasswordUser(login);
  // Strips the secret key, so the sync server learns the same user by the remaining fields only.
  const { secretKey: _secret, ...known } = dana;
  sync.addUser(known);
  // The update time of 5000 is what lets this record replace the device's copy from time 1000 in
  // the first test.
  await seedLegacySpace(home, "HOMESPACE", {
    ownerId: dana.userId,
    members: [dana.userId],
    name: "家",
    updatedAt: 5_000,
  });
  await seedLegacySpace(sync, "SYNCSPACE", {
    ownerId: dana.userId,
    members: [dana.userId],
    name: "同步",
  });
  // Each server gets only the membership row of its own space, so a list naming both spaces must
  // have asked both servers.
  await seedSpaceRow(home, `usr:${dana.userId}:sp:HOMESPACE`, {
    userId: dana.userId,
    spaceId: "HOMESPACE",
    role: "owner",
    joinedAt: 2,
  });
  await seedSpaceRow(sync, `usr:${dana.userId}:sp:SYNCSPACE`, {
    userId: dana.userId,
    spaceId: "SYNCSPACE",
    role: "owner",
    joinedAt: 1,
  });
});
afterAll(async () => {
  await home.stop();
  await sync.stop();
});
// These stores and caches are shared by all app stores in the process; a scan kept from an earlier
// test would hide what the servers hold now.
beforeEach(() => {
  resetSpaceStores();
  clearMembershipFetchCache();
  clearSpaceDirectoryScanCache();
  for (const level of ["log", "info", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  return () => vi.restoreAllMocks();
});

/**
 * Builds a device with nothing remembered: the token storage is new on each call, so the session
 * comes from this sign-in alone. The caller must dispose the store's session when done.
 */
async function signedInDevice(db: ClientDatabase): Promise<AppStore> {
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  });
  // Has to come before the sign-in, which needs to know the current server.
  getRuntimeServerStore(store)?.update({ currentServer: home.origin, syncServers: [sync.origin] });
  await store.accountSession!.signIn(login);
  return store;
}

function run<R>(store: AppStore, operation: unknown): Promise<R> {
  return (store.dispatch(operation as never) as unknown as PendingResult<unknown, R>).unwrap();
}

describe("spaces on the composed app store, across a home and a sync server", () => {
  it("lists both servers' spaces, switches from the device at once, and brings the authority's copy behind", async () => {
    const db = memoryDb();
    // An older copy under a different name, so the test can tell by the name which copy it is
    // looking at.
    await db.put("space-HOMESPACE", {
      id: "HOMESPACE",
      name: "旧家",
      ownerId: dana.userId,
      userId: dana.userId,
      members: [dana.userId],
      updatedAt: 1_000,
    });
    const store = await signedInDevice(db);
    await run(store, fetchUserSpaceMemberships(dana.userId));
    expect(getMembershipStatus()).toBe("fresh");
    expect(
      getAllMemberSpaces()
        .map((entry) => entry.spaceId)
        .sort(),
    ).toEqual(["HOMESPACE", "SYNCSPACE"]);

    // Subscribed before the switch starts, so the change cannot slip by unnoticed. Notices that
    // still show the old name are passed over, and the listener removes itself on the new one.
    const authority = new Promise<void>((resolve) => {
      const off = subscribeCurrentSpace(() => {
        if (getCurrentSpaceRaw()?.name !== "家") return;
        off();
        resolve();
      });
    });
    const switched = await run<{ spaceData: { name: string } }>(store, changeSpace("HOMESPACE"));
    // The switch resolves with the device's copy and does not wait for a server.
    expect(switched.spaceData.name).toBe("旧家");
    // If the server's copy never arrives this stays pending, and the test fails by its time limit.
    await authority;
    expect(getCurrentSpaceRaw()).toMatchObject({ name: "家", updatedAt: 5_000 });
    disposeAccountSessionStore(store);
  });

  it("sends a category added on the server road to the servers, where a second device's scan finds it", async () => {
    const first = await signedInDevice(memoryDb());
    const added = await run<{ newCategoryId: string }>(
      first,
      addCategory({ spaceId: "HOMESPACE", name: "第二台也看得到" }),
    );
    // Read before the session is disposed; it serves below as the fallback token for the scan.
    const token = first.accountSession!.getSnapshot().activeToken!;
    disposeAccountSessionStore(first);

    // Otherwise the scan could be answered from memory and prove nothing about the server.
    clearSpaceDirectoryScanCache();
    // Starts from an empty database, so the category cannot come from the first device's storage.
    const second = await signedInDevice(memoryDb());
    const scan = await scanSpaceDirectoryOnServer({
      server: home.origin,
      token: second.accountSession!.getSnapshot().activeToken ?? token,
      userId: dana.userId,
      spaceId: "HOMESPACE",
    });
    // If the scan failed, the expression is false and the match fails too, so the status needs no
    // check of its own.
    expect(scan.status === "ok" && scan.record?.categories?.[added.newCategoryId]).toMatchObject({
      name: "第二台也看得到",
      order: 0,
    });
    disposeAccountSessionStore(second);
  });
});
