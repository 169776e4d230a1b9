/*
 * Exercises removal of content entries from spaces, both through the action functions and, in the
 * last block, through dispatched operations. One test server and two users serve every test, while
 * a counter gives each test its own space id and therefore its own record keys. A test seeds
 * either a space record on amy's device or an account space on the server, runs one removal, then
 * checks three separate outcomes: the space's contents map, the content record itself, and the
 * error text handed back. Membership roles and the current space are module-level state, so they
 * are set inside the tests that need them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deleteContentFromSpaceAction,
  nextSpaceUpdatedAt,
} from "#content/spaces/content/delete-space-content.ts";
import { installSpaceContentDeleters } from "#content/spaces/content/space-content-deleters.ts";
import {
  deleteContentFromSpace,
  unlinkSpaceContent,
} from "#content/spaces/content/space-content-operations.ts";
import { REMOVE_NOT_ALLOWED_TEXT } from "#content/spaces/content/space-content-rights.ts";
import { unlinkSpaceContentAction } from "#content/spaces/content/unlink-space-content.ts";
import {
  getCurrentSpaceRaw,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { setMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
  spaceOn,
} from "./space-content-fixture.ts";
import {
  MUTATE_PATH,
  requestsTo,
  type SpaceUser,
  seedLegacySpace,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
/**
 * Grows for the life of the file and is not reset, because the server keeps its records between
 * tests. The first test works on RM1, the second on RM2, so neither finds the other's leftovers.
 */
let serial = 0;
let S = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
// Setting length to 0 empties the request list in place, so counts of requests start from nothing
// in each test without swapping the array that the server writes to.
beforeEach(() => {
  serial += 1;
  S = `RM${serial}`;
  server.requests.length = 0;
  return freshSpaceTest();
});

/**
 * Keys are built on call because the user ids and S are filled in by the hooks; a constant here
 * would be evaluated while amy is still undefined. In the first test mine("b") ends in RM1b.
 */
const mine = (suffix = "") => `page-${amy.userId}-${S}${suffix}`;
const theirs = (suffix = "") => `page-${own.userId}-${S}${suffix}`;
/**
 * The extra fields are spread last, so a caller can add a contentKey or override one of the
 * defaults.
 */
const entry = (type = "page", fields = {}) => ({ title: "页", type, updatedAt: 1, ...fields });

/**
 * Puts the space record on the device alone and sends nothing to the server. Tests that expect no
 * write compare updatedAt with 1_000 afterwards, so the fixture's starting stamp has to stay at
 * that value.
 */
async function deviceSpace(contents: Record<string, unknown>, fields = {}) {
  const client = contentClient(server, amy);
  await client.db.put(`space-${S}`, localSpace(S, { contents, ...fields } as never));
  return client;
}

/** An account space owned by `own`, with amy a member, seeded on the server. */
async function accountSpace(contents: Record<string, unknown>) {
  await seedLegacySpace(server, S, {
    ownerId: own.userId,
    members: [own.userId, amy.userId],
    contents,
  });
  return contentClient(server, amy);
}

describe("unlinking content from a space", () => {
  it("clears the back link of the user's record even when the entry is not in the space", async () => {
    const client = await deviceSpace({});
    // The back link is stored in its prefixed form while the action gets the bare id, so clearing
    // it depends on both forms being treated as the same space.
    await client.db.put(mine(), { title: "页", userId: amy.userId, spaceId: `space-${S}` });
    const result = await unlinkSpaceContentAction(
      { spaceId: S, contentKey: mine() },
      client.context,
    );
    expect(result).toMatchObject({ removed: false, entitySpaceSync: "cleared" });
    expect(await client.get(mine())).not.toHaveProperty("spaceId");
    // The unchanged stamp shows that the space was not rewritten: with no entry to remove, the
    // content record is the sole thing that changed.
    expect((await spaceOn(client, S)).updatedAt).toBe(1_000);
  });

  // The table is evaluated when tests are collected, before beforeAll has filled in the users.
  // Each record is therefore wrapped in a function that the test calls later.
  it.each([
    ["another user's record", () => ({ userId: own.userId, spaceId: S }), "skipped-not-owner"],
    ["a record without owner", () => ({ spaceId: S }), "skipped-not-owner"],
    [
      "a record now in another space",
      () => ({ userId: amy.userId, spaceId: "ELSEWHERE" }),
      "skipped-mismatch",
    ],
  ])("removes the entry and leaves %s alone", async (_case, makeRecord, sync) => {
    // Called once and kept, so the object written to the device is also the one the final check
    // expects to find unaltered.
    const record = makeRecord();
    const client = await deviceSpace({ [mine()]: entry() });
    await client.db.put(mine(), { title: "页", ...record });
    const result = await unlinkSpaceContentAction(
      { spaceId: S, contentKey: mine() },
      client.context,
    );
    expect(result).toMatchObject({ removed: true, entitySpaceSync: sync });
    // Removal of the entry and clearing of the back link are independent: the entry goes even when
    // the record is skipped.
    expect(result.updatedSpaceData.contents).toEqual({});
    expect(await client.get(mine())).toMatchObject(record);
  });

  it("reports a record it cannot read, and one whose link it cannot clear", async () => {
    // Two entries give two different failures. The first has no content record behind it, so the
    // read comes up empty; the second gets a record whose later write is refused.
    const client = await deviceSpace({ [mine()]: entry(), [mine("b")]: entry() });
    const unreadable = await unlinkSpaceContentAction(
      { spaceId: S, contentKey: mine() },
      client.context,
    );
    expect(unreadable).toMatchObject({ removed: true, entitySpaceSync: "unreadable" });
    expect(unreadable.error).toBe("引用已从空间移除，但无法读取内容记录，归属空间未对齐（可重试）");

    await client.db.put(mine("b"), { userId: amy.userId, spaceId: S });
    // The key is refused after the record has been stored, so the write that fails is the one
    // clearing the link and not the test's own setup.
    client.refuse(mine("b"));
    const failed = await unlinkSpaceContentAction(
      { spaceId: S, contentKey: mine("b") },
      client.context,
    );
    expect(failed.entitySpaceSync).toBe("failed");
    expect(failed.error?.startsWith("引用已移除，但清空内容归属空间失败（可重试）: ")).toBe(true);
  });

  it.each([
    ["a plain member", "member", false],
    ["a member without a row", undefined, false],
    ["an admin", "admin", true],
  ])("on an account space, lets %s remove: %s", async (_case, role, allowed) => {
    const client = await accountSpace({ [theirs()]: entry() });
    // With an undefined role no membership row is set, although amy is still in the space's member
    // list. Being listed is not enough: this case is refused just like the plain member.
    if (role) setMemberSpaces([{ spaceId: S, userId: amy.userId, role }]);
    const unlink = unlinkSpaceContentAction({ spaceId: S, contentKey: theirs() }, client.context);
    if (!allowed) {
      await expect(unlink).rejects.toThrow(REMOVE_NOT_ALLOWED_TEXT);
      // An empty list proves that the refusal happens on the client, before a mutation is sent.
      expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
      return;
    }
    const result = await unlink;
    expect(result.removed).toBe(true);
    // The server road: one tombstone of the item row, and the accepted space mirrored on the device.
    expect(requestsTo(server, MUTATE_PATH)).toHaveLength(1);
    expect((await spaceOn(client, S)).contents).not.toHaveProperty([theirs()]);
  });

  // The blank key is a single space and not an empty string, so the check has to look past
  // whitespace. Neither row needs a stored space.
  it.each([
    ["a blank key", { spaceId: "X", contentKey: " " }, "无效的内容 Key。"],
    ["a blank space id", { spaceId: "", contentKey: "page-a-b" }, "无效的空间 ID。"],
  ])("refuses %s", async (_case, arg, message) => {
    await expect(unlinkSpaceContentAction(arg, contentClient(server, amy).context)).rejects.toThrow(
      message,
    );
  });
});

describe("deleting content from a space", () => {
  it("removes an entry stored under another map key together with that key", async () => {
    // The map key is legacy, and the page's own key appears just in the contentKey field, so a
    // lookup by map key alone would miss this entry.
    const client = await deviceSpace({ legacy: entry("page", { contentKey: mine() }) });
    await client.db.put(mine(), { title: "页", userId: "local" });
    const result = await deleteContentFromSpaceAction(
      { spaceId: `space-${S}`, contentKey: mine(), skipEntityDelete: true },
      client.context,
    );
    expect(result.spaceId).toBe(S);
    expect(result.entityRemoveError).toBeNull();
    // The old map key is gone and the content's own key holds null. Code reading a stored contents
    // map must therefore accept null values as removed entries.
    expect((await spaceOn(client, S)).contents).toEqual({ [mine()]: null });
    // skipEntityDelete limits the call to the space, so the page record survives.
    expect(await client.get(mine())).toMatchObject({ title: "页" });
  });

  it("answers without writing when no entry matches", async () => {
    const client = await deviceSpace({});
    const result = await deleteContentFromSpaceAction(
      { spaceId: S, contentKey: mine() },
      client.context,
    );
    // An absent property differs from null here: absent means that no entry matched, null means
    // that an entry was removed and no deletion error arose.
    expect(result).not.toHaveProperty("entityRemoveError");
    expect((await spaceOn(client, S)).updatedAt).toBe(1_000);
  });

  // The result is the larger of now and the stored stamp plus one, in the stored form. Stored
  // 9_000 with now 5_000 gives 9_001, so the stamp moves forward even when the clock is behind;
  // stored 1_000 gives 5_000. The text "soon" counts as 0, which yields 5_000, written as ISO text
  // because the input was text.
  it.each([
    ["ISO text stays text", "1970-01-01T00:00:01.000Z", 5_000, new Date(5_000).toISOString()],
    ["ISO text in the future", "1970-01-01T00:00:09.000Z", 5_000, new Date(9_001).toISOString()],
    ["milliseconds stay a number", 1_000, 5_000, 5_000],
    ["a stamp in the future is advanced by one", 9_000, 5_000, 9_001],
    ["unparsable text counts as zero", "soon", 5_000, new Date(5_000).toISOString()],
  ])("advances the space's updatedAt: %s", (_case, stored, now, next) => {
    expect(nextSpaceUpdatedAt(stored, now)).toBe(next);
  });

  it("deletes the user's own page (even without a type) and only unlists another user's", async () => {
    const client = await accountSpace({ [mine()]: { title: "我的" }, [theirs()]: entry() });
    // Admin is needed for the second call, since a plain member may not remove an entry for
    // another user's page.
    setMemberSpaces([{ spaceId: S, userId: amy.userId, role: "admin" }]);
    await client.db.put(mine(), { title: "我的", userId: amy.userId });
    await client.db.put(theirs(), { title: "他的", userId: own.userId });
    const a = await deleteContentFromSpaceAction(
      { spaceId: S, contentKey: mine() },
      client.context,
    );
    const b = await deleteContentFromSpaceAction(
      { spaceId: S, contentKey: theirs() },
      client.context,
    );
    expect([a.entityRemoveError, b.entityRemoveError]).toEqual([null, null]);
    // Deletion marks the record with deletedAt and leaves it readable, so the check looks for the
    // mark and not for a missing record.
    expect(await client.get(mine())).toHaveProperty("deletedAt");
    expect(await client.get(theirs())).not.toHaveProperty("deletedAt");
    expect((await spaceOn(client, S)).contents).toEqual({});
  });

  it("never deletes user u-1's dialog for user u, and reports a deletion that failed", async () => {
    const deleted: string[] = [];
    const undo = installSpaceContentDeleters({
      deleteDialog: async (key) => {
        // The key is noted before the possible throw, so the list holds attempted deletions,
        // including the failed one.
        deleted.push(key);
        if (key.endsWith("bad")) throw new Error("dialog store refused");
      },
    });
    try {
      // If amy's id were u, this key would begin with dialog-u- and yet belong to user u-1.
      // Comparing just the start of the key would count the dialog as hers and delete it.
      const stranger = `dialog-${amy.userId}-1-${S}`;
      const own1 = `dialog-${amy.userId}-${S}bad`;
      const client = await deviceSpace({ [stranger]: entry("dialog"), [own1]: entry("dialog") });
      await client.db.put(own1, { title: "对话", userId: "local" });
      const refused = await deleteContentFromSpaceAction(
        { spaceId: S, contentKey: stranger },
        client.context,
      );
      expect(refused.entityRemoveError).toBeNull();
      const failed = await deleteContentFromSpaceAction(
        { spaceId: S, contentKey: own1 },
        client.context,
      );
      expect(failed.entityRemoveError).toBe("dialog store refused");
      expect(deleted).toEqual([own1]);
    } finally {
      // The deleters are shared by the whole module, so they are taken out even when an
      // expectation fails; otherwise later tests would run with this stub.
      undo();
    }
  });

  it.each([
    ["a page", () => mine("p"), "page"],
    ["an agent", () => `agent-${amy.userId}-${S}`, "agent"],
    ["a file", () => `file-${amy.userId}-${S}`, "file"],
  ])("reports a failed removal of %s instead of success", async (_case, key, type) => {
    const client = await accountSpace({ [key()]: entry(type) });
    await client.db.put(key(), { title: "x", userId: amy.userId });
    // Refusing the content key makes the deletion of the record fail while the space itself can
    // still be changed.
    client.refuse(key());
    const result = await deleteContentFromSpaceAction(
      { spaceId: S, contentKey: key() },
      client.context,
    );
    expect(result.entityRemoveError).toMatch(/disk full/);
    // The entry stays removed after the failed deletion. Nothing is rolled back, and the caller
    // learns of the leftover record through entityRemoveError alone.
    expect(result.updatedSpaceData.contents).not.toHaveProperty([key()]);
  });

  it("refuses a plain member deleting another's record, writing nothing", async () => {
    const client = await accountSpace({ [theirs()]: entry() });
    setMemberSpaces([{ spaceId: S, userId: amy.userId, role: "member" }]);
    await expect(
      deleteContentFromSpaceAction({ spaceId: S, contentKey: theirs() }, client.context),
    ).rejects.toThrow(REMOVE_NOT_ALLOWED_TEXT);
    expect((await spaceOn(client, S)).contents).toHaveProperty([theirs()]);
  });

  it("reports the table and dialog deletions as unavailable until the app installs them", async () => {
    const table = `meta-${amy.userId}-${S}`;
    const client = await accountSpace({ [table]: entry("table") });
    // A table record names its owner in tenantId and not in userId, and its key starts with meta-.
    await client.db.put(table, { tenantId: amy.userId, tableId: S });
    const result = await deleteContentFromSpaceAction(
      { spaceId: S, contentKey: table },
      client.context,
    );
    // A missing deleter is reported in the result and does not throw, so the call still completes.
    expect(result.entityRemoveError).toBe("deleteTable is not available in this build");
  });
});

describe("the unlink and delete operations", () => {
  // Unwrapping turns a rejected operation into a thrown error, which lets the tests use rejects on
  // it.
  function run(client: ContentClient, operation: unknown) {
    return (
      client.context.dispatch(operation as never) as unknown as PendingResult<unknown, unknown>
    ).unwrap();
  }

  it("refresh the current space: unlink only on an exact id, delete also on the full key", async () => {
    const client = await deviceSpace({ [mine("a")]: entry(), [mine("b")]: entry() });
    await client.db.put(mine("a"), { title: "页", userId: amy.userId });
    // The current space starts as an outdated copy under the bare id. Its old name works as a
    // marker: as long as it is there, no refresh has happened.
    setCurrentSpaceBoth(S, localSpace(S, { name: "旧的" }));
    // The prefixed id is not equal to the bare current id, so unlink changes the stored space and
    // leaves the current copy as it was.
    await run(client, unlinkSpaceContent({ spaceId: `space-${S}`, contentKey: mine("a") }));
    expect(getCurrentSpaceRaw()?.name).toBe("旧的");
    await run(
      client,
      deleteContentFromSpace({
        spaceId: `space-${S}`,
        contentKey: mine("b"),
        skipEntityDelete: true,
      }),
    );
    // The same prefixed id does refresh the current space after a delete. The stored space had
    // already lost the first entry, so the copy taken over holds neither of the two.
    expect(getCurrentSpaceRaw()?.contents).toEqual({});
  });

  it("fails an unlink with its error after refreshing the current space", async () => {
    // No content record is stored for this entry, which makes the unlink end with the unreadable
    // error although the entry itself is removed.
    const client = await deviceSpace({ [mine()]: entry() });
    setCurrentSpaceBoth(S, localSpace(S, { name: "旧的" }));
    await expect(
      run(client, unlinkSpaceContent({ spaceId: S, contentKey: mine() })),
    ).rejects.toThrow("引用已从空间移除，但无法读取内容记录");
    expect(getCurrentSpaceRaw()?.contents).toEqual({});
  });
});
