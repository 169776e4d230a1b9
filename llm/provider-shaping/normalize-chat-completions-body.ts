/**
 * The last, provider-specific shaping of a chat-completions body. It runs
 * once when the body is built and again in the chat client after the tools
 * are added; every rule is idempotent, so the second run changes only what
 * depends on the tools and the model.
 */
import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import { DEFAULT_CONTEXT_WINDOW, getModelContextWindow } from "#models/catalog/context-window.ts";
import { GOOGLE_API_DOMAIN } from "#models/config/provider-origins.ts";
import { resolvePlatformEffectiveModel } from "#models/platform/platform-routing.ts";
import {
  isFireworksKimiModel,
  isOrvaHostedProvider,
  PLATFORM_HOSTED_KIMI_K3_MODEL,
  PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
} from "#models/platform/provider-identity.ts";
import { isGeminiCompatibleTarget } from "../history/reasoning-replay.ts";
import { requiresBareImageUrl, toBareImageUrlMessages } from "./bare-image-url.ts";
import { mapChanged } from "./map-changed.ts";
import { isOllamaEndpoint } from "./ollama-endpoint.ts";

export interface ProviderShapingInput {
  body: JsonRecord;
  provider?: unknown;
  model?: unknown;
  endpoint?: unknown;
}

/**
 * The name must start the id or follow a slash, and must end it or be followed by a separator:
 * "openai/gpt-6-luna-mini" matches, "gpt-6-lunar" does not.
 */
const GPT_6_LUNA = /(?:^|\/)gpt-6-luna(?:$|[-._])/;
const KIMI_K3_MODELS: ReadonlySet<string> = new Set([
  PLATFORM_HOSTED_KIMI_K3_MODEL,
  PLATFORM_HOSTED_KIMI_K31_PRO_MODEL,
]);
const KIMI_K3_DROPPED = ["temperature", "top_p", "frequency_penalty", "presence_penalty"];
const OLLAMA_PROVIDERS: ReadonlySet<string> = new Set(["ollama", "ollama-cloud"]);
const OLLAMA_DEFAULT_NUM_CTX = 32768;
const OLLAMA_MAX_NUM_CTX = 131072;

function hasFunctionTool(body: JsonRecord): boolean {
  return (
    Array.isArray(body.tools) &&
    body.tools.some((tool) => isRecord(tool) && tool.type === "function")
  );
}

/** gpt-6-luna rejects a reasoning effort together with function tools. */
export function applyFunctionToolReasoningCompatibility(
  body: JsonRecord,
  model?: unknown,
): JsonRecord {
  // An explicit model wins over the one in the body, so a caller can also pass the body alone.
  const id = asTrimmedLowercaseString(model ?? body.model);
  if (!GPT_6_LUNA.test(id) || !hasFunctionTool(body)) return body;
  return { ...body, reasoning_effort: "none" };
}

/**
 * A custom provider with an arbitrary model name still counts when its endpoint text contains
 * Google's API domain.
 */
function isGeminiTarget(provider: string, model: string, endpoint: unknown): boolean {
  if (isGeminiCompatibleTarget(provider, model)) return true;
  return typeof endpoint === "string" && endpoint.includes(GOOGLE_API_DOMAIN);
}

const PLAIN_CALL_MEMBERS: ReadonlySet<string> = new Set(["id", "type", "function"]);

/**
 * A call without a type, or with a member beyond the three plain ones, needs rewriting. The
 * rewritten call no longer meets this test, which keeps the rule idempotent.
 */
function needsPlainCall(call: unknown): call is JsonRecord {
  if (!isRecord(call)) return false;
  return call.type === undefined || Object.keys(call).some((name) => !PLAIN_CALL_MEMBERS.has(name));
}

/**
 * Messages that need no rewrite keep their identity, and if none needs one the given list itself
 * comes back.
 */
function withPlainToolCalls(messages: readonly unknown[]): unknown[] {
  return mapChanged(messages, (message) => {
    if (!isRecord(message) || message.role !== "assistant" || !Array.isArray(message.tool_calls)) {
      return message;
    }
    if (!message.tool_calls.some(needsPlainCall)) return message;
    const toolCalls = message.tool_calls.map((call) =>
      needsPlainCall(call)
        ? { id: call.id, type: call.type ?? "function", function: call.function }
        : call,
    );
    return { ...message, tool_calls: toolCalls };
  });
}

/**
 * Moonshot is judged by the given name alone. On a platform-hosted provider that name may resolve
 * to another model, so the resolved name is checked as well.
 */
function isKimiK3Target(provider: string, model: string, rawModel: unknown): boolean {
  if (provider === "moonshot") return KIMI_K3_MODELS.has(model);
  if (!isOrvaHostedProvider(provider)) return false;
  const effective = asTrimmedLowercaseString(resolvePlatformEffectiveModel(rawModel) ?? model);
  return KIMI_K3_MODELS.has(model) || KIMI_K3_MODELS.has(effective);
}

function ollamaNumCtx(model: unknown): number {
  const window = getModelContextWindow(model);
  // A window equal to the catalog default is treated like an unknown one and gets 32768. The
  // negated comparison also catches NaN.
  if (typeof window !== "number" || !(window > 0) || window === DEFAULT_CONTEXT_WINDOW) {
    return OLLAMA_DEFAULT_NUM_CTX;
  }
  // A window of 81920 is kept, while 200000 would be cut to 131072.
  return Math.min(window, OLLAMA_MAX_NUM_CTX);
}

/**
 * Only undefined counts as unset, so a null or 0 already present also keeps the default from being
 * added.
 */
function setsContextSize(body: JsonRecord): boolean {
  return (
    (isRecord(body.options) && body.options.num_ctx !== undefined) || body.num_ctx !== undefined
  );
}

/** Returns a new body; the given one is never changed. */
export function normalizeChatCompletionsBodyForProvider(input: ProviderShapingInput): JsonRecord {
  const provider = asTrimmedLowercaseString(input.provider);
  const model = asTrimmedLowercaseString(input.model);
  // The spread copies the top level only. Later steps may assign and delete members of this copy,
  // but must replace nested lists and records instead of writing into them, because those still
  // belong to the caller.
  let body: JsonRecord = { ...input.body, model: input.model ?? input.body.model };

  body = applyFunctionToolReasoningCompatibility(body, input.model);

  if (!isGeminiTarget(provider, model, input.endpoint) && Array.isArray(body.messages)) {
    body.messages = withPlainToolCalls(body.messages);
  }

  if (provider === "fireworks" && isFireworksKimiModel(input.model)) {
    delete body.reasoning;
    delete body.reasoning_effort;
  }

  if (isKimiK3Target(provider, model, input.model)) {
    for (const field of KIMI_K3_DROPPED) delete body[field];
    // The limit is moved, not copied: a second run finds no max_tokens and leaves the new field
    // alone. A max_completion_tokens already in the body is overwritten.
    if (typeof body.max_tokens === "number") {
      body.max_completion_tokens = body.max_tokens;
      delete body.max_tokens;
    }
  }

  if (
    (OLLAMA_PROVIDERS.has(provider) || isOllamaEndpoint(input.endpoint)) &&
    !setsContextSize(body)
  ) {
    // Builds a new options record, so the caller's own is not written to; a value that is not a
    // record is dropped. Once num_ctx is set, the next run skips this step.
    body.options = {
      ...(isRecord(body.options) ? body.options : {}),
      num_ctx: ollamaNumCtx(input.model),
    };
  }

  // Works on the list left by the tool-call step, so both rewrites end up in the result.
  if (
    Array.isArray(body.messages) &&
    requiresBareImageUrl({ provider, model, endpoint: input.endpoint })
  ) {
    body.messages = toBareImageUrlMessages(body.messages);
  }
  return body;
}
