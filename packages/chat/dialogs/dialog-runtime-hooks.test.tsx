// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  useCurrentDialogKey,
  usePendingFiles,
  usePendingUserInputQueue,
} from "./dialog-runtime-hooks.ts";
import { addPendingFile } from "./dialog-runtime-pending.ts";
import { runtime } from "./dialog-runtime-state.ts";
import {
  enqueueUserInput,
  setActiveDialogKey,
  tokenUsageLiveUpdate,
} from "./dialog-runtime-store.ts";

// The store lives at module level, so buckets written by one test would still be there in the
// next.
beforeEach(() => runtime.resetAll());

describe("dialog runtime hooks", () => {
  it("re-render with a new value on a change of their own field only", () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return { files: usePendingFiles("dk"), queue: usePendingUserInputQueue("dk") };
    });
    // No bucket exists for dk yet, so this is the shared empty array. The update for the other
    // dialog notifies this hook too, but the array keeps its identity and React sees no change.
    const before = result.current.files;
    act(() => {
      tokenUsageLiveUpdate({ dialogKey: "other", input_tokens: 1 });
    });
    expect(result.current.files).toBe(before);
    const rendersBefore = renders;
    // One notification reaches both hooks, but only the files array is new, which gives exactly
    // one more render.
    act(() => {
      addPendingFile({ id: "f", name: "f", type: "file", dialogKey: "dk" });
    });
    expect(result.current.files.map((f) => f.id)).toEqual(["f"]);
    expect(renders).toBe(rendersBefore + 1);
    act(() => {
      enqueueUserInput({ text: "q", dialogKey: "dk" });
    });
    expect(result.current.queue).toEqual(["q"]);
  });

  it("follows the open dialog", () => {
    const { result } = renderHook(() => useCurrentDialogKey());
    act(() => setActiveDialogKey("dialog-u1-1"));
    expect(result.current).toBe("dialog-u1-1");
  });
});
