/** Normalisation of raw activity records; a bad member is dropped, never the whole record. */
import { asOptionalFiniteNumber, asOptionalTrimmedString, isRecord } from "#core/values.ts";
import { shortenActivityTitle } from "../names/activity-title.ts";
import { member, textMember } from "../text/read-fields.ts";
import {
  ACTIVITY_KINDS,
  ACTIVITY_STATUSES,
  type ActivityAction,
  type ActivityKind,
  type ActivityPhase,
  type ActivityPlan,
  type ActivityPlanPhase,
  type ActivityRef,
  type ActivitySignal,
  type ActivityStatus,
  type MessageActivity,
} from "./activity-types.ts";

/**
 * Compares exactly, without trimming or folding case, so "done" or "Running" gives nothing.
 */
export function asActivityStatus(value: unknown): ActivityStatus | undefined {
  return ACTIVITY_STATUSES.find((status) => status === value);
}

function asActivityKind(value: unknown): ActivityKind | undefined {
  return ACTIVITY_KINDS.find((kind) => kind === value);
}

/**
 * Returns nothing for a ref without its essential text or with an unknown type;
 * normalizeActivityAction then filters it out and keeps the others.
 */
function normalizeRef(raw: unknown): ActivityRef | undefined {
  if (!isRecord(raw)) return undefined;
  const type = member(raw, "type");
  if (type === "file") {
    const path = textMember(raw, "path");
    return path === undefined ? undefined : { type, path };
  }
  if (type === "terminal") {
    const id = textMember(raw, "id");
    const label = textMember(raw, "label");
    if (id === undefined && label === undefined) return undefined;
    // The conditional spreads leave absent members out altogether instead of setting them to
    // undefined.
    return { type, ...(id !== undefined && { id }), ...(label !== undefined && { label }) };
  }
  if (type === "url") {
    const url = textMember(raw, "url");
    const label = textMember(raw, "label");
    if (url === undefined) return undefined;
    return { type, url, ...(label !== undefined && { label }) };
  }
  return undefined;
}

/**
 * The title is the one member an action cannot lack. A bad kind, detail or ref is dropped and the
 * rest stays.
 */
export function normalizeActivityAction(raw: unknown): ActivityAction | undefined {
  const title = textMember(raw, "title");
  if (title === undefined) return undefined;
  const action: ActivityAction = { title: shortenActivityTitle(title) };
  const kind = asActivityKind(member(raw, "kind"));
  if (kind) action.kind = kind;
  const detail = textMember(raw, "detail");
  if (detail !== undefined) action.detail = detail;
  const rawRefs = member(raw, "refs");
  if (Array.isArray(rawRefs)) {
    const refs = rawRefs.map(normalizeRef).filter((ref) => ref !== undefined);
    // A list with no good ref left is omitted, so refs is never an empty array on a normalised
    // action.
    if (refs.length > 0) action.refs = refs;
  }
  return action;
}

export function normalizeActivityPhase(raw: unknown): ActivityPhase | undefined {
  const title = textMember(raw, "title");
  if (title === undefined) return undefined;
  // Without an id, the trimmed title supplies one: "Collect  Data" gives "collect-data". Untitled
  // ids aside, phases sent with the same title and no id therefore fold into one timeline phase.
  const id = textMember(raw, "id") ?? title.toLowerCase().replace(/\s+/g, "-");
  const phase: ActivityPhase = { id, title };
  const index = asOptionalFiniteNumber(member(raw, "index"));
  if (index !== undefined) phase.index = index;
  const total = asOptionalFiniteNumber(member(raw, "total"));
  if (total !== undefined) phase.total = total;
  const status = asActivityStatus(member(raw, "status"));
  if (status) phase.status = status;
  return phase;
}

/**
 * Gives nothing when no entry has a title, which lets buildActivityTimeline go on to look for a
 * plan in the messages.
 */
export function normalizeActivityPlan(raw: unknown): ActivityPlan | undefined {
  const rawPhases = member(raw, "phases");
  if (!Array.isArray(rawPhases)) return undefined;
  const phases: ActivityPlanPhase[] = [];
  rawPhases.forEach((entry, position) => {
    const phase = normalizeActivityPhase(entry);
    if (!phase) return;
    // The substitute index counts raw positions, so an untitled second entry leaves a gap and its
    // neighbours get 1 and 3. An entry's own total is not carried over.
    const planPhase: ActivityPlanPhase = {
      id: phase.id,
      title: phase.title,
      index: phase.index ?? position + 1,
    };
    if (phase.status) planPhase.status = phase.status;
    phases.push(planPhase);
  });
  if (phases.length === 0) return undefined;
  const title = asOptionalTrimmedString(member(raw, "title"));
  return title === undefined ? { phases } : { title, phases };
}

export function normalizeActivitySignal(raw: unknown): ActivitySignal | undefined {
  if (!isRecord(raw)) return undefined;
  // A nested action comes first; if it is missing or untitled, the record itself is read as the
  // action, which allows a title directly on the signal.
  const action = normalizeActivityAction(member(raw, "action")) ?? normalizeActivityAction(raw);
  const phase = normalizeActivityPhase(member(raw, "phase"));
  const plan = normalizeActivityPlan(member(raw, "plan"));
  // An empty signal must be undefined and not an empty object, because readMessageActivitySignal
  // moves to its next source only on a missing value.
  if (!action && !phase && !plan) return undefined;
  const signal: ActivitySignal = {};
  if (action) signal.action = action;
  if (phase) signal.phase = phase;
  if (plan) signal.plan = plan;
  return signal;
}

/** The flat view of a signal with an action: the action's members, then phase, action, plan. */
export function toMessageActivity(signal: ActivitySignal | undefined): MessageActivity | undefined {
  const action = signal?.action;
  if (!action) return undefined;
  const activity: Partial<MessageActivity> = { title: action.title };
  if (action.kind !== undefined) activity.kind = action.kind;
  if (action.detail !== undefined) activity.detail = action.detail;
  if (action.refs !== undefined) activity.refs = action.refs;
  if (signal.phase) activity.phase = signal.phase;
  // The nested action is the same object the flat members came from, so both views share one refs
  // array.
  activity.action = action;
  if (signal.plan) activity.plan = signal.plan;
  return activity as MessageActivity;
}

/**
 * Gives nothing for a record that holds only a phase or a plan, because the flat view needs an
 * action.
 */
export function normalizeToolActivity(raw: unknown): MessageActivity | undefined {
  return toMessageActivity(normalizeActivitySignal(raw));
}
