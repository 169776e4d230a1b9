/**
 * What of an assistant's agent state (reasoning, tool calls with their
 * signatures) and of a tool message's in-memory state is copied onto each
 * outbound chat-completions message, per target provider and model.
 */

import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import { projectOpenAiToolImages } from "../tool-images/tool-image-projection.ts";
import { TOOL_IMAGES } from "../tool-images/tool-images.ts";
import { hasDowngradedToolTurnOrigin } from "./downgraded-turn-marker.ts";
import { attachHiddenToolResultMetadata, readToolResultMetadata } from "./openai-message.ts";

export const REASONING_REPLAY_PLACEHOLDER = "(reasoning not captured for this turn)";

/**
 * Matched against the whole trimmed, lower-cased name, so `deepseek-chat` is not one of them.
 */
const DEEPSEEK_V4_MODELS: ReadonlySet<string> = new Set([
  "deepseek-flash",
  "deepseek-v4-flash",
  "deepseek-v4-flash-vision-exp",
  "deepseek-v4-pro",
]);

/**
 * The caller owns this object, and counts add up over all messages shaped with the same options. A
 * downgraded turn without calls can raise `placeholderInjectedTurns` without raising
 * `assistantToolTurns`.
 */
export interface ShapingCounts {
  assistantToolTurns: number;
  reasoningStrippedTurns: number;
  missingReasoningTurns: number;
  placeholderInjectedTurns: number;
}

export interface AgentStateOptions {
  targetProvider?: string;
  targetModel?: string;
  stripReasoningContent?: boolean;
  allowThoughtSignature?: boolean;
  replayReasoningPlaceholder?: string;
  shapingCounts?: ShapingCounts;
}

export function shouldStripReasoningContentForOutbound(provider: unknown, model: unknown): boolean {
  const p = asTrimmedLowercaseString(provider);
  const m = asTrimmedLowercaseString(model);
  return (p === "deepseek" || p === "orva") && DEEPSEEK_V4_MODELS.has(m);
}

/**
 * Also true for the targets whose reasoning is stripped, so a caller that wants the placeholder
 * has to test strip first, as `resolveReasoningReplayOptions` does.
 */
export function shouldReplayReasoningContentForOutbound(
  provider: unknown,
  model: unknown,
): boolean {
  if (shouldStripReasoningContentForOutbound(provider, model)) return true;
  const p = asTrimmedLowercaseString(provider);
  const m = asTrimmedLowercaseString(model);
  return (p === "opencode-go" || p === "opencode") && m.includes("deepseek");
}

export function resolveReasoningReplayOptions(
  provider: unknown,
  model: unknown,
  strip: boolean,
): { replayReasoningPlaceholder?: string } {
  if (strip) return {};
  return shouldReplayReasoningContentForOutbound(provider, model)
    ? { replayReasoningPlaceholder: REASONING_REPLAY_PLACEHOLDER }
    : {};
}

export function isGeminiCompatibleTarget(provider: unknown, model: unknown): boolean {
  const p = asTrimmedLowercaseString(provider);
  const m = asTrimmedLowercaseString(model);
  return (
    p === "google" ||
    p === "google-antigravity" ||
    p.startsWith("google-") ||
    p.includes("gemini") ||
    m.includes("gemini")
  );
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function signaturesAllowed(options: AgentStateOptions): boolean {
  if (options.allowThoughtSignature !== undefined) return options.allowThoughtSignature;
  // Naming a provider or a model, even just one, is enough to have the target checked; provider
  // `openai` alone gives false.
  if (options.targetProvider === undefined && options.targetModel === undefined) return true;
  return isGeminiCompatibleTarget(options.targetProvider, options.targetModel);
}

function outboundCall(call: unknown, withSignatures: boolean): unknown {
  if (!isRecord(call)) return call;
  // Lists the members that go out, so others on the call are dropped and signatures need the flag.
  // The `function` object is shared with the source, not copied.
  const out: JsonRecord = { id: call.id, type: call.type ?? "function", function: call.function };
  if (withSignatures) {
    if (call.extra_content !== undefined) out.extra_content = call.extra_content;
    if (call.thought_signature !== undefined) out.thought_signature = call.thought_signature;
  }
  return out;
}

function preserveAssistantState(
  source: JsonRecord,
  outbound: JsonRecord,
  options: AgentStateOptions,
): void {
  const strip = options.stripReasoningContent === true;
  const counts = options.shapingCounts;
  // An empty reasoning text is copied too; the placeholder step below treats it as missing and may
  // overwrite it.
  if (!strip && typeof source.reasoning_content === "string") {
    outbound.reasoning_content = source.reasoning_content;
  }
  if (Array.isArray(source.tool_calls)) {
    if (counts !== undefined && source.tool_calls.length > 0) {
      counts.assistantToolTurns += 1;
      // Read from the source, since stripped reasoning is not to be found on the outbound message.
      const hasReasoning = isNonEmptyText(source.reasoning_content);
      if (strip) {
        if (hasReasoning) counts.reasoningStrippedTurns += 1;
        else counts.missingReasoningTurns += 1;
      } else if (!hasReasoning) counts.missingReasoningTurns += 1;
    }
    const withSignatures = signaturesAllowed(options);
    outbound.tool_calls = source.tool_calls.map((call) => outboundCall(call, withSignatures));
  }
  const placeholder = options.replayReasoningPlaceholder;
  const hasCalls = Array.isArray(outbound.tool_calls) && outbound.tool_calls.length > 0;
  // Must come after calls and reasoning are set, as it looks at the outbound message. The
  // placeholder goes on turns that have calls, or had them before they became text, and only where
  // reasoning text is missing.
  if (
    isNonEmptyText(placeholder) &&
    !strip &&
    (hasCalls || hasDowngradedToolTurnOrigin(source)) &&
    !isNonEmptyText(outbound.reasoning_content)
  ) {
    outbound.reasoning_content = placeholder;
    if (counts !== undefined) counts.placeholderInjectedTurns += 1;
  }
}

/**
 * The outbound message starts with role and content only, so image data and hidden metadata have
 * to be carried over by hand.
 */
function preserveToolState(source: JsonRecord, outbound: JsonRecord): void {
  if (Object.hasOwn(source, TOOL_IMAGES)) {
    (outbound as { [TOOL_IMAGES]?: unknown })[TOOL_IMAGES] = (
      source as { [TOOL_IMAGES]?: unknown }
    )[TOOL_IMAGES];
  }
  const metadata = readToolResultMetadata(source);
  if (metadata !== undefined) attachHiddenToolResultMetadata(outbound, metadata);
  // A string in `tool_call_id` decides even when it is blank: `toolCallId` is then not consulted
  // and no id is set.
  const id =
    typeof source.tool_call_id === "string"
      ? source.tool_call_id.trim()
      : typeof source.toolCallId === "string"
        ? source.toolCallId.trim()
        : "";
  if (id !== "") outbound.tool_call_id = id;
}

/**
 * Writes into the given `outbound` and returns that same object; messages of other roles leave it
 * as it was.
 */
export function preserveAgentStateFields<T extends JsonRecord>(
  source: unknown,
  outbound: T,
  options: AgentStateOptions = {},
): T {
  if (!isRecord(source)) return outbound;
  if (source.role === "assistant") preserveAssistantState(source, outbound, options);
  else if (source.role === "tool") preserveToolState(source, outbound);
  return outbound;
}

export interface CompatibleMessagesOptions extends AgentStateOptions {
  supportsToolImages?: boolean;
  maxImagesPerRequest?: number;
}

export function toOpenAiCompatibleMessages(
  messages: readonly unknown[],
  options: CompatibleMessagesOptions = {},
): JsonRecord[] {
  // Projection works on the whole list and runs first, because it can add messages: one tool
  // message with an image can give a tool and a user message.
  const projected = projectOpenAiToolImages(
    messages,
    options.supportsToolImages === true,
    options.maxImagesPerRequest,
  );
  return projected.map((message) => {
    const record = isRecord(message) ? message : {};
    // Null or missing content becomes an empty text. Members beyond role and content get through
    // only by way of the next call.
    const outbound: JsonRecord = { role: record.role, content: record.content ?? "" };
    return preserveAgentStateFields(record, outbound, options);
  });
}
