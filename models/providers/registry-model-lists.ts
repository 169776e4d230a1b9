/** The registry's own model lists, in the row shape of the model catalog. */
import { freezeDeep } from "#core/freeze.ts";
import {
  PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE,
  PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE,
} from "../platform/platform-prices.ts";
import type { ModelTableRow, PriceRecord } from "../rows/model-types.ts";

/**
 * Builds one catalog row; both rows share the same limits and capability flags and differ in name,
 * vision, prices and description. The peak record fills both price and peakPrice, so code that
 * reads price alone gets the peak rate.
 */
function deepseek(
  name: string,
  displayName: string,
  hasVision: boolean,
  peak: PriceRecord,
  offPeak: PriceRecord,
  description: string,
): ModelTableRow {
  // Each row holds its own copy of each price record.
  return {
    name,
    displayName,
    hasVision,
    contextWindow: 1000000,
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    supportsReasoningEffort: true,
    price: { ...peak },
    peakPrice: { ...peak },
    offPeakPrice: { ...offPeak },
    provider: "deepseek",
    description,
  };
}

/**
 * Order matters to optionsFromCatalog: given this list without a recommendedId, it marks index 0,
 * deepseek-v4-pro, as recommended.
 */
export const deepseekModels: readonly ModelTableRow[] = freezeDeep([
  deepseek(
    "deepseek-v4-pro",
    "DeepSeek V4 Pro",
    false,
    PLATFORM_HOSTED_DEEPSEEK_PRO_PEAK_PRICE,
    PLATFORM_HOSTED_DEEPSEEK_PRO_OFF_PEAK_PRICE,
    "DeepSeek 旗舰推理模型，1M 上下文，思考模式 + 工具调用；纯文本模型，不支持图片输入。",
  ),
  deepseek(
    "deepseek-flash",
    "DeepSeek Flash",
    true,
    PLATFORM_HOSTED_DEEPSEEK_FLASH_PEAK_PRICE,
    PLATFORM_HOSTED_DEEPSEEK_FLASH_OFF_PEAK_PRICE,
    "DeepSeek 高性价比模型，1M 上下文，支持视觉输入与思考模式，长程编程与日常问答兼顾。",
  ),
]);

/**
 * Fixes vision, tool support and the 262144-token window (256 × 1024) for all rows built here, so
 * a model that differs in one of these needs a parameter of its own.
 */
function mistral(name: string, displayName: string, description: string): ModelTableRow {
  // Unlike the deepseek rows, these set no peakPrice, offPeakPrice or supportsReasoningEffort;
  // readers must accept them as absent.
  return {
    name,
    displayName,
    hasVision: true,
    contextWindow: 262144,
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    // Covered by the subscription.
    price: { input: 0, output: 0 },
    provider: "mistral",
    description,
  };
}

/**
 * Without a recommendedId, optionsFromCatalog would recommend mistral-vibe-cli-latest, the first
 * row.
 */
export const mistralModels: readonly ModelTableRow[] = freezeDeep([
  mistral(
    "mistral-vibe-cli-latest",
    "Mistral Vibe CLI",
    "Mistral Vibe 默认编码模型（订阅池内），面向 agentic coding。",
  ),
  mistral(
    "mistral-vibe-cli-fast",
    "Mistral Vibe CLI Fast",
    "Vibe 编码档的快档（订阅池内），与 latest 同为 262k 上下文的编码档。",
  ),
  mistral(
    "mistral-medium-3.5",
    "Mistral Medium 3.5",
    "Mistral 中档通用模型（订阅池内），多模态，适合日常问答与轻量编码。",
  ),
  mistral(
    "mistral-large-latest",
    "Mistral Large (latest)",
    "Mistral 旗舰档（订阅池内），订阅额度消耗最快，适合难题兜底。",
  ),
]);
