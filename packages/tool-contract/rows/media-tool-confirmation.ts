/**
 * The fixed-shape answer of a media tool whose paid job step waits for the
 * user to authorise its cost, how it is built and how it is recognised.
 */
import { isRecord } from "#core/values.ts";

export const MEDIA_TOOL_CONFIRM_STATUS = "requires_confirmation";
export const MEDIA_TOOL_NEEDS_USER_INPUT = true;
export const MEDIA_TOOL_CONFIRM_INTERACTION = "authorize";

export type MediaConfirmReason = "unauthorized" | "budget_overrun";
export type MediaConfirmStep = "transcribe" | "translate";

export interface MediaToolConfirmation {
  status: typeof MEDIA_TOOL_CONFIRM_STATUS;
  needsUserInput: true;
  interaction: typeof MEDIA_TOOL_CONFIRM_INTERACTION;
  reason: MediaConfirmReason;
  jobId: string;
  step: MediaConfirmStep;
  targetLang?: string;
  upperCredits?: unknown;
  executionRevision?: number;
  summary: string;
}

const STEP_LABELS: Readonly<Record<MediaConfirmStep, string>> = {
  transcribe: "转写",
  translate: "翻译",
};

/** Finite credits as JSON writes the number; anything else, absence included, "若干". */
export function formatMediaConfirmCredits(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "若干";
}

/** A revision the server may hold: a non-negative integer, else nothing. */
export function normalizeMediaConfirmExecutionRevision(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function confirmationSummary(
  reason: MediaConfirmReason,
  step: MediaConfirmStep,
  credits: string,
): string {
  const label = STEP_LABELS[step] ?? step;
  return reason === "budget_overrun"
    ? `${label}预算超额，需要你本人确认追加预算（还需 ${credits} 积分）后才能继续。请在界面上确认授权，或调整额度设置后重试。`
    : `${label}需要你本人确认后才能执行（预计上限 ${credits} 积分）。请在界面上确认授权，或先在设置中开启/提高媒体额度。`;
}

export function buildMediaToolConfirmation(
  reason: MediaConfirmReason,
  jobId: string,
  step: MediaConfirmStep,
  targetLang?: string,
  upperCredits?: unknown,
  executionRevision?: unknown,
): MediaToolConfirmation {
  const revision =
    reason === "unauthorized"
      ? normalizeMediaConfirmExecutionRevision(executionRevision)
      : undefined;
  const withTarget = step === "translate" && typeof targetLang === "string" && targetLang !== "";
  return {
    status: MEDIA_TOOL_CONFIRM_STATUS,
    needsUserInput: MEDIA_TOOL_NEEDS_USER_INPUT,
    interaction: MEDIA_TOOL_CONFIRM_INTERACTION,
    reason,
    jobId,
    step,
    ...(withTarget ? { targetLang } : {}),
    // Carried unchanged; an absent value stays absent.
    ...(upperCredits !== undefined ? { upperCredits } : {}),
    ...(revision !== undefined ? { executionRevision: revision } : {}),
    summary: confirmationSummary(reason, step, formatMediaConfirmCredits(upperCredits)),
  };
}

const REASONS: ReadonlySet<unknown> = new Set(["unauthorized", "budget_overrun"]);
const STEPS: ReadonlySet<unknown> = new Set(["transcribe", "translate"]);

/** True for a confirmation, also one its tool added fields to. */
export function isMediaToolConfirmation(value: unknown): value is MediaToolConfirmation {
  return (
    isRecord(value) &&
    value.status === MEDIA_TOOL_CONFIRM_STATUS &&
    value.needsUserInput === true &&
    value.interaction === MEDIA_TOOL_CONFIRM_INTERACTION &&
    REASONS.has(value.reason) &&
    typeof value.jobId === "string" &&
    STEPS.has(value.step) &&
    typeof value.summary === "string"
  );
}
