/**
 * The tools over the device's spaces: listing, the two searches, category
 * listing, creation and moves, renaming, and updateDoc, which writes a page
 * on the revision it read and never overwrites a newer server edit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UPDATE_DOC_PAGES_ONLY_TEXT, updateDocFunc } from "#content/pages/update-doc-tool.ts";
import {
  createCategoryFunc,
  listUserSpacesFunc,
  NO_CURRENT_SPACE_QUERY_TEXT,
  queryContentsByCategoryFunc,
  searchAllSpacesFunc,
  searchWorkspaceFunc,
  updateContentCategoryFunc,
  updateContentTitleFunc,
} from "#content/space-tools/space-content-tools.ts";
import { setCurrentSpaceBoth, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { setMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { UNCATEGORIZED_ID } from "#content/spaces/space-types.ts";
import { PAGE_MESSAGES } from "#sync/protected/pages/page-messages.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  spaceOn,
} from "./space-content-fixture.ts";
import { type SpaceUser, seedLegacySpace, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let amy: SpaceUser;
let client: ContentClient;
let api: ToolCallApi;
/**
 * The serial gives each test its own space id, CT1, CT2 and so on. The server lives for the whole
 * file, so records left by an earlier test stay out of the way.
 */
let serial = 0;
let S = "";

beforeAll(async () => {
  ({
    server,
    users: [amy],
  } = await startSpaceHost(["amyamy0001"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  S = `CT${serial}`;
  // Emptied in place, so the requests a test filters afterwards are its own; faults queued by an
  // earlier test are dropped for the same reason.
  server.requests.length = 0;
  server.faults.clear();
  client = contentClient(server, amy);
  api = client.context as unknown as ToolCallApi;
  return freshSpaceTest();
});

/**
 * The type is the key's first segment: "page-a-1" gives "page" and a "meta-" key gives "meta".
 * Fields are spread last, so a caller can override the title or the type.
 */
const entry = (contentKey: string, fields: Record<string, unknown> = {}) => ({
  contentKey,
  title: contentKey,
  type: contentKey.split("-")[0],
  ...fields,
});

/** amy's account space with these entries, current on the device. */
async function currentSpace(contents: Record<string, unknown>): Promise<SpaceRecord> {
  // The space is seeded on the server and read back, so the device's current space is the stored
  // record and not the literal passed in. Membership and view mode are set as well, since the
  // tools take the space's name and the notion of a current space from device state.
  await seedLegacySpace(server, S, {
    ownerId: amy.userId,
    members: [amy.userId],
    name: `空间 ${S}`,
    categories: { c1: { name: "甲", order: 0 } },
    contents,
  });
  const space = (await server.getRecord(`space-${S}`))!.value as SpaceRecord;
  setMemberSpaces([{ spaceId: S, userId: amy.userId, role: "owner", spaceName: `空间 ${S}` }]);
  setViewMode("categories");
  setCurrentSpaceBoth(S, space);
  return space;
}

describe("listUserSpaces", () => {
  it("lists the member spaces with roles, or says there are none", async () => {
    // The second membership has no spaceName, so the listing falls back to the space id and shows
    // "s2" as its name.
    setMemberSpaces([
      { spaceId: "s1", userId: amy.userId, role: "owner", spaceName: "甲" },
      { spaceId: "s2", userId: amy.userId, role: "member" },
    ]);
    const all = await listUserSpacesFunc({});
    expect(all.rawData).toEqual({
      spaces: [
        { spaceId: "s1", name: "甲", role: "owner" },
        { spaceId: "s2", name: "s2", role: "member" },
      ],
    });
    expect(all.displayData).toContain("1. 甲\n   ID: s1 | Role: 👑 Owner\n");
    expect(all.displayData).toContain("2. s2\n   ID: s2 | Role: 👤 Member\n");
    // This replaces the whole list. The one membership left has the role member, so ownedOnly
    // filters out everything and the tool answers with a sentence instead of an empty list.
    setMemberSpaces([{ spaceId: "s2", userId: amy.userId, role: "member" }]);
    expect((await listUserSpacesFunc({ ownedOnly: true })).displayData).toBe(
      "当前用户没有拥有任何 Space。",
    );
  });
});

describe("searching", () => {
  it("finds every entry of the current space for an empty query, each with the space's name", async () => {
    // A null value marks an entry taken out of the space. Three keys go in and two results come
    // out, so the search has to skip nulls before it reads a title.
    await currentSpace({
      a: entry(`page-${amy.userId}-a`, { title: "周报" }),
      b: null,
      c: entry(`meta-${amy.userId}-t`, { title: "预算" }),
    });
    const all = await searchWorkspaceFunc({}, api);
    expect((all.rawData as { contents: unknown[] }).contents).toHaveLength(2);
    // The query is trimmed before matching: " 周报 " with its spaces still finds the title "周报", and
    // the budget entry drops out.
    const one = await searchWorkspaceFunc({ query: " 周报 " }, api);
    expect(one.displayData).toBe(
      `在当前空间中找到 1 个匹配项：\n- 周报 (page-${amy.userId}-a) [空间 ${S}]`,
    );
    // In the "all" view no space counts as current, even though one was set above, so the tool
    // rejects instead of searching somewhere else.
    setViewMode("all");
    await expect(searchWorkspaceFunc({ query: "x" }, api)).rejects.toThrow(
      NO_CURRENT_SPACE_QUERY_TEXT,
    );
  });

  it("searches every synced record of the user by title, type, key and space name", async () => {
    // The name "研发" appears in this membership and in none of the records, so a hit on it proves
    // that the search maps a record's spaceId to the space's name.
    setMemberSpaces([{ spaceId: S, userId: amy.userId, role: "owner", spaceName: "研发" }]);
    const records: Array<[string, Record<string, unknown>]> = [
      [`page-${amy.userId}-p1`, { title: "设计", type: "page", spaceId: S }],
      [`page-${amy.userId}-p2`, { title: "随记", type: "page" }],
      [`dialog-${amy.userId}-d1`, { title: "闲聊", type: "dialog" }],
      [`page-${amy.userId}-gone`, { title: "设计旧", type: "page", deletedAt: "2026-01-01" }],
    ];
    for (const [key, record] of records) {
      // The record is spread last over the shared fields, which is how the deleted page gets its
      // deletedAt while keeping the same owner and timestamp as the others.
      await client.db.put(key, { dbKey: key, userId: amy.userId, updatedAt: 1_000, ...record });
    }
    const titles = async (query: string) => {
      const result = await searchAllSpacesFunc({ query }, api);
      return (result.rawData as { contents: Array<{ title: string }> }).contents
        .map((item) => item.title)
        .sort();
    };
    // "page" occurs in no title; the two live pages match by type and key. The tombstoned page
    // would match too, so its absence shows that deleted records are left out.
    expect(await titles("page")).toEqual(["设计", "随记"]);
    // Records without a spaceId are searched under the name "我的内容", which gives the loose page and
    // the dialog but not the page filed in the space.
    expect(await titles("我的内容")).toEqual(["闲聊", "随记"]);
    expect(await titles("研发")).toEqual(["设计"]);
    // An empty query finds nothing here, unlike in the current-space search, where it returns all
    // entries.
    const none = await searchAllSpacesFunc({ query: "" }, api);
    expect(none.displayData).toBe('未能在已同步的全部内容中找到匹配 "" 的内容。');
  });
});

describe("categories", () => {
  it("lists uncategorised entries without an id, never by the pseudo-category, and filters titles", async () => {
    // Entry a has no categoryId and entry b has an empty one; both count as uncategorised. The
    // trailing space in "beta " matters for the last filter: "A " matches its ending, while
    // "Alpha" ends without a space.
    await currentSpace({
      a: entry("page-a-1", { title: "Alpha" }),
      b: entry("page-a-2", { title: "beta ", categoryId: "" }),
      c: entry("page-a-3", { title: "Gamma", categoryId: "c1" }),
    });
    // The keys are not sorted, so the expectations below also fix the order of the results.
    const keys = async (input: Record<string, unknown>) =>
      (
        (await queryContentsByCategoryFunc(input, api)).rawData as {
          contents: Array<{ contentKey: string }>;
        }
      ).contents.map((item) => item.contentKey);
    expect(await keys({})).toEqual(["page-a-1", "page-a-2"]);
    // The pseudo-category's id is treated like an ordinary id that no entry carries, hence the
    // empty result. A caller gets uncategorised entries by leaving the id out.
    expect(await keys({ categoryId: UNCATEGORIZED_ID })).toEqual([]);
    // Matching ignores case, so "GAM" finds "Gamma", and the filter applies within the chosen
    // category.
    expect(await keys({ categoryId: "c1", filter: "GAM" })).toEqual(["page-a-3"]);
    expect(await keys({ filter: "bet" })).toEqual(["page-a-2"]);
    // The filter is matched as given against the title as stored.
    expect(await keys({ filter: "A " })).toEqual(["page-a-2"]);
  });

  // The cases fix how a rejection becomes text: a non-empty message is used as it is, a record
  // without one is written as JSON, and an empty message or undefined becomes "未知错误".
  it.each([
    ["a record without a message", { code: "space_locked" }, '{"code":"space_locked"}'],
    ["a record with a message", { message: "空间已锁定" }, "空间已锁定"],
    ["an error with an empty message", new Error(""), "未知错误"],
    ["nothing at all", undefined, "未知错误"],
  ])("reports a category operation rejected with %s", async (_case, rejection, text) => {
    await currentSpace({});
    // Just dispatch is replaced; its result rejects on unwrap with the value under test. Both
    // category tools therefore reach their error path whatever the space holds.
    const rejecting: ToolCallApi = {
      ...api,
      dispatch: (() => ({
        unwrap: () => Promise.reject(rejection),
      })) as unknown as ToolCallApi["dispatch"],
    };
    await expect(createCategoryFunc({ name: "甲" }, rejecting)).rejects.toThrow(
      `创建分类时出错: ${text}`,
    );
    await expect(
      updateContentCategoryFunc({ contentId: "page-a-1", categoryId: "c1" }, rejecting),
    ).rejects.toThrow(`更新分类时出错: ${text}`);
  });

  it("creates a category named 新分类 for blanks, moves an entry in and out, refuses an unknown category", async () => {
    const key = `page-${amy.userId}-m`;
    // The map key equals the content key here, because a move looks up its entry by that key.
    await currentSpace({ [key]: entry(key) });
    const created = await createCategoryFunc({ name: "   " }, api);
    expect(created.rawData).toMatchObject({ success: true, name: "新分类" });
    const id = (created.rawData as { id: string }).id;
    // The array form makes the id a single property name; in a plain string a dot would be read as
    // a step into a nested object.
    expect((await spaceOn(client, S)).categories).toHaveProperty([id]);

    // The message quotes the category id it was given, not the category's name "新分类".
    const moved = await updateContentCategoryFunc({ contentId: key, categoryId: id }, api);
    expect(moved.displayData).toBe(`内容 ${key} 的分类已更新为「${id}」。`);
    expect((await spaceOn(client, S)).contents?.[key]).toMatchObject({ categoryId: id });
    // Leaving categoryId out moves the entry back to uncategorised, and the raw result then
    // carries no category id.
    const out = await updateContentCategoryFunc({ contentId: key }, api);
    expect(out.displayData).toBe(`内容 ${key} 的分类已更新为「未分类」。`);
    expect(out.rawData).toEqual({ success: true, id: key });
    await expect(
      updateContentCategoryFunc({ contentId: key, categoryId: "nope" }, api),
    ).rejects.toThrow("更新分类时出错: Target category not found or is invalid");
    // A content id made of blanks counts as not provided.
    await expect(updateContentCategoryFunc({ contentId: " " }, api)).rejects.toThrow(
      "无法更新分类，因为内容ID未提供。",
    );
  });

  it("renames an entry with the title trimmed, returns it as given, and refuses a title that is no text", async () => {
    const key = `page-${amy.userId}-r`;
    // The page record is stored on the device next to the space's entry, both with the old title,
    // so the rename has a record and an entry to work on.
    await client.db.put(key, { dbKey: key, userId: amy.userId, title: "旧" });
    await currentSpace({ [key]: entry(key, { title: "旧" }) });
    // The result echoes the title with its spaces, while the entry stores the trimmed one. Code
    // that needs the stored title must read it from the space.
    expect(await updateContentTitleFunc({ contentId: key, title: "  新名  " }, api)).toEqual({
      success: true,
      id: key,
      title: "  新名  ",
    });
    expect((await spaceOn(client, S)).contents?.[key]).toMatchObject({ title: "新名" });
    await expect(updateContentTitleFunc({ contentId: key, title: 42 }, api)).rejects.toThrow(
      /^更新标题时出错: /,
    );
  });
});

describe("updateDoc", () => {
  // A function and not a constant, because amy and S are set in hooks that run after this describe
  // body has been evaluated.
  const pageKey = () => `page-${amy.userId}-${S}`;
  // Puts the page on the server at a chosen revision, 1 unless given. Calling it again with a
  // higher number plays the part of another writer.
  const servePage = (value: Record<string, unknown>, revision = 1) =>
    server.putRecord(
      pageKey(),
      protectedPageRecord(
        { dbKey: pageKey(), type: "page", title: "周报", userId: amy.userId, ...value },
        { owner: amy.userId, revision },
      ),
    );

  it("replaces and appends on the read revision, sending each as a protected patch", async () => {
    await servePage({ content: "旧内容" });
    const replaced = await updateDocFunc({ id: pageKey(), content: "第一段" }, api);
    expect(replaced.displayData).toBe("页面《周报》的内容已成功更新。");
    const appended = await updateDocFunc({ id: pageKey(), content: "第二段", mode: "append" }, api);
    expect(appended.displayData).toBe("已成功在页面《周报》末尾追加了内容。");
    const stored = (await server.getRecord(pageKey()))!.value as Record<string, unknown>;
    // The pattern [\s\S]* also crosses line breaks, which a dot would not, so it checks the order
    // of the two paragraphs whatever markup lies between them.
    expect(stored.content).toMatch(/第一段[\s\S]*第二段/);
    expect(stored.content).not.toContain("旧内容");
    const patches = server.requests.filter(
      (request) => request.method === "PATCH" && request.path.includes(pageKey()),
    );
    // The page is served at revision 1, so the replacement expects "r1". That write produces
    // revision 2, and the append has to read it again and expect "r2"; reusing the first revision
    // would conflict.
    expect(
      patches.map((request) => (request.body as { expectedRevision?: string }).expectedRevision),
    ).toEqual(["r1", "r2"]);
  });

  it("fails when the server moved to a newer revision after the read, and writes nothing", async () => {
    await servePage({ content: "旧内容" });
    // A first successful update leaves a copy on the device. It is captured in `before`, so the
    // test can show that the refused write leaves that copy alone.
    await updateDocFunc({ id: pageKey(), content: "我的" }, api);
    const before = await client.get(pageKey());
    // Someone else saves between this tool's read and its write.
    const racing: ToolCallApi = {
      ...api,
      dispatch: ((operation: unknown) => ({
        // The tool has read the page by the time it unwraps its write. Serving revision 9 first
        // and dispatching the real operation afterwards makes the expected revision stale exactly
        // between read and write.
        async unwrap() {
          await servePage({ content: "别人的" }, 9);
          return (api.dispatch(operation as never) as unknown as { unwrap(): unknown }).unwrap();
        },
      })) as unknown as ToolCallApi["dispatch"],
    };
    await expect(updateDocFunc({ id: pageKey(), content: "覆盖" }, racing)).rejects.toThrow(
      `更新页面失败：${PAGE_MESSAGES.draftRefused}`,
    );
    // Both sides are checked: the server keeps the other writer's text, and the device keeps its
    // earlier copy instead of the refused content.
    const stored = (await server.getRecord(pageKey()))!.value as { content: string };
    expect(stored.content).toBe("别人的");
    expect(await client.get(pageKey())).toEqual(before);
  });

  // The table is evaluated before the hooks run, so the dialog key spells out the user id, and
  // SKILL and MISSING stand for keys that can be built only inside the test. The plain text
  // expects the pages-only message, while the patterns require the update-failure prefix.
  it.each([
    [
      "a dialog key, unwrapped",
      { id: `dialog-${"amyamy0001"}-x`, content: "x" },
      UPDATE_DOC_PAGES_ONLY_TEXT,
    ],
    [
      "skill metadata, page unchanged",
      { id: "SKILL", content: "<!-- skill-config\nname: x\n-->" },
      /^更新页面失败：/,
    ],
    ["a page that does not exist", { id: "MISSING", content: "x" }, /^更新页面失败：未找到 ID 为/],
  ])("refuses %s", async (_case, input, message) => {
    await servePage({ content: "原样" });
    // SKILL becomes the served page's key and MISSING becomes that key with "-no" appended, which
    // nothing was stored under.
    const id =
      input.id === "SKILL" ? pageKey() : input.id === "MISSING" ? `${pageKey()}-no` : input.id;
    await expect(updateDocFunc({ ...input, id }, api)).rejects.toThrow(message);
    // The served page is read back in all three cases, so a refusal that had already written
    // something would be noticed.
    expect(((await server.getRecord(pageKey()))!.value as { content: string }).content).toBe(
      "原样",
    );
  });

  it.each([
    ["a failing server", { status: 500 }],
    ["a server that never answers", { hang: true }],
  ])("tells %s apart from a missing page", async (_case, step) => {
    // Nothing is stored under this id, so a working server would lead to the not-found text. With
    // reads failing the tool cannot know that, and its error must not claim it.
    const id = `${pageKey()}-elsewhere`;
    // The protected page reader asks first, then the plain read.
    server.faults.set("dbRead", [step, step, step, step]);
    // The promise is kept and checked twice, so both expectations look at the same single call.
    const failure = updateDocFunc({ id, content: "x" }, api);
    await expect(failure).rejects.toThrow(/^更新页面失败：/);
    await expect(failure).rejects.not.toThrow(/未找到/);
  });

  it("accepts an upper-case PAGE- key", async () => {
    const key = `PAGE-${S}`;
    // The page is put on the device and not on the server, and its content is empty, so the append
    // has no earlier text to follow.
    await client.db.put(key, { dbKey: key, type: "page", title: "大写", content: "" });
    const result = await updateDocFunc({ id: key, content: "只有新内容", mode: "append" }, api);
    expect(result.rawData).toEqual({ success: true, id: key, title: "大写" });
    expect(await client.get(key)).toMatchObject({ content: expect.stringContaining("只有新内容") });
  });
});
