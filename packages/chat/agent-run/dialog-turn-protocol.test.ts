/*
 * Pins the value rules of the dialog-turn protocol at their edges, from single code units up to
 * whole requests. The identifier tests walk the refused-unit table, the reference tests check that
 * a pair survives its record key, and the request tests start from valid `begin` and `commit`
 * bodies and break one field at a time. `check` and `failure` carry most of the request tests: the
 * first adds a valid reference, the second builds the expected refusal. A property test runs
 * `isDialogTurnRef` against `parseDialogKey`, so those two must change together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseDialogKey } from "#core/keys/dialog-keys.ts";
import {
  DIALOG_TURN_HOLDER_KINDS,
  isDialogTurnIdentifier,
  isDialogTurnMessageId,
  isDialogTurnRecord,
  isDialogTurnRef,
  isMemoryCaptureResult,
  isMemoryEvent,
  validateDialogTurnRequest,
} from "./dialog-turn-protocol.ts";

/**
 * A supported dialog id, 26 characters long. `isDialogTurnRef` accepts it without looking at the
 * joined key, so the rows that pair it with a bad userId fail through the userId alone.
 */
const ULID = "01JZ8Q4M6W3T1V9X2C5B7N0K8R";
const REF = { userId: "u1", dialogId: ULID };
/**
 * The default status matches the default of `fail` in the module; only the size limit and unknown
 * patch keys need another.
 */
const failure = (field: string, status = "invalid_request") => ({
  ok: false,
  error: { status, field },
});
/**
 * The reference is checked before all other fields, so a valid one here lets a refusal name the
 * field under test.
 */
const check = (operation: string, fields: Record<string, unknown>) =>
  validateDialogTurnRequest(operation, { dialogRef: REF, ...fields });

describe("identifiers", () => {
  it("refuses exactly U+0000–U+0020, U+007F and # / : ? \\ of ASCII", () => {
    const refused: number[] = [];
    for (let unit = 0; unit < 0x80; unit += 1) {
      if (!isDialogTurnIdentifier(String.fromCharCode(unit))) refused.push(unit);
    }
    // 33 units from U+0000 to the space, then six single ones: 39 of the 128 ASCII units are
    // refused.
    const expected = [
      ...Array.from({ length: 0x21 }, (_, unit) => unit),
      0x23,
      0x2f,
      0x3a,
      0x3f,
      0x5c,
      0x7f,
    ];
    expect(refused).toEqual(expected);
  });

  // Two totals stand in for the whole table: a regenerated table that gains or loses units changes
  // 9,950 unless the changes cancel out. The 2,048 surrogates are U+D800 to U+DFFF, so a character
  // written as a surrogate pair can't appear in an identifier.
  it("refuses 9,950 of the 65,536 code units, every surrogate among them", () => {
    let refused = 0;
    let surrogates = 0;
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      // Each string is one unit long, so the length rule passes and the answer depends on the unit
      // alone.
      if (isDialogTurnIdentifier(String.fromCharCode(unit))) continue;
      refused += 1;
      if (unit >= 0xd800 && unit <= 0xdfff) surrogates += 1;
    }
    expect([refused, surrogates]).toEqual([9950, 2048]);
  });

  // A table built from older Unicode data would refuse these as unassigned. They guard the table's
  // Unicode version, whatever data the runtime itself ships.
  const UNICODE_17_NEW = [
    0x088f, 0x0c5c, 0x0cdc, 0x1acf, 0x1add, 0x1ae0, 0x1aeb, 0x20c1, 0x2b96, 0xa7ce, 0xa7cf, 0xa7d2,
    0xa7d4, 0xa7f1, 0xfbc3, 0xfbd2, 0xfd90, 0xfd91, 0xfdc8, 0xfdce,
  ];
  it.each(UNICODE_17_NEW.map((unit) => [unit.toString(16), unit]))(
    "allows U+%s, assigned in Unicode 17",
    (_hex, unit) => {
      expect(isDialogTurnIdentifier(`a${String.fromCharCode(unit)}`)).toBe(true);
    },
  );

  // Each text sits between two allowed letters, so one refused unit must be enough to refuse the
  // whole identifier. The emoji fails on its first surrogate.
  it.each([
    ["U+0890 (a format character)", "\u0890"],
    ["U+1ADE (unassigned)", "\u1ade"],
    ["U+FFFE (a noncharacter)", "\ufffe"],
    ["U+00A0", "\u00a0"],
    ["a zero-width space", "\u200b"],
    ["an emoji", "😀"],
    ["private use", "\ue000"],
    ["a line separator", "\u2028"],
  ])("refuses %s", (_name, text) => {
    expect(isDialogTurnIdentifier(`a${text}b`)).toBe(false);
  });

  it("allows 1 to 256 units of letters, marks, symbols and punctuation", () => {
    expect(isDialogTurnIdentifier("user_1-a.b@c+d~中文é")).toBe(true);
    // Length counts UTF-16 units, and 256 is the last one allowed.
    expect(isDialogTurnIdentifier("x".repeat(256))).toBe(true);
    expect(isDialogTurnIdentifier("x".repeat(257))).toBe(false);
    expect(isDialogTurnIdentifier("")).toBe(false);
    expect(isDialogTurnIdentifier(5)).toBe(false);
  });
});

describe("dialog references", () => {
  // The two joins show why the parts can't be judged alone. `x-0f8fad5b-d9cb-469f-a165` and
  // `70867728950e` are both valid identifiers, but the joined text is 38 characters whose last 36
  // form a UUID after a "-", so the key would read back with userId `x`. "msg" counts only as a
  // whole piece between dashes: `mymsgs` passes, `u1-msg` doesn't.
  it.each([
    ["a ULID dialog id", { userId: "u-1", dialogId: ULID }, true],
    ["a UUID dialog id", { userId: "u1", dialogId: "0f8fad5b-d9cb-469f-a165-70867728950e" }, true],
    ["a short word", { userId: "u1", dialogId: "chat" }, true],
    ["msg inside a piece", { userId: "mymsgs", dialogId: "chat" }, true],
    ["a userId of 257 units", { userId: "u".repeat(257), dialogId: ULID }, false],
    ["a space", { userId: "u 1", dialogId: ULID }, false],
    ["a #", { userId: "u#1", dialogId: ULID }, false],
    ["a /", { userId: "u/1", dialogId: ULID }, false],
    ["an emoji", { userId: "u😀", dialogId: ULID }, false],
    ["a zero-width space", { userId: "u\u200b", dialogId: ULID }, false],
    ["a leading -", { userId: "-u1", dialogId: ULID }, false],
    ["a last piece msg", { userId: "u1-msg", dialogId: ULID }, false],
    ["a dialog id starting msg-", { userId: "u1", dialogId: "msg-abc" }, false],
    ["a non-id dialog id with -", { userId: "u1", dialogId: "a-b" }, false],
    [
      "a join that ends in a UUID",
      { userId: "x-0f8fad5b-d9cb-469f-a165", dialogId: "70867728950e" },
      false,
    ],
    [
      "a join that is a UUID",
      { userId: "0f8fad5b-d9cb-469f-a165", dialogId: "70867728950e" },
      false,
    ],
    ["a lower-case ULID look-alike", { userId: "u1", dialogId: ULID.toLowerCase() }, true],
    ["a list", [REF], false],
    ["null", null, false],
  ])("%s → %s", (_name, ref, valid) => {
    expect(isDialogTurnRef(ref)).toBe(valid);
  });

  it("keeps every valid pair readable back from its record key", () => {
    // Lower-case hex pieces of up to 12 characters, joined up to five at a time, can imitate the
    // groups of a UUID, so the cut between userId and dialogId is tried on text that resembles an
    // id.
    const piece = fc.stringMatching(/^[a-f0-9]{1,12}$/);
    const identifier = fc.oneof(
      fc.stringMatching(/^[a-zA-Z0-9_.-]{1,40}$/),
      fc.uuid(),
      fc.constant(ULID),
      fc.array(piece, { minLength: 1, maxLength: 5 }).map((pieces) => pieces.join("-")),
    );
    let valid = 0;
    fc.assert(
      fc.property(identifier, identifier, (userId, dialogId) => {
        // A refused pair ends the run as a pass, since the property speaks of valid pairs only.
        if (!isDialogTurnRef({ userId, dialogId })) return;
        valid += 1;
        expect(parseDialogKey(`dialog-${userId}-${dialogId}`)).toEqual({ userId, dialogId });
      }),
      { numRuns: 2000 },
    );
    // Without this floor the property would also pass if `isDialogTurnRef` refused everything.
    expect(valid).toBeGreaterThan(100);
  });

  it("message ids refuse a leading - and a msg piece", () => {
    expect([
      isDialogTurnMessageId("m1"),
      isDialogTurnMessageId("-m1"),
      isDialogTurnMessageId("a-msg"),
    ]).toEqual([true, false, false]);
  });
});

describe("validateDialogTurnRequest", () => {
  // The holder is display text, not an identifier: the space and the emoji's surrogate pair are
  // allowed here, while a lone surrogate is refused.
  const begin = { runId: "r1", holder: "我的手机 📱", holderKind: "rn" };
  // Without a `mode` the commit counts as an active turn, so `runToken` is required; the idle-sync
  // rows must override it.
  const commit = {
    runToken: "t1",
    baseRevision: 0,
    commandId: "c1",
    dialogRecord: {},
    messageRecords: [],
  };
  const records = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ key: `k${index}`, value: {} }));

  // The reference is tested before the operation name. An unknown operation therefore still needs
  // a valid reference, but has no field rules beyond it.
  it.each([
    ["a request that is not a record", "beginDialogTurn", null, failure("dialogRef")],
    ["an unknown operation", "somethingElse", { dialogRef: REF }, { ok: true }],
    [
      "a bad ref of an unknown operation",
      "somethingElse",
      { dialogRef: { userId: "u 1", dialogId: ULID } },
      failure("dialogRef"),
    ],
  ])("%s", (_name, operation, request, expected) => {
    expect(validateDialogTurnRequest(operation, request)).toMatchObject(expected);
  });

  it("returns the request itself when valid", () => {
    const request = { dialogRef: REF, ...begin, extra: { kept: true } };
    const result = validateDialogTurnRequest("beginDialogTurn", request);
    // Identity, not equality: the validator returns the caller's object, with unknown fields such
    // as `extra` left in place.
    expect(result.ok && result.input).toBe(request);
  });

  // The last column names the refused field, or null for a valid request. A commit is counted as
  // its records plus 3, or plus 2 when the turn is kept, against a limit of 500: 497 + 3 and 498 +
  // 2 both just fit. An `undefined` field counts as absent, while null is refused for `ttlMs`.
  // Revision 2^53 − 1 is refused although it is a safe integer, because one more would not be.
  it.each([
    ["begin without ttlMs", "beginDialogTurn", begin, null],
    ["ttlMs 86,400,000", "beginDialogTurn", { ...begin, ttlMs: 86_400_000 }, null],
    ["ttlMs 5.0", "beginDialogTurn", { ...begin, ttlMs: 5.0 }, null],
    ["ttlMs 0", "beginDialogTurn", { ...begin, ttlMs: 0 }, "ttlMs"],
    ["ttlMs 86,400,001", "beginDialogTurn", { ...begin, ttlMs: 86_400_001 }, "ttlMs"],
    ["ttlMs 1.5", "beginDialogTurn", { ...begin, ttlMs: 1.5 }, "ttlMs"],
    ["ttlMs null", "beginDialogTurn", { ...begin, ttlMs: null }, "ttlMs"],
    ["no runId", "beginDialogTurn", { ...begin, runId: undefined }, "runId"],
    ["a blank holder", "beginDialogTurn", { ...begin, holder: " \u3000 " }, "holder"],
    ["a holder with a line feed", "beginDialogTurn", { ...begin, holder: "a\nb" }, "holder"],
    [
      "a holder with a lone surrogate",
      "beginDialogTurn",
      { ...begin, holder: "a\ud800" },
      "holder",
    ],
    ["a holder of 257 units", "beginDialogTurn", { ...begin, holder: "h".repeat(257) }, "holder"],
    ["an unknown holder kind", "beginDialogTurn", { ...begin, holderKind: "phone" }, "holderKind"],
    ["a holder kind in capitals", "beginDialogTurn", { ...begin, holderKind: "RN" }, "holderKind"],
    ["a heartbeat", "heartbeatDialogTurn", { runToken: "t1", ttlMs: 10 }, null],
    ["a heartbeat without token", "heartbeatDialogTurn", {}, "runToken"],
    ["an end with only a reason", "endDialogTurn", { reason: "done" }, null],
    ["an end without reason", "endDialogTurn", { runToken: "t1" }, "reason"],
    ["an end whose force is text", "endDialogTurn", { reason: "done", force: "true" }, "force"],
    [
      "an end with a bad expectedRunId",
      "endDialogTurn",
      { reason: "x", expectedRunId: "a b" },
      "expectedRunId",
    ],
    [
      "an idle sync with an empty token",
      "commitDialogTurn",
      { ...commit, mode: "idle_sync", runToken: "" },
      null,
    ],
    [
      "an idle sync without a token",
      "commitDialogTurn",
      { ...commit, mode: "idle_sync", runToken: undefined },
      null,
    ],
    ["an idle sync with a token", "commitDialogTurn", { ...commit, mode: "idle_sync" }, "runToken"],
    [
      "an idle sync keeping the turn",
      "commitDialogTurn",
      { ...commit, mode: "idle_sync", runToken: "", keepTurnActive: true },
      "keepTurnActive",
    ],
    [
      "a commit without mode and token",
      "commitDialogTurn",
      { ...commit, runToken: undefined },
      "runToken",
    ],
    ["an unknown mode", "commitDialogTurn", { ...commit, mode: "sync" }, "mode"],
    [
      "baseRevision 2^53 − 2",
      "commitDialogTurn",
      { ...commit, baseRevision: 9_007_199_254_740_990 },
      null,
    ],
    [
      "baseRevision 2^53 − 1",
      "commitDialogTurn",
      { ...commit, baseRevision: 9_007_199_254_740_991 },
      "baseRevision",
    ],
    ["baseRevision −1", "commitDialogTurn", { ...commit, baseRevision: -1 }, "baseRevision"],
    ["baseRevision 2.5", "commitDialogTurn", { ...commit, baseRevision: 2.5 }, "baseRevision"],
    [
      "a dialog record that is a list",
      "commitDialogTurn",
      { ...commit, dialogRecord: [] },
      "dialogRecord",
    ],
    [
      "message records that are no list",
      "commitDialogTurn",
      { ...commit, messageRecords: {} },
      "messageRecords",
    ],
    [
      "a message record whose value is a list",
      "commitDialogTurn",
      { ...commit, messageRecords: [{ key: "", value: [] }] },
      "messageRecords",
    ],
    [
      "a message record without key",
      "commitDialogTurn",
      { ...commit, messageRecords: [{ value: {} }] },
      "messageRecords",
    ],
    ["497 records", "commitDialogTurn", { ...commit, messageRecords: records(497) }, null],
    [
      "498 records kept active",
      "commitDialogTurn",
      { ...commit, keepTurnActive: true, messageRecords: records(498) },
      null,
    ],
    ["an empty patch", "patchDialogMetadata", { patch: {} }, null],
    [
      "a title of null",
      "patchDialogMetadata",
      { patch: { title: null, lastNotifySummary: "x" } },
      null,
    ],
    ["a title of 5", "patchDialogMetadata", { patch: { title: 5 } }, "title"],
    ["a patch that is a list", "patchDialogMetadata", { patch: [] }, "patch"],
    [
      "expectedTitleUpdatedAt 5",
      "patchDialogMetadata",
      { expectedTitleUpdatedAt: 5, patch: {} },
      "expectedTitleUpdatedAt",
    ],
    [
      "a capture with an extra key",
      "patchDialogMetadata",
      { patch: { memoryCaptureResult: { capture: "captured", formation: "applied", x: 1 } } },
      "memoryCaptureResult",
    ],
    [
      "memory events that are no list",
      "patchDialogMetadata",
      { patch: { memoryEvents: {} } },
      "memoryEvents",
    ],
  ])("%s", (_name, operation, fields, field) => {
    // A partial match, because a valid result also carries `input`.
    expect(check(operation, fields)).toMatchObject(field === null ? { ok: true } : failure(field));
  });

  // Both come to 501 operations: 498 + 3 and 499 + 2. The count is tested before the records'
  // shapes, so an oversized list gets this status even if its entries are malformed.
  it.each([
    [{ ...commit, messageRecords: records(498) }],
    [{ ...commit, keepTurnActive: true, messageRecords: records(499) }],
  ])("refuses too many operations as payload_too_large", (fields) => {
    expect(check("commitDialogTurn", fields)).toEqual(
      failure("messageRecords", "payload_too_large"),
    );
  });

  it("tests patch entries in key order and names an unknown key as a metadata field", () => {
    // `title` passes and `color` ends the check, so `title2`, just as unknown, is not reported.
    expect(
      check("patchDialogMetadata", { patch: { title: "t", color: "red", title2: 1 } }),
    ).toEqual(failure("color", "invalid_metadata_field"));
    // The bad value comes first here, so it wins over the unknown key after it and keeps the plain
    // `invalid_request` status.
    expect(check("patchDialogMetadata", { patch: { title: 5, color: "red" } })).toEqual(
      failure("title"),
    );
  });
});

describe("memory records", () => {
  // `capture` and `formation` must both come from their fixed sets; `evidenceId` and `reason` may
  // be missing, but must be text when present.
  it.each([
    [{ capture: "captured", formation: "no_op" }, true],
    [{ capture: "failed", formation: "deferred", evidenceId: "e", reason: "r" }, true],
    [{ capture: "captured", formation: "no_op", reason: 5 }, false],
    [{ capture: "maybe", formation: "no_op" }, false],
    [{ capture: "captured" }, false],
  ])("capture result %j → %s", (value, valid) => {
    expect(isMemoryCaptureResult(value)).toBe(valid);
  });

  // Extra keys are refused rather than ignored, so a new event field must be added to the module's
  // key set before a sender may use it.
  it.each([
    [{ type: "memory.saved", sourceKind: "chat", content: "c", kind: "k" }, true],
    [{ type: "memory.saved", sourceKind: "chat" }, false],
    [{ type: "memory.deleted", sourceKind: "chat", content: "c" }, false],
    [{ type: "memory.saved", sourceKind: "chat", content: "c", extra: 1 }, false],
  ])("memory event %j → %s", (value, valid) => {
    expect(isMemoryEvent(value)).toBe(valid);
  });

  it("has six holder kinds and treats arrays and null as no record", () => {
    // The comparison includes order, so reordering the list fails as well as adding a kind.
    expect(DIALOG_TURN_HOLDER_KINDS).toEqual([
      "tui",
      "desktop",
      "server",
      "connector",
      "rn",
      "cli",
    ]);
    // `typeof` gives "object" for all three values; the separate null and array tests tell them
    // apart.
    expect([isDialogTurnRecord({}), isDialogTurnRecord([]), isDialogTurnRecord(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
