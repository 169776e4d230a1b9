// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryLevel } from "memory-level";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import {
  getCurrentSpaceIdRaw,
  setCurrentSpaceBoth,
  setViewMode,
} from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import {
  addMemberSpace,
  getMemberSpaceState,
  getMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import { createSpaceKey } from "#content/spaces/space-keys.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { currentRoute, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { signedInAppStore } from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { ConfirmDialogHost } from "../../platform/confirm-dialog.tsx";
import type { AppStore } from "../../store/app-store-types.ts";
import { SpaceScreen } from "./space-screen.tsx";
import { switchToSpace, useSpaceActions } from "./use-space-actions.ts";
import { SPACE_WAIT_MS } from "./use-space-presence.ts";

/**
 * Hoisted because the mock factory below runs before the imports are evaluated; it keeps this
 * array, so the array is emptied and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

let server: TestServer;
/**
 * One server serves the whole file, so each sign-in takes a fresh number (space-user-1,
 * space-user-2 and so on) and no test meets the spaces of an earlier one.
 */
let users = 0;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Real timers are restored here too, so a test that fails while they are faked does not stall the
// next one. The space stores outlive a render and have to be reset by hand.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.length = 0;
  resetSpaceStores();
});

type Dispatcher = (action: unknown) => { unwrap(): Promise<unknown> };

const byId = (id: string) => screen.getByTestId(id);
/**
 * Gives "" for an element that is not drawn, so a polling check simply fails and tries again, and
 * a check for absence needs no special case. `byId` throws instead.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? "";
const press = async (node: Element) => {
  await act(async () => {});
  fireEvent.click(node);
};
const pressId = (id: string) => press(byId(id));
/**
 * Looks for the message among all toasts, so a test that must rule out others checks the whole
 * list as well. The long limit leaves room for round trips to the test server.
 */
const toastShown = (message: string) =>
  waitFor(() => expect(toasts).toContain(message), { timeout: 15_000 });
const shownSpace = (name: string) =>
  waitFor(() => expect(text("space-name")).toBe(name), { timeout: 15_000 });

function draw(world: { db: ClientDatabase; store: AppStore }) {
  renderHome(
    <>
      <SpaceScreen />
      <ConfirmDialogHost />
    </>,
    world,
  );
}

/**
 * The database is made here and handed to the store, so a test can read or alter the very records
 * the screen works on.
 */
async function signedIn() {
  users += 1;
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  const store = await signedInAppStore(server, `space-user-${users}`, { db });
  const dispatch = store.dispatch as unknown as Dispatcher;
  return { db, store, dispatch };
}

/** The fallback once the one automatic membership reload has settled. */
const fallbackAfterReload = () =>
  waitFor(() => expect(text("space-no-data")).toContain("已初始化但当前空间为空"), {
    timeout: 15_000,
  });

/**
 * Creates a space through the sheet that `opener` leads to and returns once its name is shown, so
 * the new space is the current one from then on. The toasts are emptied at the end, letting the
 * caller compare the complete list with what its own steps caused.
 */
async function createFrom(opener: string, name: string) {
  await pressId(opener);
  await waitFor(() => expect(screen.queryByTestId("space-create-sheet")).not.toBeNull());
  fireEvent.change(within("space-create-sheet", "space-name-input"), { target: { value: name } });
  await press(within("space-create-sheet", "space-create-submit"));
  await shownSpace(name);
  toasts.length = 0;
}

/**
 * The create sheet and the settings sheet use the same id for their name input, so a lookup has to
 * be limited to one panel. A missing node throws with both ids rather than passing null on to an
 * event.
 */
function within(panel: string, id: string): HTMLElement {
  const node = byId(panel).querySelector(`[data-testid="${id}"]`);
  if (!node) throw new Error(`${id} is not in ${panel}`);
  return node as HTMLElement;
}

/** A signed-in owner's screen that created Alpha from the fallback, then Beta from the switcher. */
async function withAlphaThenBeta() {
  const world = await signedIn();
  draw(world);
  await fallbackAfterReload();
  await createFrom("space-empty-create-btn", "Alpha");
  await pressId("space-switcher-button");
  await createFrom("space-switcher-create-button", "Beta");
  return world;
}

/** The tab's actions as the screen sets them up for the space it shows, at hand for a test. */
const shownActions: { current?: ReturnType<typeof useSpaceActions> } = {};
/**
 * Hooks run only inside a component, so this one draws nothing and leaves the latest actions in
 * `shownActions`. The sheet callbacks do nothing, as no sheet is drawn with it.
 */
function ActionsFor({ space }: { space: SpaceRecord }) {
  shownActions.current = useSpaceActions({
    space,
    memberSpaces: [],
    userId: undefined,
    form: { name: "", description: "", visibility: "" },
    closeCreateSheet: () => undefined,
    closeSettings: () => undefined,
    setSaving: () => undefined,
    setDeleting: () => undefined,
  });
  return null;
}

/**
 * The label is a text inside the button, so the search climbs to the nearest element with the
 * button role. It is a function because the sheet is closed and drawn again between presses.
 */
const deleteButton = () => screen.getByText("删除空间").closest('[role="button"]') as HTMLElement;

describe("a guest's own space", () => {
  it("offers a device-local space's settings to the guest, who renames and then deletes it", async () => {
    draw(homeWorld());
    // The fallback comes only after the screen's wait of 2,400 ms, here in real time, which is
    // longer than the default limit of a find.
    await press(await screen.findByTestId("space-empty-create-btn", {}, { timeout: 15_000 }));
    await waitFor(() => expect(screen.queryByTestId("space-create-sheet")).not.toBeNull());
    fireEvent.change(within("space-create-sheet", "space-name-input"), {
      target: { value: "本机" },
    });
    await press(within("space-create-sheet", "space-create-submit"));
    await shownSpace("本机");

    await pressId("space-settings-button");
    fireEvent.change(within("space-settings-sheet", "space-name-input"), {
      target: { value: "  我的本机空间 " },
    });
    await pressId("space-settings-save");
    await toastShown("空间设置已更新");
    // The name was typed with spaces on both sides and is shown without them.
    await shownSpace("我的本机空间");

    await pressId("space-settings-button");
    await press(deleteButton());
    await press(screen.getByText("移到“全部”"));
    await toastShown("空间已删除，我的内容已移到“全部”");
  });
});

describe("the space screen without a space", () => {
  it("waits 2,400 ms with a spinner, then offers retry and creation; nobody signed in reloads nothing", async () => {
    // Only the two timeout functions are faked, so promises and the clock run as usual while the
    // test moves the wait forward by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    draw(homeWorld());
    expect(text("space-no-data")).toContain("加载空间中...");
    // Checks the exact edge: after 2,399 ms the spinner text is still there, and one millisecond
    // more brings the fallback.
    act(() => vi.advanceTimersByTime(SPACE_WAIT_MS - 1));
    expect(text("space-no-data")).toContain("加载空间中...");
    act(() => vi.advanceTimersByTime(1));
    expect(text("space-no-data")).toContain("空间暂时没加载出来");
    // This text belongs to the state after a finished membership reload, which does not happen for
    // a guest.
    expect(text("space-no-data")).not.toContain("已初始化但当前空间为空");
    expect(byId("space-empty-create-btn")).toBeTruthy();
    // `waitFor` relies on setTimeout itself, which would stand still under the fakes, so real
    // timers return before the toast is awaited.
    vi.useRealTimers();
    await press(screen.getByText("重试加载"));
    await toastShown("已重新加载空间");
  });

  // The letter is the first whole character, upper-cased where that applies: "alpha" gives "A".
  // The rocket takes two UTF-16 units, so cutting the name after one unit would leave half a
  // character.
  it.each([
    ["alpha", "A"],
    ["队伍", "队"],
    ["🚀 Team", "🚀"],
  ])("shows the space %s under the avatar letter %s", async (name, letter) => {
    draw(homeWorld());
    // Both are needed: the "all" mode has no current space, so setting the space alone would not
    // show it.
    act(() => {
      setViewMode("categories");
      setCurrentSpaceBoth("x3", { id: "x3", name, ownerId: "u9" });
    });
    await shownSpace(name);
    expect(text("space-avatar-letter")).toBe(letter);
  });

  it("shows another owner's space without settings, with its member count and fallback name", async () => {
    const world = homeWorld();
    draw(world);
    act(() => {
      setViewMode("categories");
      // An empty name falls back to 个人空间, yet the avatar shows "S" and not that name's first
      // character. The owner u9 is not the guest, so the settings button stays away.
      setCurrentSpaceBoth("x1", { id: "x1", name: "", ownerId: "u9", members: ["u9", "u8"] });
    });
    await shownSpace("个人空间");
    expect(text("space-avatar-letter")).toBe("S");
    expect(text("space-member-count")).toBe("2 成员");
    expect(screen.queryByTestId("space-settings-button")).toBeNull();
    // A record without a member list counts as one member.
    act(() => setCurrentSpaceBoth("x2", { id: "x2", name: "solo", ownerId: "u9" }));
    await waitFor(() => expect(text("space-member-count")).toBe("1 成员"));
  });
});

describe("a page made from the space tab", () => {
  const shown: SpaceRecord = { id: "shown", name: "Shown", ownerId: "u1", members: ["u1"] };

  // The tab hands its actions the space it draws; the current space may have
  // moved on (or gone, in the "all" mode) before a press reaches them.
  it.each<[string, () => void]>([
    ["no space is current", () => setViewMode("all")],
    [
      "another space is current",
      () => {
        setViewMode("categories");
        setCurrentSpaceBoth("other", { id: "other", name: "Other", ownerId: "u1" });
      },
    ],
  ])("lands in the space the tab shows when %s", async (_name, current) => {
    const world = homeWorld({ kind: "user", userId: "u1" });
    // The current space is moved before the actions are set up, so a page filed by the current
    // space instead of the given one would miss "shown".
    act(current);
    renderHome(<ActionsFor space={shown} />, world);
    // act waits for the returned promise, so the route has changed and the page is stored when the
    // checks run.
    await act(() => shownActions.current!.createPageInSpace());
    expect(currentRoute().screen).toBe("ArticleDetail");
    // The route's id is the new page's key, which leads from the navigation to the stored record.
    expect(await world.db.get(String(currentRoute().params.id))).toMatchObject({
      type: "page",
      spaceId: "shown",
    });
  });
});

describe("the space screen when its server is away", { timeout: 60_000 }, () => {
  /** A signed-in owner whose server answers nothing, shown a space held in the store. */
  function drawOffline() {
    const world = homeWorld({ kind: "user", userId: "u1" });
    draw(world);
    act(() => {
      setViewMode("categories");
      setCurrentSpaceBoth("s1", {
        id: "s1",
        name: "Alpha",
        description: "d",
        ownerId: "u1",
        members: ["u1"],
      });
    });
    return world;
  }

  it("keeps unsaved edits across closing, and replaces them on a rename from elsewhere", async () => {
    drawOffline();
    await pressId("space-settings-button");
    fireEvent.change(within("space-settings-sheet", "space-name-input"), {
      target: { value: "Draft" },
    });
    await press(screen.getByLabelText("关闭空间设置"));
    // The form outlives its sheet: closing without saving and opening again still shows "Draft".
    await pressId("space-settings-button");
    expect((within("space-settings-sheet", "space-name-input") as HTMLInputElement).value).toBe(
      "Draft",
    );
    // The id stays s1 and only the name differs, so it is the changed record, not a switch to
    // another space, that replaces the draft.
    act(() => setCurrentSpaceBoth("s1", { id: "s1", name: "Renamed", ownerId: "u1" }));
    await waitFor(() =>
      expect((within("space-settings-sheet", "space-name-input") as HTMLInputElement).value).toBe(
        "Renamed",
      ),
    );
  });

  it("shows a failed save, keeps the sheet open with its form, and clears the busy state", async () => {
    drawOffline();
    await pressId("space-settings-button");
    fireEvent.change(within("space-settings-sheet", "space-name-input"), {
      target: { value: "New" },
    });
    await pressId("space-settings-save");
    // The wording of the failure depends on the request, so the test asks for exactly one toast
    // that is not the success text.
    await waitFor(() => expect(toasts).toHaveLength(1), { timeout: 30_000 });
    expect(toasts[0]).not.toBe("空间设置已更新");
    // The button shows its usual label again, which tells that the saving state has ended although
    // the save failed.
    expect(text("space-settings-save")).toBe("保存设置");
    expect((within("space-settings-sheet", "space-name-input") as HTMLInputElement).value).toBe(
      "New",
    );
  });
});

// One test here chains several waits of up to 15 seconds, so the limit for a test is raised to 60
// seconds.
describe("the space screen of a signed-in owner", { timeout: 60_000 }, () => {
  it("creates a space, files a dialog and a page into it, and saves its settings trimmed", async () => {
    const world = await signedIn();
    draw(world);
    await fallbackAfterReload();
    await createFrom("space-empty-create-btn", "Alpha");
    expect(text("space-member-count")).toBe("1 成员");

    await pressId("space-fab-create");
    await pressId("space-create-dialog");
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"), { timeout: 15_000 });
    expect(currentRoute().params.title).toBe("新对话");
    // Creating a dialog goes straight to the chat; the sheet with the same kind of opener is for
    // new spaces only.
    expect(screen.queryByTestId("space-create-sheet")).toBeNull();
    const dialogKey = String(currentRoute().params.chatKey);
    const spaceId = String(getCurrentSpaceIdRaw());
    // The space's record is polled, so the check does not depend on the link being written by the
    // time the route changes.
    await waitFor(async () =>
      expect(
        Object.keys(((await world.db.get(`space-${spaceId}`)) as SpaceRecord).contents ?? {}),
      ).toContain(dialogKey),
    );

    await pressId("space-fab-create");
    await pressId("space-create-page");
    await waitFor(() => expect(currentRoute().screen).toBe("ArticleDetail"), { timeout: 15_000 });
    expect(currentRoute().params.title).toBe("无标题");
    // For a page the space is also written in the page's own record, so it is checked there.
    expect(await world.db.get(String(currentRoute().params.id))).toMatchObject({ spaceId });

    await pressId("space-settings-button");
    const name = within("space-settings-sheet", "space-name-input");
    // Three spaces trim to an empty name. The refusal is shown at once, without a wait, and the
    // sheet stays open, so the same input is used again below.
    fireEvent.change(name, { target: { value: "   " } });
    await pressId("space-settings-save");
    expect(toasts).toEqual(["空间名称不能为空"]);
    fireEvent.change(name, { target: { value: "  Alpha Team " } });
    fireEvent.change(within("space-settings-sheet", "space-description-input"), {
      target: { value: "  notes  " },
    });
    await press(within("space-settings-sheet", "space-visibility-public"));
    await pressId("space-settings-save");
    await toastShown("空间设置已更新");
    await shownSpace("Alpha Team");
    expect(screen.queryByTestId("space-settings-sheet")).toBeNull();
    // The stored values are the trimmed ones: "  Alpha Team " became "Alpha Team" and "  notes  "
    // became "notes".
    expect(await world.db.get(`space-${spaceId}`)).toMatchObject({
      name: "Alpha Team",
      description: "notes",
      visibility: "public",
    });

    // Unchanged values are saved all the same.
    toasts.length = 0;
    await pressId("space-settings-button");
    await pressId("space-settings-save");
    await toastShown("空间设置已更新");
  });

  it("deletes after asking: 取消 keeps it, a move ends on the next space, the last one ends on the fallback", async () => {
    await withAlphaThenBeta();

    await pressId("space-settings-button");
    await press(deleteButton());
    expect(text("confirm-dialog")).toContain("删除前如何处理你在这个空间里的内容？");
    // The choices are numbered in the order shown; 0 is 取消.
    await pressId("confirm-dialog-choice-0");
    // Lets anything the answer set off run first, so the empty toast list means that nothing was
    // deleted.
    await act(async () => {});
    expect(toasts).toEqual([]);
    expect(byId("space-settings-sheet")).toBeTruthy();

    // The cancelled question left the settings sheet open, so its delete button can be pressed
    // again directly.
    await press(deleteButton());
    await press(screen.getByText("移到“全部”"));
    await toastShown("空间已删除，我的内容已移到“全部”");
    // Beta was created last and is therefore the space being deleted; Alpha, the one left, takes
    // its place.
    await shownSpace("Alpha");
    expect(getMemberSpaces()?.map((entry) => entry.spaceName)).toEqual(["Alpha"]);

    toasts.length = 0;
    await pressId("space-settings-button");
    await press(deleteButton());
    await press(screen.getByText("一起删除"));
    await toastShown("空间与我的内容已删除");
    await waitFor(() => expect(screen.getByTestId("space-no-data")).toBeTruthy());
    // An empty list, not a missing one: the memberships are known and there are none.
    expect(getMemberSpaces()).toEqual([]);
  });

  it("tells of the deletion, then of the failed switch to the next space", async () => {
    const world = await signedIn();
    draw(world);
    await fallbackAfterReload();
    await createFrom("space-empty-create-btn", "Alpha");
    // Ghost exists only in the membership list, with no record behind it. Its time lies a minute
    // ahead, which makes it the newest and so the next space after Alpha is deleted, and switching
    // to it has to fail.
    act(() =>
      addMemberSpace({
        spaceId: "ghost",
        spaceName: "Ghost",
        updatedAt: Date.now() + 60_000,
      } as never),
    );
    await pressId("space-settings-button");
    await press(deleteButton());
    await press(screen.getByText("移到“全部”"));
    // Both toasts are awaited and their order matters: the deletion did succeed and is reported
    // first, then the switch gives its own message.
    await waitFor(() => expect(toasts).toHaveLength(2), { timeout: 15_000 });
    expect(toasts[0]).toBe("空间已删除，我的内容已移到“全部”");
    expect(toasts[1]).toMatch(/\S/);
    expect(toasts[1]).not.toBe(toasts[0]);
  });

  it("tells a deletion that could only remove the membership of an unreadable space", async () => {
    const world = await signedIn();
    const userId = String(selectIdentityUserId(world.store.getState()));
    draw(world);
    await fallbackAfterReload();
    const ghost: SpaceRecord = {
      id: "unreadable",
      name: "Ghost",
      ownerId: userId,
      members: [userId],
    };
    // The space is put into the stores only and never written as a record, so the screen can show
    // it while the deletion finds nothing to read locally.
    act(() => {
      addMemberSpace({ spaceId: "unreadable", spaceName: "Ghost", userId } as never);
      setCurrentSpaceBoth("unreadable", ghost);
      setViewMode("categories");
    });
    await shownSpace("Ghost");
    // The failing answers are queued only now, when signing in, the reload and the drawing are
    // done, so that they meet the reads of the deletion.
    server.faults.set("dbRead", [{ status: 500 }, { status: 500 }, { status: 500 }]);
    await pressId("space-settings-button");
    await press(deleteButton());
    await press(screen.getByText("移到“全部”"));
    await toastShown("无法读取该空间，只移除了你的成员身份");
    // The server is shared with the tests that follow, so leftover failures must not stay queued.
    server.faults.clear();
    expect(toasts).not.toContain("空间已删除，我的内容已移到“全部”");
  });

  it("switches to the newest member space when none is current, and two quick switches end on the second", async () => {
    const world = await withAlphaThenBeta();
    const idOf = (name: string) =>
      String(getMemberSpaces()?.find((entry) => entry.spaceName === name)?.spaceId);
    const [alpha, beta] = [idOf("Alpha"), idOf("Beta")];

    // Leaves no space current while the view mode stays as it is; the screen then picks Beta, the
    // newer of the two, by itself.
    act(() => setCurrentSpaceBoth(null, null));
    await shownSpace("Beta");

    // The first switch is not awaited, so the second starts while it is under way. allSettled
    // accepts either end of the overtaken one; what counts is that Beta is both shown and current.
    const first = switchToSpace(world.dispatch as never, alpha);
    const second = switchToSpace(world.dispatch as never, beta);
    await Promise.allSettled([first, second]);
    await shownSpace("Beta");
    expect(getCurrentSpaceIdRaw()).toBe(beta);
  });
});

describe("the space screen when a space operation fails", () => {
  it("keeps the space, its sheet and its delete button when the deletion is refused", async () => {
    const world = await signedIn();
    draw(world);
    await fallbackAfterReload();
    await createFrom("space-empty-create-btn", "Alpha");
    const [alpha] = getMemberSpaces() ?? [];
    // The space's record now names another owner (changed from another device): the deletion is refused.
    const key = createSpaceKey.space(alpha!.spaceId);
    const stored = (await world.db.get(key)) as SpaceRecord;
    // Changes the stored record only. The screen still holds the space with its old owner, so it
    // keeps offering the settings and the delete button.
    await world.db.put(key, { ...stored, ownerId: "someone-else" });

    await pressId("space-settings-button");
    await press(deleteButton());
    await press(screen.getByText("移到“全部”"));
    await toastShown("Only owner can delete space");
    // The complete list is compared, so the refusal is the only thing told and no success message
    // slipped in.
    expect(toasts).toEqual(["Only owner can delete space"]);
    expect(byId("space-settings-sheet")).toBeTruthy();
    expect(text("space-name")).toBe("Alpha");
    // A refused deletion must not drop the membership either, or the space would vanish from the
    // switcher while it still exists.
    expect(getMemberSpaces()?.map((entry) => entry.spaceName)).toEqual(["Alpha"]);
    // Not left busy: the button asks again.
    await press(deleteButton());
    expect(text("confirm-dialog")).toContain("删除前如何处理你在这个空间里的内容？");
  });

  it("says so when the memberships cannot be reloaded", async () => {
    // A signed-in user whose server answers nothing.
    draw(homeWorld({ kind: "user", userId: "u1" }));
    await waitFor(() => expect(screen.queryByTestId("space-retry-button")).not.toBeNull());
    // The screen's own reload has failed: a retry pressed before it settles
    // would be overtaken by it, and an overtaken load reports nothing.
    await waitFor(() => expect(getMemberSpaceState().error).toBeDefined());
    toasts.length = 0;
    // The fallback redraws while loads run: the retry is pressed once it is drawn.
    await waitFor(() => fireEvent.click(byId("space-retry-button")));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).not.toBe("已重新加载空间");
    expect(toasts[0]).toMatch(/\S/);
    // The fallback comes back after the failed load, so the user can try once more.
    await waitFor(() => expect(screen.queryByTestId("space-retry-button")).not.toBeNull());
  });
});
