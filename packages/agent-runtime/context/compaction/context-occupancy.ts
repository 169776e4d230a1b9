/**
 * How full a dialog's context is: the provider's reported input where there
 * is one, else a local estimate, and the percent with its warning levels.
 *
 * No screen or flow of this edition calls it; it is the occupancy arithmetic offered to a context
 * meter.
 */
import { CONTEXT_BUDGET } from "#llm/admission/token-estimate.ts";

export interface OccupancyInput {
  authoritativeInput?: number;
  generatedSinceAuthority?: number;
  baselineEstimate?: number;
}

export interface Occupancy {
  tokens: number;
  estimated: boolean;
}

const finiteOr0 = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export function resolveOccupancy(input: OccupancyInput): Occupancy {
  const authoritative = finiteOr0(input?.authoritativeInput);
  if (!(authoritative > 0)) {
    return { tokens: Math.max(0, finiteOr0(input?.baselineEstimate)), estimated: true };
  }
  const generated = Math.max(0, finiteOr0(input?.generatedSinceAuthority));
  return { tokens: authoritative + generated, estimated: generated > 0 };
}

export function calcTokenUsagePercent(usedTokens: number, windowTokens: number): number {
  if (!(windowTokens > 0)) return 0;
  const percent = Math.round((finiteOr0(usedTokens) / windowTokens) * 100);
  return Math.min(100, Math.max(0, percent));
}

const CRITICAL_PERCENT = 60;

export function isTokenUsageWarning(percent: number): boolean {
  return percent > CONTEXT_BUDGET.REFERENCES_MAX_PERCENT;
}

export function isTokenUsageCritical(percent: number): boolean {
  return percent > CRITICAL_PERCENT;
}

/** 999, 1.2k (one decimal below ten thousand), 11k. */
export function formatTokenCount(count: number): string {
  const n = finiteOr0(count);
  if (n < 1000) return String(n);
  // toFixed rounds the exact double value and takes the larger digit on a true tie.
  if (n < 10000) return `${(n / 1000).toFixed(1)}k`;
  return `${Math.round(n / 1000)}k`;
}
