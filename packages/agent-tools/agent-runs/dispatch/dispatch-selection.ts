/**
 * The check of a dispatch's model against its sub-task's difficulty. Only a
 * model two or more tiers above the difficulty is refused, and only while no
 * reason is given; the reason is tested for presence, never judged.
 */
import {
  DISPATCH_TIER_RANK,
  type DispatchTier,
  type ModelTier,
  normalizeDispatchDifficulty,
  resolveModelTier,
} from "../summaries/model-tiers.ts";

export type DispatchDimension = "general" | "design_frontend" | "writing";
export type DispatchSelectionStatus = "matched" | "mismatch" | "unknown";

export interface DispatchSelectionInput {
  dimension?: unknown;
  difficulty?: unknown;
  model?: unknown;
  selectionReason?: unknown;
}

export interface DispatchSelectionCheck {
  dimension: DispatchDimension;
  difficulty: DispatchTier;
  modelTier: ModelTier;
  status: DispatchSelectionStatus;
  message?: string;
  selectionReason?: string;
}

export const SELECTION_REASON_REQUIRED = "selection_reason_required";

export interface DispatchSelectionAdmission {
  ok: boolean;
  check: DispatchSelectionCheck;
  error?: { code: typeof SELECTION_REASON_REQUIRED; message: string; hint: string };
}

const UNKNOWN_TIER_MESSAGE = "模型档位未知；按领域与可用性判断，不阻断，已启动勿自动重派。";
const REASONED_MISMATCH_MESSAGE = "档位与难度不一致；已给出跨档理由，不阻断，已启动勿自动重派。";
const REASON_NEEDED_MESSAGE = "模型高出任务难度至少两档；启动前需在 selectionReason 说明理由。";
const PLAIN_MISMATCH_MESSAGE = "档位与难度不一致；不阻断，已启动勿自动重派。";
const SELECTION_REASON_HINT =
  "补一句本次为什么这样跨档（如领域优势、用户明确指定）即可；只校验理由是否存在，不代表已核实用户授权、额度/费用权限或网络可用性。";

/**
 * Anything but the two exact names falls back to "general", so a misspelt, differently cased or
 * missing dimension never fails the check.
 */
const normalizeDimension = (value: unknown): DispatchDimension =>
  value === "design_frontend" || value === "writing" ? value : "general";

/**
 * Signed distance in rank between the model's tier and the difficulty, negative when the model is
 * the weaker one. An unknown tier counts as 0, so it can never reach the threshold of two and is
 * never refused.
 */
function tiersAbove(check: DispatchSelectionCheck): number {
  if (check.modelTier === "unknown") return 0;
  return DISPATCH_TIER_RANK[check.modelTier] - DISPATCH_TIER_RANK[check.difficulty];
}

/**
 * Expects a check whose status is already "mismatch". A given reason is looked at first, so a
 * reasoned jump of two tiers gets the mild text and not the request for a reason.
 */
function mismatchMessage(check: DispatchSelectionCheck): string {
  if (check.selectionReason !== undefined) return REASONED_MISMATCH_MESSAGE;
  return tiersAbove(check) >= 2 ? REASON_NEEDED_MESSAGE : PLAIN_MISMATCH_MESSAGE;
}

/**
 * Only describes the selection and never refuses it; the admission check below builds on the
 * result. A match leaves message unset.
 */
export function checkDispatchSelection(input: DispatchSelectionInput): DispatchSelectionCheck {
  const difficulty = normalizeDispatchDifficulty(input?.difficulty);
  const modelTier = resolveModelTier(input?.model);
  const status: DispatchSelectionStatus =
    modelTier === "unknown" ? "unknown" : modelTier === difficulty ? "matched" : "mismatch";
  const check: DispatchSelectionCheck = {
    dimension: normalizeDimension(input?.dimension),
    difficulty,
    modelTier,
    status,
  };
  // The reason is stored only when something remains after trimming, so an absent selectionReason
  // field means that none was given. It has to be set before the message is chosen, because
  // mismatchMessage reads it from the check.
  const reason = typeof input?.selectionReason === "string" ? input.selectionReason.trim() : "";
  if (reason !== "") check.selectionReason = reason;
  if (status === "unknown") check.message = UNKNOWN_TIER_MESSAGE;
  else if (status === "mismatch") check.message = mismatchMessage(check);
  return check;
}

/**
 * Refuses under the same condition that selects REASON_NEEDED_MESSAGE, so the two must change
 * together. A rank distance of 1, or any negative one, passes with its mismatch noted; a distance
 * of 2 passes only with a reason.
 */
export function checkDispatchSelectionAdmission(
  input: DispatchSelectionInput,
): DispatchSelectionAdmission {
  const check = checkDispatchSelection(input);
  if (check.selectionReason !== undefined || tiersAbove(check) < 2) return { ok: true, check };
  return {
    ok: false,
    check,
    error: {
      code: SELECTION_REASON_REQUIRED,
      message: `跨档选择缺少 selectionReason：模型档位 ${check.modelTier} 高出任务难度 ${check.difficulty} 至少两档，请补充本次跨档的具体理由后再启动。`,
      hint: SELECTION_REASON_HINT,
    },
  };
}

/**
 * Carries the same code as the error of the returned admission, plus the full check, so a catcher
 * can read the tiers without parsing the text.
 */
export class DispatchSelectionError extends Error {
  readonly code = SELECTION_REASON_REQUIRED;
  constructor(
    message: string,
    readonly check: DispatchSelectionCheck,
  ) {
    super(message);
    this.name = "DispatchSelectionError";
  }
}

/**
 * The throwing form of the admission check. Message and hint are joined into one text because an
 * Error has a single message; on success the caller still gets the check with any mismatch note.
 */
export function assertDispatchSelectionAdmission(
  input: DispatchSelectionInput,
): DispatchSelectionCheck {
  const admission = checkDispatchSelectionAdmission(input);
  if (admission.error) {
    throw new DispatchSelectionError(
      `${admission.error.message} ${admission.error.hint}`,
      admission.check,
    );
  }
  return admission.check;
}
