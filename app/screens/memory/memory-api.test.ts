/*
 * Checks the pure helpers around the memory requests without any network: how raw replies become
 * typed values and how request bodies and the delete question are built. Table rows feed malformed
 * replies to the parser, which must drop what it can't use, and to the delete check, which must
 * answer null unless every field agrees. Most rows spread a valid base object and change a field
 * or two, so a failing row points at the rule that broke.
 */
import { describe, expect, it } from "vitest";
import { confirmedDeletion, deleteConfirmMessage, listBody, parseList } from "./memory-api.ts";

/**
 * A valid entry with exactly the five fields parseList copies; an extra field here would break the
 * toEqual comparisons.
 */
const item = {
  id: "m1",
  content: "tea",
  kind: "semantic",
  subjectType: "user",
  createdAt: "2024-01-02",
};

describe("memory list replies", () => {
  // Bad entries vanish while their valid neighbours keep their order. The numeric cursor 5 is
  // dropped as well, and "toString" must fail although every plain object inherits a property of
  // that name.
  it.each([
    ["not an object", "x", { items: [] }],
    ["items not an array", { items: {}, nextCursor: 5 }, { items: [] }],
    ["a cursor", { items: [item], nextCursor: "50" }, { items: [item], nextCursor: "50" }],
    [
      "entries outside the tables or of the wrong types",
      {
        items: [
          item,
          { ...item, id: 7 },
          { ...item, content: null },
          { ...item, kind: "dream" },
          { ...item, subjectType: "toString" },
          null,
          { ...item, id: "m2", kind: "procedural", subjectType: "system" },
        ],
      },
      { items: [item, { ...item, id: "m2", kind: "procedural", subjectType: "system" }] },
    ],
  ])("reads %s", (_name, reply, expected) => {
    expect(parseList(reply)).toEqual(expected);
  });

  it("sends cursor and filters only when set", () => {
    // Empty filters are left out of the body altogether, not sent as empty strings.
    expect(listBody({ kind: "", subjectType: "" })).toEqual({ limit: 50 });
    expect(listBody({ cursor: "50", kind: "episodic", subjectType: "agent" })).toEqual({
      limit: 50,
      cursor: "50",
      kind: "episodic",
      subjectType: "agent",
    });
  });
});

describe("delete confirmations", () => {
  // Confirms the deletion of "m1"; each row below overrides parts of it.
  const confirmed = {
    success: true,
    dryRun: false,
    deletedCount: 1,
    deletedIds: ["m1"],
    retiredIds: [],
  };
  // A retired id is listed in deletedIds too, so the retirement row only adds to the base.
  it.each([
    ["a deletion", confirmed, "deleted"],
    ["a retirement", { ...confirmed, retiredIds: ["m1"] }, "retired"],
    ["a dry run", { ...confirmed, dryRun: true }, null],
    ["dryRun missing", { ...confirmed, dryRun: undefined }, null],
    ["success as a text", { ...confirmed, success: "true" }, null],
    ["no deletion", { ...confirmed, deletedCount: 0, deletedIds: [] }, null],
    ["two deletions", { ...confirmed, deletedCount: 2, deletedIds: ["m1", "m2"] }, null],
    ["another id deleted", { ...confirmed, deletedIds: ["m2"] }, null],
    ["another id retired", { ...confirmed, retiredIds: ["m2"] }, null],
    ["two retired", { ...confirmed, retiredIds: ["m1", "m1"] }, null],
    ["retiredIds missing", { ...confirmed, retiredIds: undefined }, null],
    ["no JSON object", null, null],
  ])("reads %s", (_name, reply, outcome) => {
    expect(confirmedDeletion(reply, "m1")).toBe(outcome);
  });

  it("names the memory in the confirmation", () => {
    expect(deleteConfirmMessage({ id: "m1", content: "tea" })).toBe(
      "确定要处理以下记忆吗？\nID: m1\ntea\n\n普通记忆将删除；vNext 状态将退休（不再召回，记录仍保留）。",
    );
  });
});
