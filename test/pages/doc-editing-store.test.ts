/**
 * The document editing store over the composed app store and an in-memory
 * client database: publishing, the pending-change test, the editor's edits,
 * and saves, including an edit, an external update and a page switch while
 * the patch is in flight.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyExternalDocUpdate,
  commitDocState,
  type DocState,
  getDocHasPendingChanges,
  getDocState,
  getSnapshot,
  INITIAL_DOC_STATE,
  initDocState,
  previewDocState,
  resetDocState,
  subscribe,
} from "#content/pages/doc-state.ts";
import {
  resetJustSavedStatus,
  updateDocTags,
  updateIconDoc,
  updateSlateDoc,
  updateTitleDoc,
} from "#content/pages/doc-state-edit.ts";
import { saveDocState } from "#content/pages/doc-state-save.ts";
import type { SlateNode } from "#content/pages/slate-node.ts";
import type { Dispatch } from "#core/store/types.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

/**
 * `stored` reads this key, so a test that inspects the saved record has to open a page under it.
 */
const KEY = "page-local-1";
const doc = (text: string): SlateNode[] => [{ type: "paragraph", children: [{ text }] }];
/**
 * `content` is the markdown of `slateData`, so the record agrees with itself before a test edits
 * it. It has no icon, which matters where an icon is set and then cleared.
 */
const PAGE = {
  dbKey: KEY,
  id: "1",
  type: "page",
  title: "计划",
  slateData: doc("周末"),
  content: "周末\n",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

type Thunk = unknown;
/**
 * The handle a test uses to decide when a held dispatch may go on.
 */
interface Gate {
  release(): void;
}

/**
 * Builds a fresh database and app store with helpers bound to them. The document state is not part
 * of it: that lives in module scope and is shared by every world, so it has to be reset between
 * tests.
 */
function world() {
  const { db, store } = homeWorld({ kind: "guest" });
  const dispatch = store.dispatch as Dispatch<unknown, unknown>;
  const context = { dispatch, getState: store.getState };
  /** A context whose next dispatch waits for `release`, then runs or fails as told. */
  const held = (fail?: unknown): { context: typeof context } & Gate => {
    // The Promise constructor runs its callback at once, so this placeholder is already replaced
    // by the real resolver when `held` returns.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const wrapped = ((thunk: Thunk) => {
      // Just one dispatch is held. Later ones go straight to the real store, so a save that
      // dispatches again does not need a second release.
      if (!first) return (dispatch as (value: Thunk) => unknown)(thunk);
      first = false;
      // The thunk is not even dispatched until the gate opens, so whatever a test does before
      // `release` is in place when the patch reads the database. With `fail` set the thunk is not
      // run at all and nothing is written.
      return {
        unwrap: () =>
          gate.then(() =>
            fail !== undefined
              ? Promise.reject(fail)
              : (
                  (dispatch as (value: Thunk) => unknown)(thunk) as { unwrap(): Promise<unknown> }
                ).unwrap(),
          ),
      };
    }) as unknown as Dispatch<unknown, unknown>;
    return { context: { ...context, dispatch: wrapped }, release: () => release() };
  };
  /** Loads the page editable, as an editor would. */
  const open = async (page: Record<string, unknown> = PAGE) => {
    // The record has to be in the database first, because loading reads it through the store.
    await db.put(String(page.dbKey), page);
    await initDocState({ pageKey: String(page.dbKey), isReadOnly: false }, context);
    // A load that failed would leave the later edits without effect, so it is caught here instead
    // of in a misleading assertion further on.
    expect(getDocState()).toMatchObject({ isInitialized: true, error: null });
  };
  const stored = async () => (await db.get(KEY)) as Record<string, unknown>;
  return { db, context, held, open, stored };
}

/** Counts the store's notifications while `change` runs. */
function notificationsOf(change: () => void): number {
  let heard = 0;
  const stop = subscribe(() => {
    heard += 1;
  });
  // The `finally` removes the listener even when `change` throws; otherwise it would stay on the
  // shared store and go on counting in later tests.
  try {
    change();
  } finally {
    stop();
  }
  return heard;
}

afterEach(() => {
  // The document state outlives a single test, so a page left open here would be the starting
  // state of the next one.
  resetDocState();
  vi.restoreAllMocks();
});

describe("publishing", () => {
  it("calls every listener at once on a change, past one that throws, and raises the version", () => {
    const heard: string[] = [];
    // The throwing listener sits between two recording ones, so "last" is heard only if the error
    // is contained and the loop goes on.
    const stops = [
      subscribe(() => heard.push("first")),
      subscribe(() => {
        throw new Error("broken screen");
      }),
      subscribe(() => heard.push("last")),
    ];
    const before = getSnapshot();
    previewDocState(PAGE);
    // Checked with no await after the change, which proves that listeners run synchronously.
    expect(heard).toEqual(["first", "last"]);
    // One preview is one commit and raises the snapshot by exactly one, even though a listener
    // threw.
    expect(getSnapshot()).toBe(before + 1);
    for (const stop of stops) stop();
    // A removed listener hears nothing more.
    resetDocState();
    expect(heard).toEqual(["first", "last"]);
  });
});

describe("pending changes", () => {
  // The two `doc("a")` calls build separate arrays, so the unchanged case passes only by comparing
  // content, not references.
  const loaded: DocState = {
    ...INITIAL_DOC_STATE,
    isInitialized: true,
    isReadOnly: false,
    slateData: doc("a"),
    lastSavedSlateData: doc("a"),
  };
  // Each row overrides a few fields of `loaded`. Null, undefined and an empty string all count as
  // "no value" for title and icon, while the last two rows hold a real difference that must not
  // count, because the page cannot be edited.
  it.each<[string, Partial<DocState>, boolean]>([
    ["a deep-equal document", {}, false],
    ["a null title against an empty saved one", { title: null, lastSavedTitle: "" }, false],
    ["a null icon against an absent saved one", { icon: null, lastSavedIcon: undefined }, false],
    ["another document", { slateData: doc("b") }, true],
    ["a document against none saved", { lastSavedSlateData: null }, true],
    ["another title", { title: "x", lastSavedTitle: "y" }, true],
    ["another icon", { icon: { emoji: "📝" }, lastSavedIcon: null }, true],
    ["a read-only page", { isReadOnly: true, slateData: doc("b") }, false],
    ["a page not initialized", { isInitialized: false, slateData: doc("b") }, false],
  ])("%s → %s", (_name, fields, expected) => {
    // Commits the state directly, which reaches combinations that a load or an edit would not
    // produce.
    commitDocState({ ...loaded, ...fields });
    expect(getDocHasPendingChanges()).toBe(expected);
  });
});

describe("edits", () => {
  // Each row has a set-up and a change. The set-up runs before counting starts, so its own
  // notifications do not disturb the expected zero.
  it.each<[string, () => void, () => void]>([
    ["a document before any load", () => undefined, () => updateSlateDoc(doc("x"))],
    ["a document on a read-only page", () => previewDocState(PAGE), () => updateSlateDoc(doc("x"))],
    ["a title on a read-only page", () => previewDocState(PAGE), () => updateTitleDoc("x")],
    ["an icon before any load", () => undefined, () => updateIconDoc("🙂")],
    ["tags before any load", () => undefined, () => updateDocTags(["a"])],
    ["the just-saved mark when already clear", () => previewDocState(PAGE), resetJustSavedStatus],
  ])("leave %s alone and tell nobody", (_name, setUp, change) => {
    setUp();
    const before = getDocState();
    expect(notificationsOf(change)).toBe(0);
    // Same object, not just equal: a refused edit must not build a new state, or readers comparing
    // references would see a change.
    expect(getDocState()).toBe(before);
  });

  it("take the very document held as no edit, and tags on a read-only page", async () => {
    const { open } = world();
    await open();
    // Takes the array by reference. Passing that same array back is no edit, while the new
    // document below changes the state and clears the just-saved mark.
    const held = getDocState().slateData!;
    expect(notificationsOf(() => updateSlateDoc(held))).toBe(0);
    updateSlateDoc(doc("新"));
    expect(getDocState()).toMatchObject({ slateData: doc("新"), justSaved: false });
    expect(getDocHasPendingChanges()).toBe(true);
    // The preview is read-only and refuses a title or a document, yet tags still go through.
    previewDocState(PAGE);
    updateDocTags(["moment"]);
    expect(getDocState().tags).toEqual(["moment"]);
  });
});

describe("loads", () => {
  it("leaves the store empty when a reset comes before the read", async () => {
    const { db, held } = world();
    await db.put(KEY, PAGE);
    const slow = held();
    // The load is started but not awaited, so the reset lands while its first dispatch is still
    // held.
    const loading = initDocState({ pageKey: KEY }, slow.context);
    resetDocState();
    slow.release();
    await loading;
    // The page does exist in the database, so the released read can find it. The store stays empty
    // because the late result is dropped, not because nothing was read.
    expect(getDocState()).toEqual(INITIAL_DOC_STATE);
  });
});

describe("saves", () => {
  it("writes the edited page, its markdown and tools, and moves the last saved copies", async () => {
    const { open, context, stored } = world();
    await open();
    // The heading supplies the text for the title, and the mention of type "tool" supplies the
    // name stored in the page's `tools`.
    updateSlateDoc([
      { type: "heading-one", children: [{ text: "周报" }] },
      {
        type: "paragraph",
        children: [
          {
            type: "mention",
            resourceType: "tool",
            resourceId: "readDoc",
            label: "读",
            children: [{ text: "" }],
          } as unknown as SlateNode,
        ],
      },
    ]);
    updateTitleDoc("");
    // Puts a null title straight into the state, so the save has no title of its own to write and
    // must take "周报" from the heading.
    commitDocState({ ...getDocState(), title: null });
    await saveDocState({ pageKey: KEY, triggerSource: "test" }, context);
    const page = await stored();
    // A null title is derived from the document, and kept as the title.
    expect(page).toMatchObject({ title: "周报", icon: null, tools: ["readDoc"] });
    // Pins the heading line alone and leaves open how the mention is written in markdown.
    expect(String(page.content).startsWith("# 周报\n")).toBe(true);
    expect(getDocState()).toMatchObject({
      isSaving: false,
      justSaved: true,
      title: "周报",
      lastSavedTitle: "周报",
      content: page.content,
      saveError: null,
    });
    // The last saved copy becomes the very array held in the store, and the pending test that
    // follows finds no difference.
    expect(getDocState().lastSavedSlateData).toBe(getDocState().slateData);
    expect(getDocHasPendingChanges()).toBe(false);
  });

  // The first row has a real edit but names a page that is not open; the second names the open
  // page but has no edit. Either condition alone is enough to stop the save.
  it.each([
    ["another page's key", "page-local-other", true],
    ["no pending change", KEY, false],
  ])("write nothing for %s", async (_name, pageKey, edit) => {
    const { open, context, stored } = world();
    await open();
    if (edit) updateSlateDoc(doc("改"));
    await saveDocState({ pageKey }, context);
    // Compares the whole record, `updatedAt` included, so a write that merely touched the
    // timestamp would show.
    expect(await stored()).toEqual(PAGE);
  });

  // The second row's `toolNames` is null instead of a list. The save must still succeed, and the
  // summary then carries the skill's name without any tool names.
  it.each([
    ["a page", {}, undefined],
    [
      "a skill page whose stored tool names are no list",
      { meta: { kind: "skill", skillConfig: { name: "周报", toolNames: null } } },
      { isSkill: true, name: "周报" },
    ],
  ])("retitles the entry of %s in its space", async (_name, fields, skillSummary) => {
    const { db, open, context, stored } = world();
    // The space lists the page in `contents` under the page's own key, and that entry is the one
    // the save has to retitle.
    await db.put("space-lsp", {
      id: "lsp",
      dbKey: "space-lsp",
      ownerId: "local",
      userId: "local",
      members: [],
      contents: { [KEY]: { title: "计划", type: "page", contentKey: KEY } },
    });
    // `spaceId` links the page to the space record above; without it the save would have no space
    // to update.
    await open({ ...PAGE, spaceId: "lsp", ...fields });
    updateTitleDoc("新计划");
    await saveDocState({ pageKey: KEY }, context);
    const space = (await db.get("space-lsp")) as {
      contents: Record<string, { title: string; skillSummary?: unknown }>;
    };
    expect(space.contents[KEY]?.title).toBe("新计划");
    // A plain page expects undefined here, so retitling must not give an ordinary entry a skill
    // summary.
    expect(space.contents[KEY]?.skillSummary).toEqual(skillSummary);
    expect(await stored()).toMatchObject({ title: "新计划" });
    expect(getDocState()).toMatchObject({ isSaving: false, saveError: null, justSaved: true });
  });

  // The save carries "第一次" while the editor moves on to "第二次". Afterwards the stored page and the
  // last saved copy hold the first text and the store holds the second, so the page still counts
  // as changed.
  it("keeps an edit made during the save pending", async () => {
    const { open, held, stored } = world();
    await open();
    updateSlateDoc(doc("第一次"));
    const slow = held();
    const saving = saveDocState({ pageKey: KEY }, slow.context);
    // Read before any await, so the flag must be raised synchronously when the save starts.
    expect(getDocState().isSaving).toBe(true);
    updateSlateDoc(doc("第二次"));
    slow.release();
    await saving;
    expect(await stored()).toMatchObject({ slateData: doc("第一次") });
    // `justSaved` stays false because what is on screen is not what was written.
    expect(getDocState()).toMatchObject({
      isSaving: false,
      justSaved: false,
      slateData: doc("第二次"),
    });
    expect(getDocHasPendingChanges()).toBe(true);
  });

  it("lets an agent's rewrite pushed during the save win in the store and the stored page", async () => {
    const { db, open, held, stored } = world();
    await open();
    updateSlateDoc(doc("编辑者"));
    const slow = held();
    const saving = saveDocState({ pageKey: KEY }, slow.context);
    // The agent writes the page, then pushes its body into the store.
    await db.put(KEY, { ...PAGE, slateData: doc("代理"), content: "代理\n" });
    // The push replaces the body the running save started from. The held patch is dispatched only
    // after this, so without a guard "编辑者" would overwrite the agent's text in the database.
    applyExternalDocUpdate({ slateData: doc("代理"), content: "代理\n", title: "计划" });
    slow.release();
    await saving;
    expect(await stored()).toMatchObject({ slateData: doc("代理"), content: "代理\n" });
    expect(getDocState()).toMatchObject({ slateData: doc("代理"), isSaving: false });
    // The pushed body also counts as the saved one; otherwise the next save would treat it as a
    // user's edit.
    expect(getDocHasPendingChanges()).toBe(false);
    // A later save finds nothing pending and leaves the rewrite in place.
    await saveDocState({ pageKey: KEY }, slow.context);
    expect(await stored()).toMatchObject({ slateData: doc("代理") });
  });

  // An empty message would leave the user with no sign of the failure, so the second row expects
  // the general text instead.
  it.each([
    ["its message", new Error("磁盘已满"), "磁盘已满"],
    ["保存失败 when it has none", new Error(""), "保存失败"],
  ])(
    "puts a failing patch's %s in saveError and keeps the change pending",
    async (_n, failure, text) => {
      const { open, held } = world();
      await open();
      updateSlateDoc(doc("改"));
      const failing = held(failure);
      // Opened before the save starts, so the patch fails as soon as it is awaited.
      failing.release();
      // The save resolves even though its patch failed: callers learn of the failure from
      // `saveError`, not from a rejection.
      await saveDocState({ pageKey: KEY }, failing.context);
      expect(getDocState()).toMatchObject({ isSaving: false, saveError: text, justSaved: false });
      expect(getDocHasPendingChanges()).toBe(true);
    },
  );

  it("leaves another page alone when the save fails after the store moved on", async () => {
    const { open, held } = world();
    await open();
    updateSlateDoc(doc("改"));
    const failing = held(new Error("late"));
    const saving = saveDocState({ pageKey: KEY }, failing.context);
    // The reset and the preview put another page in the store while the first page's save is still
    // waiting to fail.
    resetDocState();
    previewDocState({ ...PAGE, dbKey: "page-local-2", title: "别的页" });
    const other = getDocState();
    failing.release();
    await saving;
    // The same object must still be held: neither the error nor the end of saving may be written
    // into a page that did not start the save.
    expect(getDocState()).toBe(other);
  });
});

describe("external updates", () => {
  it("do nothing on an empty store, and leave no pending change but an unpushed icon", async () => {
    // With no page loaded there is nothing to update, and the pushed document must not create a
    // half-filled state.
    applyExternalDocUpdate({ slateData: doc("x") });
    expect(getDocState()).toEqual(INITIAL_DOC_STATE);
    const { open } = world();
    await open();
    updateIconDoc("🙂");
    // The update names no title, so the loaded "计划" stays.
    applyExternalDocUpdate({ slateData: doc("代理"), tools: ["readDoc"] });
    expect(getDocState()).toMatchObject({
      slateData: doc("代理"),
      justSaved: true,
      tools: ["readDoc"],
      title: "计划",
      externalUpdateSeq: 2,
    });
    // The pushed body counts as saved, so the icon set before the update is what keeps the page
    // pending. Clearing it brings back the page's original lack of an icon, and nothing is pending
    // any more.
    expect(getDocHasPendingChanges()).toBe(true);
    updateIconDoc(null);
    expect(getDocHasPendingChanges()).toBe(false);
  });
});
