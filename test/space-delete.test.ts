/**
 * Deleting spaces by mode: device-local spaces leave tombstones that never
 * leave the device, account spaces are the owner's to delete, content is
 * handled before the space so a failure keeps the space, and ownership is
 * read from the record before the key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deleteSpace,
  deleteSpaceAction,
  ONLY_OWNER_DELETES_TEXT,
  SIGNED_OUT_TEXT,
} from "#content/records/delete-space.ts";
import { installSpaceContentDeleters } from "#content/spaces/content/space-content-deleters.ts";
import {
  getCurrentSpaceIdRaw,
  getViewMode,
  setCurrentSpaceBoth,
  setViewMode,
} from "#content/spaces/lifecycle/current-space-store.ts";
import {
  getAllMemberSpaces,
  setMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
  signedOutContentClient,
} from "./space-content-fixture.ts";
import { type SpaceUser, seedLegacySpace, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
/**
 * Counts up before each test and is never reset. The server is shared by the whole file, so a
 * fresh id such as DS1, then DS2, keeps one test's records out of the next.
 */
let serial = 0;
let S = "";
let deletedDialogs: string[] = [];
/**
 * While this is set, the installed dialog deleter throws before it records the key, so
 * deletedDialogs lists only deletions that went through.
 */
let dialogFailure: Error | null = null;

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `DS${serial}`;
  // Empties the server's own request array in place, so a test that inspects requests sees none
  // from earlier tests.
  server.requests.length = 0;
  deletedDialogs = [];
  dialogFailure = null;
  const undoDeleters = installSpaceContentDeleters({
    deleteDialog: async (key) => {
      if (dialogFailure) throw dialogFailure;
      deletedDialogs.push(key);
    },
  });
  const undoQuiet = freshSpaceTest();
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the deleters
  // installed here do not reach the next one.
  return () => {
    undoDeleters();
    undoQuiet();
  };
});

const signedOutClient = () => signedOutContentClient(server);

const entry = (contentKey: string, type = "page") => ({ contentKey, type, title: "x" });

/** A device-local space with these records on the device, filed in it. */
async function localSpaceWith(client: ContentClient, records: Record<string, object | null>) {
  // The entry type is the first segment of the key: "task-u9-DS1a" is filed as "task".
  const contents = Object.fromEntries(
    Object.keys(records).map((key) => [key, entry(key, key.split("-")[0])]),
  );
  // The space lists every key, including those whose record is null. Those are not stored below,
  // which gives the tests entries that cannot be read.
  await client.db.put(`space-${S}`, localSpace(S, { contents, members: ["local", "guest9"] }));
  for (const [key, record] of Object.entries(records)) {
    // The record is spread last so that a test can override the defaults, as the future updatedAt
    // below does.
    if (record) await client.db.put(key, { dbKey: key, spaceId: S, updatedAt: 1_000, ...record });
  }
}

describe("deleting a device-local space", () => {
  it("deletes the actor's content by the record's owner, unlinks the rest, tombstones on the device only", async () => {
    const client = signedOutClient();
    const mine = `page-local-${S}`;
    const notMine = `page-local-1-${S}`;
    // One day ahead of the clock (86,400,000 ms), so the stored stamp is newer than any time the
    // clearing patch could take from the clock.
    const future = Date.now() + 86_400_000;
    await localSpaceWith(client, {
      [mine]: { userId: "local" },
      [notMine]: { userId: "local-1", updatedAt: future },
      [`dialog-local-${S}`]: null,
      [`agent-local-${S}`]: null,
      // Kinds outside the key and agent rules name their owner in the record.
      [`task-u9-${S}a`]: { ownerId: "local" },
      [`task-u9-${S}b`]: { tenantId: "someone" },
    });
    const result = await deleteSpaceAction(
      { spaceId: `space-${S}`, strategy: "delete-owned-content" },
      client.context,
    );
    expect(result).toEqual({ spaceId: `space-${S}`, strategy: "delete-owned-content" });
    expect(await client.get(mine)).toHaveProperty("deletedAt");
    // "page-local-1-…" belongs to "local-1", whatever its key's second segment says.
    const kept = await client.get<Record<string, unknown>>(notMine);
    expect(kept).not.toHaveProperty("deletedAt");
    expect(kept).not.toHaveProperty("spaceId");
    // The patch has to sort after the record it changes even when that record is ahead of the
    // clock, so the expected stamp is the stored one plus 1 ms. Date.parse is used because the
    // patched value is read as date text, while the seeded one was a number.
    expect(Date.parse(String(kept?.updatedAt))).toBe(future + 1);
    // Unreadable: a dialog is judged by its key, an agent is left alone.
    expect(deletedDialogs).toEqual([`dialog-local-${S}`]);
    expect(await client.get(`agent-local-${S}`)).toBeUndefined();
    expect(await client.get(`task-u9-${S}a`)).toHaveProperty("deletedAt");
    expect(await client.get(`task-u9-${S}b`)).not.toHaveProperty("spaceId");
    expect(await client.get(`task-u9-${S}b`)).not.toHaveProperty("deletedAt");
    // The fixture stores no membership records, yet both members get a tombstone, because the keys
    // come from the space's member list. The guest9 tombstone also carries userId "local": it
    // names who deleted, not whose membership it was.
    for (const key of [`space-${S}`, `space-member-local-${S}`, `space-member-guest9-${S}`]) {
      expect(await client.get(key)).toMatchObject({
        deletedAt: expect.any(String),
        userId: "local",
      });
    }
    // Reads may still go to the server, so GET requests are left out. Any other method would mean
    // that the deletion left the device.
    expect(server.requests.filter((request) => request.method !== "GET")).toEqual([]);
  });

  it("moves every readable record to all, and leaves content alone for the bare id or an unknown mode", async () => {
    const client = signedOutClient();
    const key = `page-local-${S}`;
    // The second page belongs to "x", and it must lose its spaceId as well: despite its name, this
    // strategy does not filter by owner.
    await localSpaceWith(client, { [key]: { userId: "local" }, [`page-x-${S}`]: { userId: "x" } });
    await deleteSpaceAction({ spaceId: S, strategy: "move-owned-to-all" }, client.context);
    expect(await client.get(key)).not.toHaveProperty("spaceId");
    expect(await client.get(`page-x-${S}`)).not.toHaveProperty("spaceId");

    // Neither a bare id nor an unknown strategy may touch content, so both fall back to
    // "delete-space-only", the mode that destroys least.
    for (const arg of [S, { spaceId: S, strategy: "wipe-everything" }]) {
      // Seeded again on each pass, because the deletion before it left a tombstone on the space
      // and may have changed the page.
      await localSpaceWith(client, { [key]: { userId: "local" } });
      const result = await deleteSpaceAction(arg, client.context);
      expect(result.strategy).toBe("delete-space-only");
      expect(await client.get(key)).toMatchObject({ spaceId: S });
      expect(await client.get(`space-${S}`)).toHaveProperty("deletedAt");
    }
  });

  it.each([
    [
      "a failing clearing patch",
      "move-owned-to-all",
      (c: ContentClient) => c.refuse(`page-x-${S}`),
    ],
    [
      "a failing owned delete",
      "delete-owned-content",
      () => {
        // Set through the shared variable because the deleter is installed per test, not per
        // client; beforeEach resets it to null.
        dialogFailure = new Error("dialog store locked");
      },
    ],
  ])("keeps the space after %s", async (_case, strategy, breakIt) => {
    const client = signedOutClient();
    await localSpaceWith(client, {
      [`dialog-local-${S}`]: { userId: "local" },
      [`dialog-local-${S}b`]: { userId: "local" },
      [`page-x-${S}`]: { userId: "x" },
    });
    // The fault comes after seeding, since the seeding itself has to write the page-x key that one
    // of the cases refuses.
    breakIt(client);
    await expect(deleteSpaceAction({ spaceId: S, strategy }, client.context)).rejects.toThrow(
      /disk full|dialog store locked/,
    );
    // Content goes first and the space last. Were the order reversed, a failure would leave
    // records filed in a space that is already deleted.
    expect(await client.get(`space-${S}`)).not.toHaveProperty("deletedAt");
    // A failing delete stops: the second dialog is not tried.
    if (strategy === "delete-owned-content") expect(deletedDialogs).toEqual([]);
  });
});

describe("deleting an account space", () => {
  async function teamSpace() {
    await seedLegacySpace(server, S, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      contents: {},
    });
  }

  it("is the owner's alone, and refused while signed out", async () => {
    await teamSpace();
    // Amy is listed as a member but is not the ownerId, so this shows that membership alone does
    // not permit the deletion.
    const member = contentClient(server, amy);
    await expect(deleteSpaceAction(S, member.context)).rejects.toThrow(ONLY_OWNER_DELETES_TEXT);
    // Checked on the server's record rather than the client's copy, as that is the one the other
    // members share.
    expect((await server.getRecord(`space-${S}`))?.value).not.toHaveProperty("deletedAt");
    const signedOut = signedOutClient();
    // The space is put on the device so that its owner can be read without a session. The ownerId
    // is an account user, so the deletion is refused instead of being handled as a device-local
    // one.
    await signedOut.db.put(`space-${S}`, { id: S, ownerId: own.userId, members: [own.userId] });
    await expect(deleteSpaceAction(S, signedOut.context)).rejects.toThrow(SIGNED_OUT_TEXT);
  });

  describe("without a readable space, only the user's own membership goes", () => {
    // A function, not a constant: the describe body runs before the hooks have assigned amy and S.
    const membershipKey = () => `space-member-${amy.userId}-${S}`;
    async function memberClient() {
      const client = contentClient(server, amy);
      // Only the membership is stored. No space record is seeded for this id, on the device or on
      // the server.
      await client.db.put(membershipKey(), { userId: amy.userId, spaceId: S, role: "member" });
      return client;
    }

    // Either way the space may still stand elsewhere, so the result says only the membership went.
    it.each([
      ["a space no server has", () => undefined],
      ["a failing read", () => server.faults.set("dbRead", [{ status: 500 }])],
    ])("%s", async (_case, breakRead) => {
      const client = await memberClient();
      breakRead();
      const result = await deleteSpaceAction(S, client.context);
      // Cleared before the assertions so that the reads below do not meet the injected 500
      // themselves.
      server.faults.clear();
      expect(result.membershipOnly).toBe(true);
      expect(await client.get(membershipKey())).toHaveProperty("deletedAt");
      // No tombstone may be written for a space that could not be read, since its owner is
      // unknown.
      expect(await client.get(`space-${S}`)).toBeUndefined();
      expect(
        server.requests.some((r) => r.method === "DELETE" && r.path.includes(`space-${S}`)),
      ).toBe(false);
    });

    it("fails when that membership cannot be removed", async () => {
      const client = await memberClient();
      server.faults.set("dbRead", [{ status: 500 }]);
      // With the space unreadable, removing the membership is all that is left to do. When that
      // write is refused too, the call must reject rather than report membershipOnly.
      client.refuse(membershipKey());
      await expect(deleteSpaceAction(S, client.context)).rejects.toThrow(/disk full/);
      server.faults.clear();
      expect(await client.get(membershipKey())).not.toHaveProperty("deletedAt");
    });
  });

  it("as the store operation, drops the space from the lists and clears it when current", async () => {
    await teamSpace();
    const client = contentClient(server, own);
    // The second entry shows that only the deleted space leaves the list. The list holds bare ids
    // while the operation below gets the "space-" form, so the two must be matched across both
    // forms.
    setMemberSpaces([
      { spaceId: S, userId: own.userId },
      { spaceId: "OTHER", userId: own.userId },
    ]);
    // Makes the space current and moves the view mode off "all", so that the null id and the "all"
    // mode expected below can only come from the deletion.
    setCurrentSpaceBoth(S, { id: S });
    setViewMode("categories");
    const run = client.context.dispatch(deleteSpace(`space-${S}`) as never) as PendingResult<
      unknown,
      { spaceId: string }
    >;
    // The result repeats the id in the form it was passed, prefix included. unwrap rejects if the
    // operation failed, so a failure cannot pass unnoticed here.
    expect((await run.unwrap()).spaceId).toBe(`space-${S}`);
    expect(getAllMemberSpaces().map((space) => space.spaceId)).toEqual(["OTHER"]);
    expect(getCurrentSpaceIdRaw()).toBeNull();
    expect(getViewMode()).toBe("all");
    expect(await client.get(`space-${S}`)).toHaveProperty("deletedAt");
  });
});
