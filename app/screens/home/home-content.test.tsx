// @vitest-environment jsdom
import { act, cleanup, fireEvent, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import {
  currentRoute,
  type HomeIdentity,
  homeWorld,
  renderHome,
} from "#testkit/screens/home-fixture.tsx";
import { bareStore, FrameFixture, testServices } from "../../root/frame-fixture.tsx";
import { dockOffset, HomeContent } from "./home-content.tsx";
import { useCreateActions } from "./use-create-actions.ts";

/**
 * Calls to vi.mock are moved above the imports, so the values their factories use are created with
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));

/** The on-screen keyboard as the tests move it. */
const keyboard = vi.hoisted(() => ({ listeners: new Set<(height: number) => void>() }));
vi.mock("../../platform/keyboard-height.ts", () => ({
  keyboardHeight: {
    // Hands back the unsubscribe function, as the code under test expects from a subscription.
    // Once that has run, later keyboard moves no longer reach the listener.
    subscribe(listener: (height: number) => void) {
      keyboard.listeners.add(listener);
      return () => keyboard.listeners.delete(listener);
    },
  },
}));
/**
 * Tells the current listeners the new height inside act, so the resulting render is finished when
 * this returns and a test can read the dock's position on the next line.
 */
const moveKeyboard = (height: number) =>
  act(() => {
    for (const listener of keyboard.listeners) listener(height);
  });

// The toast list is emptied in place because the mocked module pushes into this same array. Toasts
// therefore add up within one test, even across a cleanup in its middle.
afterEach(() => {
  cleanup();
  toasts.length = 0;
  resetSpaceStores();
});

/**
 * The default width of 390 draws the top bar, whose buttons many of these tests press; pass a
 * large width such as 1280 to leave the bar out.
 */
function draw(identity: HomeIdentity, width = 390) {
  const world = homeWorld(identity);
  renderHome(<HomeContent />, world, { width });
  return world;
}

/**
 * Goes through the real create button, so it works only after a draw narrow enough to have the top
 * bar, and with the menu closed beforehand.
 */
const choose = (tile: string) => {
  fireEvent.click(screen.getByTestId("home-create-button"));
  fireEvent.click(screen.getByTestId(`create-menu-${tile}`));
};

describe("HomeContent", () => {
  it("shows a guest the menu, sign-in and create buttons; a signed-in user no sign-in", () => {
    draw({ kind: "guest" });
    expect(screen.getByTestId("home-menu-button")).toBeTruthy();
    fireEvent.click(screen.getByTestId("home-login-button"));
    expect(currentRoute()).toEqual({ screen: "Auth", params: {} });
    // The guest's tree has to go before the second draw. Otherwise its sign-in button would still
    // be in the document and the check for none would fail.
    cleanup();
    draw({ kind: "user", userId: "u1" });
    expect(screen.queryByTestId("home-login-button")).toBeNull();
    expect(screen.getByTestId("home-create-button")).toBeTruthy();
  });

  it("has no top bar on a wide screen", () => {
    draw({ kind: "guest" }, 1280);
    expect(screen.queryByTestId("home-menu-button")).toBeNull();
    // The create button belongs to the top bar and goes with it, while the recent list stays at
    // either width.
    expect(screen.queryByTestId("home-create-button")).toBeNull();
    expect(screen.getByTestId("home-activity-stream")).toBeTruthy();
  });

  it("lifts the dock by the keyboard's height and returns it when the keyboard closes", () => {
    draw({ kind: "guest" });
    // A function rather than a value, so each check reads the style as it is after the latest
    // render. A keyboard of 300 giving exactly 300px means the bottom inset is 0 in this setup.
    const dock = () => screen.getByTestId("home-input-dock").style.bottom;
    expect(dock()).toBe("0px");
    moveKeyboard(300);
    expect(dock()).toBe("300px");
    moveKeyboard(0);
    expect(dock()).toBe("0px");
  });

  it("opens a new auto chat from 新对话 and closes the menu", async () => {
    const world = draw({ kind: "user", userId: "u1" });
    choose("chat");
    expect(screen.queryByTestId("create-menu")).toBeNull();
    // The new chat opens asynchronously, so the route is awaited before its key is read. That key
    // then looks up the stored record, which ties the opened screen to what was saved.
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const chatKey = String(currentRoute().params.chatKey);
    expect(await world.db.get(chatKey)).toMatchObject({ userId: "u1", agentMode: "auto" });
  });

  it("makes a quick note for a signed-in user and says why a guest cannot", async () => {
    const world = draw({ kind: "user", userId: "u1" });
    choose("page");
    await waitFor(() => expect(currentRoute().screen).toBe("ArticleDetail"));
    const { id, title } = currentRoute().params;
    expect(title).toBe("无标题");
    expect(await world.db.get(String(id))).toMatchObject({
      type: "page",
      title: "无标题",
      userId: "u1",
    });
    cleanup();
    draw({ kind: "guest" });
    choose("page");
    // Compares the whole list, which was not emptied after the signed-in half of this test, so it
    // also proves that making the first note raised no toast.
    await waitFor(() => expect(toasts).toEqual(["操作失败: User ID not found."]));
    expect(currentRoute().screen).toBe("Main");
  });

  it("opens the space and agent sheets, each closing by its own control", () => {
    draw({ kind: "guest" });
    choose("space");
    expect(screen.queryByTestId("create-menu")).toBeNull();
    expect(screen.getByTestId("space-create-sheet").textContent).toContain("新建空间");
    fireEvent.click(screen.getByTestId("space-create-cancel"));
    expect(screen.queryByTestId("space-create-sheet")).toBeNull();
    choose("agent");
    expect(screen.getByTestId("create-agent-modal").textContent).toContain("创建本地 AI");
    fireEvent.click(screen.getByTestId("create-agent-modal-backdrop"));
    expect(screen.queryByTestId("create-agent-modal")).toBeNull();
    // The guide card in the empty list opens the same agent sheet as the menu tile, without the
    // menu in between.
    fireEvent.click(screen.getByTestId("guide-create-agent-card"));
    expect(screen.getByTestId("create-agent-modal")).toBeTruthy();
  });

  it("closes the menu by its close button and by a tap beside the tiles", () => {
    draw({ kind: "guest" });
    // The last entry is the menu's own container, which stands for a tap beside the tiles. Each
    // pass opens the menu again because the one before closed it.
    for (const control of ["create-menu-close", "create-menu-backdrop", "create-menu"]) {
      fireEvent.click(screen.getByTestId("home-create-button"));
      fireEvent.click(screen.getByTestId(control));
      expect(screen.queryByTestId("create-menu")).toBeNull();
    }
  });
});

describe("a created space", () => {
  it("is switched to, and an empty id switches nothing", async () => {
    const store = bareStore();
    const switched: unknown[] = [];
    // Keeps the original before it is replaced below; calling store.dispatch from inside the
    // replacement would call itself without end.
    const dispatch = store.dispatch;
    // The switch is an operation: the one function the hook dispatches for a created space.
    store.dispatch = ((action: unknown) => {
      // Plain action objects are passed on uncounted, so the list holds only dispatched functions.
      if (typeof action === "function") switched.push(action);
      return dispatch(action as never);
    }) as typeof store.dispatch;
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <FrameFixture services={testServices()} store={store}>
        {children}
      </FrameFixture>
    );
    const { result } = renderHook(() => useCreateActions(), { wrapper });
    act(() => result.current.onSelectAction("space"));
    expect(result.current.spaceSheetVisible).toBe(true);
    // The sheet closes whatever id is reported; only the switch depends on the id being non-empty.
    act(() => result.current.onSpaceCreated(""));
    expect(result.current.spaceSheetVisible).toBe(false);
    expect(switched).toHaveLength(0);
    // The sheet is already closed at this point, and the switch is still dispatched.
    act(() => result.current.onSpaceCreated("s1"));
    expect(switched).toHaveLength(1);
  });
});

describe("the home dock above the keyboard", () => {
  // The last case has a keyboard lower than the inset: 20 − 34 is −14, which is held at 0 so the
  // dock never sinks below the edge.
  it.each([
    { keyboard: 0, inset: 34, offset: 0 },
    { keyboard: 300, inset: 34, offset: 266 },
    { keyboard: 20, inset: 34, offset: 0 },
  ])(
    "sits $offset above the bottom for a keyboard of $keyboard and an inset of $inset",
    ({ keyboard, inset, offset }) => {
      // Here keyboard is the case's height, hiding the listener holder of the same name at the
      // top.
      expect(dockOffset(keyboard, inset)).toBe(offset);
    },
  );
});
