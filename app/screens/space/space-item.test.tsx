// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addContentToSpace } from "#content/spaces/content/space-content-operations.ts";
import { addSpace } from "#content/spaces/lifecycle/add-space.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { write } from "#data/write.ts";
import { currentRoute, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { i18n } from "../../locales/loading/setup.ts";
import { ConfirmDialogHost } from "../../platform/confirm-dialog.tsx";
import type { ShownEntry } from "./content-order.ts";
import { SpaceItem } from "./space-item.tsx";

/**
 * vi.mock factories are moved above the imports, so what they close over has to come from
 * vi.hoisted. The factories keep these very arrays, which is why the tests empty them in place and
 * do not assign new ones.
 */
const toasts = vi.hoisted(() => [] as string[]);
const opened = vi.hoisted(() => [] as string[]);
/**
 * The session the row sees, held in one mutable object. The mocked hook spreads it on each render,
 * so a test sets its fields before drawing; a change made later reaches the row only with its next
 * render.
 */
const media = vi.hoisted(() => ({
  token: undefined as string | undefined,
  userId: undefined as string | undefined,
  resolve: (async () => undefined) as (ref: {
    fileId?: string;
  }) => Promise<{ uri: string } | undefined>,
}));
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
vi.mock("../../platform/open-url.ts", () => ({
  openUrl: async (url: string) => {
    opened.push(url);
  },
}));
vi.mock("../../chat/media/use-rn-media-session.ts", () => ({
  useRnMediaSession: () => ({ server: "", ...media }),
}));

beforeEach(() => {
  i18n.changeLanguage("zh-CN");
  media.token = undefined;
  media.userId = undefined;
  media.resolve = async (ref) => ({ uri: `https://files.test/${ref.fileId}` });
});

afterEach(() => {
  // Rows are unmounted before the stores are reset, so the reset redraws nothing that is left over
  // from the test.
  cleanup();
  toasts.length = 0;
  opened.length = 0;
  resetSpaceStores();
});

/**
 * Has no type unless a test gives one, so by default the row's kind is "unknown" and only the
 * key's prefix can make a tap lead to a dialog or a page.
 */
const entry = (contentKey: string, fields: Partial<ShownEntry> = {}): ShownEntry => ({
  contentKey,
  title: "Plan",
  pinned: false,
  ...fields,
});

/**
 * The dialog host is drawn beside the row because the deletion waits for an answer given there.
 * The returned world lets a test store records after drawing: the row's delete path needs them
 * only once it is pressed.
 */
function draw(item: ShownEntry, props: { spaceId?: string; mediaSpaceId?: string } = {}) {
  const world = homeWorld();
  renderHome(
    <>
      <SpaceItem item={item} {...props} />
      <ConfirmDialogHost />
    </>,
    world,
  );
  return world;
}

/**
 * The empty act lets pending effects and promises settle before the click. The element is looked
 * up after that, so a dialog opened by the previous press is found.
 */
const press = async (id: string) => {
  await act(async () => {});
  fireEvent.click(screen.getByTestId(id));
};

describe("a space row", () => {
  // The icon's kind ignores letter case while the tap does not: "Dialog" on x-2 is drawn as
  // space-item-dialog yet leads nowhere. The reverse holds for dialog-u1-1 without a type, which
  // is drawn as unknown but opens the chat by its prefix.
  it.each([
    ["no type, a plain key", entry("x-1", {}), "space-item-unknown", "none"],
    ["no type, a dialog key", entry("dialog-u1-1", {}), "space-item-unknown", "ChatDetail"],
    ["no type, a page key", entry("page-u1-1", {}), "space-item-unknown", "ArticleDetail"],
    ["Dialog on another key", entry("x-2", { type: "Dialog" }), "space-item-dialog", "none"],
    ["a dialog", entry("dialog-u1-2", { type: "dialog" }), "space-item-dialog", "ChatDetail"],
    ["an agent", entry("agent-u1-1", { type: "agent" }), "space-item-agent", "none"],
    ["a table", entry("meta-u1-1", { type: "table" }), "space-item-table", "none"],
  ])("%s: its kind and where a tap leads", async (_name, item, testId, route) => {
    draw(item);
    expect(screen.getByTestId(testId)).toBeTruthy();
    await press(`space-item-open-${item.contentKey}`);
    const now = currentRoute();
    // "none" stands for staying on the starting screen, Main. The check on `opened` below rules
    // out that the tap went to the system instead.
    if (route === "none") expect(now.screen).toBe("Main");
    else expect(now.screen).toBe(route);
    expect(opened).toEqual([]);
  });

  it("opens a page under its title and an untitled entry shows 无标题", async () => {
    draw(entry("page-u1-1", { type: "page", title: "" }));
    expect(screen.getByText("无标题")).toBeTruthy();
    await press("space-item-open-page-u1-1");
    // The placeholder belongs to the row only; the route gets the entry's own empty title.
    expect(currentRoute()).toEqual({
      screen: "ArticleDetail",
      params: { id: "page-u1-1", title: "" },
    });
  });

  it("opens photo.PNG without a MIME type as a file, in the row's media space", async () => {
    const asked: unknown[] = [];
    media.resolve = async (ref) => {
      asked.push(ref);
      return { uri: "https://files.test/photo" };
    };
    draw(entry("file-u1-f1", { type: "file", originalName: "photo.PNG" }), { mediaSpaceId: "s9" });
    // A media space alone does not bring the more button: deleting needs `spaceId`, the space the
    // entry would be taken out of.
    expect(screen.queryByTestId("space-item-more-file-u1-f1")).toBeNull();
    await press("space-item-open-file-u1-f1");
    await waitFor(() => expect(opened).toEqual(["https://files.test/photo"]));
    // With nobody signed in the entry's key itself is the reference, and the media space is passed
    // along with it.
    expect(asked).toEqual([{ fileId: "file-u1-f1", spaceId: "s9" }]);
  });

  // The first three cases end without an address to open: the javascript: and mailto: ones are
  // dropped because only http and https pass. The last two land in the row's catch, which shows
  // the error's message, or the general text when that message is empty.
  it.each([
    [
      "an address that is not a web address",
      async () => ({ uri: "javascript:alert(1)" }),
      "文件暂不可用，请重试",
    ],
    ["a mail address", async () => ({ uri: "mailto:a@b.test" }), "文件暂不可用，请重试"],
    ["no address", async () => undefined, "文件暂不可用，请重试"],
    ["a failing resolve", async () => Promise.reject(new Error("签名失败")), "签名失败"],
    ["a failure without a message", async () => Promise.reject(new Error("")), "打开失败"],
  ])("tells of %s and opens nothing", async (_name, resolve, text) => {
    media.resolve = resolve as typeof media.resolve;
    draw(entry("img-1", { type: "image" }));
    await press("space-item-open-img-1");
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(opened).toEqual([]);
  });

  // A token of two spaces is empty once trimmed, so the row passes no user id although the session
  // has u1, and the key goes to `resolve` as it stands.
  it("resolves the key unread for a blank token", async () => {
    media.token = "  ";
    media.userId = "u1";
    draw(entry("file-u1-f2", { type: "file" }));
    await press("space-item-open-file-u1-f2");
    await waitFor(() => expect(opened).toEqual(["https://files.test/file-u1-f2"]));
  });
});

describe("deleting from a space row", () => {
  /** A guest's space holding the given record, filed under its key; gives the stored entry. */
  async function filed(world: ReturnType<typeof homeWorld>, record: Record<string, unknown>) {
    // Typed loosely so that differing actions fit one call; `unwrap` turns a failed action into a
    // rejection, so a broken setup stops the test there.
    const dispatch = world.store.dispatch as unknown as (a: unknown) => {
      unwrap(): Promise<unknown>;
    };
    const { spaceId } = (await dispatch(addSpace({ name: "S" })).unwrap()) as { spaceId: string };
    const key = String(record.dbKey);
    await dispatch(write({ data: record, customKey: key })).unwrap();
    await dispatch(
      addContentToSpace({ spaceId, contentKey: key, title: record.title, type: record.type }),
    ).unwrap();
    return { spaceId, key };
  }

  // `rowTitle` separates what the row shows from what is stored: with "" the row is untitled while
  // its record still has the title "Plan".
  async function drawFiled(record: Record<string, unknown>, rowTitle = String(record.title)) {
    const world = homeWorld();
    const { spaceId, key } = await filed(world, record);
    renderHome(
      <>
        <SpaceItem
          item={entry(key, { type: String(record.type), title: rowTitle })}
          spaceId={spaceId}
        />
        <ConfirmDialogHost />
      </>,
      world,
    );
    // Reads the space's record anew on each call, so the same helper serves before and after the
    // deletion.
    const contents = async () =>
      ((await world.db.get(`space-${spaceId}`)) as SpaceRecord).contents ?? {};
    return { world, key, contents };
  }

  it("asks first, then moves a page to the recycle bin and out of the space", async () => {
    const { world, key, contents } = await drawFiled(
      { dbKey: "page-local-p1", type: "page", title: "Plan" },
      "",
    );
    expect(Object.keys(await contents())).toContain(key);
    await press(`space-item-more-${key}`);
    // An untitled entry is asked about under its key.
    expect(screen.getByTestId("confirm-dialog").textContent).toContain(
      '确定要删除"page-local-p1"吗？',
    );
    await press("confirm-dialog-confirm");
    await waitFor(() => expect(toasts).toEqual(['"page-local-p1" 已移至回收站']));
    // The bin keeps the record, marked deleted.
    expect(await world.db.get(key)).toMatchObject({ deletedAt: expect.any(String) });
    // Accepts both ways an entry can be gone: its key missing, or its key kept with null.
    expect((await contents())[key] ?? null).toBeNull();
  });

  it("takes a record of a kind it does not delete out of the space only, and says so", async () => {
    const { world, key, contents } = await drawFiled({
      dbKey: "email-local-m1",
      type: "email",
      title: "Mail",
    });
    await press(`space-item-more-${key}`);
    await press("confirm-dialog-confirm");
    await waitFor(() => expect(toasts).toEqual(["已从空间移除"]));
    const kept = (await world.db.get(key)) as Record<string, unknown>;
    expect(kept).toMatchObject({ title: "Mail" });
    expect(kept.deletedAt).toBeUndefined();
    // Only the link is gone; the record checked above keeps its title and has no deletion mark.
    expect((await contents())[key] ?? null).toBeNull();
  });

  it("deletes nothing on 取消", async () => {
    const { world, key } = await drawFiled({ dbKey: "page-local-p2", type: "page", title: "Keep" });
    await press(`space-item-more-${key}`);
    await press("confirm-dialog-cancel");
    // Gives a deletion that had wrongly started the chance to run before the checks that nothing
    // happened.
    await act(async () => {});
    expect(toasts).toEqual([]);
    expect(await world.db.get(key)).toMatchObject({ title: "Keep" });
  });

  it("tells of a page moved to the bin when the space it is shown in refuses the removal", async () => {
    const world = draw(entry("page-local-p3", { type: "page" }), { spaceId: "theirs" });
    // The space belongs to u9 and the guest is no member, so taking the entry out is refused. The
    // record is marked deleted all the same, and the row reports that success.
    await world.db.put("space-theirs", { id: "theirs", ownerId: "u9", members: ["u9"] });
    await world.db.put("page-local-p3", { dbKey: "page-local-p3", type: "page", title: "Plan" });
    await press("space-item-more-page-local-p3");
    await press("confirm-dialog-confirm");
    await waitFor(() => expect(toasts).toEqual(['"Plan" 已移至回收站']));
    expect(await world.db.get("page-local-p3")).toMatchObject({ deletedAt: expect.any(String) });
  });

  it("shows the failure's message when the space refuses the removal", async () => {
    const world = draw(entry("email-local-m2", { type: "email" }), { spaceId: "theirs" });
    // An email key is only unlinked, so here the refusal itself fails the action and no success
    // toast may appear. The wording is left open: one toast, not blank, and not the success text.
    await world.db.put("space-theirs", { id: "theirs", ownerId: "u9", members: ["u9"] });
    await press("space-item-more-email-local-m2");
    await press("confirm-dialog-confirm");
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).not.toBe("已从空间移除");
    expect(toasts[0]).toMatch(/\S/);
  });
});
