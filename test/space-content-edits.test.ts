/*
 * Runs the write actions for content titles, pins and categories against one loopback server, with
 * an in-memory database standing for the device. A test stores a space on the server or straight
 * in that database, builds a context for one user, awaits an action, and compares the returned
 * space with server rows, the device copy or the request log. A space owned by "local" is written
 * on the device alone, while an account space is changed through MUTATE_PATH and then mirrored.
 * Since the server is shared, beforeEach must supply a new space id and empty the faults, requests
 * and process-wide stores first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  updateContentCategoryAction,
  updateContentPinnedAction,
  updateContentTitleAction,
} from "#content/spaces/content/content-metadata-writes.ts";
import {
  addCategoryAction,
  deleteCategoryAction,
  reorderCategoriesAction,
  updateCategoryNameAction,
} from "#content/spaces/content/space-category-operations.ts";
import { installTableRename } from "#content/spaces/content/table-rename-slot.ts";
import {
  getCurrentSpaceRaw,
  resetSpaceCurrentState,
  setCurrentSpaceBoth,
} from "#content/spaces/lifecycle/current-space-store.ts";
import type { SpaceWriteContext } from "#content/spaces/lifecycle/space-entity-cache.ts";
import {
  getCollapsedCategories,
  resetSpaceUiState,
  setCollapsedCategories,
} from "#content/spaces/lifecycle/space-ui-state.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { UNCATEGORIZED_ID } from "#content/spaces/space-types.ts";
import { renameTableForSpaceTitle } from "#content/tables/space-title-rename.ts";
import { $tableState, INITIAL_TABLE_STATE } from "#content/tables/table-state.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  MUTATE_PATH,
  requestsTo,
  type SpaceUser,
  seedLegacySpace,
  spaceClientStore,
  startSpaceHost,
} from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let eve: SpaceUser;
/**
 * Server rows outlive a single test because the server is started once. Counting up gives each
 * test its own id (ED1, ED2 and so on), so it never meets rows written by an earlier one.
 */
let serial = 0;
/**
 * The helpers below read this when they are called, so they belong inside a test or a hook, after
 * beforeEach has assigned it.
 */
let spaceId = "";

beforeAll(async () => {
  // The app composition joins the tables' rename to the title write.
  installTableRename(renameTableForSpaceTitle);
  // The parentheses make this an assignment to the outer variables; a bare opening brace would
  // start a block. The users come back in the order of the ids passed in.
  ({
    server,
    users: [own, amy, eve],
  } = await startSpaceHost(["ownown0001", "amyamy0002", "eveeve0003"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  spaceId = `ED${serial}`;
  server.faults.clear();
  // Emptied in place, so the server object goes on holding the same array. Leftover requests would
  // break the assertions that expect an empty or an exact list.
  server.requests.length = 0;
  resetSpaceCurrentState();
  resetSpaceUiState();
  // One title test loads table a-b, and the test after it needs that table not to be loaded, so
  // the state cannot be carried over.
  $tableState.set(INITIAL_TABLE_STATE);
  for (const level of ["info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  // Vitest runs a function returned from beforeEach once the test is over, which puts the real
  // console methods back.
  return () => vi.restoreAllMocks();
});

const PAGE = "page-amyamy0002-1";
const APP = "app-amyamy0002-1";
/**
 * Tenant "t" and table id "a-b": the id itself holds a dash, so the key cannot be taken apart by
 * splitting at every dash.
 */
const TABLE = "meta-t-a-b";

/**
 * Seeds a space with own and amy as members, leaving eve outside. The given fields are spread last
 * and replace whole top-level keys, so passing contents drops all three default entries instead of
 * merging with them. The times are all 1_000, which makes a time applied by a later write easy to
 * tell apart. The app and table entries have no category.
 */
function seedAccountSpace(fields: Record<string, unknown> = {}) {
  return seedLegacySpace(server, spaceId, {
    ownerId: own.userId,
    members: [own.userId, amy.userId],
    categories: {
      c1: { name: "甲", order: 0, updatedAt: 1_000 },
      c2: { name: "乙", order: 1, updatedAt: 1_000 },
      c3: { name: "丙", order: 2, updatedAt: 1_000 },
    },
    contents: {
      [PAGE]: { title: "页", type: "page", categoryId: "c1", pinned: false, updatedAt: 1_000 },
      [APP]: { title: "应用", type: "app", updatedAt: 1_000 },
      [TABLE]: { title: "表", type: "table", updatedAt: 1_000 },
    },
    ...fields,
  });
}

/**
 * Without a db argument each call is a new device with an empty database, so a second call for the
 * same user has no mirrored copy to read. Pass a db to prefill it or to make it fail; the store
 * and the context's extra must share the same one.
 */
function contextOf(user: Pick<SpaceUser, "userId" | "token">, db: ClientDatabase = memoryDb()) {
  const { store, cache } = spaceClientStore(user, { currentServer: server.origin }, db);
  // Only these three members are supplied, hence the cast through unknown.
  const context = {
    dispatch: store.dispatch,
    getState: store.getState,
    extra: { db },
  } as unknown as SpaceWriteContext;
  return { context, cache, db };
}

/** A device-local space on the device of a signed-out user. */
async function localContext() {
  const db = memoryDb();
  // Written directly to the database before the store is built over it. The entry's time of 5 is a
  // value no clock would give, so the pin test can see that it was kept.
  await db.put(`space-${spaceId}`, {
    id: spaceId,
    ownerId: "local",
    userId: "local",
    members: ["local"],
    categories: { c1: { name: "甲", order: 0 } },
    contents: { [PAGE]: { title: "页", type: "page", categoryId: "c1", updatedAt: 5 } },
    updatedAt: 5,
  });
  return contextOf({ userId: "local", token: "" }, db).context;
}

/**
 * An account space is stored as separate rows, "item:" for an entry and "cat:" for a category. The
 * result is undefined when the row does not exist, which is how a test shows that an entry was not
 * rewritten.
 */
const serverRow = async (rest: string) =>
  (await server.getRecord(`sp:${spaceId}:${rest}`))?.value as Record<string, unknown> | undefined;
/**
 * Accepts null because a pin without a space returns null for its space data.
 */
const entryOf = (space: SpaceRecord | null, key = PAGE) => space?.contents?.[key];

describe("content titles", () => {
  it("go to the server row, are mirrored with the applied time, and reach the page record", async () => {
    await seedAccountSpace();
    const { context, cache, db } = contextOf(amy);
    await db.put(PAGE, { title: "页", userId: amy.userId });
    const result = await updateContentTitleAction(
      { spaceId, contentKey: PAGE, title: "  新页  " },
      context,
    );
    // The action was given only a title, yet the row must also carry the entry's type and
    // category; a row holding the title alone would lose them.
    const row = await serverRow(`item:${PAGE}`);
    expect(row).toMatchObject({ title: "新页", type: "page", categoryId: "c1" });
    // The mirrored time is compared with the server row's own time, not with the device's clock,
    // so that both sides agree on when the entry changed.
    expect(entryOf(result.updatedSpaceData)).toMatchObject({
      title: "新页",
      updatedAt: row?.updatedAt,
    });
    expect(result.updatedSpaceData?.updatedAt).toBe(row?.updatedAt);
    // The device copy, the record cache and the returned space must be equal, or a later read
    // would depend on which of them it reached.
    expect(await db.get(`space-${spaceId}`)).toEqual(result.updatedSpaceData);
    expect(cache.getById(`space-${spaceId}`)).toEqual(result.updatedSpaceData);
    // The page's own record is stamped with ISO text, unlike the numeric time on the entry in the
    // space.
    expect(await db.get(PAGE)).toMatchObject({
      title: "新页",
      updatedAt: expect.stringMatching(/^\d{4}-/),
    });
  });

  it("also name an app record, and rename the table a meta key names", async () => {
    await seedAccountSpace();
    const { context, db } = contextOf(amy);
    await db.put(APP, { title: "应用", name: "应用", userId: amy.userId });
    await updateContentTitleAction({ spaceId, contentKey: APP, title: "新应用" }, context);
    expect(await db.get(APP)).toMatchObject({ title: "新应用", name: "新应用" });
    // The rename reaches a table only when it is the loaded one, so it is put into the table state
    // before the title write.
    $tableState.set({
      ...INITIAL_TABLE_STATE,
      currentTable: { tenantId: "t", tableId: "a-b", displayName: "表" },
    });
    await db.put(TABLE, { tenantId: "t", tableId: "a-b", displayName: "表", userId: amy.userId });
    await updateContentTitleAction({ spaceId, contentKey: TABLE, title: " 新表 " }, context);
    // The surrounding blanks are gone here too, so the table gets the trimmed title and not the
    // raw argument.
    expect($tableState.get().currentTable?.displayName).toBe("新表");
  });

  // The rename is secondary to the title write: its failure ends up in the log, the action still
  // resolves, and the server row has the new title.
  it("succeed when the table is not the loaded one, with the rename logged", async () => {
    await seedAccountSpace();
    const { context } = contextOf(amy);
    const log = captureLogLines();
    try {
      await updateContentTitleAction({ spaceId, contentKey: TABLE, title: "新表" }, context);
    } finally {
      log.restore();
    }
    expect(log.lines.some((line) => line.includes("Failed to sync title to TableMeta:"))).toBe(
      true,
    );
    expect(await serverRow(`item:${TABLE}`)).toMatchObject({ title: "新表" });
  });

  it("take the device road for a device-local space, stamping ISO text", async () => {
    const context = await localContext();
    const result = await updateContentTitleAction(
      { spaceId, contentKey: PAGE, title: "本地" },
      context,
    );
    // Keeping "c1" shows that the entry is merged with the new title and not replaced by it.
    expect(entryOf(result.updatedSpaceData)).toMatchObject({
      title: "本地",
      categoryId: "c1",
      updatedAt: expect.stringMatching(/^\d{4}-/),
    });
    expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
  });

  it("use the device's clock when the reply names no applied time", async () => {
    await seedAccountSpace();
    // The reply reports success but carries no time, which forces the fallback.
    server.faults.set("dbMutate", [{ status: 200, body: { ok: true } }]);
    // Read before the action starts, so it is a lower bound. Equality is allowed because the write
    // can finish within the same millisecond.
    const before = Date.now();
    const { context } = contextOf(amy);
    const result = await updateContentTitleAction(
      { spaceId, contentKey: PAGE, title: "x" },
      context,
    );
    expect(entryOf(result.updatedSpaceData)?.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it("keep the record cache's copy when the device put of the mirror fails", async () => {
    await seedAccountSpace();
    const db = memoryDb();
    // Inherits everything from the real database and overrides put, which rejects for the space's
    // record alone. Other keys are still written, so the failure is limited to the mirror.
    const failing = Object.assign(Object.create(db), {
      put: (key: string, value: unknown) =>
        key === `space-${spaceId}` ? Promise.reject(new Error("disk full")) : db.put(key, value),
    }) as ClientDatabase;
    const { context, cache } = contextOf(amy, failing);
    const log = captureLogLines();
    // Declared outside the try so that it can be compared after the log capture has been undone in
    // finally.
    let result: Awaited<ReturnType<typeof updateContentTitleAction>>;
    try {
      result = await updateContentTitleAction(
        { spaceId, contentKey: PAGE, title: "缓存" },
        context,
      );
    } finally {
      log.restore();
    }
    expect(cache.getById(`space-${spaceId}`)).toEqual(result.updatedSpaceData);
    expect(log.lines.some((line) => line.includes("[spaceRemoteSync] localDb.put failed:"))).toBe(
      true,
    );
  });

  // Each row's fields are spread over a valid argument, so a row names just what is wrong with it.
  // The blank title includes U+3000, the ideographic space, so blankness is not limited to ASCII
  // spaces.
  it.each([
    ["a title that is no text", { title: 5 }, "Invalid title provided."],
    ["a blank title", { title: " \u3000 " }, "Title cannot be empty."],
    [
      "an entry the space lacks",
      { contentKey: "page-x-9", title: "t" },
      "Content not found in space",
    ],
  ])("refuse %s", async (_name, arg, message) => {
    await seedAccountSpace();
    const { context } = contextOf(amy);
    await expect(
      updateContentTitleAction({ spaceId, contentKey: PAGE, ...arg } as never, context),
    ).rejects.toThrow(message);
  });
});

describe("writes by someone outside the space", () => {
  // The writes are wrapped in functions because this table is built while tests are collected,
  // before the users and the space id have been assigned.
  it.each([
    [
      "a title",
      () =>
        updateContentTitleAction(
          { spaceId, contentKey: PAGE, title: "夺" },
          contextOf(eve).context,
        ),
      "权限不足，无法修改内容标题: 当前用户不是空间成员",
    ],
    [
      "a pin",
      () =>
        updateContentPinnedAction(
          { spaceId, contentKey: PAGE, pinned: true },
          contextOf(eve).context,
        ),
      "权限不足，无法修改置顶状态: 当前用户不是空间成员",
    ],
    [
      "a category",
      () =>
        updateContentCategoryAction(
          { spaceId, contentKey: PAGE, categoryId: "c2" },
          contextOf(eve).context,
        ),
      "权限不足，无法修改内容分类: 当前用户不是空间成员",
    ],
  ])("are refused for %s before anything is written", async (_name, write, message) => {
    // The space is public, yet the expected refusal is about membership: visibility alone does not
    // give eve the right to write.
    await seedAccountSpace({ visibility: "public" });
    await expect(write()).rejects.toThrow(message);
    expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
    // Checked besides the mutate path, because a PATCH would be another way for a refused write to
    // reach the server.
    expect(server.requests.filter((request) => request.method === "PATCH")).toEqual([]);
  });
});

describe("content pins", () => {
  it("without a space patch only the content record, and write nothing for one that exists nowhere", async () => {
    const { context, db } = contextOf(amy);
    await db.put(PAGE, { title: "页", userId: amy.userId });
    expect(await updateContentPinnedAction({ contentKey: PAGE, pinned: true }, context)).toEqual({
      spaceId: null,
      updatedSpaceData: null,
    });
    expect(await db.get(PAGE)).toMatchObject({ pinned: true });
    // No record has this key and no space is named; the call must resolve instead of rejecting.
    await updateContentPinnedAction({ contentKey: "page-amyamy0002-none", pinned: true }, context);
    await expect(
      updateContentPinnedAction({ contentKey: " ", pinned: true }, context),
    ).rejects.toThrow("Invalid contentKey provided.");
    // The value has to be a real boolean. "yes" is truthy but is refused, not converted.
    await expect(
      updateContentPinnedAction({ contentKey: PAGE, pinned: "yes" }, context),
    ).rejects.toThrow("Invalid pinned value provided.");
  });

  it("keep the entry's own time on the device road and take the applied time on the server road", async () => {
    const local = await updateContentPinnedAction(
      { spaceId, contentKey: PAGE, pinned: true },
      await localContext(),
    );
    // Still the seeded 5: on the device, pinning does not count as an edit of the entry, whereas a
    // new title does restamp it.
    expect(entryOf(local.updatedSpaceData)).toMatchObject({ pinned: true, updatedAt: 5 });
    // The same id can now be seeded on the server, since the local copy lives in a database that
    // the next context does not share.
    await seedAccountSpace();
    const remote = await updateContentPinnedAction(
      { spaceId, contentKey: PAGE, pinned: true },
      contextOf(amy).context,
    );
    const row = await serverRow(`item:${PAGE}`);
    expect(entryOf(remote.updatedSpaceData)).toMatchObject({
      pinned: true,
      updatedAt: row?.updatedAt,
    });
  });
});

describe("content categories", () => {
  it.each([
    [
      "a signed-out user",
      () => contextOf({ userId: "", token: "" }).context,
      { categoryId: "c2" },
      "User is not logged in.",
    ],
    [
      "a blank content key",
      () => contextOf(amy).context,
      { contentKey: "  ", categoryId: "c2" },
      "Invalid contentKey provided.",
    ],
    [
      "a category id that is no text",
      () => contextOf(amy).context,
      { categoryId: 2 },
      "Invalid target container ID provided (must be a string).",
    ],
    [
      "a category the space lacks",
      () => contextOf(amy).context,
      { categoryId: "c9" },
      "Target category not found or is invalid",
    ],
    [
      "an entry the space lacks",
      () => contextOf(amy).context,
      { contentKey: "page-x-2", categoryId: "c2" },
      "Content not found",
    ],
  ])("refuse %s", async (_name, context, arg, message) => {
    await seedAccountSpace();
    await expect(
      updateContentCategoryAction({ spaceId, contentKey: PAGE, ...arg } as never, context()),
    ).rejects.toThrow(message);
  });

  // The app entry has no category at all, and that must count as already being in the
  // uncategorised group; comparing the missing value with UNCATEGORIZED_ID directly would see a
  // change.
  it.each([
    ["an uncategorised entry to the uncategorised group", APP, UNCATEGORIZED_ID],
    ["an entry to the category it is in", PAGE, "c1"],
  ])("write nothing for moving %s", async (_name, contentKey, categoryId) => {
    await seedAccountSpace();
    const result = await updateContentCategoryAction(
      { spaceId, contentKey, categoryId },
      contextOf(amy).context,
    );
    // A move that changes nothing still returns the space, so callers need no special case for it.
    expect(result.updatedSpaceData?.id).toBe(spaceId);
    expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
  });

  it("remove an entry's category on both roads when it moves to the uncategorised group", async () => {
    const local = await updateContentCategoryAction(
      { spaceId, contentKey: PAGE, categoryId: UNCATEGORIZED_ID },
      await localContext(),
    );
    expect(entryOf(local.updatedSpaceData)).not.toHaveProperty("categoryId");
    await seedAccountSpace();
    const remote = await updateContentCategoryAction(
      { spaceId, contentKey: PAGE, categoryId: UNCATEGORIZED_ID },
      contextOf(amy).context,
    );
    expect(entryOf(remote.updatedSpaceData)).not.toHaveProperty("categoryId");
    // The server row holds an explicit null while the client's entry loses the property
    // altogether, so the two forms have to be translated between row and mirror.
    expect(await serverRow(`item:${PAGE}`)).toMatchObject({ categoryId: null });
    // This context is a new device, so the space is built from the server, including the null just
    // written, before the entry moves to c2.
    const moved = await updateContentCategoryAction(
      { spaceId, contentKey: PAGE, categoryId: "c2" },
      contextOf(amy).context,
    );
    const row = await serverRow(`item:${PAGE}`);
    expect(entryOf(moved.updatedSpaceData)).toMatchObject({
      categoryId: "c2",
      updatedAt: row?.updatedAt,
    });
  });
});

describe("categories", () => {
  it("get the count of existing categories as order, unless given one, and open in the sidebar", async () => {
    await seedAccountSpace();
    const { context } = contextOf(amy);
    const added = await addCategoryAction({ spaceId, name: " 丁 ", categoryId: "c4" }, context);
    // Three categories with orders 0 to 2 are seeded, so the count 3 is the next free position.
    expect(added.updatedSpaceData.categories?.c4).toMatchObject({ name: "丁", order: 3 });
    expect(await serverRow("cat:c4")).toMatchObject({ name: "丁", order: 3 });
    // False means not collapsed. The returned map and the shared sidebar state must both say so.
    expect(added.collapsedCategories).toMatchObject({ c4: false });
    expect(getCollapsedCategories()).toMatchObject({ c4: false });
    await expect(
      addCategoryAction({ spaceId, name: "重", categoryId: "c4" }, context),
    ).rejects.toThrow('分类 ID "c4" 已存在。');
    await expect(addCategoryAction({ spaceId, name: "  " }, context)).rejects.toThrow(
      "无效的分类名称。",
    );
    // The space has no categories property at all, so the count must be taken as 0. No id is
    // passed, so the result is looked up by value.
    const first = await addCategoryAction({ spaceId, name: "首" }, await localEmptyContext());
    expect(Object.values(first.updatedSpaceData.categories ?? {})).toEqual([
      expect.objectContaining({ name: "首", order: 0 }),
    ]);
  });

  it("rename on the server road, and refuse blank names and unknown ids", async () => {
    await seedAccountSpace();
    const { context } = contextOf(amy);
    const renamed = await updateCategoryNameAction(
      { spaceId, categoryId: "c2", name: " 新乙 " },
      context,
    );
    // The order stays 1: a rename touches nothing but the name and the time.
    expect(renamed.updatedSpaceData.categories?.c2).toMatchObject({ name: "新乙", order: 1 });
    await expect(
      updateCategoryNameAction({ spaceId, categoryId: "c2", name: " " }, context),
    ).rejects.toThrow("分类名称不能为空或仅包含空格。");
    await expect(
      updateCategoryNameAction({ spaceId, categoryId: "c9", name: "x" }, context),
    ).rejects.toThrow("指定的分类不存在。");
  });

  // An order is the id's index in the given list. With cX, c2, c1 the unknown cX still uses up 0,
  // so c2 gets 1 and c1 gets 2, while the unlisted c3 keeps its 2 and ties with c1. With c3, c1,
  // c3 the later index wins, so c3 gets 2, c1 gets 1 and the unlisted c2 keeps 1.
  it.each([
    ["an unknown id, B, then A", ["cX", "c2", "c1"], { c1: 2, c2: 1, c3: 2 }],
    ["a repeated id, which takes its last position", ["c3", "c1", "c3"], { c1: 1, c2: 1, c3: 2 }],
  ])("reorder with %s", async (_name, sorted, orders) => {
    const context = await localContext3();
    const { updatedSpaceData } = await reorderCategoriesAction(
      { spaceId, sortedCategoryIds: sorted },
      context,
    );
    const got = Object.fromEntries(
      Object.entries(updatedSpaceData.categories ?? {}).map(([id, category]) => [
        id,
        category.order,
      ]),
    );
    expect(got).toEqual(orders);
  });

  it("write nothing for a reorder that changes nothing", async () => {
    await seedAccountSpace();
    await reorderCategoriesAction(
      { spaceId, sortedCategoryIds: ["c1", "c2", "c3"] },
      contextOf(amy).context,
    );
    expect(requestsTo(server, MUTATE_PATH)).toEqual([]);
  });

  it("delete a category, keeping its content uncategorised and forgetting it in the sidebar", async () => {
    await seedAccountSpace();
    setCollapsedCategories({ c1: false, c2: true }, spaceId);
    const { context } = contextOf(amy);
    const deleted = await deleteCategoryAction({ spaceId, categoryId: "c1" }, context);
    expect(deleted.updatedSpaceData.categories).not.toHaveProperty("c1");
    expect(entryOf(deleted.updatedSpaceData)).not.toHaveProperty("categoryId");
    // The entry for c1 is removed from the map, not set to another value, and the state of c2 is
    // untouched.
    expect(deleted.collapsedCategories).toEqual({ c2: true });
    // The row remains and is marked with a deletion time, so reading it does not give undefined.
    expect(await serverRow("cat:c1")).toMatchObject({ deletedAt: expect.any(Number) });
    // Only the deletion is sent: the entry's server row is not rewritten.
    const sent = requestsTo(server, MUTATE_PATH).map((request) => request.body);
    expect(sent).toEqual([{ ops: [{ op: "tombstone", key: `sp:${spaceId}:cat:c1` }] }]);
    expect(await serverRow(`item:${PAGE}`)).toBeUndefined();
    // Losing the category restamps the entry in the mirror with the space's new time, although no
    // item row was sent.
    expect(entryOf(deleted.updatedSpaceData)?.updatedAt).toBe(deleted.updatedSpaceData.updatedAt);
    // The same device reads its mirrored copy, which no longer has the category.
    await expect(deleteCategoryAction({ spaceId, categoryId: "c1" }, context)).rejects.toThrow(
      "指定的分类不存在或已被删除。",
    );
  });
});

describe("many categories on the server road", () => {
  const many = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`k${i}`, { name: `k${i}`, order: i }]),
    );

  it("reorder 150 changed categories in batches of 100 and 50, the space at the latest applied time", async () => {
    // A stored time ahead of the server's clock does not outlast the reorder.
    await seedAccountSpace({ categories: many(150), updatedAt: Date.now() + 86_400_000 });
    // Position i receives k(149 - i), so k0 goes to 149 and k149 to 0. As 150 is even, no category
    // keeps its place and all of them need a write; an odd count would leave the middle one
    // unchanged.
    const reversed = Array.from({ length: 150 }, (_, i) => `k${149 - i}`);
    const { updatedSpaceData } = await reorderCategoriesAction(
      { spaceId, sortedCategoryIds: reversed },
      contextOf(amy).context,
    );
    const batches = requestsTo(server, MUTATE_PATH).map(
      (request) => (request.body as { ops: unknown[] }).ops.length,
    );
    expect(batches).toEqual([100, 50]);
    expect(updatedSpaceData.categories?.k0?.order).toBe(149);
    const applied = Object.values(updatedSpaceData.categories ?? {}).map(
      (category) => category.updatedAt as number,
    );
    // Equality fails if the seeded future time is kept, or if the time of the first batch is used
    // instead of the latest.
    expect(updatedSpaceData.updatedAt).toBe(Math.max(...applied));
  });

  it("keep the first batch mirrored and the current space refreshed when the second fails", async () => {
    await seedAccountSpace({ categories: many(150) });
    // The current space starts with nothing but its id, so any category found in it afterwards
    // came from the refresh.
    setCurrentSpaceBoth(spaceId, { id: spaceId });
    // Faults are used up in order: the empty one lets the first batch through and the second one
    // fails the next batch.
    server.faults.set("dbMutate", [
      {},
      { status: 500, body: { code: "db_down", error: "库不可用" } },
    ]);
    const { context, db } = contextOf(amy);
    const reversed = Array.from({ length: 150 }, (_, i) => `k${149 - i}`);
    await expect(
      reorderCategoriesAction({ spaceId, sortedCategoryIds: reversed }, context),
    ).rejects.toThrow("库不可用");
    const mirrored = (await db.get(`space-${spaceId}`)) as SpaceRecord;
    // An untouched category still has its seeded order, equal to its position in the object. The
    // first batch covers k149 down to k50, which get orders 0 to 99, and k49 to k0 stay as they
    // were, hence 100 moved.
    const moved = Object.values(mirrored.categories ?? {}).filter((c, i) => c.order !== i);
    expect(moved).toHaveLength(100);
    expect(getCurrentSpaceRaw()?.categories?.k149?.order).toBe(0);
  });

  // The 150 entries exceed the batch size of 100 seen above, so one request with one operation
  // shows that entries are not sent, whatever their keys look like.
  it("delete a category whose entries' keys hold blanks, sending the deletion alone", async () => {
    const contents = Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [
        `page-own ${i}`,
        { title: `p${i}`, categoryId: "c1", updatedAt: 1_000 },
      ]),
    );
    await seedAccountSpace({ contents });
    const { context, db } = contextOf(amy);
    const { updatedSpaceData } = await deleteCategoryAction({ spaceId, categoryId: "c1" }, context);
    const sent = requestsTo(server, MUTATE_PATH).map(
      (request) => (request.body as { ops: unknown[] }).ops,
    );
    expect(sent).toEqual([[{ op: "tombstone", key: `sp:${spaceId}:cat:c1` }]]);
    const mirrored = (await db.get(`space-${spaceId}`)) as SpaceRecord;
    for (const space of [updatedSpaceData, mirrored]) {
      expect(space.categories).not.toHaveProperty("c1");
      const entries = Object.values(space.contents ?? {});
      // The "in" test finds the property even when its value is undefined, so the category must
      // really be removed.
      expect(entries.filter((entry) => entry && "categoryId" in entry)).toEqual([]);
      // Comparing sets proves that the entries share one single time and that it is the space's
      // own.
      expect(new Set(entries.map((entry) => entry?.updatedAt))).toEqual(new Set([space.updatedAt]));
    }
  });
});

/**
 * Leaves out categories and contents completely, unlike an empty object, to exercise the handling
 * of missing maps.
 */
async function localEmptyContext() {
  const db = memoryDb();
  await db.put(`space-${spaceId}`, {
    id: spaceId,
    ownerId: "local",
    userId: "local",
    members: ["local"],
  });
  return contextOf({ userId: "local", token: "" }, db).context;
}

/**
 * Holds three ordered categories, where localContext has just one, so that unlisted and tied
 * positions can show up in a reorder.
 */
async function localContext3() {
  const db = memoryDb();
  await db.put(`space-${spaceId}`, {
    id: spaceId,
    ownerId: "local",
    userId: "local",
    members: ["local"],
    categories: {
      c1: { name: "a", order: 0 },
      c2: { name: "b", order: 1 },
      c3: { name: "c", order: 2 },
    },
  });
  return contextOf({ userId: "local", token: "" }, db).context;
}
