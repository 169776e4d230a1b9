/*
 * Checks how an automation key, an optional user id and a record combine into the one owner index
 * key to delete, and how the automation id is read from a key alone. The expected keys are written
 * out in full, so a change in segment order or in which source wins shows here.
 */
import { describe, expect, it } from "vitest";
import {
  buildAgentAutomationOwnerIndexDeleteOps,
  parseAgentAutomationIdFromKey,
} from "./agent-automation-keys.ts";

describe("buildAgentAutomationOwnerIndexDeleteOps", () => {
  // In the first row trimming and removing the prefix leaves "u-1-ID"; the cut at the last
  // separator gives the owner "u-1" and the id "ID". In the last row the rest is "-ID", whose
  // separator stands at index 0, so the key supplies neither part.
  it.each<[string, Parameters<typeof buildAgentAutomationOwnerIndexDeleteOps>[0], string | null]>([
    [
      "owner and id from the key",
      { automationKey: " agent-automation-u-1-ID ", record: { ownerAgentKey: "agent-pub-a" } },
      "agent-automation-owner-idx-u-1-agent-pub-a-ID",
    ],
    [
      "the given user id first",
      {
        automationKey: "agent-automation-u-ID",
        userId: " v ",
        record: { ownerAgentKey: "a", createdBy: "w" },
      },
      "agent-automation-owner-idx-v-a-ID",
    ],
    [
      "the record's creator next",
      { automationKey: "agent-automation-u-ID", record: { ownerAgentKey: "a", createdBy: "w" } },
      "agent-automation-owner-idx-w-a-ID",
    ],
    [
      "the record's id over the key's",
      { automationKey: "agent-automation-u-ID", record: { ownerAgentKey: "a", id: "R" } },
      "agent-automation-owner-idx-u-a-R",
    ],
    ["no owner agent key", { automationKey: "agent-automation-u-ID", record: {} }, null],
    ["no record", { automationKey: "agent-automation-u-ID" }, null],
    ["another family", { automationKey: "agent-u-ID", record: { ownerAgentKey: "a" } }, null],
    [
      "a key without owner",
      { automationKey: "agent-automation-ID", record: { ownerAgentKey: "a" } },
      null,
    ],
    [
      "a key whose rest starts with the separator",
      { automationKey: "agent-automation--ID", record: { ownerAgentKey: "a" } },
      null,
    ],
  ])("%s", (_name, args, expected) => {
    const operations = buildAgentAutomationOwnerIndexDeleteOps(args);
    expect(operations).toEqual(expected === null ? [] : [{ type: "del", key: expected }]);
  });

  it("requires the automation key to be a string", () => {
    expect(() =>
      buildAgentAutomationOwnerIndexDeleteOps({ automationKey: null as unknown as string }),
    ).toThrow("automationKey must be a string");
  });
});

describe("parseAgentAutomationIdFromKey", () => {
  // "agent-automation--ID" still gives "ID" here, though the delete operations above refuse the
  // same key: reading the id needs no owner before it.
  it.each<[unknown, string]>([
    ["agent-automation-u-ID", "ID"],
    [" agent-automation-u-1-ID ", "ID"],
    ["agent-automation--ID", "ID"],
    ["agent-automation-ID", ""],
    ["agent-automation-", ""],
    ["agent-u-ID", ""],
    [7, ""],
  ])("%j gives %j", (key, expected) => {
    expect(parseAgentAutomationIdFromKey(key)).toBe(expected);
  });
});
