/*
 * Checks how a key's family and content type are read from its leading segments. Table rows name a
 * predicate, a key and the expected answer, while a second test runs the same predicates on values
 * that are not strings. The last group fixes the stored type names, the order of the storage
 * prefixes and the type inferred from a key.
 */
import { describe, expect, it } from "vitest";
import { DataType, inferTypeFromDbKey, TYPE_STORAGE_PREFIXES } from "./data-type.ts";
import {
  isAgentAutomationKey,
  isAgentAutomationOwnerIndexKey,
  isAgentKey,
  isAppKey,
  isEmailKey,
  isFileKey,
  isMemoryKey,
  isPageKey,
  isTableMetaKey,
  isTaskKey,
  isTokenStatsKey,
} from "./key-family.ts";

/**
 * Rows look predicates up here by name, and the string-only test below walks the keys of this
 * object, so a predicate added here gets that test without further work.
 */
const tests = {
  isTableMetaKey,
  isPageKey,
  isTaskKey,
  isAgentKey,
  isAppKey,
  isEmailKey,
  isFileKey,
  isMemoryKey,
  isTokenStatsKey,
  isAgentAutomationKey,
  isAgentAutomationOwnerIndexKey,
};

describe("key family tests", () => {
  // The false rows mark the limits: too few segments, a longer word such as "pages", a leading
  // space that is not trimmed, and "agent-automation" without its closing separator.
  // "token-charge-stats-u-c" fails because its second segment is "charge".
  it.each<[keyof typeof tests, string, boolean]>([
    ["isTableMetaKey", "meta-t-x", true],
    ["isTableMetaKey", "meta-t", false],
    ["isPageKey", "page-u-x", true],
    ["isPageKey", "page-u", false],
    ["isPageKey", "pages-u-x", false],
    ["isTaskKey", "task-u-x", true],
    ["isAgentKey", "agent-pub-x", true],
    ["isAgentKey", "agent-automation-u-x", true],
    ["isAgentKey", "agent-u", false],
    ["isAppKey", "app-x", true],
    ["isAppKey", "app", false],
    ["isEmailKey", "email-o-e", true],
    ["isFileKey", "file-u-f", true],
    ["isFileKey", "image-u-f", true],
    ["isFileKey", "image-u", false],
    ["isMemoryKey", "mem-a-b-c", true],
    ["isMemoryKey", "mem-a-b", false],
    ["isTokenStatsKey", "token-stats-day-user-u-d", true],
    ["isTokenStatsKey", "token-stats", true],
    ["isTokenStatsKey", "token-u-1", false],
    ["isTokenStatsKey", "token-charge-stats-u-c", false],
    ["isAgentAutomationKey", "agent-automation-owner-idx-u-a-i", true],
    ["isAgentAutomationKey", "agent-automation", false],
    ["isAgentAutomationOwnerIndexKey", "agent-automation-owner-idx-u-a-i", true],
    ["isAgentAutomationOwnerIndexKey", "agent-automation-owner-idxu", false],
    ["isPageKey", "", false],
    ["isPageKey", " page-u-x", false],
  ])("%s(%j) is %s", (test, key, expected) => {
    expect(tests[test](key)).toBe(expected);
  });

  it.each(Object.keys(tests) as Array<keyof typeof tests>)("%s requires a string key", (test) => {
    for (const hostile of [undefined, null, 7, { key: "page-u-x" }]) {
      expect(() => tests[test](hostile as unknown as string)).toThrow("key must be a string");
    }
  });
});

describe("DataType and content types", () => {
  it("spells the members as the servers do", () => {
    expect(DataType.DOC).toBe("page");
    expect(DataType.Category).toBe("category");
    expect(DataType.AGENT_AUTOMATION).toBe("agent-automation");
    expect(DataType.TABLE_ROW).toBe("table_row");
    expect(Object.values(DataType)).toHaveLength(18);
  });

  // Comparing entries as a list makes the order count, which comparing the two objects would not.
  it("lists the storage prefixes in content-list order", () => {
    expect(Object.entries(TYPE_STORAGE_PREFIXES)).toEqual([
      ["app", ["app"]],
      ["page", ["page"]],
      ["dialog", ["dialog"]],
      ["image", ["image"]],
      ["file", ["file"]],
      ["table", ["meta", "table"]],
      ["agent", ["agent"]],
    ]);
  });

  // "constructor-x" must give null even though a plain object inherits a property of that name. A
  // number also gives null here, whereas the predicates above throw.
  it.each<[unknown, string | null]>([
    ["meta-t-x", "table"],
    ["table-t-x", "table"],
    ["page-u-x", "page"],
    ["agent-automation-u-x", "agent"],
    ["image-u-x", "image"],
    ["space-1", null],
    ["dialog", null],
    ["", null],
    ["constructor-x", null],
    ["-x", null],
    [5, null],
  ])("inferTypeFromDbKey(%j) is %j", (key, expected) => {
    expect(inferTypeFromDbKey(key)).toBe(expected);
  });
});
