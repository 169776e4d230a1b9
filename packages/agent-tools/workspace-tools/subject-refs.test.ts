/*
 * Checks how subject references and query targets are normalised, then how a fixed set of dialogs
 * is matched against one target. The first group feeds single values to the small functions and
 * pins their handling of blank, null, numeric and aliased input. The second group shares one
 * dialog list: the filter must return the carriers in time order, and the verifier must name the
 * ones that carry something else or nothing. Nothing here touches a server, so each case depends
 * on its literals alone.
 */
import { describe, expect, it } from "vitest";
import {
  buildOrvaSubjectRefQueryTarget,
  filterOrvaDialogSubjectRefEvidence,
  getOrvaComparableUpdatedAt,
  normalizeOrvaExcludeDialogIds,
  normalizeOrvaSubjectRef,
  verifyOrvaDialogSubjectRefQuery,
} from "./subject-refs.ts";

/**
 * The two ids differ only in their last character, so a comparison on a prefix would mix up the
 * dialogs below.
 */
const ULID_A = "01HZX3J5R9V2N8K4M6P7Q0S1T2";
const ULID_B = "01HZX3J5R9V2N8K4M6P7Q0S1T3";
const ROW = "row-u1-tasks-7";
/**
 * This is what a row key alone turns into. As a target its role is "task", a role no dialog below
 * carries, so a match shows that roles are not compared.
 */
const rowRef = { kind: "table-row", id: ROW, role: "task" };

describe("subject references and query targets", () => {
  it.each([
    ["no record", "table-row", null],
    [
      "tableRow read as table-row",
      { kind: " tableRow ", id: " r1 " },
      { kind: "table-row", id: "r1" },
    ],
    ["blank role left out", { kind: "page", id: "p", role: "  " }, { kind: "page", id: "p" }],
    ["role kept", { kind: "page", id: "p", role: "spec" }, { kind: "page", id: "p", role: "spec" }],
    ["missing id", { kind: "page" }, null],
    ["numeric id", { kind: "page", id: 5 }, null],
  ])("normalises: %s", (_name, value, expected) => {
    expect(normalizeOrvaSubjectRef(value)).toEqual(expected);
  });

  it.each([
    ["row key alone", { rowDbKey: ROW }, rowRef],
    ["row alias", { taskRowDbKey: ` ${ROW} ` }, rowRef],
    ["kind and id", { subjectKind: "page", subjectId: "P" }, { kind: "page", id: "P" }],
    [
      "row key and another kind keep the row as id and the task role",
      { rowDbKey: ROW, subjectKind: "page" },
      { kind: "page", id: ROW, role: "task" },
    ],
    ["tableRow alias kind", { kind: "tableRow", id: "r" }, { kind: "table-row", id: "r" }],
    // The first present field decides: a blank one is not passed over.
    ["blank first alias", { subjectKind: " ", kind: "page", subjectId: "P" }, null],
    ["number as row key", { rowDbKey: 7, row: ROW }, null],
    ["null is absent", { rowDbKey: null, row: ROW }, rowRef],
    ["nothing", {}, null],
    ["not a record", "row-1", null],
  ])("builds the target: %s", (_name, args, expected) => {
    expect(buildOrvaSubjectRefQueryTarget(args)).toEqual(expected);
  });

  it("normalises excluded ids: a key also by its dialog id, each once", () => {
    // The padded key is trimmed and adds itself and then its dialog id, so the plain ULID_A after
    // it is a duplicate. The empty text, 5 and null are dropped, which leaves three entries in
    // first-seen order.
    expect(
      normalizeOrvaExcludeDialogIds([` dialog-u-1-${ULID_A} `, ULID_A, "", 5, null, "x"]),
    ).toEqual([`dialog-u-1-${ULID_A}`, ULID_A, "x"]);
    // A single text counts as a list of one.
    expect(normalizeOrvaExcludeDialogIds(ULID_B)).toEqual([ULID_B]);
    expect(normalizeOrvaExcludeDialogIds(undefined)).toEqual([]);
  });

  it.each([
    ["epoch milliseconds", { updatedAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ["ISO text", { updated_at: "2024-01-02T00:00:00Z" }, Date.UTC(2024, 0, 2)],
    ["first present wins", { updatedAt: "soon", createdAt: 5 }, 0],
    ["fallback field", { created: 9 }, 9],
    ["infinite number", { updatedAt: Number.POSITIVE_INFINITY }, 0],
    ["nothing", {}, 0],
    ["not a record", 12, 0],
  ])("comparable time: %s", (_name, record, expected) => {
    // "soon" is present but unreadable, so the result is 0 and createdAt with its 5 is not
    // consulted.
    expect(getOrvaComparableUpdatedAt(record)).toBe(expected);
  });
});

describe("dialog evidence for a target", () => {
  // The first three dialogs carry the row, the last three do not. Their times are January 2024,
  // June 2024 (month 5 counts from 0) and none, so the input order differs from the expected
  // output order.
  const dialogs = [
    {
      dbKey: `dialog-u-1-${ULID_A}`,
      title: " Older ",
      status: "done",
      updatedAt: "2024-01-01T00:00:00Z",
      artifacts: {},
      subjectRefs: [
        { kind: "tableRow", id: ROW, role: "review" },
        { kind: "page", id: "p" },
      ],
      runtimeCheckpoint: { status: " idle ", lastToolNames: ["readDoc", " ", 3, " x "] },
    },
    {
      id: ULID_B,
      status: "running",
      updatedAt: Date.UTC(2024, 5, 1),
      artifacts: { a: 1, b: 2 },
      subjectRefs: [{ kind: "table-row", id: ROW }],
      runtimeCheckpoint: "broken",
    },
    { dialogId: "no-time", artifacts: ["a", "b"], subjectRefs: [{ kind: "table-row", id: ROW }] },
    { dialogId: "other", subjectRefs: [{ kind: "table-row", id: "row-else" }] },
    { dialogId: "bare" },
    { dialogId: "junk", subjectRefs: [{ kind: "table-row" }, "x"] },
  ];

  it("keeps the carriers whatever their roles, newest first, a dialog without time last", () => {
    const evidence = filterOrvaDialogSubjectRefEvidence({ dialogs, target: rowRef });
    // The dialog without a time compares as 0 and so sinks below the two dated ones.
    expect(evidence.map((entry) => entry.dialogId)).toEqual([ULID_B, ULID_A, "no-time"]);
    // The page reference is gone because evidence keeps just the references to the target, and
    // "tableRow" comes back respelled. In the tool names the blank one and the number are dropped,
    // while " x " keeps its spaces.
    expect(evidence[1]).toEqual({
      dialogId: ULID_A,
      dialogKey: `dialog-u-1-${ULID_A}`,
      title: "Older",
      status: "done",
      checkpointStatus: "idle",
      updatedAt: "2024-01-01T00:00:00Z",
      hasArtifacts: false,
      artifactCount: 0,
      subjectRefs: [{ kind: "table-row", id: ROW, role: "review" }],
      lastToolNames: ["readDoc", " x "],
    });
    // A record of artifacts counts as 1 however many keys it has, here two, while the array in the
    // next check counts its length. A checkpoint that is a text instead of a record reads as
    // having no status.
    expect(evidence[0]).toMatchObject({ artifactCount: 1, checkpointStatus: null });
    expect(evidence[2]).toMatchObject({ artifactCount: 2, updatedAt: null });
  });

  it.each([
    ["no artifacts", { hasArtifacts: false }, [ULID_A]],
    ["with artifacts", { hasArtifacts: true }, [ULID_B, "no-time"]],
    ["null filters nothing", { hasArtifacts: null, status: null }, [ULID_B, ULID_A, "no-time"]],
    ["status", { status: "running" }, [ULID_B]],
    ["checkpoint status", { checkpointStatus: "idle" }, [ULID_A]],
    ["limit", { limit: 2 }, [ULID_B, ULID_A]],
    [
      "excluded by key, known by id",
      { excludeDialogIds: `dialog-x-${ULID_B}` },
      [ULID_A, "no-time"],
    ],
    ["excluded by id, known by key", { excludeDialogIds: [ULID_A] }, [ULID_B, "no-time"]],
  ])("filters: %s", (_name, options, expected) => {
    // The options of each case come last in the query, and the expected ids keep the newest-first
    // order after filtering.
    const evidence = filterOrvaDialogSubjectRefEvidence({ dialogs, target: rowRef, ...options });
    expect(evidence.map((entry) => entry.dialogId)).toEqual(expected);
  });

  it("verifies an answer: unmatched dialogs listed in order with all their references", () => {
    // Excluding "other" leaves five of the six dialogs. Three carry the row; "bare" has no
    // references and those of "junk" are malformed, so both are listed with an empty array.
    const verification = verifyOrvaDialogSubjectRefQuery(dialogs, rowRef, {
      excludeDialogIds: "other",
    });
    expect(verification).toMatchObject({
      ok: false,
      reason: "unmatched_results",
      target: rowRef,
      returnedCount: 5,
      matchedCount: 3,
      unmatchedCount: 2,
    });
    expect(verification.unmatchedDialogs).toEqual([
      { dialogId: "bare", dialogKey: null, subjectRefs: [] },
      { dialogId: "junk", dialogKey: null, subjectRefs: [] },
    ]);
  });

  it("verifies an empty answer as ok with all counts 0", () => {
    // With nothing returned there is nothing unmatched, so ok does not mean that a dialog was
    // found.
    expect(verifyOrvaDialogSubjectRefQuery([], rowRef)).toEqual({
      ok: true,
      reason: "ok",
      target: rowRef,
      returnedCount: 0,
      matchedCount: 0,
      unmatchedCount: 0,
      unmatchedDialogs: [],
    });
  });

  it("takes an unmatched dialog's id from its key", () => {
    // The part before the id contains a hyphen itself ("a-b"), and the id must still come out
    // whole.
    const [entry] = verifyOrvaDialogSubjectRefQuery(
      [{ dbKey: `dialog-a-b-${ULID_A}` }],
      rowRef,
    ).unmatchedDialogs;
    expect(entry).toEqual({ dialogId: ULID_A, dialogKey: `dialog-a-b-${ULID_A}`, subjectRefs: [] });
  });
});
