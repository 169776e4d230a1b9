/**
 * Creating a page through the composed app store over an in-memory client
 * database: the key, title and document, the current space, the user-data
 * signal, and the refusals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CreatePageInput,
  createPageAction,
  USER_ID_NOT_FOUND,
} from "#content/pages/create-page.ts";
import { bindPageTextLookup } from "#content/pages/page-texts.ts";
import { setCurrentSpaceId, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

// A converter that throws for one marker text, to show the fallback document.
vi.mock("#content/pages/markdown-to-slate.ts", async (original) => {
  const actual = await original<typeof import("#content/pages/markdown-to-slate.ts")>();
  return {
    ...actual,
    markdownToSlate: (markdown: unknown) => {
      if (markdown === "THROWS") throw new Error("converter broke");
      return actual.markdownToSlate(markdown);
    },
  };
});

function world(userId?: string) {
  const { db, store } = homeWorld(userId ? { kind: "user", userId } : { kind: "guest" });
  const create = (input: CreatePageInput) =>
    createPageAction(input, {
      dispatch: store.dispatch as Dispatch<unknown, unknown>,
      getState: store.getState,
    });
  return { db, create };
}

function listenForUpdates() {
  let heard = 0;
  const stop = subscribeUserDataUpdated(() => {
    heard += 1;
  });
  return { heard: () => heard, stop };
}

afterEach(() => {
  resetSpaceStores();
  bindPageTextLookup(undefined);
  vi.restoreAllMocks();
});

describe("createPageAction", () => {
  it("writes an untitled note as one empty paragraph under the user's key, and announces it", async () => {
    const { db, create } = world("u1");
    const updates = listenForUpdates();
    const key = await create({ title: " 无标题 ", content: "" });
    updates.stop();
    expect(key).toMatch(/^page-u1-[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(await db.get(key)).toMatchObject({
      dbKey: key,
      id: key.slice("page-u1-".length),
      type: "page",
      title: "无标题",
      spaceId: null,
      slateData: [{ type: "paragraph", children: [{ text: "" }] }],
      content: "\n",
      userId: "u1",
    });
    expect(updates.heard()).toBe(1);
  });

  it("titles a page without a title in the UI language, else with the built-in text", async () => {
    const { db, create } = world("u1");
    expect(await db.get(await create({ title: "   " }))).toMatchObject({ title: "未命名页面" });
    bindPageTextLookup((key, fallback) => (key === "page:untitled" ? "Untitled page" : fallback));
    expect(await db.get(await create({}))).toMatchObject({ title: "Untitled page" });
  });

  it("converts markdown content into the document", async () => {
    const { db, create } = world("u1");
    const key = await create({ title: "Plan", content: "- one\n- two" });
    const record = (await db.get(key)) as { slateData: Array<{ type: string }>; content: string };
    expect(record.slateData.map((block) => block.type)).not.toEqual(["paragraph"]);
    expect(record.content).toBe("- one\n- two");
  });

  it("files the page in the current space, and in none while the view spans every space", async () => {
    const { db, create } = world("u1");
    setCurrentSpaceId("s1");
    setViewMode("categories");
    expect(await db.get(await create({ title: "a" }))).toMatchObject({ spaceId: "s1" });
    setViewMode("all");
    expect(await db.get(await create({ title: "b" }))).toMatchObject({ spaceId: null });
  });

  it("refuses a guest before anything is written or announced", async () => {
    const { db, create } = world();
    const updates = listenForUpdates();
    await expect(create({ title: "无标题" })).rejects.toThrow(USER_ID_NOT_FOUND);
    updates.stop();
    expect(updates.heard()).toBe(0);
    expect(await db.iterator({ gte: "page-", lt: "page.\uffff" }).all()).toEqual([]);
  });

  it("fails with the write's error and announces nothing when the database refuses", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { db, create } = world("u1");
    await db.close();
    const updates = listenForUpdates();
    await expect(create({ title: "x" })).rejects.toThrow();
    updates.stop();
    expect(updates.heard()).toBe(0);
  });
});

type Stored = {
  title: string;
  slateData: Array<{ type: string; children: unknown[] }>;
  content: string;
  meta?: unknown;
  tags?: unknown;
  spaceId: string | null;
};

const SKILL_BLOCK = "<!-- skill-config\nname: Reader\nid: reader\ndescription: 读文档\n-->";
const LOCAL_SPACE = "lsp1";
const CATEGORY_8 = "abcd1234";

/** A device-local space with a few categories: it takes entries from any signed-in user. */
async function localSpace(db: { put(key: string, value: unknown): Promise<void> }) {
  const categories: Record<string, unknown> = {};
  for (const id of [CATEGORY_8, "abc1234", "abcdé123"]) categories[id] = { id, name: id };
  await db.put(`space-${LOCAL_SPACE}`, {
    id: LOCAL_SPACE,
    dbKey: `space-${LOCAL_SPACE}`,
    ownerId: "local",
    userId: "local",
    members: [],
    categories,
    contents: {},
  });
}

async function entryOf(db: { get(key: string): Promise<unknown> }, key: string) {
  let entry: Record<string, unknown> | undefined;
  await vi.waitFor(async () => {
    const space = (await db.get(`space-${LOCAL_SPACE}`)) as {
      contents: Record<string, Record<string, unknown>>;
    };
    entry = space.contents[key];
    expect(entry).toBeDefined();
  });
  return entry!;
}

describe("createPageAction: title beside a first heading", () => {
  it.each([
    ["no title", undefined, "Plan", ["paragraph"]],
    ["the heading's text", " Plan ", "Plan", ["paragraph"]],
    ["another title", "Notes", "Notes", ["heading-one", "paragraph"]],
    ["a blank title", "  ", "未命名页面", ["heading-one", "paragraph"]],
  ])("with %s", async (_name, title, expectedTitle, blocks) => {
    const { db, create } = world("u1");
    const key = await create({
      ...(title !== undefined ? { title } : {}),
      content: "# Plan\n\nbody",
    });
    const page = (await db.get(key)) as Stored;
    expect(page.title).toBe(expectedTitle);
    expect(page.slateData.map((block) => block.type)).toEqual(blocks);
    // The projection keeps the heading even when the document drops it.
    expect(page.content).toBe("# Plan\n\nbody");
  });

  it("takes the first text as the title when the markdown has no heading", async () => {
    const { db, create } = world("u1");
    const page = (await db.get(await create({ content: "first line\n\nsecond" }))) as Stored;
    expect(page.title).toBe("first line");
    expect(page.slateData).toHaveLength(2);
  });
});

describe("createPageAction: documents", () => {
  it("reads hidden blocks into metadata and leaves one empty paragraph for a body of none", async () => {
    const { db, create } = world("u1");
    const page = (await db.get(await create({ title: "s", content: SKILL_BLOCK }))) as Stored;
    expect(page.meta).toMatchObject({ kind: "skill", skillConfig: { id: "reader" } });
    expect(page.slateData).toEqual([{ type: "paragraph", children: [{ text: "" }] }]);
    expect(page.content).toBe("\n");
  });

  it("falls back to the text as one paragraph when the converter throws", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { db, create } = world("u1");
    const page = (await db.get(await create({ title: "t", content: "THROWS" }))) as Stored;
    expect(page.slateData).toEqual([{ type: "paragraph", children: [{ text: "THROWS" }] }]);
    expect(page.content).toBe("THROWS");
  });

  it("keeps a ready document unchanged, reads no metadata, and tags a moment", async () => {
    const { db, create } = world("u1");
    const slateData = [{ type: "heading-one", children: [{ text: "Kept" }] }];
    const page = (await db.get(
      await create({ title: "", slateData, content: SKILL_BLOCK, addMomentTag: true }),
    )) as Stored;
    expect(page).toMatchObject({ title: "未命名页面", slateData, tags: ["moment"] });
    expect(page.meta).toBeUndefined();
    // The projection of a ready document with an empty stripped content is its render.
    expect(page.content).toBe("# Kept\n");
  });
});

describe("createPageAction: the space entry", () => {
  it.each([
    ["8 printable ASCII characters", ` ${CATEGORY_8} `, CATEGORY_8],
    ["7 characters", "abc1234", undefined],
    ["a non-ASCII letter", "abcdé123", undefined],
  ])("files a category of %s only when it reads as a stored id", async (_name, given, kept) => {
    const { db, create } = world("u1");
    await localSpace(db);
    const key = await create({ title: "c", spaceId: LOCAL_SPACE, categoryId: given });
    expect(((await db.get(key)) as Stored).spaceId).toBe(LOCAL_SPACE);
    expect((await entryOf(db, key)).categoryId).toBe(kept);
  });

  it("marks a skill page's entry with its summary, and an ordinary page's with none", async () => {
    const { db, create } = world("u1");
    await localSpace(db);
    const skill = await create({ title: "s", spaceId: LOCAL_SPACE, content: SKILL_BLOCK });
    const plain = await create({ title: "p", spaceId: LOCAL_SPACE, content: "text" });
    expect((await entryOf(db, skill)).skillSummary).toEqual({
      isSkill: true,
      skillId: "reader",
      name: "Reader",
      description: "读文档",
    });
    expect((await entryOf(db, plain)).skillSummary).toBeUndefined();
  });

  it("files nowhere for an empty space id even while a space is current", async () => {
    const { db, create } = world("u1");
    setCurrentSpaceId("s1");
    setViewMode("categories");
    expect(await db.get(await create({ title: "n", spaceId: "" }))).toMatchObject({
      spaceId: null,
    });
  });

  it("keeps the page when its space cannot take the entry", async () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: unknown) => {
      lines.push(String(chunk));
      return true;
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { db, create } = world("u1");
    await db.put("space-theirs", { id: "theirs", ownerId: "someone", members: ["someone"] });
    const key = await create({ title: "orphan", spaceId: "theirs" });
    expect(await db.get(key)).toMatchObject({ title: "orphan", spaceId: "theirs" });
    await vi.waitFor(() =>
      expect(lines.some((line) => line.includes("addContentToSpace failed"))).toBe(true),
    );
  });
});
