/** The phases and actions of an agent's work, folded from the signals of a dialog's messages. */
import { asOptionalTrimmedString } from "#core/values.ts";
import { redactSecrets } from "../redaction/withhold.ts";
import { member } from "../text/read-fields.ts";
import type {
  ActivityAction,
  ActivityStatus,
  ActivityTimeline,
  TimelineAction,
  TimelinePhase,
} from "./activity-types.ts";
import {
  getMessageStatus,
  readMessageActivityPlan,
  readMessageActivitySignal,
} from "./message-activity.ts";
import { normalizeActivityPlan } from "./normalize-activity.ts";

/**
 * Phase id for actions whose signal names no phase. Phases are looked up by id alone, so a plan or
 * signal phase with this id would share the entry.
 */
export const IMPLICIT_PHASE_ID = "__implicit_tools__";
export const IMPLICIT_PHASE_TITLE = "执行工具步骤";

export interface ActivityTimelineOptions {
  /**
   * Only an explicit false leaves plans out; a missing member or options object keeps them in.
   */
  includePlan?: boolean;
}

/**
 * Running wins over failed, failed over everything else; otherwise the newer status holds
 * (a merge that comes out pending takes the new status).
 */
export function mergeStatuses(current: ActivityStatus, next: ActivityStatus): ActivityStatus {
  if (current === "running" || next === "running") return "running";
  if (current === "failed" || next === "failed") return "failed";
  // Running and failed are ruled out by now, so a pending on either side hands over to the newer
  // status: pending then success gives success, success then pending gives pending.
  if (current === "pending" || next === "pending") return next;
  return "success";
}

/**
 * Looks at the first ref alone; the detail steps in when there is no ref, or when a terminal ref
 * has neither label nor id.
 */
function actionSubject(action: ActivityAction): string | undefined {
  const [ref] = action.refs ?? [];
  const fromRef =
    ref === undefined
      ? undefined
      : ref.type === "file"
        ? ref.path
        : ref.type === "terminal"
          ? (ref.label ?? ref.id)
          : (ref.label ?? ref.url);
  return fromRef ?? action.detail;
}

/** The title and its subject, redacted: the label an action shows. */
export function formatActivityAction(action: ActivityAction): string {
  const subject = actionSubject(action);
  return redactSecrets(subject ? `${action.title} · ${subject}` : action.title);
}

/**
 * The numbered id uses the phase's present length, so this must run before the action is pushed.
 * Numbers restart in each phase, so they are distinct only within one.
 */
function actionId(message: unknown, phase: TimelinePhase): string {
  for (const key of ["id", "dbKey", "toolCallId", "tool_call_id"]) {
    const id = asOptionalTrimmedString(member(message, key));
    if (id !== undefined) return id;
  }
  return `tool-action-${phase.actions.length + 1}`;
}

/** The action's members in their order, then the timeline's own; built field by field. */
function timelineAction(
  action: ActivityAction,
  id: string,
  status: ActivityStatus,
  message: unknown,
): TimelineAction {
  const made: Partial<TimelineAction> = { title: action.title };
  if (action.kind !== undefined) made.kind = action.kind;
  if (action.detail !== undefined) made.detail = action.detail;
  if (action.refs !== undefined) made.refs = action.refs;
  made.id = id;
  made.label = formatActivityAction(action);
  made.status = status;
  made.message = message;
  // The cast holds because title, id, label, status and message, the required members, are all set
  // above.
  return made as TimelineAction;
}

function firstMessagePlan(messages: readonly unknown[]) {
  for (const message of messages) {
    const plan = readMessageActivityPlan(message);
    if (plan) return plan;
  }
  return undefined;
}

/**
 * Seeds the phases from the plan, then folds the messages in the order given. That order matters,
 * because mergeStatuses may let a later status replace an earlier one.
 */
export function buildActivityTimeline(
  messages: readonly unknown[],
  plan?: unknown,
  options?: ActivityTimelineOptions,
): ActivityTimeline {
  const list = Array.isArray(messages) ? messages : [];
  const includePlan = member(options, "includePlan") !== false;
  const phases: TimelinePhase[] = [];
  const byId = new Map<string, TimelinePhase>();
  let phaseCount = 0;
  // A plan argument that normalises to nothing falls through to the first plan found in the
  // messages; plans are not merged.
  const usedPlan = includePlan
    ? (normalizeActivityPlan(plan) ?? firstMessagePlan(list))
    : undefined;
  if (usedPlan) {
    phaseCount = usedPlan.phases.length;
    for (const planPhase of usedPlan.phases) {
      // The first plan phase with an id wins, which keeps the list and the map holding the same
      // entries.
      if (byId.has(planPhase.id)) continue;
      const phase: TimelinePhase = {
        id: planPhase.id,
        title: planPhase.title,
        index: planPhase.index,
        total: usedPlan.phases.length,
        status: planPhase.status ?? "pending",
        actions: [],
      };
      byId.set(phase.id, phase);
      phases.push(phase);
    }
  }
  for (const message of list) {
    const signal = readMessageActivitySignal(message);
    // A signal with only a plan adds no phase; its plan had its chance above.
    if (!signal || (!signal.action && !signal.phase)) continue;
    const messageStatus = getMessageStatus(message);
    const id = signal.phase?.id ?? IMPLICIT_PHASE_ID;
    // The phase's own status ranks first. Without one, an action passes on its message's status,
    // and a bare phase signal counts as pending.
    const newStatus = signal.phase?.status ?? (signal.action ? messageStatus : "pending");
    let phase = byId.get(id);
    if (phase) {
      // The map and the list share this object, so changing it here also changes the returned
      // phase.
      phase.status = mergeStatuses(phase.status, newStatus);
    } else {
      phase = {
        id,
        title: signal.phase?.title ?? IMPLICIT_PHASE_TITLE,
        ...(signal.phase?.index !== undefined && { index: signal.phase.index }),
        ...(signal.phase?.total !== undefined && { total: signal.phase.total }),
        status: newStatus,
        actions: [],
      };
      byId.set(id, phase);
      phases.push(phase);
    }
    const total = signal.phase?.total;
    // A signal can only raise the count: a plan of two phases and a signal total of 5 give 5.
    if (total !== undefined && total !== 0 && total > phaseCount) phaseCount = total;
    if (signal.action) {
      phase.actions.push(
        timelineAction(signal.action, actionId(message, phase), messageStatus, message),
      );
    }
  }
  // Completed phases include those outside the plan, while the total prefers the declared count
  // and uses the number of phases only when that count is 0.
  return {
    phases,
    completedPhases: phases.filter((phase) => phase.status === "success").length,
    totalPhases: phaseCount || phases.length,
  };
}
