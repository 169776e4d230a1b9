/**
 * Pricing and quota terms of outside providers that change by the hour of
 * the week. An agent calling one of these endpoints itself carries the terms
 * in force, so a dispatcher can weigh cost and quota.
 */
import { PROVIDER_API_ORIGINS } from "#models/config/provider-origins.ts";

export interface EconomicsWindow {
  /** IANA time-zone name the window's weekdays and minutes are read in. */
  timezone: string;
  /** Local weekdays, 0 Sunday to 6 Saturday. */
  weekdays: readonly number[];
  /** Minutes after local midnight; start included, end excluded. */
  startMinute: number;
  endMinute: number;
}

export type EconomicsSourceId = "deepseek_api" | "bigmodel_glm_coding_plan";

export interface EconomicsPolicy {
  id: EconomicsSourceId;
  version: string;
  windows: readonly EconomicsWindow[];
  effectiveFrom?: number;
  effectiveUntil?: number;
  peakPriceMultiplier?: number;
  offPeakPriceMultiplier?: number;
  peakQuotaMultiplier?: number;
  offPeakQuotaMultiplier?: number;
  sourceUrl: string;
}

export const DEEPSEEK_PRICING_DOC = "https://api-docs.deepseek.com/quick_start/pricing";
export const BIGMODEL_CODING_PLAN_OVERVIEW = "https://docs.bigmodel.cn/cn/coding-plan/overview";
export const BIGMODEL_CODING_PLAN_USAGE_NOTES = "https://docs.bigmodel.cn/cn/coding-plan/faq";

export const DEEPSEEK_API_HOST = new URL(PROVIDER_API_ORIGINS.deepseek).hostname;
export const BIGMODEL_OPEN_PLATFORM_HOST = new URL(PROVIDER_API_ORIGINS.bigmodel).hostname;

const WEEKDAYS = Object.freeze([1, 2, 3, 4, 5]);

export const DEEPSEEK_API_POLICY: EconomicsPolicy = Object.freeze({
  id: "deepseek_api",
  version: "2026-09-weekday-utc-peak-2x",
  windows: Object.freeze([
    Object.freeze({ timezone: "UTC", weekdays: WEEKDAYS, startMinute: 60, endMinute: 240 }),
    Object.freeze({ timezone: "UTC", weekdays: WEEKDAYS, startMinute: 360, endMinute: 600 }),
  ]),
  // 2026-08-16 16:00:00 UTC.
  effectiveFrom: 1_786_896_000_000,
  peakPriceMultiplier: 2,
  offPeakPriceMultiplier: 1,
  sourceUrl: DEEPSEEK_PRICING_DOC,
} as const);

export const BIGMODEL_GLM_CODING_PLAN_POLICY: EconomicsPolicy = Object.freeze({
  id: "bigmodel_glm_coding_plan",
  version: "2026-09-coding-plan-sh-peak-14-18",
  windows: Object.freeze([
    Object.freeze({
      timezone: "Asia/Shanghai",
      weekdays: WEEKDAYS,
      startMinute: 840,
      endMinute: 1080,
    }),
  ]),
  peakQuotaMultiplier: 1,
  offPeakQuotaMultiplier: 0.5,
  sourceUrl: BIGMODEL_CODING_PLAN_USAGE_NOTES,
} as const);

export const ECONOMICS_POLICIES: readonly EconomicsPolicy[] = Object.freeze([
  DEEPSEEK_API_POLICY,
  BIGMODEL_GLM_CODING_PLAN_POLICY,
]);
