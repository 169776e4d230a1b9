/*
 * Compares the built section with the same imported pieces the builder joins, so a rewording of a
 * piece needs no change here, except in the phone case, which pins a literal heading. The tables
 * cover piece order, the closing posture, options of the wrong type and the commit review switch.
 * The presented host is shared state: a test that swaps it keeps the undo function in `restore`,
 * and the hook after each test calls it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  buildAgentCollaborationInstructions,
  type DispatchOptions,
} from "./agent-collaboration.ts";
import * as P from "./collaboration-pieces.ts";

let restore: (() => void) | undefined;
// Runs after a failed test too, so a host with the gate switched off cannot leak into the next
// case. Clearing the variable keeps an old undo from running twice.
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * The cases rely on the tiers of these names: the first must resolve to "extreme" or "complex",
 * the second to "normal" or "easy". If the tier table changes, the expected postures fail.
 */
const COMPLEX = "gpt-6.1-sol";
const NORMAL = "glm-5.3";

/**
 * A piece may hold blank lines itself, so splitting the text does not give back the pieces. The
 * posture test therefore splits both sides and compares just the last paragraph.
 */
const split = (text: string) => text.split("\n\n");

describe("buildAgentCollaborationInstructions", () => {
  it.each<[string, DispatchOptions, string[]]>([
    [
      "no intent, complex caller",
      { callerModel: COMPLEX },
      [
        P.MINIMAL_PROTOCOL,
        P.DEFAULT_DIVISION_OF_LABOUR,
        P.PAID_AGENT_APPROVAL_GATE,
        P.PRE_DISPATCH_SELF_CHECK,
        P.COMMIT_REVIEW_GATE,
        P.CONFIRMATION_BOUNDARY,
        P.STRONG_MAIN_AGENT_POSTURE,
      ],
    ],
    [
      "intent, normal caller at the pool top",
      { dispatchIntent: true, callerModel: NORMAL, callerIsPoolTop: true },
      [
        P.ORCHESTRATION_HEADING,
        [P.PLAN_EXECUTE_CONSULT_DEFAULT, P.VERSION_BASED_ACCEPTANCE, P.INCREMENTAL_HANDOVER].join(
          "\n",
        ),
        P.PAID_AGENT_APPROVAL_GATE,
        P.PRE_DISPATCH_SELF_CHECK,
        P.EXECUTION_AND_ISOLATION,
        P.COMMIT_REVIEW_GATE,
        P.CONFIRMATION_BOUNDARY,
        P.POOL_TOP_POSTURE,
      ],
    ],
    [
      "sub-task, whatever else is set",
      { runKind: "subtask", dispatchIntent: true, externalAgentCount: 0, callerModel: COMPLEX },
      [
        P.SUBTASK_CONSTRAINTS,
        P.VERSION_BASED_ACCEPTANCE,
        P.PAID_AGENT_APPROVAL_GATE,
        P.COMMIT_REVIEW_GATE,
        P.CONFIRMATION_BOUNDARY,
      ],
    ],
    [
      "no other agents",
      { externalAgentCount: 0, callerModel: COMPLEX, dispatchIntent: true },
      [
        P.SINGLE_MODEL_MODE,
        P.MINIMAL_DISPATCH_RULES,
        P.PAID_AGENT_APPROVAL_GATE,
        P.PRE_DISPATCH_SELF_CHECK,
        P.COMMIT_REVIEW_GATE,
        P.CONFIRMATION_BOUNDARY,
      ],
    ],
  ])("%s", (_label, options, expected) => {
    // Exact equality on the joined text catches a missing, extra or reordered piece as well as a
    // changed separator.
    expect(buildAgentCollaborationInstructions(options)).toBe(expected.join("\n\n"));
  });

  // An expected `CONFIRMATION_BOUNDARY` means that no posture was appended, since that piece
  // closes the body.
  it.each<[string, DispatchOptions, string]>([
    [
      "pool top",
      { dispatchIntent: true, callerModel: NORMAL, callerIsPoolTop: true },
      P.POOL_TOP_POSTURE,
    ],
    [
      "light without pool top",
      { dispatchIntent: true, callerModel: "gpt-6-luna" },
      P.LIGHT_MAIN_AGENT_POSTURE,
    ],
    ["unknown tier", { dispatchIntent: true, callerModel: "mystery" }, P.CONFIRMATION_BOUNDARY],
    ["no caller model", {}, P.CONFIRMATION_BOUNDARY],
    ["a non-text caller model", { callerModel: 5 }, P.CONFIRMATION_BOUNDARY],
    [
      "dispatch intent must be true itself",
      { dispatchIntent: "true", callerModel: "claude-opus-5.5" },
      P.STRONG_MAIN_AGENT_POSTURE,
    ],
  ])("ends with the right piece: %s", (_label, options, last) => {
    const text = buildAgentCollaborationInstructions(options);
    expect(split(text).at(-1)).toBe(split(last).at(-1));
    // The text "true" is not the value true, so that row must open with the minimal protocol
    // although its posture is still chosen from the model.
    expect(
      text.startsWith(
        options.dispatchIntent === true ? P.ORCHESTRATION_HEADING : P.MINIMAL_PROTOCOL,
      ),
    ).toBe(true);
  });

  it("never fails on options of the wrong type", () => {
    for (const options of [null, undefined, 42 as unknown as DispatchOptions]) {
      expect(buildAgentCollaborationInstructions(options).startsWith(P.MINIMAL_PROTOCOL)).toBe(
        true,
      );
    }
  });

  // Only the exact value "1" removes the gate; "true", "0" and an unset variable all keep it.
  it.each([
    ["1", false],
    ["true", true],
    ["0", true],
    [undefined, true],
  ])("with the switch set to %j the commit review gate is kept: %s", (value, kept) => {
    restore = presentHost(HOST_PROFILES.desktop({ ORVA_DISABLE_COMMIT_REVIEW_GATE: value }));
    // One option set for each way through the builder: minimal, sub-task, no other agents, and
    // dispatch intent.
    for (const options of [
      {},
      { runKind: "subtask" },
      { externalAgentCount: 0 },
      { dispatchIntent: true },
    ]) {
      expect(buildAgentCollaborationInstructions(options).includes(P.COMMIT_REVIEW_GATE)).toBe(
        kept,
      );
    }
  });

  it("keeps the gate on the phone, which has no environment", () => {
    restore = presentHost(HOST_PROFILES.phone());
    expect(buildAgentCollaborationInstructions({})).toContain(
      "**commit 前硬门（阶段划分与独立审查）**：",
    );
  });
});
