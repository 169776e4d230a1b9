/**
 * The document state over the composed app store and an in-memory client
 * database: a page loaded local-first, the errors of a missing record, of
 * another kind of record and of a failing read, a preview, and the answer of
 * a load that another load overtook.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  getDocState,
  INITIAL_DOC_STATE,
  initDocState,
  previewDocState,
  resetDocState,
} from "#content/pages/doc-state.ts";
import type { Dispatch } from "#core/store/types.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

const PAGE = {
  dbKey: "page-local-1",
  id: "1",
  type: "page",
  title: "计划",
  slateData: [{ type: "paragraph", children: [{ text: "周末" }] }],
  content: "周末",
  spaceId: "s1",
  tags: ["moment"],
};

/**
 * Builds the two functions that initDocState takes as its second argument from the same world as
 * the database, so a record put through db is what a load by this context finds.
 */
function world() {
  const { db, store } = homeWorld({ kind: "guest" });
  const context = {
    dispatch: store.dispatch as Dispatch<unknown, unknown>,
    getState: store.getState,
  };
  return { db, store, context };
}

// getDocState takes no argument: the state belongs to the module, not to a world. Without this
// reset the page or error of one test would still stand when the next begins.
afterEach(() => resetDocState());

describe("the document state", () => {
  it("loads a page from the device", async () => {
    const { db, context } = world();
    await db.put(PAGE.dbKey, PAGE);
    // Not awaited yet, so the next check sees the state between the call and its answer: loading,
    // with the key already set.
    const loading = initDocState({ pageKey: PAGE.dbKey, isReadOnly: true }, context);
    expect(getDocState()).toMatchObject({ isLoading: true, pageKey: PAGE.dbKey, error: null });
    await loading;
    expect(getDocState()).toMatchObject({
      isLoading: false,
      error: null,
      isReadOnly: true,
      title: "计划",
      slateData: PAGE.slateData,
      content: "周末",
      id: "1",
      dbSpaceId: "s1",
      tags: ["moment"],
    });
  });

  it.each([
    {
      name: "a record of another kind",
      stored: { dbKey: "page-local-2", type: "dialog" },
      error: "加载的内容 page-local-2 不是文档类型 (dialog)",
    },
  ])("says so for $name", async ({ stored, error }) => {
    const { db, context } = world();
    await db.put(stored.dbKey, stored);
    await initDocState({ pageKey: stored.dbKey }, context);
    expect(getDocState()).toMatchObject({ isLoading: false, error });
  });

  it("gives the read's message when the device lacks a device-local page (no server has one)", async () => {
    const { context } = world();
    await initDocState({ pageKey: "page-local-missing" }, context);
    expect(getDocState().isLoading).toBe(false);
    expect(getDocState().error).toBe(
      'Failed to fetch data for key "page-local-missing" because network is offline and no local data is available.',
    );
    expect(getDocState().title).toBeNull();
  });

  it("keeps the failing read's message", async () => {
    const { context } = world();
    // Only dispatch is replaced. initDocState must turn the rejection into the state's error and
    // still resolve, or the await below would throw.
    const failing = {
      ...context,
      dispatch: (() => Promise.reject(new Error("disk gone"))) as unknown as Dispatch<
        unknown,
        unknown
      >,
    };
    await initDocState({ pageKey: "page-local-3" }, failing);
    expect(getDocState().error).toBe("disk gone");
  });

  it("drops the answer of a load that a later load overtook", async () => {
    const { db, store, context } = world();
    await db.put(PAGE.dbKey, PAGE);
    await db.put("page-local-b", { ...PAGE, dbKey: "page-local-b", title: "第二页" });
    // A promise runs its executor at once, so release is the real resolve before anything calls
    // it; the empty function only fills the variable until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds a dispatched thunk back until release is called, then hands it to the real store, so
    // the first load reads its page after the second has finished.
    const slow = {
      ...context,
      dispatch: ((thunk: unknown) =>
        held.then(() => (store.dispatch as (value: unknown) => unknown)(thunk))) as never,
    };
    const first = initDocState({ pageKey: PAGE.dbKey }, slow);
    await initDocState({ pageKey: "page-local-b" }, context);
    release();
    // Without this await the check would run before the late answer could overwrite the second
    // page, and would prove nothing.
    await first;
    expect(getDocState()).toMatchObject({ pageKey: "page-local-b", title: "第二页" });
  });

  it("shows a record at once, read-only, and a reset forgets it", () => {
    previewDocState(PAGE);
    expect(getDocState()).toMatchObject({ isReadOnly: true, title: "计划", isLoading: false });
    resetDocState();
    // Compares the whole state, where toMatchObject would overlook a field the preview left
    // behind.
    expect(getDocState()).toEqual(INITIAL_DOC_STATE);
  });
});
