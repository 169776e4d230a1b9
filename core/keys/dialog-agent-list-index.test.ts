/*
 * Checks how dialog records become list index entries, from the smallest step to the whole batch.
 * The tests start with parsing and inverting an update time, go on to keys and ranges, then to
 * choosing which dialogs and agents get entries, and end with the put and delete operations that
 * combine these steps. Inputs are literals and nothing is stored, so the tests do not depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import {
  buildDialogAgentListIndexDeleteOps,
  buildDialogAgentListIndexOps,
  collectDialogAgentListIndexAgentKeys,
  createDialogAgentListIndexKey,
  createDialogAgentListIndexRange,
  isDialogAgentListIndexable,
  parseDialogUpdatedAtMs,
  toDialogListInvertedTimestamp,
} from "./dialog-agent-list-index.ts";

const ULID = "01HNZXD07M5CEN5XA66EMZSRZW";
const DIALOG_KEY = `dialog-u-${ULID}`;

describe("dialog list time", () => {
  // Input that gives no finite time becomes 0, which sorts such a dialog last. Decimal text is
  // matched after trimming, so " 12.7 " is floored to 12 and does not reach `Date.parse`. The
  // object with `valueOf` shows that only numbers and strings are read, without coercion.
  it.each<[unknown, number]>([
    [" 12.7 ", 12],
    [12.7, 12],
    [-5, 0],
    ["no date", 0],
    ["", 0],
    ["   ", 0],
    ["2026-12-26T00:00:00.000Z", Date.UTC(2026, 11, 26)],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [{ valueOf: () => 5 }, 0],
  ])("parseDialogUpdatedAtMs(%j) is %d", (value, expected) => {
    expect(parseDialogUpdatedAtMs(value)).toBe(expected);
  });

  // The result is 9,999,999,999,999 minus the time, padded to 13 digits so that string order
  // equals numeric order: 9,999,999,999,000 leaves 999, written 0000000000999. Larger times are
  // capped first; without the cap the difference would be negative and break the fixed width.
  it.each<[unknown, string]>([
    [0, "9999999999999"],
    [1, "9999999999998"],
    [9_999_999_999_999, "0000000000000"],
    [Number.MAX_SAFE_INTEGER, "0000000000000"],
    [9_999_999_999_000, "0000000000999"],
  ])("toDialogListInvertedTimestamp(%j) is %s", (value, expected) => {
    expect(toDialogListInvertedTimestamp(value)).toBe(expected);
  });
});

describe("dialog agent list keys", () => {
  it("builds the key from trimmed parts and sorts later dialogs first", () => {
    const later = createDialogAgentListIndexKey({
      userId: " u ",
      agentKey: "agent-pub-a",
      updatedAt: 2000,
      dialogId: "d",
    });
    const earlier = createDialogAgentListIndexKey({
      userId: "u",
      agentKey: "agent-pub-a",
      updatedAt: 1000,
      dialogId: "d",
    });
    // 2000 gives 9999999997999 and 1000 gives 9999999998999, so the later dialog has the smaller
    // key and comes first in a forward scan.
    expect(later).toBe("dialogidx-agent-u-agent-pub-a-9999999997999-d");
    expect(later < earlier).toBe(true);
  });

  it.each(["userId", "agentKey", "dialogId"] as const)(
    "gives the empty key when %s is blank",
    (field) => {
      const args = { userId: "u", agentKey: "a", updatedAt: 1, dialogId: "d", [field]: " \t" };
      expect(createDialogAgentListIndexKey(args)).toBe("");
    },
  );

  it("requires strings where it trims", () => {
    expect(() =>
      createDialogAgentListIndexKey({
        userId: 1 as unknown as string,
        agentKey: "a",
        updatedAt: 1,
        dialogId: "d",
      }),
    ).toThrow("userId must be a string");
    expect(() => createDialogAgentListIndexRange("u", undefined as unknown as string)).toThrow(
      TypeError,
    );
  });

  it("gives one agent's range, or empty bounds for a blank argument", () => {
    expect(createDialogAgentListIndexRange(" u ", "a")).toEqual({
      start: "dialogidx-agent-u-a-",
      end: "dialogidx-agent-u-a-\uFFFF",
    });
    expect(createDialogAgentListIndexRange("u", " ")).toEqual({ start: "", end: "" });
  });
});

describe("which dialogs are indexed under which agents", () => {
  // An empty parent key is falsy and counts as no parent, so that dialog stays indexed.
  it.each<[string, unknown, boolean]>([
    ["a plain dialog", { id: "d" }, true],
    ["an automation run", { triggerType: "automation_run" }, false],
    ["a scheduled run", { triggerType: "scheduled_run" }, false],
    ["a dialog under an automation", { parentAutomationKey: "agent-automation-u-1" }, false],
    ["a dialog under a task", { parentTaskKey: "task-u-1" }, false],
    ["an empty parent key", { parentTaskKey: "" }, true],
    ["a list", [], false],
    ["nothing", undefined, false],
  ])("%s", (_name, record, expected) => {
    expect(isDialogAgentListIndexable(record)).toBe(expected);
  });

  it("takes the primary agent first, then welkos, trimmed and without repeats", () => {
    // The second "a" and "b " collapse only because trimming comes before the comparison; 7, null
    // and the blank text give no key at all.
    const record = { primaryAgentKey: " a ", welkos: ["b", 7, "  ", "a", null, "b ", "c"] };
    expect(collectDialogAgentListIndexAgentKeys(record)).toEqual(["a", "b", "c"]);
  });
});

describe("buildDialogAgentListIndexOps", () => {
  // Naming agent a both as primary and in `welkos` yields one entry, not two; tests that need a
  // second agent override `welkos` through `extra`.
  const dialog = (updatedAt: unknown, extra: Record<string, unknown> = {}) => ({
    primaryAgentKey: "a",
    welkos: ["a"],
    updatedAt,
    ...extra,
  });

  it("moves the entry when updatedAt changes: the old key deleted, the new one put", () => {
    const operations = buildDialogAgentListIndexOps({
      userId: "u",
      dialogKey: DIALOG_KEY,
      previousRecord: dialog(1000),
      nextRecord: dialog(2000),
    });
    const oldKey = `dialogidx-agent-u-a-9999999998999-${ULID}`;
    const newKey = `dialogidx-agent-u-a-9999999997999-${ULID}`;
    expect(operations).toEqual([
      { type: "del", key: oldKey },
      {
        type: "put",
        key: newKey,
        value: { dialogKey: DIALOG_KEY, dialogId: ULID, updatedAtMs: 2000 },
      },
    ]);
    expect(newKey < oldKey).toBe(true);
  });

  // Keys present on both sides are skipped by the deletions but still put, so the stored value is
  // rewritten even when its key stays the same.
  it("puts the entries of an unchanged dialog again and deletes nothing", () => {
    const operations = buildDialogAgentListIndexOps({
      userId: "u",
      dialogKey: DIALOG_KEY,
      dialogId: "d",
      previousRecord: dialog(5, { welkos: ["b"] }),
      nextRecord: dialog(5, { welkos: ["b"] }),
    });
    expect(operations.map((operation) => operation.type)).toEqual(["put", "put"]);
  });

  // The next record still serves to resolve the dialog id, but its key set is empty, so both
  // previous keys are missing from it and get deleted.
  it("only deletes when the next record is a scheduled run", () => {
    const operations = buildDialogAgentListIndexOps({
      userId: "u",
      dialogKey: DIALOG_KEY,
      previousRecord: dialog(1000, { welkos: ["b"] }),
      nextRecord: dialog(1000, { welkos: ["b"], triggerType: "scheduled_run" }),
    });
    expect(operations).toEqual([
      { type: "del", key: `dialogidx-agent-u-a-9999999998999-${ULID}` },
      { type: "del", key: `dialogidx-agent-u-b-9999999998999-${ULID}` },
    ]);
  });

  it("deletes the entries under the key's ULID for a previous record without id", () => {
    expect(
      buildDialogAgentListIndexDeleteOps({
        userId: "u",
        dialogKey: DIALOG_KEY,
        previousRecord: dialog(0),
      }),
    ).toEqual([{ type: "del", key: `dialogidx-agent-u-a-9999999999999-${ULID}` }]);
  });

  it("prefers the given dialog id, then the record's id, for the entries", () => {
    const [given] = buildDialogAgentListIndexOps({
      userId: "u",
      dialogKey: DIALOG_KEY,
      dialogId: " g ",
      nextRecord: dialog(0, { id: "r" }),
    });
    const [own] = buildDialogAgentListIndexOps({
      userId: "u",
      dialogKey: DIALOG_KEY,
      nextRecord: dialog(0, { id: "r" }),
    });
    expect(given?.key.endsWith("-g")).toBe(true);
    expect(own?.key.endsWith("-r")).toBe(true);
  });

  // Each case ends in an empty list, not an error. A message key has enough segments, but its
  // `-msg-` infix bars taking the last one, m, as a dialog id.
  it.each<[string, Record<string, unknown>]>([
    ["a blank user id", { userId: " ", dialogKey: DIALOG_KEY }],
    ["a user id that is not a string", { userId: 42, dialogKey: DIALOG_KEY }],
    ["a blank dialog key", { userId: "u", dialogKey: "  " }],
    ["a message key and no id", { userId: "u", dialogKey: "dialog-d-msg-m" }],
    ["a key of another family and no id", { userId: "u", dialogKey: "page-u-x" }],
  ])("gives no operations for %s", (_name, args) => {
    expect(buildDialogAgentListIndexOps({ ...args, nextRecord: dialog(1) } as never)).toEqual([]);
  });

  // Here `dialogKey` differs from `userId`: a user id that is not a string yields no operations,
  // while a dialog key that is not a string throws.
  it("requires the dialog key to be a string", () => {
    expect(() =>
      buildDialogAgentListIndexOps({ userId: "u", dialogKey: undefined as unknown as string }),
    ).toThrow("dialogKey must be a string");
  });
});
