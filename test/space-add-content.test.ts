import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
let spaceId = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  spaceId = `AD${serial}`;
  return freshSpaceTest();
});

const pageKey = (suffix = "p") => `page-${amy.userId}-${spaceId}${suffix}`;

async function deviceWithLocalSpace(fields = {}): Promise<ContentClient> {
  const client = contentClient(server, amy);
  await client.db.put(`space-${spaceId}`, localSpace(spaceId, fields));
  return client;
}

function run<R>(client: ContentClient, operation: unknown): Promise<R> {
  return (
    client.context.dispatch(operation as never) as unknown as PendingResult<unknown, R>
  ).unwrap();
}

describe("adding content to a space", () => {
  it.each([
    ["a blank content key", { contentKey: "  " }, "Invalid contentKey provided."],
    ["a content key that is no text", { contentKey: 7 }, "Invalid contentKey provided."],
    ["a blank title", { title: " \u3000" }, INVALID_TITLE_TEXT],
    ["an empty type", { type: "" }, INVALID_CONTENT_TYPE_TEXT],
  ])("refuses %s before the space is read", async (_case, bad, message) => {
    const client = contentClient(server, amy);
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
    const client = await deviceWithLocalSpace();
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
    expect(entry).not.toHaveProperty("order");
    expect(entry?.mimeType).toBe("text/markdown");
    expect(entry?.createdAt).toBe(entry?.updatedAt);
    expect(result.updatedSpaceData.updatedAt).toBe(entry?.createdAt);
    expect(result.updatedSpaceData.userId).toBe("local");
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it.each([
    ["the uncategorised pseudo-category", UNCATEGORIZED_ID],
    ["an empty id", ""],
    ["an id the space lacks", "nope"],
  ])("gives an entry without category for %s", async (_case, categoryId) => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    await addContentAction(
      { spaceId, contentKey: pageKey(), title: "页", type: "page", categoryId },
      client.context,
    );
    expect((await spaceOn(client, spaceId)).contents?.[pageKey()]).not.toHaveProperty("categoryId");
  });

  it("leaves an entry already there exactly as it was, and still links the unlinked record", async () => {
    const held = { title: "旧", type: "page", categoryId: "c1", createdAt: 5, updatedAt: 6 };
    const client = await deviceWithLocalSpace({ contents: { [pageKey()]: held } });
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    const result = await addContentAction(
      { spaceId, contentKey: pageKey(), title: "新", type: "page" },
      client.context,
    );
    expect(result).toMatchObject({ alreadyPresent: true, contentSpaceSync: "patched" });
    expect((await spaceOn(client, spaceId)).contents?.[pageKey()]).toEqual(held);
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it("fails without writing when the content record cannot be read", async () => {
    const client = await deviceWithLocalSpace();
    await expect(
      addContentAction(
        { spaceId, contentKey: pageKey("gone"), title: "页", type: "page" },
        client.context,
      ),
    ).rejects.toThrow(CONTENT_UNREADABLE_TEXT);
    expect((await spaceOn(client, spaceId)).contents).toEqual({});
  });

  it("does not link an ownerless or another user's record into an account space, and refuses a non-member", async () => {
    await seedLegacySpace(server, spaceId, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    const client = contentClient(server, amy);
    await client.db.put(pageKey("a"), { title: "无主" });
    await client.db.put(pageKey("b"), { title: "别人", userId: own.userId });
    const added = async (contentKey: string) =>
      (await addContentAction({ spaceId, contentKey, title: "页", type: "page" }, client.context))
        .contentSpaceSync;
    expect(await added(pageKey("a"))).toBe("unverified");
    expect(await added(pageKey("b"))).toBe("not-owner");
    expect(await client.get(pageKey("a"))).not.toHaveProperty("spaceId");

    // A copy on the device of a space the user has left.
    await client.db.put(`space-${spaceId}x`, {
      id: `${spaceId}x`,
      ownerId: own.userId,
      members: [own.userId],
    });
    await expect(
      addContentAction(
        { spaceId: `${spaceId}x`, contentKey: pageKey("a"), title: "页", type: "page" },
        client.context,
      ),
    ).rejects.toThrow(NOT_A_SPACE_MEMBER_TEXT);
  });

  it("keeps the entry when the back link cannot be written, and a repeated add converges", async () => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
    client.refuse(pageKey());
    const arg = { spaceId, contentKey: pageKey(), title: "页", type: "page" };
    await expect(addContentAction(arg, client.context)).rejects.toThrow(
      /^内容已加入空间，但同步内容记录的归属空间失败: .*（空间链接已写入；再次加入会幂等收敛）$/,
    );
    expect((await spaceOn(client, spaceId)).contents).toHaveProperty([pageKey()]);
    const again = await addContentAction(arg, client.context);
    expect(again).toMatchObject({ alreadyPresent: true, contentSpaceSync: "patched" });
    expect(await client.get(pageKey())).toMatchObject({ spaceId });
  });

  it("keeps entries another writer added between the read and the patch", async () => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey("1"), { title: "一", userId: amy.userId });
    await client.db.put(pageKey("2"), { title: "二", userId: amy.userId });
    await Promise.all(
      ["1", "2"].map((suffix) =>
        addContentAction(
          { spaceId, contentKey: pageKey(suffix), title: suffix, type: "page" },
          client.context,
        ),
      ),
    );
    expect(Object.keys((await spaceOn(client, spaceId)).contents ?? {}).sort()).toEqual([
      pageKey("1"),
      pageKey("2"),
    ]);
  });
});

describe("the add operation", () => {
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
    if (expanded) expect(getCollapsedCategories()[expanded]).toBe(false);
    else expect(getCollapsedCategories()).toEqual({});
  });

  it.each([
    ["held bare, added by its full key", (id: string) => id, (id: string) => `space-${id}`],
    ["held by its full key, added bare", (id: string) => `space-${id}`, (id: string) => id],
  ])("refreshes the current space %s", async (_case, held, given) => {
    const client = await deviceWithLocalSpace();
    await client.db.put(pageKey(), { title: "页", userId: amy.userId });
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
