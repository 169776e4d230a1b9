/**
 * Creating a page through the composed app store over an in-memory client
 * database: the key, title and document, the current space, the user-data
 * signal, and the refusals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeWorld } from "#app/screens/home/home-world-fixture.ts";
import { createPageAction, USER_ID_NOT_FOUND } from "#content/pages/create-page.ts";
import { bindPageTextLookup } from "#content/pages/page-texts.ts";
import { setCurrentSpaceId, setViewMode } from "#content/spaces/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/space-stores.ts";
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";

function world(userId?: string) {
  const { db, store } = homeWorld(userId ? { kind: "user", userId } : { kind: "guest" });
  const create = (input: { title?: string; content?: string }) =>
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
