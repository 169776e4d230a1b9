// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setMemberSpaces, setMembershipLoading } from "../membership/member-space-store.ts";
import { setCurrentSpaceId, setViewMode } from "./current-space-store.ts";
import {
  useAllMemberSpaces,
  useCurrentSpaceId,
  useIsCategoryCollapsed,
  useMembershipStatus,
  useSpaceInitialized,
} from "./space-hooks.ts";
import { resetSpaceStores } from "./space-stores.ts";
import { resetSpaceUiState, toggleCategoryCollapse } from "./space-ui-state.ts";

// The stores live at module level and outlast a test. Hooks are unmounted first, so the resets
// that follow notify no mounted component outside act.
afterEach(() => {
  cleanup();
  resetSpaceStores();
  resetSpaceUiState();
});

describe("the space hooks", () => {
  it("follow the stores they read", () => {
    const { result } = renderHook(() => ({
      spaceId: useCurrentSpaceId(),
      spaces: useAllMemberSpaces(),
      status: useMembershipStatus(),
      initialized: useSpaceInitialized(),
      collapsed: useIsCategoryCollapsed("c1"),
    }));
    // A category without a stored entry counts as collapsed, so "c1" starts as true although
    // nothing has set it.
    expect(result.current).toMatchObject({
      spaceId: null,
      spaces: [],
      status: "idle",
      collapsed: true,
    });
    act(() => {
      // The id alone is not enough: in the starting view mode "all" the hook would still yield
      // null, so the mode is changed in the same act.
      setCurrentSpaceId("S1");
      setViewMode("categories");
      setMembershipLoading();
    });
    expect(result.current).toMatchObject({ spaceId: "S1", status: "loading", initialized: false });
    act(() => {
      setMemberSpaces([
        { spaceId: "a", updatedAt: 1 },
        { spaceId: "b", updatedAt: 2 },
      ]);
      toggleCategoryCollapse("c1");
    });
    // Newest first: "b" with updatedAt 2 comes before "a" with updatedAt 1, the reverse of the
    // stored order.
    expect(result.current.spaces.map((entry) => entry.spaceId)).toEqual(["b", "a"]);
    expect(result.current).toMatchObject({ status: "fresh", initialized: true, collapsed: false });
  });

  it("keep the same member list between changes of other stores", () => {
    setMemberSpaces([{ spaceId: "a" }]);
    const { result } = renderHook(() => ({
      spaces: useAllMemberSpaces(),
      id: useCurrentSpaceId(),
    }));
    const first = result.current.spaces;
    act(() => setCurrentSpaceId("S2"));
    // Identity matters here, not equality. The hook re-renders for "S2", but its memo is keyed on
    // the stored list, which did not change.
    expect(result.current.spaces).toBe(first);
  });
});
