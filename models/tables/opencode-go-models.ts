/*
 * Builds the rows of a subscription whose models come from many vendors, all priced at zero. Each
 * entry gives its id, label, vision flag and limits, plus a protocol where one is named, and the
 * builder adds the rest before the list is frozen. Ids such as "gpt-5.6-luna" also occur in other
 * tables, so an id alone does not say which table a row came from; the provider field does for
 * these.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { ModelTableRow, NativeProtocol } from "../rows/model-types.ts";

/**
 * The window comes first, then the output cap. Both are plain numbers, so a swapped pair would
 * compile. Use null when the limits are unknown, not zeros.
 */
type Limits = [contextWindow: number, maxOutputTokens: number] | null;

const RESPONSES: NativeProtocol = "openai-responses";
const MESSAGES: NativeProtocol = "anthropic-messages";
const GEMINI: NativeProtocol = "gemini";

/**
 * With null limits both size keys are left out, so readers see undefined and need a fallback. The
 * protocol key is likewise absent unless passed, which the table test relies on when it counts
 * nine rows that have one.
 */
function go(
  name: string,
  displayName: string,
  hasVision: boolean,
  limits: Limits,
  nativeProtocol?: NativeProtocol,
): ModelTableRow {
  // Added to the description only for rows without limits; it tells the user that the model's
  // metadata is not published and its vision support is untested. The vision flag of such a row,
  // false on all three today, is therefore not a confirmed fact.
  const note = limits ? "" : "（上游未公开该模型的元数据，视觉能力未经测试）";
  return {
    name,
    displayName,
    provider: "opencode-go",
    hasVision,
    ...(limits ? { contextWindow: limits[0], maxOutputTokens: limits[1] } : {}),
    jsonOutput: true,
    fnCall: true,
    supportsTool: true,
    ...(nativeProtocol ? { nativeProtocol } : {}),
    price: { input: 0, output: 0 },
    description: `${displayName}，OpenCode Go 订阅含。${note}`,
  };
}

/** The OpenCode Go subscription; its recommended choice is "deepseek-v4.1-flash". */
export const opencodeGoModels: readonly ModelTableRow[] = freezeDeep([
  go("deepseek-v4.1-flash", "DeepSeek V4.1 Flash", true, [1000000, 384000]),
  go("deepseek-v4-pro", "DeepSeek V4 Pro (New)", false, [1000000, 384000]),
  go("glm-5.1", "glm-5.1", false, null),
  go("glm-5.2", "GLM-5.2", false, [1000000, 131072]),
  go("glm-5.3", "GLM-5.3", false, [1000000, 131072]),
  go("grok-4.6", "Grok 4.6", true, [500000, 500000], RESPONSES),
  go("grok-4.7", "Grok 4.7", true, [500000, 500000], RESPONSES),
  go(
    "muse-spark-1.2-contributor",
    "Muse Spark 1.2 Contributor",
    true,
    [1048576, 131072],
    RESPONSES,
  ),
  go(
    "muse-spark-1.3-contributor",
    "Muse Spark 1.3 Contributor",
    true,
    [1048576, 131072],
    RESPONSES,
  ),
  go("glm-5.3-flash", "GLM-5.3-Flash", true, [1000000, 131072]),
  go("omen-alpha", "omen-alpha", false, null),
  go("gpt-5.6-luna", "GPT-5.6 Luna", true, [1050000, 128000], RESPONSES),
  go("gpt-6-luna", "GPT-6 Luna", true, [1050000, 128000], RESPONSES),
  go("claude-haiku-5-5", "Claude Haiku 5.5", true, [1000000, 128000], MESSAGES),
  go("hy3", "Hy3", false, [256000, 128000]),
  go("hy4-preview", "Hy4 preview", false, [1024000, 64000]),
  go("kimi-k2.6", "Kimi K2.6", true, [262144, 65536]),
  go("kimi-k2.7-code", "Kimi K2.7 Code", true, [262144, 262144]),
  go("kimi-k3", "Kimi K3", true, [1048576, 131072]),
  go("mimo-v2.5", "MiMo V2.5", true, [1000000, 128000]),
  go("mimo-v2.6-flash", "MiMo-V2.6-Flash", true, [1048576, 131072]),
  go("mimo-v2.5-pro", "MiMo V2.5 Pro", false, [1048576, 128000]),
  go("mimo-v2.6-pro", "MiMo-V2.6-Pro", true, [1048576, 131072]),
  go("minimax-m2.5", "minimax-m2.5", false, null),
  go("minimax-m2.7", "MiniMax-M2.7", false, [204800, 131072], MESSAGES),
  go("gemini-4-argon-contributor", "Gemini 4 Argon Contributor", true, [1048576, 65536], GEMINI),
  go("minimax-m3", "MiniMax-M3", true, [1000000, 131072]),
  go("space-bunny", "Space Bunny", true, [1048576, 524288]),
  go("longcat-2.0", "LongCat-2.0", false, [1000000, 131072]),
  go("longcat-2.5-preview-free", "LongCat 2.5 Preview Free", true, [1000000, 131072]),
  go("step-5-preview-free", "Step 5 Preview Free", true, [1000000, 65536]),
  go("cat-jam-free", "Cat Jam Free", false, [262144, 131072]),
  go("qwen3.6-plus", "Qwen3.6 Plus", true, [1000000, 65536]),
  go("qwen3.7-max", "Qwen3.7 Max", false, [1000000, 65536]),
  go("qwen3.8-max", "Qwen3.8 Max", true, [1000000, 131072]),
  go("qwen3.8-flash", "Qwen3.8 Flash", true, [1000000, 131072]),
  go("qwen3.7-plus", "Qwen3.7 Plus", true, [1000000, 65536]),
  go("deepseek-v4-flash", "DeepSeek V4 Flash", false, [1000000, 384000]),
  go("deepseek-v4-flash-vision-exp", "DeepSeek V4 Flash Vision Exp", true, [1000000, 384000]),
]);

/**
 * Nothing ties this string to the table at compile time, so it has to be kept equal to a row's id.
 * It now names the first row; renaming or removing that row means changing this too.
 */
export const OPENCODE_GO_RECOMMENDED_MODEL = "deepseek-v4.1-flash";
