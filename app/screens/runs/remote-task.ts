/**
 * How alive a run's remote task looks from the phone: its record parsed from
 * list, status and stop replies, the time the phone last received evidence
 * of it, the liveness card the run screens draw, the stop receipt, and the
 * bounds of the log tail. The evidence time is the phone's own clock.
 */
import { asOptionalFiniteNumber, isRecord } from "#core/values.ts";
import { isActiveRunStatus } from "./run-texts.ts";

/**
 * Both ages are compared with >=, so evidence exactly 90,000 ms old is already too old for "live".
 * This limit must stay below the next one, or the "unknown" stage of an active run would be
 * skipped.
 */
export const RN_UNKNOWN_AFTER_MS = 90_000;
export const RN_REQUIRES_ACTION_MS = 900_000;
export const RN_LOG_TAIL_LINES_MAX = 500;
export const RN_DEFAULT_TAIL_LINES = 200;

/**
 * Optional fields are left out when the record lacks them, not set to undefined. A missing
 * location status is written as "unknown", the same text a server could send, and the two can't be
 * told apart afterwards.
 */
export interface RemoteTaskView {
  locationStatus: string;
  processStatus?: string;
  cleanupStatus?: string;
  cleanupPending: boolean;
  costAmount?: number;
  costCurrency?: string;
  eventSeq?: number;
}

/**
 * The stamp belongs to the last view that held evidence, which may be an earlier one than the view
 * stored here.
 */
export interface RemoteTaskEntry {
  view: RemoteTaskView;
  lastEvidenceAt?: number;
}

export type RemoteTaskActivity = "live" | "unknown" | "requires_action" | "terminal" | "reclaimed";

export interface RemoteTaskCard {
  activity: RemoteTaskActivity;
  activityLabel: string;
  heartbeatText: string;
  elapsedText?: string;
  elapsedFrozen: boolean;
  costText: string;
  cleanupPending: boolean;
  useSpinner: boolean;
}

export interface StopEvidence {
  remote?: RemoteTaskView;
  cleanupStatus?: string;
  cleanupPending: boolean;
}

export interface StopReceipt {
  phase: "pending" | "confirmed" | "failed";
  text: string;
}

const ACTIVITY_LABELS: Readonly<Record<RemoteTaskActivity, string>> = Object.freeze({
  live: "运行中",
  unknown: "未知（失联）",
  requires_action: "需处置（失联）",
  terminal: "已停止",
  reclaimed: "已回收",
});

/**
 * Reads one text field from a value that may not be an object. Empty text is returned as it is, so
 * callers using ?? keep it.
 */
const nestedText = (parent: unknown, name: string): string | undefined => {
  if (!isRecord(parent)) return undefined;
  const value = parent[name];
  return typeof value === "string" ? value : undefined;
};

/**
 * Accepts anything and returns null only for a non-object. An empty object still gives a view,
 * with an unknown location and nothing pending, so a non-null result isn't yet a sign of life;
 * rnRemoteTaskHasEvidence decides that.
 */
export function parseRnRemoteTask(record: unknown): RemoteTaskView | null {
  if (!isRecord(record)) return null;
  const view: RemoteTaskView = {
    locationStatus: nestedText(record.location, "status") ?? "unknown",
    cleanupPending: isRecord(record.cleanup) && record.cleanup.pending === true,
  };
  const processStatus = nestedText(record.process, "status");
  if (processStatus !== undefined) view.processStatus = processStatus;
  const cleanupStatus = nestedText(record.cleanup, "status");
  if (cleanupStatus !== undefined) view.cleanupStatus = cleanupStatus;
  if (isRecord(record.cost)) {
    const amount = asOptionalFiniteNumber(record.cost.amount);
    if (amount !== undefined) view.costAmount = amount;
    const currency = nestedText(record.cost, "currency");
    if (currency !== undefined) view.costCurrency = currency;
  }
  const eventSeq = asOptionalFiniteNumber(record.eventSeq);
  if (eventSeq !== undefined) view.eventSeq = eventSeq;
  return view;
}

/** The task record of a status or stop reply: its own, else its run's. */
function singleTaskRecord(data: Record<string, unknown>): unknown {
  const own = data.remoteTask;
  // Null counts as absent here, so a reply with remoteTask: null still falls through to its run's
  // task.
  if (own !== null && own !== undefined) return own;
  return isRecord(data.run) ? data.run.remoteTask : undefined;
}

/**
 * Collects views by run id from a list reply, a single-run reply or a mix of both. An unusable
 * reply gives an empty map, so callers can look up an id without checking the shape first.
 */
export function extractRnRemoteTasks(reply: unknown): Map<string, RemoteTaskView> {
  const tasks = new Map<string, RemoteTaskView>();
  if (!isRecord(reply) || !isRecord(reply.data)) return tasks;
  const { data } = reply;
  if (Array.isArray(data.runs)) {
    for (const entry of data.runs) {
      if (!isRecord(entry) || typeof entry.runId !== "string" || entry.runId === "") continue;
      const view = parseRnRemoteTask(entry.remoteTask);
      if (view) tasks.set(entry.runId, view);
    }
  }
  // Comes after the list on purpose: setting the same id again replaces the listed view with the
  // single one.
  const view = parseRnRemoteTask(singleTaskRecord(data));
  // The run's id wins over the top-level one. An empty id in the run is kept by ??, so nothing is
  // stored then, even if the reply has its own runId.
  const id = nestedText(data.run, "runId") ?? (typeof data.runId === "string" ? data.runId : "");
  if (view && id !== "") tasks.set(id, view);
  return tasks;
}

/**
 * A cost, an event number or a pending flag doesn't count as evidence, so a view with just those
 * can't refresh the heartbeat.
 */
export function rnRemoteTaskHasEvidence(view: RemoteTaskView): boolean {
  return (
    view.locationStatus !== "unknown" ||
    view.cleanupStatus !== undefined ||
    view.processStatus !== undefined
  );
}

/** The entry a new view makes: stamped now when it is evidence, else keeping the earlier stamp. */
export function nextRemoteTaskEntry(
  previous: RemoteTaskEntry | undefined,
  view: RemoteTaskView,
  now: number,
): RemoteTaskEntry {
  const lastEvidenceAt = rnRemoteTaskHasEvidence(view) ? now : previous?.lastEvidenceAt;
  return lastEvidenceAt === undefined ? { view } : { view, lastEvidenceAt };
}

/**
 * Checks for an own key, so names inherited from Object.prototype get the fallback label too.
 */
export const rnRemoteTaskActivityLabel = (activity: string): string =>
  Object.hasOwn(ACTIVITY_LABELS, activity)
    ? ACTIVITY_LABELS[activity as RemoteTaskActivity]
    : ACTIVITY_LABELS.unknown;

/**
 * Each unit is rounded down from the one before: 3,599 s is 59 minutes. Hours are the largest
 * unit, so 25 hours stays "25 小时前".
 */
export function formatRnHeartbeat(evidenceAt: number | undefined, now: number): string {
  if (evidenceAt === undefined) return "最后心跳 未知";
  const seconds = Math.max(0, Math.floor((now - evidenceAt) / 1000));
  if (seconds < 60) return `最后心跳 ${seconds}s 前`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `最后心跳 ${minutes} 分钟前`;
  return `最后心跳 ${Math.floor(minutes / 60)} 小时前`;
}

/**
 * For 3,725,000 ms there are 3,725 s: 1 hour, and the remaining 125 s give 2 minutes, so the text
 * is "1h 2m".
 */
export function formatRnElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds % 60}s`;
  return `${seconds % 60}s`;
}

export function formatRnCost(amount?: number, currency?: string): string {
  if (amount === undefined) return "费用 未知";
  return currency ? `费用 ${String(amount)} ${currency}` : `费用 ${String(amount)}`;
}

/**
 * Picks one activity by precedence and derives the other fields from it. An ended cleanup comes
 * first, then the age of the evidence, then the run's status. An active run with a known location
 * and evidence 30,000 ms old is live; at 120,000 ms it is unknown, and at 900,000 ms it needs
 * action whatever the run says.
 */
export function deriveRnRemoteCard(input: {
  runStatus: string;
  view?: RemoteTaskView;
  evidenceAt?: number;
  startedAt?: number;
  now: number;
}): RemoteTaskCard {
  const { view, evidenceAt, now } = input;
  const reclaimed = view?.cleanupStatus === "expired";
  const ended = reclaimed || view?.cleanupStatus === "stopped";
  // No evidence counts as infinitely old, which passes both age limits. A stamp later than now
  // counts as age 0.
  const age = evidenceAt === undefined ? Number.POSITIVE_INFINITY : Math.max(0, now - evidenceAt);
  let activity: RemoteTaskActivity;
  if (reclaimed) activity = "reclaimed";
  else if (ended) activity = "terminal";
  else if (age >= RN_REQUIRES_ACTION_MS) activity = "requires_action";
  else if (isActiveRunStatus(input.runStatus)) {
    const lost = !view || view.locationStatus === "unknown" || age >= RN_UNKNOWN_AFTER_MS;
    activity = lost ? "unknown" : "live";
  } else activity = "unknown";
  const live = activity === "live";
  // A task that isn't live can't be said to have run on, so its time ends at the last evidence.
  // With no evidence either, the card has no elapsed text.
  const end = live ? now : evidenceAt;
  const card: RemoteTaskCard = {
    activity,
    activityLabel: rnRemoteTaskActivityLabel(activity),
    heartbeatText: formatRnHeartbeat(evidenceAt, now),
    elapsedFrozen: !live,
    costText: formatRnCost(view?.costAmount, view?.costCurrency),
    cleanupPending: view?.cleanupPending ?? false,
    useSpinner: live,
  };
  if (input.startedAt !== undefined && end !== undefined) {
    // Evidence older than the start would give a negative span, so it is held at 0.
    card.elapsedText = formatRnElapsed(Math.max(0, end - input.startedAt));
  }
  return card;
}

/**
 * Looks for the outcome of a stop in three places: the remote task, the reply's own cleanup and
 * the run's cleanup, in that order. An unusable reply gives nothing pending and no status, which
 * buildRnStopReceipt reads as unconfirmed.
 */
export function extractRnStopEvidence(reply: unknown): StopEvidence {
  if (!isRecord(reply) || !isRecord(reply.data)) return { cleanupPending: false };
  const { data } = reply;
  const remote = parseRnRemoteTask(singleTaskRecord(data)) ?? undefined;
  const runCleanup =
    isRecord(data.run) && isRecord(data.run.cleanup) ? data.run.cleanup : undefined;
  // The reply's cleanup replaces the run's as a whole; if it has no status, the run's status isn't
  // consulted.
  const cleanup = isRecord(data.cleanup) ? data.cleanup : runCleanup;
  // With a remote task its own flag decides, even when it is false. Otherwise only the reply's
  // top-level cleanup is asked.
  const evidence: StopEvidence = {
    cleanupPending: remote
      ? remote.cleanupPending
      : isRecord(data.cleanup) && data.cleanup.pending === true,
  };
  if (remote) evidence.remote = remote;
  const cleanupStatus = remote?.cleanupStatus ?? nestedText(cleanup, "status");
  if (cleanupStatus !== undefined) evidence.cleanupStatus = cleanupStatus;
  return evidence;
}

/**
 * The order of the checks is the rule: failure first, then pending, then the two confirming
 * statuses. A status of "stopped" that is still pending is therefore not shown as stopped, and any
 * other status stays unconfirmed.
 */
export function buildRnStopReceipt(input: {
  ok: boolean;
  error?: string;
  cleanupStatus?: string;
  cleanupPending: boolean;
}): StopReceipt {
  // An empty error text also gets the fallback, because of ||.
  if (!input.ok) return { phase: "failed", text: input.error || "停止请求失败" };
  if (input.cleanupPending) {
    return { phase: "pending", text: "停止未确认：停止请求已记录，等待执行者回归" };
  }
  if (input.cleanupStatus === "expired") return { phase: "confirmed", text: "已按 TTL 到期回收" };
  if (input.cleanupStatus === "stopped")
    return { phase: "confirmed", text: "已停止（清理已确认）" };
  return { phase: "pending", text: "停止未确认" };
}

/**
 * Requires ok to be exactly true; a missing or merely truthy ok counts as a refusal.
 */
export const rnControlResponseOk = (reply: unknown): boolean =>
  isRecord(reply) && reply.ok === true;

/**
 * A missing or non-finite count takes the fallback, which is capped at 500 but otherwise used
 * unchanged. A finite count is cut to a whole number between 0 and 500, so 12.7 gives 12 and 1000
 * gives 500.
 */
export function clampRnTailLines(count?: number, fallback = RN_DEFAULT_TAIL_LINES): number {
  if (count === undefined || !Number.isFinite(count)) {
    return Math.min(fallback, RN_LOG_TAIL_LINES_MAX);
  }
  return Math.min(RN_LOG_TAIL_LINES_MAX, Math.max(0, Math.floor(count)));
}

export function sliceRnLogTail(lines: unknown, count: number): string[] {
  if (!Array.isArray(lines) || count <= 0) return [];
  // Filtering comes before the cut, so entries that aren't text don't use up places in the tail.
  const texts = lines.filter((line): line is string => typeof line === "string");
  return texts.length > count ? texts.slice(texts.length - count) : texts;
}
