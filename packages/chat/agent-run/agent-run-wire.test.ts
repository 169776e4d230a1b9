/*
 * Checks both ends of the agent run exchange: how a busy answer is read, and how the admission
 * POST is built. The reader tests start from one valid turn and spoil it a piece at a time, so a
 * failing case points at a single rule. The request tests sit right at the keep-alive limit, one
 * character to either side, with characters of different byte widths. Everything runs on plain
 * values, with no server or network.
 */
import { describe, expect, it } from "vitest";
import {
  buildForegroundTurnAdmissionFetchInit,
  FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES,
  getUtf8ByteLength,
  shouldKeepForegroundTurnAdmissionAlive,
} from "./admission-fetch-init.ts";
import { readActiveTurnSummary, readDialogBusyTurn } from "./agent-run-wire.ts";

/**
 * Valid on purpose at its edges: an empty holder is accepted, and times need only be finite, so
 * 2.5 passes.
 */
const TURN = {
  runId: "run-1",
  holder: "",
  holderKind: "cli",
  startedAt: 1,
  heartbeatAt: 2.5,
  expiresAt: 3,
};

describe("readActiveTurnSummary", () => {
  it("copies the six fields of a valid turn and nothing else", () => {
    expect(readActiveTurnSummary({ ...TURN, extra: true })).toEqual(TURN);
  });

  it.each([
    ["null", null],
    ["a list", [TURN]],
    ["a blank run id", { ...TURN, runId: " " }],
    ["a run id with a trailing blank", { ...TURN, runId: "run-1 " }],
    ["a holder that is not text", { ...TURN, holder: 5 }],
    ["an unknown holder kind", { ...TURN, holderKind: "phone" }],
    ["a holder kind in capitals", { ...TURN, holderKind: "CLI" }],
    ["an infinite time", { ...TURN, expiresAt: Number.POSITIVE_INFINITY }],
    ["a time as text", { ...TURN, startedAt: "1" }],
  ])("gives nothing for %s", (_name, value) => {
    expect(readActiveTurnSummary(value)).toBeUndefined();
  });
});

describe("readDialogBusyTurn", () => {
  // Marks the refusal with error, whereas the reader's output uses code; reading that output again
  // therefore covers the second spelling.
  const busy = { error: "dialog_busy", activeRunId: "run-1", activeTurn: TURN, dialogRevision: 3 };

  it("reads a busy answer, and reads its own output again", () => {
    const read = readDialogBusyTurn(409, busy);
    expect(read).toEqual({
      code: "dialog_busy",
      activeRunId: "run-1",
      activeTurn: TURN,
      dialogRevision: 3,
    });
    expect(readDialogBusyTurn(409, read)).toEqual(read);
  });

  // A null activeTurn counts as present and unreadable, so the whole answer is dropped; only a
  // missing or undefined one means "no turn".
  it.each([
    ["status 200", 200, busy],
    ["activeTurn null", 409, { ...busy, activeTurn: null }],
    ["activeTurn that does not read", 409, { ...busy, activeTurn: { runId: "run-1" } }],
    ["a leading blank in activeRunId", 409, { ...busy, activeRunId: " run-1" }],
    ["activeRunId unlike the turn's", 409, { ...busy, activeRunId: "run-2" }],
    ["another code", 409, { ...busy, error: "busy" }],
    ["no run id at all", 409, { code: "dialog_busy" }],
    ["a body that is a list", 409, [busy]],
  ])("gives nothing for %s", (_name, status, body) => {
    expect(readDialogBusyTurn(status, body)).toBeUndefined();
  });

  // A bad revision costs only that field; the busy answer itself still stands.
  it.each([3.5, -1, "3", Number.MAX_SAFE_INTEGER + 1])(
    "leaves out dialogRevision %j",
    (dialogRevision) => {
      expect(readDialogBusyTurn(409, { ...busy, dialogRevision })).toEqual({
        code: "dialog_busy",
        activeRunId: "run-1",
        activeTurn: TURN,
      });
    },
  );

  it("takes the run id from the turn when activeRunId is null, and works without a turn", () => {
    expect(
      readDialogBusyTurn(409, { code: "dialog_busy", activeRunId: null, activeTurn: TURN }),
    ).toMatchObject({
      activeRunId: "run-1",
    });
    expect(readDialogBusyTurn(409, { code: "dialog_busy", activeRunId: "run-7" })).toEqual({
      code: "dialog_busy",
      activeRunId: "run-7",
    });
  });
});

describe("the admission request options", () => {
  // Each accepted size comes to exactly 61,440 bytes: 20,480 × 3 and 15,360 × 4. The four-byte
  // character takes two UTF-16 units, so 15,361 of them have a length of only 30,722 and a check
  // on string length would wrongly pass them.
  it.each([
    ["an empty body", "", false],
    ["61440 ASCII bytes", "a".repeat(61_440), true],
    ["61441 ASCII bytes", "a".repeat(61_441), false],
    ["20480 three-byte characters", "中".repeat(20_480), true],
    ["20481 three-byte characters", "中".repeat(20_481), false],
    ["15360 four-byte characters", "𝄞".repeat(15_360), true],
    ["15361 four-byte characters", "𝄞".repeat(15_361), false],
  ])("keep-alive for %s: %s", (_name, body, kept) => {
    expect(shouldKeepForegroundTurnAdmissionAlive(body)).toBe(kept);
    expect("keepalive" in buildForegroundTurnAdmissionFetchInit({ body, headers: {} })).toBe(kept);
  });

  it("counts UTF-8 bytes as the encoder writes them, lone surrogates included", () => {
    for (const text of ["", "aé中𝄞", "\ud800", "x\udc00y", "\ud83d\ude00\ud83d"]) {
      expect(getUtf8ByteLength(text)).toBe(new TextEncoder().encode(text).byteLength);
    }
    expect(FOREGROUND_TURN_KEEPALIVE_MAX_BODY_BYTES).toBe(61_440);
  });

  it("posts the given headers, body and signal", () => {
    const signal = new AbortController().signal;
    const headers = { "Content-Type": "application/json" };
    expect(buildForegroundTurnAdmissionFetchInit({ body: "{}", headers, signal })).toEqual({
      method: "POST",
      headers,
      body: "{}",
      signal,
      keepalive: true,
    });
    // Needs its own check, since toEqual treats a key set to undefined like a missing one.
    expect(buildForegroundTurnAdmissionFetchInit({ body: "{}", headers })).not.toHaveProperty(
      "signal",
    );
  });
});
