/*
 * Holds the StepFun rows twice: once with list prices and once for the subscription. Each table
 * has its own helper, and both helpers spread the same base flags, so a change there reaches every
 * row of both. Four of the five subscription names also occur in the priced table, so a name alone
 * does not tell which price applies. Both lists are built at load time and go through freezeDeep.
 */
import { freezeDeep } from "#core/freeze.ts";
import { cnyPrice } from "../platform/credits.ts";
import type { ModelTableRow } from "../rows/model-types.ts";

/**
 * The constant assertion keeps the provider as the literal "stepfun" instead of widening it to
 * string.
 */
const base = { provider: "stepfun", jsonOutput: true, fnCall: true, supportsTool: true } as const;

function api(
  name: string,
  displayName: string,
  hasVision: boolean,
  contextWindow: number,
  maxOutputTokens: number,
  reasoning: boolean,
  yuan: [input: number, output: number, cacheHit: number],
  description: string,
): ModelTableRow {
  // The yuan tuple is spread as input, output, cache hit: step-3.7-flash calls cnyPrice(1.35, 8.1,
  // 0.27). Without reasoning, as for step-1o-turbo-vision, the supportsReasoningEffort key is
  // absent, not false.
  return {
    name,
    displayName,
    hasVision,
    contextWindow,
    maxOutputTokens,
    ...base,
    ...(reasoning ? { supportsReasoningEffort: true } : {}),
    price: cnyPrice(...yuan),
    description,
  };
}

/** StepFun's pay-per-use API; prices are list prices in yuan, converted when loaded. */
export const stepfunModels: readonly ModelTableRow[] = freezeDeep([
  api(
    "step-3.7-flash",
    "Step 3.7 Flash",
    true,
    262144,
    65536,
    true,
    [1.35, 8.1, 0.27],
    "阶跃星辰新一代快速多模态推理模型。",
  ),
  api(
    "step-5-preview",
    "Step 5 Preview",
    true,
    1000000,
    65536,
    true,
    [7, 20, 0.35],
    "阶跃星辰旗舰预览模型，百万上下文。",
  ),
  api(
    "step-3.5-flash",
    "Step 3.5 Flash",
    false,
    262144,
    65536,
    true,
    [0.7, 2.1, 0.14],
    "阶跃星辰高性价比文本推理模型。",
  ),
  api(
    "step-3.5-flash-2603",
    "Step 3.5 Flash (Agent优化版)",
    false,
    262144,
    65536,
    true,
    [0.7, 2.1, 0.14],
    "面向智能体任务优化的 Step 3.5 Flash。",
  ),
  api(
    "step-1o-turbo-vision",
    "Step 1o Turbo Vision",
    true,
    65536,
    8192,
    false,
    [2.5, 8, 0.5],
    "阶跃星辰视觉理解模型。",
  ),
]);

function plan(
  name: string,
  displayName: string,
  hasVision: boolean,
  contextWindow: number,
): ModelTableRow {
  // Output limit and reasoning support are fixed here, so a plan model that differs in either
  // needs a new parameter.
  return {
    name,
    displayName,
    hasVision,
    contextWindow,
    maxOutputTokens: 65536,
    ...base,
    supportsReasoningEffort: true,
    price: { input: 0, output: 0 },
    description: `${displayName}，Step Plan 订阅含。`,
  };
}

/** The Step Plan subscription: the subscription pays, so every row costs 0. */
export const stepfunStepPlanModels: readonly ModelTableRow[] = freezeDeep([
  plan("step-5-preview", "Step 5 Preview", true, 1000000),
  plan("step-3.7-flash", "Step 3.7 Flash", true, 262144),
  plan("step-3.5-flash", "Step 3.5 Flash", false, 262144),
  plan("step-3.5-flash-2603", "Step 3.5 Flash (Agent优化版)", false, 262144),
  plan("step-router-v1", "Step Router V1", false, 262144),
]);
