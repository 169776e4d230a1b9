/*
 * Checks the in-memory draft store from a composer's side: what is stored and handed out is a
 * copy, empty input is handled, and preview addresses are released only on clearing. The store is
 * shared by the whole module, so each test relies on the clean-up after the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clearAllComposerImageDrafts,
  clearComposerImageDraft,
  getComposerImageDraft,
  setComposerImageDraft,
} from "./composer-image-drafts.ts";

afterEach(() => {
  // Comes before the mocks are restored, so a "blob:" draft left by a test still meets that test's
  // spy.
  clearAllComposerImageDrafts();
  vi.restoreAllMocks();
});

describe("composer image drafts", () => {
  it("hands out copies, so a caller's change does not reach the stored draft", () => {
    const item = { previewUrl: "file:///a.png", width: 3 };
    setComposerImageDraft("k", [item]);
    item.width = 9;
    const copy = getComposerImageDraft("k");
    expect(copy).toEqual([{ previewUrl: "file:///a.png", width: 3 }]);
    // Changes the copy that was handed out; the next read must still give 3.
    copy[0]!.width = 7;
    expect(getComposerImageDraft("k")[0]?.width).toBe(3);
  });

  it("an empty list deletes the draft; an empty key does nothing", () => {
    setComposerImageDraft("k", [{ previewUrl: "a" }]);
    setComposerImageDraft("k", []);
    setComposerImageDraft("", [{ previewUrl: "a" }]);
    expect(getComposerImageDraft("k")).toEqual([]);
    expect(getComposerImageDraft("")).toEqual([]);
  });

  it("clearing releases only blob: addresses, and only the clearing functions do", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    setComposerImageDraft("a", [{ previewUrl: "blob:x1" }, { previewUrl: "https://h/p.png" }]);
    setComposerImageDraft("b", [{ previewUrl: "blob:x2" }]);
    // Replacing a draft releases nothing, so "blob:x2" is missing from the calls expected below.
    setComposerImageDraft("b", [{ previewUrl: "blob:x3" }]);
    expect(revoke).not.toHaveBeenCalled();
    clearComposerImageDraft("a");
    expect(revoke.mock.calls).toEqual([["blob:x1"]]);
    clearAllComposerImageDrafts();
    expect(revoke.mock.calls).toEqual([["blob:x1"], ["blob:x3"]]);
    expect(getComposerImageDraft("b")).toEqual([]);
    expect(() => clearAllComposerImageDrafts()).not.toThrow();
  });
});
