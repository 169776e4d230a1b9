/** What each provider and model accepts as reasoning effort. */
import { REASONING_EFFORT_OPTIONS, type ReasoningEffort } from "./effort-scale.ts";

/**
 * This is the same array object as the shared scale, not a copy, so a level added to the scale
 * reaches openai and openrouter with no edit here.
 */
const ALL: readonly ReasoningEffort[] = REASONING_EFFORT_OPTIONS;
const LOW_HIGH_MAX: readonly ReasoningEffort[] = ["low", "high", "max"];
const LOW_MEDIUM_HIGH: readonly ReasoningEffort[] = ["low", "medium", "high"];
const KIMI: readonly ReasoningEffort[] = ["none", "low", "high", "max"];
const NONE_TO_HIGH: readonly ReasoningEffort[] = ["none", "low", "medium", "high"];
const LOW_TO_MAX: readonly ReasoningEffort[] = ["low", "medium", "high", "xhigh", "max"];

export const GENERIC_REASONING_EFFORTS: readonly ReasoningEffort[] = LOW_MEDIUM_HIGH;

/**
 * An empty list and a missing key are different answers: qwen and cursor map to [], while an
 * unlisted provider such as anthropic yields undefined at run time, which the Record type does not
 * warn about by itself. Object.freeze is shallow and several keys share one array (kimi and
 * moonshot both hold KIMI), so changing a shared constant changes every provider that uses it.
 */
export const PROVIDER_REASONING_EFFORT_VALUES: Readonly<
  Record<string, readonly ReasoningEffort[]>
> = Object.freeze({
  openai: ALL,
  openrouter: ALL,
  deepseek: LOW_HIGH_MAX,
  orva: LOW_HIGH_MAX,
  lithosai: LOW_HIGH_MAX,
  xai: LOW_MEDIUM_HIGH,
  grok: LOW_MEDIUM_HIGH,
  kimi: KIMI,
  moonshot: KIMI,
  qwen: [],
  cursor: [],
  minimax: NONE_TO_HIGH,
  stepfun: NONE_TO_HIGH,
  mimo: LOW_MEDIUM_HIGH,
  commandcode: LOW_TO_MAX,
  agy: LOW_TO_MAX,
});

/**
 * Neither name has a key in the provider table above, so looking one up there gives undefined
 * rather than a list of levels.
 */
export const THINKING_MECHANISM_PROVIDERS: readonly string[] = Object.freeze([
  "anthropic",
  "google",
]);
export const CROSS_VENDOR_PROVIDERS: readonly string[] = Object.freeze(["openrouter", "orva"]);

export interface ReasoningModelOverride {
  readonly providers: readonly string[];
  readonly prefix: string;
  readonly exact?: boolean;
  readonly contains?: string;
  /**
   * Rows here only ever write false, through the none helper. Rows that list efforts leave the
   * field out, so absent must not be read as false.
   */
  readonly supportsReasoning?: boolean;
  readonly efforts?: readonly ReasoningEffort[];
  readonly source: string;
}

const GPT_6: readonly ReasoningEffort[] = ["none", "low", "medium", "high", "xhigh", "max"];
const OPENAI = ["openai"];
const XAI = ["xai", "grok"];
const KIMI_PROVIDERS = ["kimi", "moonshot"];
/**
 * The flag is spread in only when true, so the default leaves no exact key at all. For example,
 * "grok-3" gets exact: true, while "grok-2" has only its prefix and stays open to longer ids.
 */
const none = (
  providers: string[],
  prefix: string,
  source: string,
  exact = false,
): ReasoningModelOverride => ({
  providers,
  prefix,
  ...(exact ? { exact } : {}),
  supportsReasoning: false,
  source,
});
/**
 * All six rows built here share the one GPT_6 array and are marked exact, so a new GPT-6 id needs
 * a row of its own.
 */
const gpt6 = (prefix: string): ReasoningModelOverride => ({
  providers: OPENAI,
  prefix,
  exact: true,
  efforts: GPT_6,
  source: "GPT-6 family effort levels",
});

/**
 * Narrow rows stand before the wider ones that overlap them: "o1-preview" and "o1-mini" also begin
 * with "o1", and a search that stops at the first match would give them low to high if the "o1"
 * row came first. Keep that order when adding rows. The freeze covers the list, not the row
 * objects in it.
 */
export const REASONING_MODEL_OVERRIDES: readonly ReasoningModelOverride[] = Object.freeze([
  {
    providers: ["google"],
    prefix: "gemini-4-neon",
    exact: true,
    efforts: ["low", "medium", "high", "xhigh"],
    source: "Gemini 4 Neon thinking levels",
  },
  gpt6("gpt-6.2-sol"),
  gpt6("gpt-6.2-astra"),
  gpt6("gpt-6.1-sol"),
  gpt6("gpt-6.1-terra"),
  gpt6("gpt-6-luna"),
  gpt6("gpt-6-astra"),
  {
    providers: OPENAI,
    prefix: "gpt-5",
    contains: "-pro",
    efforts: ["high"],
    source: "GPT-5 pro models reason at high only",
  },
  none(OPENAI, "o1-preview", "o1-preview takes no effort"),
  none(OPENAI, "o1-mini", "o1-mini takes no effort"),
  { providers: OPENAI, prefix: "o1", efforts: LOW_MEDIUM_HIGH, source: "o1 effort levels" },
  { providers: OPENAI, prefix: "o3", efforts: LOW_MEDIUM_HIGH, source: "o3 effort levels" },
  {
    providers: OPENAI,
    prefix: "o4-mini",
    efforts: LOW_MEDIUM_HIGH,
    source: "o4-mini effort levels",
  },
  none(OPENAI, "gpt-4o", "GPT-4o does not reason"),
  none(OPENAI, "gpt-4.1", "GPT-4.1 does not reason"),
  none(OPENAI, "chatgpt-4o", "ChatGPT-4o does not reason"),
  {
    providers: XAI,
    prefix: "grok-3-mini",
    efforts: ["low", "high"],
    source: "Grok 3 mini effort levels",
  },
  none(XAI, "grok-3", "Grok 3 does not take an effort", true),
  none(XAI, "grok-2", "Grok 2 does not reason"),
  none(["deepseek"], "deepseek-chat", "DeepSeek chat does not reason", true),
  none(KIMI_PROVIDERS, "moonshot-v1", "Moonshot v1 does not reason"),
  none(KIMI_PROVIDERS, "kimi-k2-instruct", "Kimi K2 instruct does not reason"),
  none(KIMI_PROVIDERS, "kimi-latest", "Kimi latest does not reason"),
]);

/** Model ids, compared exactly, for which the chat-completions body may send an effort. */
export const supportedReasoningModels: readonly string[] = Object.freeze([
  "deepseek-flash",
  "deepseek-v4-flash",
  "deepseek-v4.1-flash",
  "deepseek-v4-pro",
  "gemini-3.7-flash",
  "gemini-3.8-flash",
  "gemini-3.6-flash",
  "gemini-4-neon",
  "gemini-3.5-flash",
  "gemini-3-flash-preview",
  "gemini-3-pro-preview",
  "gemini-3.1-pro-preview",
  "gpt-5.5-pro",
  "gpt-6.2-astra",
  "gpt-6.2-sol",
  "gpt-6-astra",
  "gpt-6.1-sol",
  "gpt-6.1-terra",
  "gpt-6-sol",
  "gpt-6-luna",
  "gpt-5.6-sol",
  "gpt-5.6-terra",
  "gpt-5.6-luna",
  "glm-5.3",
  "glm-5.2",
  "kimi-k3",
  "kimi-k3.1-pro",
  "gpt-5.4",
  "gpt-5.4-mini",
  "gpt-5.4-nano",
  "gpt-5.4-pro",
  "gpt-5",
  "gpt-5-mini",
  "@cf/zai-org/glm-5.2",
  "zai-org/GLM-5.2",
  "accounts/fireworks/models/glm-5p2",
  "zai-org/GLM-5.2-FP8",
]);
