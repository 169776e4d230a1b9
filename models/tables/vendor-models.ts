/** Tables of single vendors' own APIs: MiniMax and xAI. */
import { freezeDeep } from "#core/freeze.ts";
import { cnyPrice } from "../platform/credits.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

/**
 * Vision, the context window and the output limit are the same for both models; one that differs
 * needs a parameter here. The tuple holds input, output and cache-hit prices, in the order
 * cnyPrice takes them.
 */
function minimax(
  name: string,
  displayName: string,
  yuan: [number, number, number],
  description: string,
): ModelTableRow {
  return {
    name,
    displayName,
    provider: "minimax",
    hasVision: true,
    contextWindow: 1000000,
    maxOutputTokens: 8192,
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    price: cnyPrice(...yuan),
    description,
  };
}

/** MiniMax bills in yuan; converted when loaded. */
export const minimaxModels: readonly ModelTableRow[] = freezeDeep([
  minimax("MiniMax-M3.1-Flash", "MiniMax M3.1 Flash", [1, 4, 0.1], "MiniMax 快速通用模型。"),
  minimax("MiniMax-M3", "MiniMax M3", [2.1, 8.4, 0.42], "MiniMax 旗舰通用模型。"),
]);

/**
 * These prices are stored as written, without cnyPrice. The single tier starts at a context of
 * 200001 and doubles each base price: 16 to 32, 48 to 96 and 4 to 8.
 */
export const xaiModels: readonly ModelTableRow[] = freezeDeep([
  {
    name: "grok-4.6",
    displayName: "Grok 4.6",
    hasVision: true,
    contextWindow: 500000,
    fnCall: true,
    jsonOutput: true,
    price: { input: 16, output: 48, inputCacheHit: 4 },
    pricingStrategy: {
      type: "tiered_context",
      tiers: [{ minContext: 200001, price: { input: 32, output: 96, inputCacheHit: 8 } }],
    },
  },
]);
