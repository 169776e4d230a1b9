/**
 * The API-key templates, in the order the source screens offer them: eleven
 * subscription plans reached with a plan key at the plan's own endpoint, then
 * fourteen metered APIs. Base URLs are built from the provider origins of the
 * build configuration.
 */
import { freezeDeep } from "#core/freeze.ts";
import { PROVIDER_API_ORIGINS as O } from "../config/provider-origins.ts";
import { commandCodeModels } from "../tables/commandcode-models.ts";
import { kimiCodeModels, moonshotModels } from "../tables/moonshot-models.ts";
import { OPENCODE_GO_RECOMMENDED_MODEL, opencodeGoModels } from "../tables/opencode-go-models.ts";
import { qwenModels, qwenTokenPlanModels } from "../tables/qwen-models.ts";
import { stepfunModels, stepfunStepPlanModels } from "../tables/stepfun-models.ts";
import { minimaxModels } from "../tables/vendor-models.ts";
import type { ApiKeyTemplate, ProviderModelOption } from "./provider-template.ts";
import { optionsFromCatalog } from "./provider-template.ts";
import { deepseekModels, mistralModels } from "./registry-model-lists.ts";

/** [id, label, reads images]; `recommended` marks the list's one recommended option. */
type OptionRow = readonly [
  id: string,
  label: string,
  flags?: "vision" | "vision+recommended" | "recommended",
];

function options(rows: readonly OptionRow[]): ProviderModelOption[] {
  return rows.map(([id, label, flags]) => ({
    id,
    label,
    ...(flags?.startsWith("vision") ? { hasVision: true } : {}),
    ...(flags?.endsWith("recommended") ? { recommended: true } : {}),
  }));
}

const host = (origin: string) => new URL(origin).host;

type TemplateFields = Omit<ApiKeyTemplate, "kind" | "commercialKind" | "accessVariant">;

const plan = (fields: TemplateFields): ApiKeyTemplate => ({
  kind: "api_key_template",
  ...fields,
  commercialKind: "subscription",
  accessVariant: "token_plan_endpoint",
});

const metered = (fields: TemplateFields): ApiKeyTemplate => ({
  kind: "api_key_template",
  ...fields,
  commercialKind: "api",
  accessVariant: "metered_key",
});

const SUBSCRIPTION_TEMPLATES: ApiKeyTemplate[] = [
  plan({
    id: "token-plan",
    label: "MiMo Token Plan",
    description: "小米 MiMo 订阅（API Key + Base URL）",
    provider: "mimo",
    baseUrl: `${O.mimoTokenPlan}/v1`,
    defaultModel: "mimo-v2.5-pro",
  }),
  plan({
    id: "ollama-cloud",
    label: "Ollama Cloud",
    description: "Ollama Cloud 订阅（API Key + Base URL）",
    provider: "ollama-cloud",
    baseUrl: `${O.ollama}/v1/responses`,
    defaultModel: "deepseek-v4.1-flash",
    keyFormatHint: `Key 由两段以“.”连接组成，请在 ${host(O.ollama)}/settings/api-keys 复制完整 Key（含“.”后面的部分）`,
    modelOptions: options([
      ["deepseek-v4.1-flash", "DeepSeek V4.1 Flash", "recommended"],
      ["deepseek-v4-pro", "DeepSeek V4 Pro"],
      ["glm-5.3-flash", "GLM 5.3 Flash"],
      ["glm-5.3", "GLM 5.3"],
      ["kimi-k3.1-pro", "Kimi K3.1 Pro"],
      ["kimi-k3", "Kimi K3"],
      ["kimi-k2.7-code", "Kimi K2.7 Code"],
      ["minimax-m3.1-flash", "MiniMax M3.1 Flash"],
      ["mimo-v2.6-flash", "MiMo V2.6 Flash"],
      ["mistral-large-4", "Mistral Large 4"],
    ]),
  }),
  plan({
    id: "qwen-token-plan",
    label: "千问 Token Plan",
    description: "千问 Token Plan 订阅（Key 须为 Token Plan 专属，非按量 API Key）",
    provider: "qwen",
    baseUrl: `${O.qwenTokenPlan}/compatible-mode/v1`,
    defaultModel: "qwen3.8-max",
    keyPrefixes: ["sk-"],
    modelOptions: optionsFromCatalog(qwenTokenPlanModels),
  }),
  plan({
    id: "opencode-go",
    label: "OpenCode Go",
    description:
      "OpenCode Go 订阅（$5 首月 / $10 月，聚合 Grok/Kimi/Qwen/GLM/MiMo/MiniMax/DeepSeek）",
    provider: "opencode-go",
    baseUrl: `${O.opencode}/zen/go/v1`,
    defaultModel: "deepseek-v4.1-flash",
    modelOptions: optionsFromCatalog(opencodeGoModels, OPENCODE_GO_RECOMMENDED_MODEL),
  }),
  plan({
    id: "step-plan",
    label: "阶跃星辰 Step Plan",
    description: "阶跃星辰 Step Plan 订阅（API Key + Base URL，月池 Credit 额度）",
    provider: "stepfun",
    baseUrl: `${O.stepfun}/step_plan/v1`,
    defaultModel: "step-5-preview",
    keyPrefixes: ["sk-"],
    keyFormatHint:
      "在阶跃星辰 Step Plan 控制台创建的专属 API Key（以 sk- 开头），与开放平台的按量计费 Key 不通用",
    modelOptions: optionsFromCatalog(stepfunStepPlanModels),
  }),
  plan({
    id: "kimi-code-key",
    label: "Kimi Code",
    description: "Kimi 会员订阅（Kimi Code 控制台 API Key，最多 5 个）",
    provider: "kimi-code",
    baseUrl: `${O.kimi}/coding/v1`,
    defaultModel: "kimi-for-coding",
    modelOptions: optionsFromCatalog(kimiCodeModels),
  }),
  plan({
    id: "commandcode",
    label: "CommandCode",
    description:
      "CommandCode 订阅（Studio 生成 API Key，GOAT/Pro/Max/Team 可用，聚合 DeepSeek/Kimi/Qwen/GLM/Claude/GPT/Gemini）",
    provider: "commandcode",
    baseUrl: `${O.commandcode}/provider/v1`,
    defaultModel: "deepseek/deepseek-v4-flash",
    modelOptions: optionsFromCatalog(commandCodeModels),
  }),
  plan({
    id: "zai-coding-plan",
    label: "Z.AI GLM Coding Plan",
    description: "智谱国际版订阅（API Key 在 Z.AI 控制台获取，Lite / Pro / Max 档位）",
    provider: "zai",
    baseUrl: `${O.zai}/api/coding/paas/v4`,
    defaultModel: "glm-5.3-flash",
    modelOptions: options([
      ["glm-5.3-flash", "GLM 5.3 Flash", "vision+recommended"],
      ["glm-5.3", "GLM 5.3", "vision"],
      ["glm-5-turbo", "GLM 5 Turbo"],
      ["glm-4.7", "GLM 4.7"],
    ]),
  }),
  plan({
    id: "bigmodel-coding-plan",
    label: "智谱 BigModel Coding Plan",
    description: "智谱国内版订阅（API Key 在智谱开放平台控制台获取，不能用于国际版）",
    provider: "bigmodel",
    baseUrl: `${O.bigmodel}/api/coding/paas/v4`,
    defaultModel: "glm-5.3",
    modelOptions: options([
      ["glm-5.3", "GLM 5.3", "vision+recommended"],
      ["glm-5.3-flash", "GLM 5.3 Flash", "vision"],
      ["glm-5-turbo", "GLM 5 Turbo"],
      ["glm-4.7", "GLM 4.7"],
    ]),
  }),
  plan({
    id: "mistral-plan",
    label: "Mistral 订阅 (Vibe/Pro)",
    description:
      "Mistral 官方订阅（Free $10 / Pro $30 月度 API 额度，Studio、API 与 Vibe 共用；Key 在 Le Chat 的 Code › Extensions 中生成）",
    provider: "mistral",
    baseUrl: `${O.mistral}/v1`,
    defaultModel: "mistral-vibe-cli-latest",
    keyFormatHint: `在 Le Chat 的 Code › Extensions › Vibe API Key 生成，长 45 个字符；Studio API Key 亦可；两者都可直接用于 ${host(O.mistral)}/v1`,
    modelOptions: optionsFromCatalog(mistralModels),
  }),
  plan({
    id: "opendesign",
    label: "OpenDesign 聚合网关",
    description:
      "OpenDesign 聚合订阅（一个 Key 访问 GPT、Claude、DeepSeek、GLM、Kimi 与 MiMo，OpenAI 兼容）",
    provider: "opendesign",
    baseUrl: `${O.opendesign}/v1`,
    defaultModel: "deepseek-v4.1-flash",
    keyFormatHint: "在 OpenDesign 控制台获取；这是网关自己的 Key，不是各厂商的官方 Key",
    modelOptions: options([
      ["gpt-6-luna", "GPT-6 Luna", "vision"],
      ["claude-haiku-5.5", "Claude Haiku 5.5", "vision"],
      ["deepseek-v4-pro", "DeepSeek V4 Pro"],
      ["deepseek-v4.1-flash", "DeepSeek V4.1 Flash", "vision+recommended"],
      ["deepseek-v4-flash", "DeepSeek V4 Flash"],
      ["deepseek-v4-flash-vision-exp", "DeepSeek V4 Flash Vision Exp", "vision"],
      ["glm-5.3-flashx", "GLM 5.3 FlashX", "vision"],
      ["glm-5.3-flash", "GLM 5.3 Flash", "vision"],
      ["kimi-k2.7-code", "Kimi K2.7 Code", "vision"],
      ["mimo-v2.6-pro", "MiMo V2.6 Pro", "vision"],
      ["mimo-v2.6-flash", "MiMo V2.6 Flash", "vision"],
    ]),
  }),
];

const METERED_TEMPLATES: ApiKeyTemplate[] = [
  metered({
    id: "openai-api",
    label: "OpenAI API",
    provider: "openai",
    baseUrl: `${O.openai}/v1`,
    defaultModel: "gpt-6.1-sol",
    keyPrefixes: ["sk-"],
    modelOptions: options([
      ["gpt-6.1-sol", "GPT-6.1 Sol", "vision+recommended"],
      ["gpt-6-astra", "GPT-6 Astra", "vision"],
      ["gpt-6-luna", "GPT-6 Luna", "vision"],
    ]),
  }),
  metered({
    id: "anthropic-api",
    label: "Anthropic API",
    provider: "anthropic",
    baseUrl: O.anthropic,
    defaultModel: "claude-sonnet-5-5",
    keyPrefixes: ["sk-ant-"],
    apiKeyHeader: "x-api-key",
  }),
  metered({
    id: "gemini-api",
    label: "Gemini API",
    provider: "google",
    baseUrl: `${O.google}/v1beta`,
    defaultModel: "gemini-3.8-flash",
    keyPrefixes: ["AIza"],
    apiKeyHeader: "x-goog-api-key",
  }),
  metered({
    id: "xai-api",
    label: "xAI API",
    provider: "xai",
    baseUrl: `${O.xai}/v1`,
    defaultModel: "grok-4.6",
    keyPrefixes: ["xai-"],
  }),
  metered({
    id: "openrouter-api",
    label: "OpenRouter API 用量计费",
    description: "OpenRouter 聚合网关（OpenAI 兼容，一个 Key 访问多家模型，按量计费）",
    provider: "openrouter",
    baseUrl: `${O.openrouter}/api/v1`,
    defaultModel: "anthropic/claude-sonnet-5",
    keyPrefixes: ["sk-or-"],
    keyFormatHint: `在 ${host(O.openrouter)}/keys 创建，以 sk-or- 开头`,
  }),
  metered({
    id: "deepseek-api",
    label: "DeepSeek API 用量计费",
    description: "DeepSeek 官方 API（OpenAI 兼容，按量计费）",
    provider: "deepseek",
    baseUrl: `${O.deepseek}/v1`,
    defaultModel: "deepseek-v4-pro",
    keyPrefixes: ["sk-"],
    modelOptions: optionsFromCatalog(deepseekModels),
  }),
  metered({
    id: "qwen-api",
    label: "千问 API 用量计费",
    description: "Qwen / DashScope（OpenAI 兼容，按量计费）",
    provider: "qwen",
    baseUrl: `${O.qwen}/compatible-mode/v1`,
    defaultModel: "qwen3-max",
    keyPrefixes: ["sk-"],
    modelOptions: optionsFromCatalog(qwenModels),
  }),
  metered({
    id: "mimo-api",
    label: "MiMo API 用量计费",
    description:
      "小米 MiMo 官方 API（OpenAI 兼容，按量计费；Key 须为按量计费 Key，非 Token Plan 订阅 Key）",
    provider: "mimo",
    baseUrl: `${O.mimo}/v1`,
    defaultModel: "mimo-v2.6-flash",
    modelOptions: options([
      ["mimo-v2.6-flash", "MiMo V2.6 Flash", "vision+recommended"],
      ["mimo-v2.6-pro", "MiMo V2.6 Pro", "vision"],
      ["mimo-v2.6-pro-ultraspeed", "MiMo V2.6 Pro Ultraspeed", "vision"],
    ]),
  }),
  metered({
    id: "kimi-api",
    label: "Kimi API 用量计费",
    description: "Moonshot 开放平台（Key 须为开放平台生成，非 Kimi Code 控制台 key）",
    provider: "moonshot",
    baseUrl: `${O.moonshot}/v1`,
    defaultModel: "kimi-k3",
    keyPrefixes: ["sk-"],
    modelOptions: optionsFromCatalog(moonshotModels),
  }),
  metered({
    id: "stepfun-api",
    label: "阶跃星辰 API 用量计费",
    description: "阶跃星辰开放平台（OpenAI 兼容，按量计费）",
    provider: "stepfun",
    baseUrl: `${O.stepfun}/v1`,
    defaultModel: "step-5-preview",
    keyPrefixes: ["sk-"],
    modelOptions: optionsFromCatalog(stepfunModels),
  }),
  metered({
    id: "minimax-api",
    label: "MiniMax API",
    provider: "minimax",
    baseUrl: `${O.minimax}/v1`,
    defaultModel: "MiniMax-M3.1-Flash",
    modelOptions: optionsFromCatalog(minimaxModels),
  }),
  metered({
    id: "together-api",
    label: "Together AI API 用量计费",
    description: "Together AI（OpenAI 兼容，按量计费）",
    provider: "together",
    baseUrl: `${O.together}/v1`,
    defaultModel: "meta-llama/Llama-3.3-70B-Instruct-Turbo",
    modelOptions: options([
      ["meta-llama/Llama-3.3-70B-Instruct-Turbo", "Llama 3.3 70B Instruct Turbo", "recommended"],
      ["deepseek-ai/DeepSeek-V4-Pro-0813", "DeepSeek V4 Pro"],
      ["Qwen/Qwen3.6-Plus", "Qwen3.6 Plus"],
      ["zai-org/GLM-5.2", "GLM-5.2"],
      ["openai/gpt-oss-120b", "GPT-OSS 120B"],
    ]),
  }),
  metered({
    id: "lithosai-api",
    label: "LithosAI API 用量计费",
    description: "LithosAI 推理云（OpenAI 兼容，按量计费，预付余额）",
    provider: "lithosai",
    baseUrl: `${O.lithos}/v1`,
    defaultModel: "deepseek-ai/DeepSeek-V4.1-Flash",
  }),
  metered({
    id: "longcat-api",
    label: "LongCat API",
    description: "LongCat 官方开放平台（高性能 Agentic 模型，1M 上下文，OpenAI 兼容）",
    provider: "longcat",
    baseUrl: `${O.longcat}/openai/v1`,
    defaultModel: "LongCat-2.5",
    keyPrefixes: ["ak_"],
    keyFormatHint: "在 LongCat 开放平台控制台的 API Keys 页面获取，以 ak_ 开头",
    modelOptions: options([
      ["LongCat-2.5", "LongCat 2.5", "recommended"],
      ["LongCat-2.5-Preview", "LongCat 2.5 Preview"],
      ["LongCat-2.0", "LongCat 2.0"],
    ]),
  }),
];

export const CUSTOM_API_KEY_TEMPLATES: readonly ApiKeyTemplate[] = freezeDeep([
  ...SUBSCRIPTION_TEMPLATES,
  ...METERED_TEMPLATES,
]);
