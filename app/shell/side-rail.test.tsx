// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentRoute, homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { useTabNav } from "../navigation/app-state.tsx";
import { SideRail } from "./side-rail.tsx";

/**
 * Renders the rail in a home world and checks where each choice in the create menu ends: on a
 * route, in a toast or on a tab. The rail is drawn beside a probe that publishes the tab state,
 * and the tests read the outcome from the current route, the collected toasts or that probe. The
 * toast array is hoisted because a mock factory refers to it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
// The stand-in space sheet creates nothing; this one reports a created space at once.
vi.mock("../spaces/create-space-modal.tsx", () => ({
  CreateSpaceModal: (props: { visible: boolean; onCreated: (id: string) => void }): ReactNode =>
    props.visible ? (
      <button
        type="button"
        data-testid="fake-space-created"
        onClick={() => props.onCreated("s9")}
      />
    ) : null,
}));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mocked toast function pushes to this one array.
  toasts.length = 0;
});

const tabs: { current?: ReturnType<typeof useTabNav> } = {};
function TabProbe(): ReactNode {
  // Reassigned on each render, so tests read tabs.current again after an action instead of keeping
  // an earlier value.
  tabs.current = useTabNav();
  return null;
}

function draw(identity: Parameters<typeof homeWorld>[0]) {
  const world = homeWorld(identity);
  renderHome(
    <>
      <TabProbe />
      <SideRail />
    </>,
    world,
    { width: 1280 },
  );
  return world;
}

/**
 * The create button is clicked first because its press opens the menu that holds the tiles.
 */
const choose = (tile: string) => {
  fireEvent.click(screen.getByTestId("side-rail-create"));
  fireEvent.click(screen.getByTestId(`create-menu-${tile}`));
};

describe("SideRail", () => {
  it("opens a device-local chat without a title from 新对话", async () => {
    const world = draw({ kind: "guest" });
    choose("chat");
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const { params } = currentRoute();
    // Compares the full key list, so an added title parameter would fail here.
    expect(Object.keys(params)).toEqual(["chatKey"]);
    // The route's chatKey is itself the database key, which shows that the chat was stored and
    // that a guest's chat belongs to "local".
    expect(await world.db.get(String(params.chatKey))).toMatchObject({ userId: "local" });
  });

  it("says why a guest gets no quick note", async () => {
    draw({ kind: "guest" });
    choose("page");
    await waitFor(() => expect(toasts).toEqual(["操作失败: User ID not found."]));
    // A refused note must leave the route alone as well as show the toast.
    expect(currentRoute().screen).toBe("Main");
  });

  it("ends on the space tab once a space is created", () => {
    draw({ kind: "user", userId: "u1" });
    choose("space");
    fireEvent.click(screen.getByTestId("fake-space-created"));
    expect(tabs.current?.activeTab).toBe("space");
  });

  it("follows the active tab whoever sets it, and the personal entry only switches the tab", () => {
    draw({ kind: "guest" });
    // Sets the tab from outside the rail, so the highlight can only come from the shared tab
    // state.
    act(() => tabs.current!.setActiveTab("community"));
    expect(screen.getByTestId("side-rail-community").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByTestId("side-rail-me"));
    expect(tabs.current?.activeTab).toBe("me");
    expect(currentRoute().screen).toBe("Main");
  });
});
