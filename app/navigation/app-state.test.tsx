// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStateProvider, useAppState, useDrawer, useTabNav } from "./app-state.tsx";

// Unmounts what a test rendered, so no provider or DOM is left for the next one.
afterEach(cleanup);

/**
 * Calls the hook while rendering, which lets an error thrown by the hook come out of render, where
 * toThrow can catch it.
 */
function HookCaller({ hook }: { hook: () => unknown }): ReactNode {
  hook();
  return null;
}

/**
 * Gives every renderHook call a provider of its own, so each test starts from the initial state.
 */
const wrapper = ({ children }: { children?: ReactNode }) => (
  <AppStateProvider>{children}</AppStateProvider>
);

describe("the shell state", () => {
  // The useDrawer row expects the message of useAppState because useDrawer reads the context
  // through that hook.
  it.each([
    ["useTabNav", () => useTabNav(), "useTabNav must be used within AppStateProvider"],
    ["useAppState", () => useAppState(), "useAppState must be used within an AppStateProvider"],
    ["useDrawer", () => useDrawer(), "useAppState must be used within an AppStateProvider"],
  ])("%s throws outside the provider", (_name, hook, message) => {
    expect(() => render(<HookCaller hook={hook} />)).toThrow(message);
  });

  it("starts at the work tab with the personal space label and the drawer closed", () => {
    const { result } = renderHook(() => useAppState(), { wrapper });
    expect(result.current.appState).toEqual({
      currentPage: "home",
      selectedSpace: "个人空间",
      activeTab: "work",
      isDrawerOpen: false,
    });
  });

  it("merges partial updates and replaces the record each time", () => {
    const { result } = renderHook(() => useAppState(), { wrapper });
    // Kept to check two things after the update: the fields not named in it are unchanged, and the
    // record is a new object.
    const before = result.current.appState;
    act(() => result.current.updateAppState({ currentPage: "agents", isDrawerOpen: true }));
    expect(result.current.appState).toEqual({
      ...before,
      currentPage: "agents",
      isDrawerOpen: true,
    });
    expect(result.current.appState).not.toBe(before);
  });

  it("switches tabs as a transition seen by both records", () => {
    // Both hooks run in one component under one provider, so the test can see that the tab reaches
    // both contexts.
    const { result } = renderHook(() => ({ tabs: useTabNav(), app: useAppState() }), { wrapper });
    act(() => result.current.tabs.setActiveTab("community"));
    expect(result.current.tabs.activeTab).toBe("community");
    expect(result.current.app.appState.activeTab).toBe("community");
    // act has finished the transition by now, so the pending flag is back to false.
    expect(result.current.tabs.isTabTransitioning).toBe(false);
  });

  it("opens, closes and toggles the drawer", () => {
    const { result } = renderHook(() => useDrawer(), { wrapper });
    act(() => result.current.toggleDrawer());
    expect(result.current.isDrawerOpen).toBe(true);
    // Each toggle has its own act because toggleDrawer negates the flag of the latest render,
    // which must happen in between.
    act(() => result.current.toggleDrawer());
    expect(result.current.isDrawerOpen).toBe(false);
    act(() => result.current.openDrawer());
    // Opening an open drawer leaves it open; only toggleDrawer depends on the present value.
    act(() => result.current.openDrawer());
    expect(result.current.isDrawerOpen).toBe(true);
    act(() => result.current.closeDrawer());
    expect(result.current.isDrawerOpen).toBe(false);
  });
});
