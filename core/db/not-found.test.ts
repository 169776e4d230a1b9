import { describe, expect, it } from "vitest";
import { isLevelNotFoundError } from "./not-found.ts";

describe("isLevelNotFoundError", () => {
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
