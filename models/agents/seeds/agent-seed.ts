/**
 * Completing a public agent seed: defaults, prices where the platform does not
 * price the agent, and a guard that keeps upstream routes and hosting
 * channels out of user-visible texts. Also the stable seed ids.
 */
import { getModelPricing } from "../../billing/get-model-pricing.ts";
import { getModelConfig } from "../../catalog/find-model-config.ts";
import { fnv1a32Double, toBase36Padded } from "../../hash/fnv1a.ts";
import { isPlatformHostedImageModel } from "../../platform/hosted-model-groups.ts";
import { isOrvaHostedProvider } from "../../platform/provider-identity.ts";

const ID_LENGTH = 26;
const HASH_WIDTH = 14;

/** The stable id other clients compute for a seed: the double-precision FNV-1a form is required. */
export function deterministicId(prefix: string, seedText: string): string {
  // The cut leaves the 14 hash characters whole only for prefixes of up to 12 characters; a longer
  // prefix drops characters from the end of the hash, and with them some of what tells ids apart.
  return `${prefix}${toBase36Padded(fnv1a32Double(seedText), HASH_WIDTH)}`.slice(0, ID_LENGTH);
}

export type SeedGreeting = string | { readonly text?: string; readonly [field: string]: unknown };

export interface AgentSeedFields {
  id: string;
  presetKey: string;
  name: string;
  provider: string;
  model: string;
  /**
   * Null is treated like a missing value and replaced by the default, while false is kept.
   */
  isPublic?: boolean | null;
  allowFork?: boolean | null;
  hasVision?: boolean;
  platformAudit?: boolean;
  reasoning_effort?: string;
  apiSource?: string;
  inputPrice?: number;
  outputPrice?: number;
  hasImageOutput?: boolean;
  imageModel?: string;
  imageWorkflow?: "generate" | "edit" | "continuous";
  imageConfig?: { readonly enabled: boolean };
  introduction: string;
  greeting: SeedGreeting;
  prompt: string;
  tools?: readonly string[];
  tags?: readonly string[];
}

/** Further fields of a seed pass through unchanged. */
export type AgentSeed = AgentSeedFields & { [field: string]: unknown };

export type CompletedAgentSeed = AgentSeed & {
  tools: readonly string[];
  isPublic: boolean;
  allowFork: boolean;
  tags: readonly string[];
  hasVision: boolean;
};

/**
 * Freezing is shallow, so the inner array needs its own freeze.
 */
export const AGENT_SEED_DEFAULTS = Object.freeze({
  isPublic: true,
  allowFork: true,
  hasVision: false,
  tools: Object.freeze([]) as readonly string[],
});

/**
 * Matches regardless of case and inside longer words. Without a global flag exec keeps no position
 * between calls, so one pattern can serve all fields.
 */
const FORBIDDEN_WORDS = /平台托管|runinfra|openrouter|ollama/i;

/**
 * A hosted image model overrides whatever provider the seed names; otherwise an empty or non-text
 * provider falls back to the same name.
 */
function lookupProvider(provider: unknown, model: unknown): string {
  if (isPlatformHostedImageModel(model)) return "orva";
  return typeof provider === "string" && provider !== "" ? provider : "orva";
}

function missingPriceError(provider: string, model: string): Error {
  return new Error(`未找到模型价格元数据: ${provider}/${model}`);
}

function greetingText(greeting: unknown): unknown {
  return typeof greeting === "object" && greeting !== null
    ? (greeting as { text?: unknown }).text
    : greeting;
}

/**
 * Stops at the first hit and names the field and the matched word. Tags are checked one by one,
 * and an object greeting only through its text.
 */
function guardVisibleTexts(seed: AgentSeed, tags: readonly string[]): void {
  const fields: [string, unknown][] = [
    ["name", seed.name],
    ["introduction", seed.introduction],
    ["greeting", greetingText(seed.greeting)],
    ["prompt", seed.prompt],
    ...tags.map((tag): [string, unknown] => ["tags", tag]),
  ];
  for (const [field, value] of fields) {
    if (typeof value !== "string" || value === "") continue;
    const match = FORBIDDEN_WORDS.exec(value);
    if (match) {
      throw new Error(
        `公开 agent seed「${seed.name}」的用户可见字段 ${field} 含上游路由/托管渠道词「${match[0]}」，禁止写入（换供应商不应牵动用户文案；模型厂商名不在此限）`,
      );
    }
  }
}

/**
 * Leaves the seed itself unchanged and returns a new object. It throws when a needed price cannot
 * be found or a visible text holds a forbidden word, so a returned seed has passed both checks.
 */
export function defineAgentSeed(seed: AgentSeed): CompletedAgentSeed {
  const provider = lookupProvider(seed.provider, seed.model);
  const tools = seed.tools ? [...seed.tools] : [];
  const isPublic = seed.isPublic ?? AGENT_SEED_DEFAULTS.isPublic;
  const allowFork = seed.allowFork ?? AGENT_SEED_DEFAULTS.allowFork;
  const tags = seed.tags ? [...seed.tags] : [];
  const noApiSource =
    seed.apiSource === undefined || seed.apiSource === null || seed.apiSource === "";
  // Tests the seed's own isPublic, not the default filled in above: leaving it out makes the
  // result public without making it platform priced by this rule. Hosted image models are excluded
  // whatever the other conditions say.
  const platformPriced =
    !isPlatformHostedImageModel(seed.model) &&
    (isOrvaHostedProvider(seed.provider) ||
      seed.apiSource === "platform" ||
      (seed.isPublic === true && noApiSource));

  let inputPrice = seed.inputPrice;
  let outputPrice = seed.outputPrice;
  // The price lookup runs only when a price is absent, so a seed with both prices needs no pricing
  // entry. With inputPrice 2 alone, the 2 stays and just the output price is filled in.
  if (!platformPriced && (inputPrice === undefined || outputPrice === undefined)) {
    const pricing = getModelPricing(provider, seed.model);
    if (!pricing) throw missingPriceError(provider, seed.model);
    inputPrice ??= pricing.inputPrice;
    outputPrice ??= pricing.outputPrice;
  }

  const givesPrice = seed.inputPrice !== undefined || seed.outputPrice !== undefined;
  // An explicit boolean wins. A seed that gives either price but no flag gets false without a look
  // at the model's configuration; only a seed without prices takes the configured value.
  const hasVision =
    typeof seed.hasVision === "boolean"
      ? seed.hasVision
      : givesPrice
        ? false
        : getModelConfig(provider, seed.model).hasVision;

  guardVisibleTexts(seed, tags);

  // Both prices are taken out of the copied fields and put back only when the platform does not
  // price the agent. A platform-priced seed thus ends up without price fields, even if it brought
  // some.
  const { inputPrice: _input, outputPrice: _output, ...rest } = seed;
  return {
    ...rest,
    tools,
    isPublic,
    allowFork,
    tags,
    hasVision,
    ...(platformPriced ? {} : { inputPrice, outputPrice }),
  };
}

export function resolveModelPrice(
  provider: unknown,
  model: string,
): { input: number; output: number; hasVision: boolean } {
  // The same provider substitution as for seeds, so both paths look a model up under the same
  // name.
  const lookup = lookupProvider(provider, model);
  const config = getModelConfig(lookup, model);
  const pricing = getModelPricing(lookup, model);
  // A missing price is an error rather than 0, so a caller cannot mistake an unpriced model for a
  // free one.
  if (!pricing) throw missingPriceError(lookup, model);
  return { input: pricing.inputPrice, output: pricing.outputPrice, hasVision: config.hasVision };
}
