/**
 * Replaced or withdrawn platform model ids and their successors. Stored agents
 * keep working and are billed as the successor; one step always reaches the
 * final id (no target is itself a key).
 */
import * as id from "./model-ids.ts";
import {
  PLATFORM_HOSTED_KIMI_K3_MODEL,
  PLATFORM_HOSTED_KIMI_K26_MODEL,
  PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
} from "./provider-identity.ts";

export interface PlatformModelAlias {
  /**
   * Must name a final id, because the lookup follows a single step and does not look the result up
   * again.
   */
  readonly aliasOf: string;
  /**
   * Day in year-month-day form, as the table tests require. Repointing a row need not change it:
   * the first row keeps its day although its reason tells of a later successor.
   */
  readonly since: string;
  readonly reason: string;
}

/**
 * Freezes the single entry, since freezing the table below is shallow and would leave its entries
 * writable.
 */
const alias = (aliasOf: string, since: string, reason: string): PlatformModelAlias =>
  Object.freeze({ aliasOf, since, reason });

/**
 * Keys are matched against a lower-cased, trimmed id. When a target is itself retired, the rows
 * pointing at it must be repointed too: gpt-5.6-sol names gpt-6.2-sol directly, because
 * gpt-6.1-sol is also a key here. The three GPT-5.6 rows and the GPT-6 Sol row have no route of
 * their own, so without their alias they could not be routed.
 */
export const PLATFORM_MODEL_ALIASES: Readonly<Record<string, PlatformModelAlias>> = Object.freeze({
  [id.PLATFORM_HOSTED_GPT_56_SOL_MODEL]: alias(
    id.PLATFORM_HOSTED_GPT_6_2_SOL_MODEL,
    "2026-10-13",
    "上游目录换代：先由 6.1 Sol 接替，6.1 Sol 于 2026-12-01 下线后改指 6.2 Sol；按 6.2 计费",
  ),
  [id.PLATFORM_HOSTED_GPT_56_TERRA_MODEL]: alias(
    id.PLATFORM_HOSTED_GPT_6_1_TERRA_MODEL,
    "2026-11-01",
    "同系列最新一代；按 6.1 Terra 计费",
  ),
  [id.PLATFORM_HOSTED_GPT_56_LUNA_MODEL]: alias(
    id.PLATFORM_HOSTED_GPT_6_LUNA_MODEL,
    "2026-11-01",
    "同系列最新一代（上游没有 6.1 Luna）；按 6 Luna 计费",
  ),
  [id.PLATFORM_HOSTED_GPT_6_SOL_MODEL]: alias(
    id.PLATFORM_HOSTED_GPT_6_2_SOL_MODEL,
    "2026-11-01",
    "同系列最新一代；6.1 Sol 于 2026-12-01 下线后改指 6.2 Sol；按 6.2 计费",
  ),
  [PLATFORM_HOSTED_KIMI_K3_MODEL]: alias(
    PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
    "2026-11-18",
    "Kimi 目录只保留 K3.1 Pro；按 K3.1 Pro 计费",
  ),
  [PLATFORM_HOSTED_KIMI_K26_MODEL]: alias(
    PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
    "2026-11-18",
    "Kimi 目录只保留 K3.1 Pro；按 K3.1 Pro 计费",
  ),
  [id.PLATFORM_HOSTED_CLAUDE_HAIKU_45_MODEL]: alias(
    id.PLATFORM_HOSTED_CLAUDE_HAIKU_55_MODEL,
    "2026-11-18",
    "已从平台目录下架；由 Haiku 5.5 接替，按 5.5 计费",
  ),
  [id.PLATFORM_HOSTED_CLAUDE_FABLE_5_1_MODEL]: alias(
    id.PLATFORM_HOSTED_CLAUDE_FABLE_5_2_MODEL,
    "2026-11-18",
    "已下架；由 Fable 5.2 接替，按 5.2 计费",
  ),
  [id.PLATFORM_HOSTED_GEMINI_25_PRO_MODEL]: alias(
    id.PLATFORM_HOSTED_GEMINI_4_CARBON_MODEL,
    "2026-11-18",
    "已下架；映射到 Gemini 4 Carbon，按 Carbon 计费",
  ),
  [id.PLATFORM_HOSTED_GEMINI_4_ARGON_MODEL]: alias(
    id.PLATFORM_HOSTED_GEMINI_4_NEON_MODEL,
    "2026-12-01",
    "已下架；由 Gemini 4 Neon 接替，按 Neon 计费",
  ),
  [id.PLATFORM_HOSTED_GPT_6_1_SOL_MODEL]: alias(
    id.PLATFORM_HOSTED_GPT_6_2_SOL_MODEL,
    "2026-12-01",
    "已下架；由 GPT-6.2 Sol 接替，按 6.2 计费",
  ),
});
