/*
 * Builds two tables of model rows that all carry the provider "qwen": one priced per use, one for
 * a subscription whose rows cost 0. Pay-per-use rows pass a labelled spec to a helper that
 * converts yuan through cnyPrice, while subscription rows use shorter positional helpers, one for
 * text and one for image models. Both lists are built when the module loads and go through
 * freezeDeep, so readers share the same rows and must copy a row before changing it.
 */
import { freezeDeep } from "#core/freeze.ts";
import { cnyPrice } from "../platform/credits.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

interface QwenApiSpec {
  vision: boolean;
  context: number;
  maxOutput: number;
  /**
   * Feeds both fnCall and supportsTool, so the two flags cannot disagree within a row.
   */
  tools: boolean;
  reasoning: boolean;
  /**
   * Spread into cnyPrice in this order, with no cache-hit price: [0.5, 2] becomes cnyPrice(0.5,
   * 2).
   */
  yuan: [input: number, output: number];
  description?: string;
}

function api(name: string, displayName: string, spec: QwenApiSpec): ModelTableRow {
  // The two conditional spreads leave a key out instead of storing false or undefined. With
  // reasoning false the row has no supportsReasoningEffort at all, and an absent or empty
  // description adds no description key. JSON output is on even for a row without tools, such as
  // qwen-long.
  return {
    name,
    displayName,
    provider: "qwen",
    hasVision: spec.vision,
    contextWindow: spec.context,
    maxOutputTokens: spec.maxOutput,
    jsonOutput: true,
    fnCall: spec.tools,
    supportsTool: spec.tools,
    ...(spec.reasoning ? { supportsReasoningEffort: true } : {}),
    price: cnyPrice(...spec.yuan),
    ...(spec.description ? { description: spec.description } : {}),
  };
}

/**
 * Shorthand for specs with both flags on. Later keys win over a spread, so a row that needs one
 * flag off must write it after the spread or, as qwen-turbo does, spell out both.
 */
const on = { tools: true, reasoning: true } as const;

/** DashScope's pay-per-use API; list prices in yuan, converted when loaded. */
export const qwenModels: readonly ModelTableRow[] = freezeDeep([
  api("qwen3.8-max", "Qwen3.8 Max", {
    vision: true,
    context: 1000000,
    maxOutput: 131072,
    ...on,
    yuan: [12, 36],
    description: "通义千问旗舰模型。",
  }),
  api("qwen3-max", "Qwen3 Max", {
    vision: true,
    context: 262144,
    maxOutput: 32768,
    ...on,
    yuan: [6, 24],
    description: "通义千问 Qwen3 旗舰模型。",
  }),
  api("qwen3-max-preview", "Qwen3 Max Preview", {
    vision: true,
    context: 81920,
    maxOutput: 32768,
    ...on,
    yuan: [6, 24],
  }),
  api("qwen3-235b-a22b-instruct-2507", "Qwen3 235B A22B Instruct", {
    vision: true,
    context: 262144,
    maxOutput: 32768,
    ...on,
    yuan: [4, 12],
  }),
  api("qwen3-next-80b-a3b-instruct", "Qwen3 Next 80B A3B Instruct", {
    vision: true,
    context: 81920,
    maxOutput: 32768,
    ...on,
    yuan: [2, 6],
  }),
  api("qwen3-coder-plus", "Qwen3 Coder Plus", {
    vision: false,
    context: 1048576,
    maxOutput: 65536,
    ...on,
    yuan: [3, 9],
    description: "通义千问编程模型。",
  }),
  api("qwen3-coder-flash", "Qwen3 Coder Flash", {
    vision: false,
    context: 1048576,
    maxOutput: 65536,
    ...on,
    yuan: [1, 3],
  }),
  api("qwen3-coder-480b-a35b-instruct", "Qwen3 Coder 480B A35B Instruct", {
    vision: false,
    context: 1048576,
    maxOutput: 65536,
    ...on,
    yuan: [5, 15],
  }),
  api("qwen-long", "Qwen Long", {
    vision: false,
    context: 10485760,
    maxOutput: 8192,
    tools: false,
    reasoning: false,
    yuan: [0.5, 2],
    description: "超长上下文文档理解模型。",
  }),
  api("qwen-plus", "Qwen Plus", {
    vision: true,
    context: 1048576,
    maxOutput: 32768,
    ...on,
    yuan: [0.8, 2],
    description: "均衡的通用模型。",
  }),
  api("qwen-turbo", "Qwen Turbo", {
    vision: false,
    context: 131072,
    maxOutput: 8192,
    tools: true,
    reasoning: false,
    yuan: [0.3, 0.6],
  }),
  api("qwen-flash", "Qwen Flash", {
    vision: false,
    context: 131072,
    maxOutput: 8192,
    tools: true,
    reasoning: false,
    yuan: [0.1, 0.3],
  }),
  api("qwq-plus", "QwQ Plus", {
    vision: false,
    context: 131072,
    maxOutput: 32768,
    ...on,
    yuan: [2, 8],
  }),
]);

/**
 * The two numbers are the context window first and the output limit second; swapping them still
 * type-checks.
 */
function planText(
  name: string,
  displayName: string,
  hasVision: boolean,
  contextWindow: number,
  maxOutputTokens: number,
): ModelTableRow {
  // The price is a literal 0, with no yuan conversion. Provider stays "qwen" for glm-5.2 and
  // deepseek-v4-pro too, since they are sold through the same plan.
  return {
    name,
    displayName,
    provider: "qwen",
    hasVision,
    contextWindow,
    maxOutputTokens,
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    supportsReasoningEffort: true,
    price: { input: 0, output: 0 },
    description: `${displayName}，Token Plan 订阅含。`,
  };
}

/**
 * Image rows set hasImageOutput and leave out the tool, JSON and reasoning keys. Both token limits
 * are 0, so code that divides by or compares with the context window has to expect that value.
 */
function planImage(name: string, displayName: string): ModelTableRow {
  return {
    name,
    displayName,
    provider: "qwen",
    hasVision: false,
    contextWindow: 0,
    maxOutputTokens: 0,
    hasImageOutput: true,
    price: { input: 0, output: 0 },
    description: `${displayName} 图像生成，Token Plan 订阅含。`,
  };
}

/** The Token Plan subscription; its "qwen3.8-max" is shadowed by the priced API row. */
export const qwenTokenPlanModels: readonly ModelTableRow[] = freezeDeep([
  planText("qwen3.8-max", "Qwen3.8 Max", true, 1000000, 131072),
  planText("qwen3.7-max", "Qwen3.7 Max", false, 262144, 32768),
  planText("qwen3.7-plus", "Qwen3.7 Plus", true, 262144, 32768),
  planText("qwen3.6-flash", "Qwen3.6 Flash", true, 262144, 32768),
  planText("glm-5.2", "GLM 5.2", false, 1000000, 16384),
  planText("deepseek-v4-pro", "DeepSeek V4 Pro", false, 1000000, 384000),
  planImage("wan2.7-image", "Wan2.7 Image"),
  planImage("wan2.7-image-pro", "Wan2.7 Image Pro"),
]);
