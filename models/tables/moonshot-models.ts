/*
 * Lists Kimi models as two tables, one priced for the API and one at zero for the subscription.
 * Both use the same builder, so changing a capability or the output cap there changes all six
 * rows.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

/**
 * Subscription rows pass 0 for both prices instead of leaving them out, since the table test
 * expects exactly { input: 0, output: 0 }.
 */
function kimi(
  name: string,
  displayName: string,
  contextWindow: number,
  input: number,
  output: number,
  description: string,
): ModelTableRow {
  return {
    name,
    displayName,
    provider: "moonshot",
    hasVision: true,
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    supportsReasoningEffort: true,
    contextWindow,
    maxOutputTokens: 262144,
    price: { input, output },
    description,
  };
}

export const moonshotModels: readonly ModelTableRow[] = freezeDeep([
  kimi("kimi-k3", "Kimi K3", 1000000, 24, 120, "月之暗面旗舰模型，百万上下文。"),
  kimi("kimi-k2.6", "Kimi K2.6", 262144, 4.8, 19.2, "月之暗面通用推理模型。"),
]);

/** The Kimi Code subscription; it shares the display name "Kimi K3" with the API table. */
export const kimiCodeModels: readonly ModelTableRow[] = freezeDeep([
  kimi("k3", "Kimi K3", 1000000, 0, 0, "Kimi Code 订阅含的 Kimi K3。"),
  kimi("k3-256k", "Kimi K3 256K", 262144, 0, 0, "Kimi Code 订阅含的 256K 上下文 Kimi K3。"),
  kimi("kimi-for-coding", "Kimi K2.7 Code", 262144, 0, 0, "Kimi Code 订阅含的编程模型。"),
  kimi(
    "kimi-for-coding-highspeed",
    "Kimi K2.7 Code 高速版",
    262144,
    0,
    0,
    "Kimi Code 订阅含的高速编程模型。",
  ),
]);
