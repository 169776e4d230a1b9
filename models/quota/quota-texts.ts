/**
 * Quota snapshots as the agent screens show them: a one-line summary of the
 * tightest window (full or compact) and a tooltip with a line per window.
 * Labels are Chinese literals joined by " · "; absent parts are dropped.
 */
import { asTrimmedString, isRecord } from "#core/values.ts";
import { isFiniteNumber as isNumber } from "./quota-readers.ts";
import type { QuotaWindow } from "./quota-types.ts";
import { findTightestQuotaWindow, selectQuotaWindowsForModel } from "./select-quota-windows.ts";

const SEPARATOR = " · ";
const BULLET = "\u2022";

const join = (parts: readonly (string | undefined)[]) =>
  parts.filter((part): part is string => part !== undefined && part !== "").join(SEPARATOR);
/** The shortest decimal form of a number: 20, 19.99, 1234.5. */
const decimal = (value: number) => String(value);

function planName(plan: unknown): string {
  return isRecord(plan) ? asTrimmedString(plan.name) : "";
}

/** "Pro 套餐", with "月度额度 $20" when the plan has a monthly credit. */
export function formatPlanLabel(plan: unknown): string | undefined {
  const name = planName(plan);
  if (name === "") return undefined;
  const credits = isRecord(plan) ? plan.monthlyCreditsUsd : undefined;
  return join([
    `${name} 套餐`,
    isNumber(credits) && credits > 0 ? `月度额度 $${decimal(credits)}` : undefined,
  ]);
}

function withUnit(text: string, unit: unknown): string {
  return typeof unit === "string" && unit !== "" ? `${text} ${unit}` : text;
}

function valuePart(window: QuotaWindow): string | undefined {
  if (isNumber(window.utilization)) return `${Math.round(window.utilization * 100)}%已用`;
  if (isNumber(window.remaining) && isNumber(window.limit)) {
    return withUnit(`${decimal(window.remaining)}/${decimal(window.limit)}`, window.unit);
  }
  if (isNumber(window.remaining)) return withUnit(`余${decimal(window.remaining)}`, window.unit);
  return undefined;
}

/** One decimal, a trailing ".0" dropped: 2.5, 1, 24. */
const oneDecimal = (value: number) => value.toFixed(1).replace(/\.0$/, "");

function resetPart(window: QuotaWindow, now: number): string | undefined {
  if (!isNumber(window.resetAt) || window.resetAt <= now) return undefined;
  const seconds = Math.round((window.resetAt - now) / 1000);
  if (seconds < 60) return `${seconds}s后重置`;
  if (seconds < 3600) return `${Math.round(seconds / 60)}m后重置`;
  if (seconds < 86400) return `${oneDecimal(seconds / 3600)}h后重置`;
  return `${oneDecimal(seconds / 86400)}d后重置`;
}

function shownScope(window: QuotaWindow): string | undefined {
  const scope = window.scope;
  if (typeof scope !== "string" || scope === "") return undefined;
  return scope === "user" || scope === "project" || scope === window.unit ? undefined : scope;
}

const orNothing = (text: string | undefined) =>
  text === undefined || text === "" ? undefined : text;

/** The tightest window in one line; compact shows the plan name and the value only. */
export function formatQuotaSummary(
  snapshot: unknown,
  now: number = Date.now(),
  options?: { compact?: boolean; model?: unknown } | null,
): string | undefined {
  const plan = isRecord(snapshot) ? snapshot.plan : undefined;
  const label = formatPlanLabel(plan);
  const name = planName(plan);
  const compact = options?.compact === true;
  const window = findTightestQuotaWindow(snapshot, now, { model: options?.model });
  if (window === undefined) return compact ? orNothing(name) : label;
  if (compact) return orNothing(join([name, valuePart(window)]));
  const value = valuePart(window);
  const scope = shownScope(window);
  const reset = resetPart(window, now);
  if (value === undefined && reset === undefined) return label;
  return join([label, value, scope, reset]);
}

/** A plan line, then one line per window that has a value or a pending reset. */
export function formatQuotaTooltip(
  snapshot: unknown,
  now: number = Date.now(),
  options?: { model?: unknown } | null,
): string | undefined {
  const label = formatPlanLabel(isRecord(snapshot) ? snapshot.plan : undefined);
  const windows = selectQuotaWindowsForModel(snapshot, now, options?.model);
  if (windows.length === 0) return label === undefined ? undefined : `套餐：${label}`;
  const lines = label === undefined ? [] : [`套餐：${label}`];
  for (const window of windows) {
    const parts = join([valuePart(window), resetPart(window, now)]);
    if (parts !== "")
      lines.push(`${BULLET} ${typeof window.scope === "string" ? window.scope : ""}: ${parts}`);
  }
  return lines.length === 0 ? undefined : lines.join("\n");
}
