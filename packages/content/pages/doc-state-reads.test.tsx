// @vitest-environment jsdom
/**
 * The reads of the document state: the field readers, the page check a
 * caller makes before pushing into the store, and the screen binding of one
 * field, which follows the store and ignores nothing it selects.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  getDocField,
  getDocIsInitialized,
  getDocIsReadOnly,
  getDocPageKey,
  getDocState,
  isDocStateForPage,
  previewDocState,
  resetDocState,
  useDocField,
} from "./doc-state.ts";
import { setReadOnlyDoc } from "./doc-state-edit.ts";

/**
 * No `slateData` is given, so a preview of this record holds a null document; its `dbKey` becomes
 * the state's `pageKey`.
 */
const PAGE = { dbKey: "page-local-1", id: "1", type: "page", title: "计划", content: "周末" };

// The store is one per process, so state left by one test would reach the next. Unmounting comes
// first, so the reset finds no mounted hook to redraw outside `act`.
afterEach(() => {
  cleanup();
  resetDocState();
});

describe("document state reads", () => {
  it("read the fields of the page held, and the initial ones after a reset", () => {
    previewDocState(PAGE);
    // A preview is read-only and so is the initial state; switching the flag to false here lets
    // the later `true` prove that the reset restored it.
    setReadOnlyDoc(false);
    expect([getDocIsInitialized(), getDocIsReadOnly(), getDocPageKey()]).toEqual([
      true,
      false,
      "page-local-1",
    ]);
    expect(getDocField((doc) => doc.title)).toBe("计划");
    resetDocState();
    expect([getDocIsInitialized(), getDocIsReadOnly(), getDocPageKey()]).toEqual([
      false,
      true,
      null,
    ]);
    expect(getDocField((doc) => doc.title)).toBeNull();
  });

  // The third column says whether the page is still held when the key is compared; false resets
  // the store first, leaving `pageKey` null.
  it.each([
    ["the page held", "page-local-1", true, true],
    ["an empty key", "", true, false],
    ["another page's key", "page-local-2", true, false],
    ["the page's key after a reset", "page-local-1", false, false],
  ])("say whether the state is for a page: %s", (_case, key, holdsPage, expected) => {
    previewDocState(PAGE);
    if (!holdsPage) resetDocState();
    expect(isDocStateForPage(getDocState(), key)).toBe(expected);
  });

  // Both keys are "" here, so plain equality would say true; only the explicit check for an empty
  // key gives false.
  it("an empty key matches no state, not even one without a page", () => {
    const noPage = { ...getDocState(), pageKey: "" };
    expect(isDocStateForPage(noPage, "")).toBe(false);
  });

  it("bind one field to a screen, which follows every change of the store", () => {
    const { result } = renderHook(() => useDocField((doc) => doc.title));
    expect(result.current).toBeNull();
    act(() => previewDocState(PAGE));
    expect(result.current).toBe("计划");
    act(() => resetDocState());
    expect(result.current).toBeNull();
  });
});
