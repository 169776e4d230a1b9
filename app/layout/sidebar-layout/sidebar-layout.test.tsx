// @vitest-environment jsdom
import { act, cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import { Dimensions } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { setWindowWidth } from "../../root/frame-fixture.tsx";
import { EnhancedSidebarLayout } from "./enhanced-sidebar-layout.tsx";
import { createResizeDrag } from "./resize-handle.tsx";
import { type ResponsiveLayoutState, useResponsiveLayout } from "./use-responsive-layout.ts";

// Unmounting comes first, so the reset of the width reaches no hook that is still mounted.
// Restoring the mocks gives Dimensions.get back to the next test.
afterEach(() => {
  cleanup();
  setWindowWidth(390);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replaces what Dimensions.get returns, whichever dimension is asked for, and hands back the spy
 * so that a test can alter the reading later. Altering it fires no change event, so a mounted hook
 * notices only when it reads again by itself.
 */
function windowOf(width: number) {
  const window = { width, height: 800, scale: 1, fontScale: 1 };
  return vi.spyOn(Dimensions, "get").mockImplementation(() => window as never);
}

describe("useResponsiveLayout", () => {
  it("judges a window of width 0 as 1024 wide, once more after 100 ms, then by changes", () => {
    vi.useFakeTimers();
    const get = windowOf(0);
    const { result } = renderHook(() => useResponsiveLayout());
    expect(result.current.isLargeScreen).toBe(true);
    expect(result.current.isDrawerOpen).toBe(true);
    // Only the pending timer can pick up this new reading. At 99 ms the assumed width of 1024
    // still counts as large; at 100 ms the hook reads 390 and turns small, and its effect closes
    // the drawer.
    get.mockImplementation(() => ({ width: 390, height: 800, scale: 1, fontScale: 1 }) as never);
    act(() => vi.advanceTimersByTime(99));
    expect(result.current.isLargeScreen).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ isLargeScreen: false, isDrawerOpen: false });
    // The state stays small for two reasons: the recheck runs once, so nothing reads the window
    // again, and a width of 0 would be ignored anyway once the hook has mounted.
    get.mockImplementation(() => ({ width: 0, height: 800, scale: 1, fontScale: 1 }) as never);
    act(() => vi.advanceTimersByTime(1_000));
    expect(result.current.isLargeScreen).toBe(false);
  });

  // The collapse flag belongs to the large-screen column. Cleared on the way down, it cannot leave
  // the column hidden when the window grows again.
  it("clears the collapse and closes the drawer when a large screen turns small", () => {
    setWindowWidth(1280);
    const { result } = renderHook(() => useResponsiveLayout());
    act(() => result.current.setIsDesktopDrawerCollapsed(true));
    expect(result.current).toMatchObject({ isLargeScreen: true, sidebarWidth: 260 });
    setWindowWidth(390);
    expect(result.current).toMatchObject({
      isLargeScreen: false,
      isDrawerOpen: false,
      isDesktopDrawerCollapsed: false,
    });
  });
});

describe("the resize drag", () => {
  it("holds the width within 200 and 400 and follows back only inside the bounds", () => {
    let width = 260;
    const widths: number[] = [];
    // The getter reads the same variable the callback writes, as the component does with its
    // current width. Each move must therefore count from the width saved at the start; counting
    // from the live one would add up the translations.
    const drag = createResizeDrag(
      () => width,
      (next) => {
        width = next;
        widths.push(next);
      },
    );
    drag.start();
    // From 260 the sums are 360, 460, 560, 410 and 360, held to 360, 400, 400, 400 and 360. Coming
    // back to 150 still gives 410, so the width does not move until the sum drops below 400.
    for (const dx of [100, 200, 300, 150, 100]) drag.move(dx);
    // The second drag starts from the 360 the first one left. Its sums are 210, 110, 260 and 360,
    // and only 110 is raised, to 200.
    drag.start();
    for (const dx of [-150, -250, -100, 0]) drag.move(dx);
    expect(widths).toEqual([360, 400, 400, 400, 360, 210, 200, 260, 360]);
  });
});

/**
 * The setters are bare mocks, so a tap changes no state and a test can only see which setter was
 * called. The given fields are spread last and win over the defaults.
 */
function layoutState(fields: Partial<ResponsiveLayoutState>): ResponsiveLayoutState {
  return {
    isLargeScreen: false,
    isDrawerOpen: false,
    setIsDrawerOpen: vi.fn(),
    isDesktopDrawerCollapsed: false,
    setIsDesktopDrawerCollapsed: vi.fn(),
    sidebarWidth: 260,
    setSidebarWidth: vi.fn(),
    ...fields,
  };
}

/**
 * The "chat" kind needs no further configuration, and its test ID shows whether the sidebar
 * content is mounted.
 */
const CONFIG = { type: "chat" } as const;

describe("EnhancedSidebarLayout", () => {
  it("hands a backdrop tap to onToggleSidebar alone", () => {
    const state = layoutState({ isDrawerOpen: true });
    const onToggleSidebar = vi.fn();
    renderHome(
      <EnhancedSidebarLayout
        sidebarContentConfig={CONFIG}
        externalLayoutState={state}
        onToggleSidebar={onToggleSidebar}
      />,
      homeWorld(),
    );
    fireEvent.click(screen.getByTestId("sidebar-backdrop"));
    expect(onToggleSidebar).toHaveBeenCalledOnce();
    expect(state.setIsDrawerOpen).not.toHaveBeenCalled();
  });

  // The mocked setter never closes the drawer, so what is checked is that the tap reaches it
  // exactly once.
  it("toggles the drawer by the backdrop without a handler, and keeps its content mounted", () => {
    const state = layoutState({ isDrawerOpen: true });
    renderHome(
      <EnhancedSidebarLayout sidebarContentConfig={CONFIG} externalLayoutState={state} />,
      homeWorld(),
    );
    expect(screen.getByTestId("chat-tools-sidebar")).toBeTruthy();
    fireEvent.click(screen.getByTestId("sidebar-backdrop"));
    expect(state.setIsDrawerOpen).toHaveBeenCalledOnce();
  });

  // A width of 333 differs from the default 260, so it can only have come from the state passed
  // in.
  it("on a large screen draws the column with its handle, and nothing of it when collapsed", () => {
    const world = homeWorld();
    renderHome(
      <EnhancedSidebarLayout
        sidebarContentConfig={CONFIG}
        externalLayoutState={layoutState({ isLargeScreen: true, sidebarWidth: 333 })}
      />,
      world,
      { width: 1280 },
    );
    expect(screen.getByTestId("sidebar-column").style.width).toBe("333px");
    expect(screen.getByTestId("sidebar-resize-handle")).toBeTruthy();
    // Without this the first tree would stay in the document, and the queries for null below would
    // find its handle and tools.
    cleanup();
    renderHome(
      <EnhancedSidebarLayout
        sidebarContentConfig={CONFIG}
        externalLayoutState={layoutState({ isLargeScreen: true, isDesktopDrawerCollapsed: true })}
      />,
      world,
      { width: 1280 },
    );
    expect(screen.queryByTestId("sidebar-resize-handle")).toBeNull();
    expect(screen.queryByTestId("chat-tools-sidebar")).toBeNull();
  });
});
