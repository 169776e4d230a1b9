/*
 * Checks which failures count as a refusal by full storage and when a wrapping failure receives
 * the code. Two helpers build a quota error and bury it under a chosen number of causes. That lets
 * the cases place it within or beyond the depth that isStorageFull follows.
 */
import { describe, expect, it } from "vitest";
import { isStorageFull, STORAGE_FULL, withStorageCode } from "./storage-full.ts";

const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
const wrapped = (cause: unknown, times: number): unknown =>
  times === 0 ? cause : new Error(`wrapped ${times}`, { cause: wrapped(cause, times - 1) });

describe("a write the full storage refused", () => {
  it.each([
    ["IndexedDB's quota error", quota(), true],
    ["Firefox's older name for it", new DOMException("full", "NS_ERROR_DOM_QUOTA_REACHED"), true],
    ["a failure wrapping it twice", wrapped(quota(), 2), true],
    [
      "an operation's rejection that kept its code",
      { name: "Error", message: "x", code: STORAGE_FULL },
      true,
    ],
    ["a failure of another kind", new Error("disk full"), false],
    ["a text that only names it", "QuotaExceededError", false],
    ["a failure wrapping another kind", wrapped(new TypeError("x"), 3), false],
    ["nothing", undefined, false],
  ])("%s → %s", (_name, failure, expected) => {
    expect(isStorageFull(failure)).toBe(expected);
  });

  it("follows a few causes, not a chain without end", () => {
    // The loop looks at depths 0 to 8, so eight wrappers put the quota error at depth 8, the last
    // one examined.
    expect(isStorageFull(wrapped(quota(), 8))).toBe(true);
    expect(isStorageFull(wrapped(quota(), 20))).toBe(false);
    const loop: { name: string; cause?: unknown } = { name: "Error" };
    loop.cause = loop;
    // A failure that is its own cause ends by the depth limit, after nine looks at the same
    // object.
    expect(isStorageFull(loop)).toBe(false);
  });

  it("codes a wrapping failure only when its cause is the refusal", () => {
    expect(withStorageCode(new Error("a"), quota()).code).toBe(STORAGE_FULL);
    expect(withStorageCode(new Error("b"), new Error("disk")).code).toBeUndefined();
  });
});
