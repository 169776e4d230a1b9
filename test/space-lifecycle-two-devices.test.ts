/**
 * An owner and a member, each on a composed app store of its own device,
 * against the loopback server: the owner creates a space (the first, which
 * takes in unfiled records only) and adds the member by user name; the
 * member's next load lists the space, the member renames it and is refused
 * a visibility change; the owner removes the member on the server road and
 * the member's next load drops it; the owner deletes spaces with each mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import { deleteSpace } from "#content/records/delete-space.ts";
import { addSpace } from "#content/spaces/lifecycle/add-space.ts";
import { addMember, removeMember } from "#content/spaces/lifecycle/space-members.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import {
  updateSpace,
  VISIBILITY_NOT_ALLOWED_TEXT,
} from "#content/spaces/lifecycle/update-space.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import { getAllMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import { clearMembershipFetchCache } from "#content/spaces/membership/membership-fetch.ts";
import type { SpaceMemberRecord, SpaceRecord } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { write } from "#data/write.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb } from "./read-fixture.ts";
import { replicated, runOn, signedInDevice } from "./space-devices-fixture.ts";
import { startSpaceHost } from "./space-fixture.ts";

/**
 * The same object seeds the account on the server and later signs the device in, so the two cannot
 * drift apart.
 */
const ownerLogin = { username: "olive", password: "olive-pw", locale: "zh-CN" };
const memberLogin = { username: "milo", password: "milo-pw", locale: "zh-CN" };

let server: TestServer;
let olive: SeededUser;
let milo: SeededUser;

beforeAll(async () => {
  ({ server } = await startSpaceHost([]));
  olive = await server.seedPasswordUser(ownerLogin);
  milo = await server.seedPasswordUser(memberLogin);
});
afterAll(() => server.stop());
// These resets take no store as argument: the space stores and the fetch cache are shared by both
// devices, which run in one process, and would also carry over between tests.
beforeEach(() => {
  resetSpaceStores();
  clearMembershipFetchCache();
  for (const level of ["log", "info", "warn", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  // Vitest runs a function returned from beforeEach as cleanup after the test, which puts the
  // console methods back.
  return () => vi.restoreAllMocks();
});

/**
 * The owner's device is given a database that the test keeps hold of, so it can seed and read the
 * device copy directly.
 */
const device = (login: typeof ownerLogin, db?: ClientDatabase) => signedInDevice(server, login, db);
const run = runOn;
const settled = replicated;

/**
 * The write ends on the device first and replicates afterwards. Waiting for "acked" keeps later
 * steps and server reads from racing the upload.
 */
async function writeAcked(store: AppStore, key: string, data: Record<string, unknown>) {
  await run(store, write({ customKey: key, data }));
  expect(await settled(key)).toBe("acked");
}

/** A fresh load of the user's memberships, as the app runs it when the user signs in. */
async function loadMemberships(store: AppStore, userId: string): Promise<string[]> {
  // The list is read from the shared store, so it belongs to whichever device loaded last. Without
  // clearing the cache, the member's load after the removal could be answered from the fetch made
  // before it.
  resetSpaceStores();
  clearMembershipFetchCache();
  await run(store, fetchUserSpaceMemberships(userId));
  return getAllMemberSpaces().map((entry) => entry.spaceId);
}

const serverValue = async <T = Record<string, unknown>>(key: string) =>
  (await server.getRecord(key))?.value as T | undefined;

describe("space lifecycle on two devices", () => {
  it("creates, shares, renames, unshares and deletes spaces", async () => {
    const ownerDb = memoryDb();
    const owner = await device(ownerLogin, ownerDb);
    const unfiled = `dialog-${olive.userId}-D1`;
    const filed = `page-${olive.userId}-P1`;
    await writeAcked(owner, unfiled, { id: "D1", type: "dialog", title: "计划" });
    await writeAcked(owner, filed, { id: "P1", type: "page", title: "别处", spaceId: "ELSEWHERE" });

    const created = await run<SpaceMemberRecord>(owner, addSpace({ name: "团队" }));
    const id = created.spaceId;
    expect(await settled(`space-${id}`)).toBe("acked");
    expect(await settled(`space-member-${olive.userId}-${id}`)).toBe("acked");
    const space = await serverValue<SpaceRecord>(`space-${id}`);
    // The comparison of keys is exact, so it also shows that the page filed under ELSEWHERE was
    // not taken in.
    expect(Object.keys(space?.contents ?? {})).toEqual([unfiled]);
    // Filing the dialog writes the space id into the dialog itself, a second acknowledged write on
    // that key besides the space record, so it is awaited before the server value is read.
    expect(await settled(unfiled)).toBe("acked");
    expect(await serverValue(unfiled)).toMatchObject({ spaceId: id });
    expect(await serverValue(filed)).toMatchObject({ spaceId: "ELSEWHERE" });

    // The owner's device knows the member by user name.
    await ownerDb.put(`user:${milo.userId}`, { username: "milo" });
    const added = await run<{ updatedSpaceData: SpaceRecord }>(
      owner,
      addMember({ spaceId: id, memberId: "milo" }),
    );
    // The name milo has become the user's id, and the order is pinned too: the owner first, the
    // new member appended.
    expect(added.updatedSpaceData.members).toEqual([olive.userId, milo.userId]);
    expect((await ownerDb.get(`space-${id}`)) as SpaceRecord).toMatchObject({
      userId: olive.userId,
    });

    const member = await device(memberLogin);
    expect(await loadMemberships(member, milo.userId)).toContain(id);
    // The blanks around the name are trimmed before it is stored. The server row is read with no
    // wait for replication, so the rename must have reached the server by the time updateSpace
    // resolves.
    await run(member, updateSpace({ spaceId: id, name: " 新团队 " }));
    expect(await serverValue(`sp:${id}:meta`)).toMatchObject({ name: "新团队" });
    await expect(run(member, updateSpace({ spaceId: id, visibility: "public" }))).rejects.toThrow(
      VISIBILITY_NOT_ALLOWED_TEXT,
    );
    // With a value given, this passes both when visibility is absent and when it holds something
    // other than "public".
    expect(await serverValue(`sp:${id}:meta`)).not.toHaveProperty("visibility", "public");

    await run(owner, removeMember({ spaceId: id, memberId: milo.userId }));
    expect(await loadMemberships(member, milo.userId)).not.toContain(id);

    // Each deletion mode on a space of its own holding one of the owner's pages.
    const outcomes: Record<string, unknown> = {};
    for (const strategy of ["delete-space-only", "move-owned-to-all", "delete-owned-content"]) {
      const made = await run<SpaceMemberRecord>(owner, addSpace({ name: strategy }));
      // Dropping the hyphens keeps the last part of the key in one piece: "delete-space-only"
      // gives "deletespaceonly".
      const page = `page-${olive.userId}-${strategy.replaceAll("-", "")}`;
      await writeAcked(owner, page, {
        id: page,
        type: "page",
        title: strategy,
        spaceId: made.spaceId,
      });
      // The page names its space, but the space does not list the page yet. This write adds that
      // side, and spreads the device copy first so that the owner, the members and the other
      // fields survive.
      await run(
        owner,
        write({
          customKey: `space-${made.spaceId}`,
          data: {
            ...((await ownerDb.get(`space-${made.spaceId}`)) as SpaceRecord),
            contents: { [page]: { contentKey: page, type: "page" } },
          },
        }),
      );
      expect(await settled(`space-${made.spaceId}`)).toBe("acked");
      await run(owner, deleteSpace({ spaceId: made.spaceId, strategy }));
      expect(await settled(`space-${made.spaceId}`)).toBe("acked");
      // A deleted space stays on the server as a record with deletedAt, in every mode.
      expect(await serverValue(`space-${made.spaceId}`)).toHaveProperty("deletedAt");
      // Lets a pending write of the page finish without asserting how it ended; the modes are told
      // apart by the page's server value.
      await settled(page);
      outcomes[strategy] = await serverValue(page);
    }
    // The page keeps its space, loses it or becomes a tombstone, depending on the mode. The move
    // is also checked for deletedAt, because a tombstone without a spaceId would pass the first
    // check as well.
    expect(outcomes["delete-space-only"]).toHaveProperty("spaceId");
    expect(outcomes["move-owned-to-all"]).not.toHaveProperty("spaceId");
    expect(outcomes["delete-owned-content"]).toHaveProperty("deletedAt");
    expect(outcomes["move-owned-to-all"]).not.toHaveProperty("deletedAt");
  });
});
