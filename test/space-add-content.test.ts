/*
 * Adds content entries to spaces through a client of a loopback server, and checks both the
 * returned result and the records the device holds afterwards. The first group runs every case
 * twice: once with the space only in the device database, once with it read into the record cache
 * as well, so both roads have to give the same outcome. Later groups count the database reads of
 * each road, change the device's copy behind the cache, and run the wrapping operation for its
 * effect on the sidebar and the current space. All tests share one server, so each takes its own
 * space id and builds its content keys from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addContentAction,
  CONTENT_UNREADABLE_TEXT,
  INVALID_CONTENT_TYPE_TEXT,
  INVALID_TITLE_TEXT,
} from "#content/spaces/content/add-content.ts";
import { addContentToSpace } from "#content/spaces/content/space-content-operations.ts";
import {
  getCurrentSpaceRaw,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { getCollapsedCategories } from "#content/spaces/lifecycle/space-ui-state.ts";
import { NOT_A_SPACE_MEMBER_TEXT } from "#content/spaces/membership/space-permissions.ts";
import { UNCATEGORIZED_ID } from "#content/spaces/space-types.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { read } from "#data/read.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  localSpace,
  spaceOn,
} from "./space-content-fixture.ts";
import { type SpaceUser, seedLegacySpace, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
/**
 * Set anew before each test and still empty while the test tables are built. Anything that uses
 * it, `pageKey` included, must therefore run inside a test or in a function called from one.
 */
let spaceId = "";

beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the outer variables; a statement
  // starting with a brace would be parsed as a block.
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  // The third test to run, for example, gets the space id AD3, so records left by earlier tests
  // cannot meet its keys.
  spaceId = `AD${serial}`;
  // Returned so that vitest waits for a promise, or runs a function as the test's teardown.
  return freshSpaceTest();
});

/**
 * The key carries amy's id even where a test gives the record to someone else: what varies
 * ownership in these tests is the record's `userId` field, not its key. For AD3 the default key
 * ends in `-AD3p`.
 */
const pageKey = (suffix = "p") => `page-${amy.userId}-${spaceId}${suffix}`;

/**
 * A device holding a device-local space. `warm`: the record cache holds it
 * too, as after the space was shown, so an add takes the one-read road.
 */
async function deviceWithLocalSpace(fields = {}, warm = false): Promise<ContentClient> {
  const client = contentClient(server, amy);
  // Must come before the read below, which can only bring into the cache what the database already
  // holds.
  await client.db.put(`space-${spaceId}`, localSpace(spaceId, fields));
  if (warm) await run(client, read({ dbKey: `space-${spaceId}` }));
  return client;
}

/** Both roads of an add into a device-local space: after a read, and on the cached space. */
const ROADS = [
  ["after a read of the space", false],
  ["into a space the record cache holds", true],
] as const;

/**
 * Dispatches a thunk and unwraps its result, so a rejected operation throws here and fails the
 * test instead of passing as an unread result. `R` is a cast by the caller and is not checked.
 */
function run<R>(client: ContentClient, operation: unknown): Promise<R> {
  return (
    client.context.dispatch(operation as never) as unknown as PendingResult<unknown, R>
  ).unwrap();
}

describe.each(ROADS)("adding content to a space %s", (_road, warm) => {
  // Binds the road of this group, so a test only names the space fields it cares about.
  const device = (fields = {}) => deviceWithLocalSpace(fields, warm);

  // Each case overrides one field of an otherwise valid argument, since `bad` is spread last. The
  // blank title holds an ideographic space too, which has to count as white space.
  it.each([
    ["a blank content key", { contentKey: "  " }, "Invalid contentKey provided."],
    ["a content key that is no text", { contentKey: 7 }, "Invalid contentKey provided."],
    ["a blank title", { title: " \u3000" }, INVALID_TITLE_TEXT],
    ["an empty type", { type: "" }, INVALID_CONTENT_TYPE_TEXT],
  ])("refuses %s before the space is read", async (_case, bad, message) => {
    // No space is put on this device and NOWHERE is never seeded, so a check made after the read
    // would show up as a different error.
    const client = contentClient(server, amy);
    // Compared with a count taken now rather than with zero, so requests made earlier do not
    // matter.
    const before = server.requests.length;
    await expect(
      addContentAction(
        { spaceId: "NOWHERE", contentKey: pageKey(), title: "页", type: "page", ...bad },
        client.context,
      ),
    ).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  it("stores one trimmed entry with the add time everywhere and links an ownerless record of a device-local space", async () => {
    const client = await device();
    // The record has no `userId`. In a device-local space that does not prevent the back link; the
    // account-space test below shows the opposite.
    await client.db.put(pageKey(), { title: "页" });
    const result = await addContentAction(
      {
        spaceId: `space-${spaceId}`,
        contentKey: pageKey(),
        title: "  周报 ",
        type: "page",
        categoryId: "c1",
        order: "3",
        mimeType: "text/markdown",
      },
      client.context,
    );
    expect(result).toMatchObject({ contentSpaceSync: "patched", alreadyPresent: false });
    const entry = (await spaceOn(client, spaceId)).contents?.[pageKey()];
    expect(entry).toMatchObject({ title: "周报", type: "page", categoryId: "c1", pinned: false });
    // An order given as text is dropped, not converted: "3" leaves the entry without the property.
    expect(entry).not.toHaveProperty("order");
    expect(entry?.mimeType).toBe("text/markdown");
    // Both times must come from a single reading of the clock, which the space's own `updatedAt`
    // shares as well.
    expect(entry?.createdAt).toBe(entry?.updatedAt);
    expect(result.updatedSpaceData.updatedAt).toBe(entry?.createdAt);
    expect(result.updatedSpaceData.userId).toBe("local");
    // The add writes two records: the entry in the space, and the space's id in the content
    // record. The id is stored bare although the argument carried the `space-` prefix.
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it.each([
    ["the uncategorised pseudo-category", UNCATEGORIZED_ID],
    ["an empty id", ""],
    ["an id the space lacks", "nope"],
  ])("gives an entry without category for %s", async (_case, categoryId) => {
    const client = await device();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    await addContentAction(
      { spaceId, contentKey: pageKey(), title: "页", type: "page", categoryId },
      client.context,
    );
    // Checks that the key is absent, which is stricter than an undefined value. An unknown
    // category is therefore not an error; the entry simply has none.
    expect((await spaceOn(client, spaceId)).contents?.[pageKey()]).not.toHaveProperty("categoryId");
  });

  it("leaves an entry already there exactly as it was, and still links the unlinked record", async () => {
    // Title, category and times all differ from what a new add would write, so any overwrite or
    // refreshed `updatedAt` breaks the equality below.
    const held = { title: "旧", type: "page", categoryId: "c1", createdAt: 5, updatedAt: 6 };
    const client = await device({ contents: { [pageKey()]: held } });
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    const result = await addContentAction(
      { spaceId, contentKey: pageKey(), title: "新", type: "page" },
      client.context,
    );
    // The two parts of an add are judged separately: the entry was already there, yet the link was
    // still missing and is written.
    expect(result).toMatchObject({ alreadyPresent: true, contentSpaceSync: "patched" });
    expect((await spaceOn(client, spaceId)).contents?.[pageKey()]).toEqual(held);
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it("fails with a real error and without writing when the content record cannot be read", async () => {
    const client = await device();
    // Kept as one promise so that both expectations look at the same failure and the add runs only
    // once.
    const added = addContentAction(
      { spaceId, contentKey: pageKey("gone"), title: "页", type: "page" },
      client.context,
    );
    // The callers log the failure as text: a plain object of its fields would read "[object Object]".
    await expect(added).rejects.toBeInstanceOf(Error);
    await expect(added).rejects.toThrow(CONTENT_UNREADABLE_TEXT);
    // The content record has to be read before the space is patched; in the other order the failed
    // add would leave an entry pointing at nothing.
    expect((await spaceOn(client, spaceId)).contents).toEqual({});
  });

  it("does not link an ownerless or another user's record into an account space, and refuses a non-member", async () => {
    // This space lives on the server with both users as members, so amy may add to it and only the
    // owner of each content record decides about the link.
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    const client = contentClient(server, amy);
    // Warm: the cache holds the account space, which keeps the add on the general road.
    if (warm) await run(client, read({ dbKey: `space-${spaceId}` }));
    await client.db.put(pageKey("a"), { title: "无主" });
    await client.db.put(pageKey("b"), { title: "别人", userId: own.userId });
    const added = async (contentKey: string) =>
      (await addContentAction({ spaceId, contentKey, title: "页", type: "page" }, client.context))
        .contentSpaceSync;
    // Neither add is refused. The result reports why the link was left out: no owner to compare
    // for the first record, a different owner for the second.
    expect(await added(pageKey("a"))).toBe("unverified");
    expect(await added(pageKey("b"))).toBe("not-owner");
    expect(await client.get(pageKey("a"))).not.toHaveProperty("spaceId");

    // A copy on the device of a space the user has left.
    await client.db.put(`space-${spaceId}x`, {
      id: `${spaceId}x`,
      ownerId: own.userId,
      members: [own.userId],
    });
    // The refusal must hold as well when the membership comes from the cached copy.
    if (warm) await run(client, read({ dbKey: `space-${spaceId}x` }));
    await expect(
      addContentAction(
        { spaceId: `${spaceId}x`, contentKey: pageKey("a"), title: "页", type: "page" },
        client.context,
      ),
    ).rejects.toThrow(NOT_A_SPACE_MEMBER_TEXT);
  });

  it("keeps the entry when the back link cannot be written, and a repeated add converges", async () => {
    const client = await device();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    // Makes the write of the content record fail while the space can still be patched. The second
    // add below succeeds without undoing this, so the refusal does not outlast the first add.
    client.refuse(pageKey());
    const arg = { spaceId, contentKey: pageKey(), title: "页", type: "page" };
    await expect(addContentAction(arg, client.context)).rejects.toThrow(
      /^内容已加入空间，但同步内容记录的归属空间失败: .*（空间链接已写入；再次加入会幂等收敛）$/,
    );
    // The path is given as an array so that the whole key is taken as one property name.
    expect((await spaceOn(client, spaceId)).contents).toHaveProperty([pageKey()]);
    const again = await addContentAction(arg, client.context);
    // Repeating the add is the repair: it finds the entry, leaves it alone and writes the missing
    // link.
    expect(again).toMatchObject({ alreadyPresent: true, contentSpaceSync: "patched" });
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it("keeps entries another writer added between the read and the patch", async () => {
    const client = await device();
    await client.db.put(pageKey("1"), { title: "一", userId: amy.userId });
    await client.db.put(pageKey("2"), { title: "二", userId: amy.userId });
    // Both adds start before either has finished, so both may read the space while it is still
    // empty. Writing back a whole `contents` object would then lose one entry; patching a single
    // key keeps both.
    await Promise.all(
      ["1", "2"].map((suffix) =>
        addContentAction(
          { spaceId, contentKey: pageKey(suffix), title: suffix, type: "page" },
          client.context,
        ),
      ),
    );
    // Sorted because the order in which the two patches land is not fixed.
    expect(Object.keys((await spaceOn(client, spaceId)).contents ?? {}).sort()).toEqual([
      pageKey("1"),
      pageKey("2"),
    ]);
  });
});

describe("the one-read road of a device-local space", () => {
  it.each(ROADS)(
    "reads the space record from the device as often as needed %s",
    async (_road, warm) => {
      const client = await deviceWithLocalSpace({}, warm);
      await client.db.put(pageKey(), { title: "页", userId: amy.userId });
      // Placed after the set-up so its reads are not counted. The spy has no replacement
      // behaviour, so calls still reach the database.
      const gets = vi.spyOn(client.db, "get");
      await addContentAction(
        { spaceId, contentKey: pageKey(), title: "页", type: "page" },
        client.context,
      );
      const spaceGets = gets.mock.calls.filter(([key]) => key === `space-${spaceId}`);
      // A cold add reads the space twice. With the space in the cache one of these reads falls
      // away, but one remains: the device's copy is still consulted.
      expect(spaceGets).toHaveLength(warm ? 1 : 2);
      expect((await spaceOn(client, spaceId)).contents).toHaveProperty([pageKey()]);
    },
  );

  // Each change is a function because the space id is not known until the test runs. It is applied
  // after the cache was filled, so cache and device disagree when the add starts.
  it.each<[string, (client: ContentClient) => Promise<void>, string | RegExp]>([
    [
      "a copy of an account space the user has left",
      (client) =>
        client.db.put(`space-${spaceId}`, {
          id: spaceId,
          ownerId: own.userId,
          members: [own.userId],
        }),
      NOT_A_SPACE_MEMBER_TEXT,
    ],
    [
      "no copy at all (the read asks the server)",
      (client) => client.db.del(`space-${spaceId}`),
      /^Failed to fetch data for key "space-AD\d+" from all sources\.$/,
    ],
  ])(
    "takes the general road when the device holds %s in place of the cached space",
    async (_case, change, message) => {
      const client = await deviceWithLocalSpace({}, true);
      await client.db.put(pageKey(), { title: "页", userId: amy.userId });
      await change(client);
      // Taken before the spy and the add, as the state that the failed add must leave untouched;
      // where the record was deleted, this is whatever a missing key gives.
      const held = await client.get(`space-${spaceId}`);
      const gets = vi.spyOn(client.db, "get");
      await expect(
        addContentAction(
          { spaceId, contentKey: pageKey(), title: "页", type: "page" },
          client.context,
        ),
      ).rejects.toThrow(message);
      // Falling back to the general road must not read the content record a second time.
      expect(gets.mock.calls.filter(([key]) => key === pageKey())).toHaveLength(1);
      expect(await client.get(`space-${spaceId}`)).toEqual(held);
      expect(await client.get(pageKey())).not.toHaveProperty("spaceId");
    },
  );
});

describe("the add operation", () => {
  // The last column is the category reported for expanding, which can differ from the one stored:
  // " ghost " is trimmed and expanded even though a category the space lacks is not written to the
  // entry.
  it.each([
    ["a real category", "c1", "c1"],
    ["an id the space lacks (still expanded)", " ghost ", "ghost"],
    ["the uncategorised pseudo-category", UNCATEGORIZED_ID, null],
    ["an empty id", "", null],
  ])("expands %s in the sidebar", async (_case, categoryId, expanded) => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    const result = await run<{ expandCategoryId: string | null }>(
      client,
      addContentToSpace({ spaceId, contentKey: pageKey(), title: "页", type: "page", categoryId }),
    );
    expect(result.expandCategoryId).toBe(expanded);
    // The map holds collapsed flags, so false means open. With no category to expand, nothing may
    // be recorded at all.
    if (expanded) expect(getCollapsedCategories()[expanded]).toBe(false);
    else expect(getCollapsedCategories()).toEqual({});
  });

  it.each([
    ["held bare, added by its full key", (id: string) => id, (id: string) => `space-${id}`],
    ["held by its full key, added bare", (id: string) => `space-${id}`, (id: string) => id],
  ])("refreshes the current space %s", async (_case, held, given) => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    // The current space starts as a copy without the new entry, so finding the entry there later
    // proves the refresh. Its id and the added one differ only in the `space-` prefix and must be
    // recognised as the same space.
    setCurrentSpaceBoth(held(spaceId), localSpace(spaceId));
    await run(
      client,
      addContentToSpace({
        spaceId: given(spaceId),
        contentKey: pageKey(),
        title: "页",
        type: "page",
      }),
    );
    expect(getCurrentSpaceRaw()?.contents).toHaveProperty([pageKey()]);
  });
});
