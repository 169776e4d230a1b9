/*
 * Checks which error shapes count as a missing key, and that reading through getOptional turns
 * those shapes and empty answers into undefined while other failures reach the caller.
 */
import { describe, expect, it } from "vitest";
import { getOptional, isLevelNotFoundError } from "./not-found.ts";

describe("isLevelNotFoundError", () => {
  // The flag must be the boolean true, so the truthy "true" and 1 do not count, and the message
  // must match as a whole. The bare text fails because only objects are examined.
  it.each<[string, unknown, boolean]>([
    ["notFound true", Object.assign(new Error("x"), { notFound: true }), true],
    ["the NotFoundError name", { name: "NotFoundError" }, true],
    ["the LEVEL_NOT_FOUND code", { code: "LEVEL_NOT_FOUND" }, true],
    ["the LEVEL_NOT_FOUND_ERROR code", { code: "LEVEL_NOT_FOUND_ERROR" }, true],
    ["the NotFound message", new Error("NotFound"), true],
    ["notFound as text", { notFound: "true" }, false],
    ["notFound as 1", { notFound: 1 }, false],
    ["another code", { code: "LEVEL_DATABASE_NOT_OPEN" }, false],
    ["a message that only mentions it", new Error("Key NotFound in database"), false],
    ["the bare text", "NotFound", false],
    ["null", null, false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, value, expected) => {
    expect(isLevelNotFoundError(value)).toBe(expected);
  });
});

describe("getOptional", () => {
  const engine = (get: () => Promise<unknown>) => ({ get });

  it.each([
    ["a stored value", () => Promise.resolve({ a: 1 }), { a: 1 }],
    ["an empty answer", () => Promise.resolve(undefined), undefined],
    ["a null answer", () => Promise.resolve(null), undefined],
    ["a not-found rejection", () => Promise.reject({ code: "LEVEL_NOT_FOUND" }), undefined],
  ])("reads %s", async (_name, get, expected) => {
    // toEqual tells null from undefined at the top level, so the null row proves the conversion.
    expect(await getOptional(engine(get), "k")).toEqual(expected);
  });

  it("passes every other failure on", async () => {
    // Compared by identity below, so wrapping or copying the error would fail the test.
    const failure = new Error("disk gone");
    await expect(
      getOptional(
        engine(() => Promise.reject(failure)),
        "k",
      ),
    ).rejects.toBe(failure);
  });
});
