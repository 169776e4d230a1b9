/**
 * The five-stage progress of a deploy as the tool card shows it, the merge
 * that keeps a step from moving back, and the state the status poller and
 * the event reader share while they follow one job.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { type ToolRunStep, toolRunUpdated } from "#tool-contract/runs/tool-run-store.ts";

export const DEPLOY_STAGES = [
  { id: "prepare", label: "整理部署参数" },
  { id: "preflight", label: "预检代码" },
  { id: "build", label: "打包应用" },
  { id: "deploy", label: "发布站点" },
  { id: "verify", label: "验证访问" },
] as const;

export type DeployStageId = (typeof DEPLOY_STAGES)[number]["id"];
export type DeployStepStatus = "pending" | "running" | "succeeded" | "failed";

/** One step: built locally from a stage, or as the server sent it (any further fields kept). */
export interface AppDeployProgressStep {
  id: string;
  label: string;
  status: string;
  detail?: string;
  [field: string]: unknown;
}

/** A finished job's result; every field the server sends is kept. */
export interface AppDeployResult extends JsonRecord {
  userFriendlyName?: unknown;
  appId?: unknown;
  url?: unknown;
  customUrl?: unknown;
  appKey?: unknown;
  appRecord?: unknown;
}

/** Shared by the poller and the event reader of one job; moves once from not done to done. */
export interface DeployJobState {
  done: boolean;
  result?: AppDeployResult;
  failure?: ToolResultError;
  error?: string;
  lastSteps: AppDeployProgressStep[];
  /** Called once when the job is marked done: the event reader closes its stream there. */
  onDone?: () => void;
}

export function createDeployJobState(steps: unknown): DeployJobState {
  return { done: false, lastSteps: toDeploySteps(steps) };
}

export function markDeployJobDone(
  state: DeployJobState,
  outcome: { result?: AppDeployResult; failure?: ToolResultError; error?: string } = {},
): void {
  if (outcome.result !== undefined) state.result = outcome.result;
  if (outcome.failure !== undefined) {
    state.failure = outcome.failure;
    state.error = outcome.error;
  }
  if (state.done) return;
  state.done = true;
  const onDone = state.onDone;
  state.onDone = undefined;
  onDone?.();
}

/** The records of a step list; anything else in it is not a step. */
export function toDeploySteps(value: unknown): AppDeployProgressStep[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as AppDeployProgressStep[];
}

const RANK: Readonly<Record<string, number>> = { pending: 0, running: 1, succeeded: 2, failed: 3 };
const rankOf = (status: unknown) =>
  typeof status === "string" && Object.hasOwn(RANK, status) ? RANK[status] : undefined;

/** The incoming list, where a step that ranked higher before keeps its earlier form. */
export function mergeDeploySteps(
  previous: readonly AppDeployProgressStep[],
  incoming: readonly AppDeployProgressStep[],
): AppDeployProgressStep[] {
  const byId = new Map(previous.map((step) => [step.id, step] as const));
  return incoming.map((step) => {
    const before = byId.get(step.id);
    const was = rankOf(before?.status);
    const now = rankOf(step.status);
    return before !== undefined && was !== undefined && now !== undefined && was > now
      ? before
      : step;
  });
}

/** The five stages: those before `stage` succeeded, `stage` at `status`, the rest pending. */
export function stageSteps(
  stage: string,
  status: DeployStepStatus,
  detail?: string,
): AppDeployProgressStep[] {
  const at = DEPLOY_STAGES.findIndex((each) => each.id === stage);
  return DEPLOY_STAGES.map((each, index) => {
    if (at === -1 || index > at) return { id: each.id, label: each.label, status: "pending" };
    if (index < at) return { id: each.id, label: each.label, status: "succeeded" };
    return { id: each.id, label: each.label, status, ...(detail ? { detail } : {}) };
  });
}

/** Writes progress into the tool run; nothing without a tool run id. */
export function updateDeployProgress(
  toolRunId: string | undefined,
  stepsOrStage: readonly AppDeployProgressStep[] | string,
  summary: string,
  status: DeployStepStatus = "running",
  detail?: string,
): void {
  if (!toolRunId) return;
  const steps =
    typeof stepsOrStage === "string" ? stageSteps(stepsOrStage, status, detail) : stepsOrStage;
  // Server steps are shown as they come; the card reads id, label, status and detail.
  toolRunUpdated({
    id: toolRunId,
    outputSummary: summary,
    steps: steps as unknown as ToolRunStep[],
  });
}

/** Progress from the last steps, or the "prepare" stage while there are none. */
export function updateFromSteps(
  toolRunId: string | undefined,
  steps: readonly AppDeployProgressStep[],
  summary: string,
  status: DeployStepStatus,
): void {
  updateDeployProgress(toolRunId, steps.length > 0 ? steps : "prepare", summary, status);
}
