/**
 * The collaboration section of agents that can dispatch other agents,
 * assembled from fixed pieces by the dispatch options. Desktop and
 * command-line hosts can switch off the commit review paragraph; the phone
 * has no environment, so there it is always on.
 */

import { resolveModelTier } from "#agent-tools/agent-runs/summaries/model-tiers.ts";
import { getEnv } from "#core/host.ts";
import {
  COMMIT_REVIEW_GATE,
  CONFIRMATION_BOUNDARY,
  DEFAULT_DIVISION_OF_LABOUR,
  EXECUTION_AND_ISOLATION,
  INCREMENTAL_HANDOVER,
  LIGHT_MAIN_AGENT_POSTURE,
  MINIMAL_DISPATCH_RULES,
  MINIMAL_PROTOCOL,
  ORCHESTRATION_HEADING,
  PAID_AGENT_APPROVAL_GATE,
  PLAN_EXECUTE_CONSULT_DEFAULT,
  POOL_TOP_POSTURE,
  PRE_DISPATCH_SELF_CHECK,
  SINGLE_MODEL_MODE,
  STRONG_MAIN_AGENT_POSTURE,
  SUBTASK_CONSTRAINTS,
  VERSION_BASED_ACCEPTANCE,
} from "./collaboration-pieces.ts";

/**
 * The fields are unknown because they are tested at run time. A value of the wrong type fails its
 * strict comparison and falls through to the default, so building does not fail on it.
 */
export interface DispatchOptions {
  /** "subtask" for a run that executes a delegated sub-task. */
  runKind?: unknown;
  /**
   * Only the number 0 selects single-model mode. An absent count is treated as if other agents
   * exist.
   */
  externalAgentCount?: unknown;
  dispatchIntent?: unknown;
  callerModel?: unknown;
  callerIsPoolTop?: unknown;
}

export const DISABLE_COMMIT_REVIEW_GATE_ENV = "ORVA_DISABLE_COMMIT_REVIEW_GATE";

/**
 * Read anew on each build, so a change of host or variable takes effect with the next text.
 */
function isCommitReviewGateOn(): boolean {
  return getEnv(DISABLE_COMMIT_REVIEW_GATE_ENV) !== "1";
}

/**
 * Gives undefined when the caller model is not a text or its tier is none of the four listed, and
 * the body then goes out without a posture.
 */
function posture(options: DispatchOptions): string | undefined {
  if (typeof options.callerModel !== "string") return undefined;
  switch (resolveModelTier(options.callerModel)) {
    case "extreme":
    case "complex":
      return STRONG_MAIN_AGENT_POSTURE;
    case "normal":
    case "easy":
      // Being pool top matters only in these two tiers; an "extreme" or "complex" caller gets the
      // strong posture either way.
      return options.callerIsPoolTop === true ? POOL_TOP_POSTURE : LIGHT_MAIN_AGENT_POSTURE;
    default:
      return undefined;
  }
}

/**
 * The confirmation boundary stays when the gate is off, and the gate always comes before it.
 */
function closingPieces(gateOn: boolean): string[] {
  return gateOn ? [COMMIT_REVIEW_GATE, CONFIRMATION_BOUNDARY] : [CONFIRMATION_BOUNDARY];
}

/**
 * The order of the tests sets the priority: a sub-task wins over a zero agent count, which wins
 * over dispatch intent. With runKind "subtask", a count of 0 and intent all set, the result is the
 * sub-task list.
 */
function pieces(options: DispatchOptions, gateOn: boolean): string[] {
  if (options.runKind === "subtask") {
    return [
      SUBTASK_CONSTRAINTS,
      VERSION_BASED_ACCEPTANCE,
      PAID_AGENT_APPROVAL_GATE,
      ...closingPieces(gateOn),
    ];
  }
  if (options.externalAgentCount === 0) {
    return [
      SINGLE_MODEL_MODE,
      MINIMAL_DISPATCH_RULES,
      PAID_AGENT_APPROVAL_GATE,
      PRE_DISPATCH_SELF_CHECK,
      ...closingPieces(gateOn),
    ];
  }
  // The three orchestration texts are joined by single line breaks into one piece, so they read as
  // one block while the other pieces are set apart by blank lines.
  const body =
    options.dispatchIntent === true
      ? [
          ORCHESTRATION_HEADING,
          [PLAN_EXECUTE_CONSULT_DEFAULT, VERSION_BASED_ACCEPTANCE, INCREMENTAL_HANDOVER].join("\n"),
          PAID_AGENT_APPROVAL_GATE,
          PRE_DISPATCH_SELF_CHECK,
          EXECUTION_AND_ISOLATION,
          ...closingPieces(gateOn),
        ]
      : [
          MINIMAL_PROTOCOL,
          DEFAULT_DIVISION_OF_LABOUR,
          PAID_AGENT_APPROVAL_GATE,
          PRE_DISPATCH_SELF_CHECK,
          ...closingPieces(gateOn),
        ];
  // Reached only by the two bodies above; sub-task and single-model runs have already returned, so
  // they never carry a posture.
  const chosen = posture(options);
  return chosen === undefined ? body : [...body, chosen];
}

export function buildAgentCollaborationInstructions(options?: DispatchOptions | null): string {
  // The type of null is also "object", so it needs its own test before any field is read.
  const record = options !== null && typeof options === "object" ? options : {};
  return pieces(record, isCommitReviewGateOn()).join("\n\n");
}
