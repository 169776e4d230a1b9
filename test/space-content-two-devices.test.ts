/**
 * An owner and a member of one account space, each on a composed app store
 * of its own device, against the loopback server: the member files its pages
 * in the space, moves one to a device-local space through a refused write,
 * and cannot delete the owner's dialog.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import { disposeAccountSessionStore } from "#app/store/create-app-store.ts";
import {
  addContentToSpace,
  deleteContentFromSpace,
  moveContentToSpace,
} from "#content/spaces/content/space-content-operations.ts";
import { REMOVE_NOT_ALLOWED_TEXT } from "#content/spaces/content/space-content-rights.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { fetchUserSpaceMemberships } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import { getAllMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import { clearMembershipFetchCache } from "#content/spaces/membership/membership-fetch.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import { write } from "#data/write.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { refusingDb } from "./space-content-fixture.ts";
import { replicated, runOn, signedInDevice } from "./space-devices-fixture.ts";
import { seedLegacySpace, seedSpaceRow, startSpaceHost } from "./space-fixture.ts";

/**
 * TEAM is seeded on the server and shared by both users. MINE is put into the member's own
 * database later in the test.
 */
const SPACE = "TEAM";
const LOCAL = "MINE";
const ownerLogin = { username: "olga", password: "olga-pw", locale: "zh-CN" };
const memberLogin = { username: "mia", password: "mia-pw", locale: "zh-CN" };

let server: TestServer;
let olga: SeededUser;
let mia: SeededUser;

beforeAll(async () => {
  // The host starts without users because these devices sign in with a name and a password, so the
  // accounts are seeded that way.
  ({ server } = await startSpaceHost([]));
  olga = await server.seedPasswordUser(ownerLogin);
  mia = await server.seedPasswordUser(memberLogin);
  await seedLegacySpace(server, SPACE, {
    ownerId: olga.userId,
    members: [olga.userId, mia.userId],
    contents: {},
  });
  // The space record lists its members, but the role a user's device sees comes from a separate
  // row for each user. Without these rows the member's fetch below would have no membership to
  // find.
  for (const [user, role] of [
    [olga, "owner"],
    [mia, "member"],
  ] as const) {
    await seedSpaceRow(server, `usr:${user.userId}:sp:${SPACE}`, {
      userId: user.userId,
      spaceId: SPACE,
      role,
      joinedAt: 1,
    });
  }
});
afterAll(() => server.stop());
beforeEach(() => {
  // The member-space store is read without passing an app store, so it is shared within the
  // process. Resetting it and the fetch cache keeps memberships from one test out of the next.
  resetSpaceStores();
  clearMembershipFetchCache();
  for (const level of ["log", "info", "warn", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  return () => vi.restoreAllMocks();
});

const device = (login: typeof ownerLogin, db?: ClientDatabase) => signedInDevice(server, login, db);
const run = runOn;

/**
 * Entries set to null are dropped, since null marks removed content; a space that is not on the
 * server gives an empty object.
 */
async function serverContents(): Promise<Record<string, unknown>> {
  const stored = (await server.getRecord(`space-${SPACE}`))?.value as SpaceRecord | undefined;
  return Object.fromEntries(
    Object.entries(stored?.contents ?? {}).filter(([, entry]) => entry !== null),
  );
}

/**
 * Waiting for the acknowledgement means the server holds the record before the next step relies on
 * it, possibly from the other device.
 */
async function writeRecord(store: AppStore, key: string, data: Record<string, unknown>) {
  await run(store, write({ customKey: key, data }));
  expect(await replicated(key)).toBe("acked");
}

describe("space content on two devices", () => {
  it("files the member's pages, moves one out through a refused write, and keeps the owner's dialog", async () => {
    const owner = await device(ownerLogin);
    const dialogKey = `dialog-${olga.userId}-D1`;
    await writeRecord(owner, dialogKey, { title: "计划", type: "dialog" });
    await run(
      owner,
      addContentToSpace({ spaceId: SPACE, contentKey: dialogKey, title: "计划", type: "dialog" }),
    );
    // The owner's filing has to reach the server before the member signs in, because the member's
    // device learns of the dialog from there.
    expect(await replicated(`space-${SPACE}`)).toBe("acked");

    // The wrapped database can be told to refuse a key, which later breaks the move between its
    // two space writes.
    const memberDb = refusingDb();
    const member = await device(memberLogin, memberDb.db);
    await run(member, fetchUserSpaceMemberships(mia.userId));
    expect(getAllMemberSpaces().map((entry) => [entry.spaceId, entry.role])).toEqual([
      [SPACE, "member"],
    ]);

    const pages = [`page-${mia.userId}-P1`, `page-${mia.userId}-P2`];
    for (const [index, key] of pages.entries()) {
      await writeRecord(member, key, { title: `页 ${index}`, type: "page" });
      const added = await run<{ contentSpaceSync: string }>(
        member,
        addContentToSpace({ spaceId: SPACE, contentKey: key, title: `页 ${index}`, type: "page" }),
      );
      // "patched" says that the space's contents were changed along with the page, not just the
      // page's own link.
      expect(added.contentSpaceSync).toBe("patched");
      // The server takes a member's patch of the space's contents.
      expect(await replicated(`space-${SPACE}`)).toBe("acked");
    }
    expect(Object.keys(await serverContents()).sort()).toEqual([dialogKey, ...pages].sort());

    // Owned by "local" and written straight into the member's database, this space gives the move
    // a target that the server has no part in.
    await memberDb.db.put(`space-${LOCAL}`, {
      id: LOCAL,
      ownerId: "local",
      userId: "local",
      members: ["local"],
      contents: {},
      updatedAt: 1,
    });
    // A move writes the target space before it prunes the source. Refusing the source's key
    // therefore leaves the page listed in both spaces, and the error text says that a retry is
    // possible.
    memberDb.refuse(`space-${SPACE}`);
    const moveArg = { contentKey: pages[0], sourceSpaceId: SPACE, targetSpaceId: LOCAL };
    await expect(run(member, moveContentToSpace(moveArg))).rejects.toThrow(
      "内容已写入目标空间，但从源空间移除引用失败（可重试）: ",
    );
    // The same arguments are sent again, with no call that lifts the refusal. The rerun must cope
    // with a target that already holds the entry and finish by pruning the source.
    const rerun = await run<{ resumedFromTarget: boolean; sourcePruned: boolean }>(
      member,
      moveContentToSpace(moveArg),
    );
    expect(rerun).toMatchObject({ resumedFromTarget: false, sourcePruned: true });
    expect(await replicated(`space-${SPACE}`)).toBe("acked");
    // Of the member's two pages just the second is left in TEAM, so the prune took the moved entry
    // and nothing else.
    expect(Object.keys(await serverContents()).sort()).toEqual([dialogKey, pages[1]].sort());
    // The page's own record must point to the new space too; the contents map and the record's
    // spaceId are kept in step.
    expect(await memberDb.db.get(pages[0]!)).toMatchObject({ spaceId: LOCAL });

    await expect(
      run(member, deleteContentFromSpace({ spaceId: SPACE, contentKey: dialogKey })),
    ).rejects.toThrow(REMOVE_NOT_ALLOWED_TEXT);
    // A refused deletion must leave both halves alone: the entry in the space and the dialog
    // record, which carries no deletedAt.
    expect(await serverContents()).toHaveProperty([dialogKey]);
    expect((await server.getRecord(dialogKey))?.value).not.toHaveProperty("deletedAt");

    // The owner's device brings the member's changes in from the server.
    const seen = await run<SpaceRecord>(owner, readAndWait(`space-${SPACE}`));
    // A removed entry may still be present as a null value, so keys are filtered by whether they
    // hold an entry.
    expect(Object.keys(seen.contents ?? {}).filter((key) => seen.contents?.[key])).toEqual(
      expect.arrayContaining([dialogKey, pages[1]]),
    );
    // The moved page may be absent or null in the owner's copy; both mean removed, and the
    // fallback to null accepts either.
    expect(seen.contents?.[pages[0]!] ?? null).toBeNull();
    disposeAccountSessionStore(owner);
    disposeAccountSessionStore(member);
  });
});
