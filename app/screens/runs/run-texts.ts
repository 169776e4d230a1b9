/**
 * What both run screens show of a run: status labels and tones, the append
 * mode and its hint, the append notice, clock times, durations and where the
 * run executes.
 */
import { pad2 } from "#core/time/date-value.ts";
import { projectToolExecutionLocation } from "#presentation/location/tool-execution-location.ts";
import type { AppendMode, AppendSubmitResult } from "./runs-control.ts";

export type RunStatusTone = "active" | "ok" | "error" | "muted";

/**
 * A row without `append` takes no further instruction. `cancelled` and the unknown row are the two
 * such cases, and `resolveAppendMode` returns undefined for them.
 */
interface StatusRow {
  label: string;
  tone: RunStatusTone;
  append?: AppendMode;
}

const STATUS_TABLE: Readonly<Record<string, StatusRow>> = Object.freeze({
  pending: { label: "待启动", tone: "active", append: "enqueue" },
  running: { label: "进行中", tone: "active", append: "enqueue" },
  done: { label: "已完成", tone: "ok", append: "continue" },
  failed: { label: "失败", tone: "error", append: "continue" },
  cancelled: { label: "已取消", tone: "muted" },
  orphaned: { label: "已中断", tone: "error", append: "continue" },
});

/**
 * Shared by a missing status and by one the table doesn't list, so a status such as "paused" still
 * gets a label and a muted tone.
 */
const UNKNOWN_STATUS: StatusRow = { label: "未知", tone: "muted" };

function statusRow(status: string | undefined): StatusRow {
  // The own-property check matters because a plain object inherits names: "toString" would
  // otherwise yield a function instead of a row.
  return status !== undefined && Object.hasOwn(STATUS_TABLE, status)
    ? (STATUS_TABLE[status] as StatusRow)
    : UNKNOWN_STATUS;
}

/** Statuses after which the run does no more work of its own. */
export const TERMINAL_RUN_STATUSES: ReadonlySet<string> = new Set([
  "cancelled",
  "done",
  "failed",
  "orphaned",
]);

export const isActiveRunStatus = (status: string | undefined): boolean =>
  status === "running" || status === "pending";

export const runStatusLabel = (status?: string): string => statusRow(status).label;
export const runStatusTone = (status?: string): RunStatusTone => statusRow(status).tone;
export const resolveAppendMode = (status?: string): AppendMode | undefined =>
  statusRow(status).append;

/**
 * Follows the table's append mode, so a status that takes no append gets no hint either.
 */
export function appendHintForStatus(status?: string): string | undefined {
  const mode = resolveAppendMode(status);
  if (mode === undefined) return undefined;
  if (mode === "enqueue") return "任务进行中，追加指令将在当前轮结束后排队执行";
  // `orphaned` shares the mode "continue" with `done` and `failed`, so the mode alone can't pick
  // this text.
  if (status === "orphaned") {
    return "该任务疑似中断，服务端会先恢复现场，再以追加指令开启新一轮执行";
  }
  return "任务已结束，追加指令将开启新一轮执行";
}

export function appendSuccessText(result: AppendSubmitResult): string {
  // A failed result carries no queue place. Zero and negative places also fall back to the plain
  // notice.
  const queued = result.ok ? result.queued : undefined;
  return queued !== undefined && queued > 0
    ? `已提交追加指令（队列第 ${queued} 位）`
    : "已提交追加指令";
}

export const NO_VALUE = "—";

/** Month, day, hour and minute in the device's time zone, as "03-05 09:07". */
export function formatClockTime(epochMs?: number): string {
  if (epochMs === undefined || !Number.isFinite(epochMs)) return NO_VALUE;
  const date = new Date(epochMs);
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function formatRunDuration(start?: number, end?: number, now: number = Date.now()): string {
  if (start === undefined) return NO_VALUE;
  // An end before the start counts as 0 seconds. With no end the run is measured up to `now`, and
  // part seconds are dropped: 59,999 ms gives 59.
  const seconds = Math.floor(Math.max(0, (end ?? now) - start) / 1000);
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const rest = seconds % 60;
    return rest === 0 ? `${minutes} 分` : `${minutes} 分 ${rest} 秒`;
  }
  // From one hour on the seconds are left out: 3,660,000 ms is 61 minutes, written as "1 小时 1 分".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分`;
}

/**
 * Projects the value itself, so callers may hand over anything, including undefined or a location
 * that a run summary already holds.
 */
export function formatRunExecutionLocationLine(value: unknown): string {
  const location = projectToolExecutionLocation(value);
  if (location.status === "unknown") return "执行位置未知";
  return `在 ${location.deviceName}(${location.deviceId}) · ${location.workspace.root} 执行`;
}
