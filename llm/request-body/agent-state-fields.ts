/**
 * The agent state each outbound chat-completions message carries: reasoning,
 * tool calls (with Gemini's signatures only for Gemini targets) and the
 * tool-call id; per target, reasoning is stripped or a placeholder stands in
 * for reasoning that was never captured.
 */
import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import { isGeminiCompatibleTarget } from "../provider-shaping/gemini-target.ts";

export const REASONING_REPLAY_PLACEHOLDER = "(reasoning not captured for this turn)";

/** In-memory images of a tool message; a symbol key, so JSON never writes them. */
export const TOOL_IMAGES: unique symbol = Symbol.for("orva.toolImages");

/**
 * Names are matched whole after normalizing, so a new variant needs its own entry; the placeholder
 * providers below match any name containing "deepseek" instead.
 */
const DEEPSEEK_V4_MODELS: ReadonlySet<string> = new Set([
  "deepseek-flash",
  "deepseek-v4-flash",
  "deepseek-v4-flash-vision-exp",
  "deepseek-v4-pro",
]);
const STRIP_PROVIDERS: ReadonlySet<string> = new Set(["deepseek", "orva"]);
const PLACEHOLDER_PROVIDERS: ReadonlySet<string> = new Set(["opencode-go", "opencode"]);

/**
 * Both sides must match: "orva" with "deepseek-v4-pro" strips, while the same model on
 * "opencode-go" does not.
 */
export function shouldStripReasoningContentForOutbound(provider: unknown, model: unknown): boolean {
  const id = asTrimmedLowercaseString(provider);
  const name = asTrimmedLowercaseString(model);
  return STRIP_PROVIDERS.has(id) && DEEPSEEK_V4_MODELS.has(name);
}

export function shouldReplayReasoningContentForOutbound(
  provider: unknown,
  model: unknown,
): boolean {
  // Targets that strip also count here. Whether they get a placeholder is decided by the strip
  // flag in resolveReasoningReplayOptions.
  if (shouldStripReasoningContentForOutbound(provider, model)) return true;
  const id = asTrimmedLowercaseString(provider);
  const name = asTrimmedLowercaseString(model);
  return PLACEHOLDER_PROVIDERS.has(id) && name.includes("deepseek");
}

export interface ReasoningReplayOptions {
  replayReasoningPlaceholder?: string;
}

export function resolveReasoningReplayOptions(
  provider: unknown,
  model: unknown,
  strip: boolean,
): ReasoningReplayOptions {
  // With strip set the result is empty, since a placeholder would put back the field that
  // stripping removes. For "orva" with "deepseek-v4-pro", strip false gives the placeholder and
  // strip true gives none.
  if (strip || !shouldReplayReasoningContentForOutbound(provider, model)) return {};
  return { replayReasoningPlaceholder: REASONING_REPLAY_PLACEHOLDER };
}

export interface AgentStateOptions extends ReasoningReplayOptions {
  targetProvider?: string;
  targetModel?: string;
  stripReasoningContent?: boolean;
  allowThoughtSignature?: boolean;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * An explicit flag wins. With neither provider nor model given, signatures are kept, so a caller
 * that names no target loses nothing; as soon as one is given, the Gemini test decides.
 */
function signaturesAllowed(options: AgentStateOptions): boolean {
  if (typeof options.allowThoughtSignature === "boolean") return options.allowThoughtSignature;
  if (options.targetProvider === undefined && options.targetModel === undefined) return true;
  return isGeminiCompatibleTarget(options.targetProvider, options.targetModel);
}

/**
 * The call is rebuilt from known members, so unknown ones are dropped and a missing type becomes
 * "function". Entries that are not records pass unchanged, which keeps the list's length and
 * order.
 */
function mapToolCall(call: unknown, signatures: boolean): unknown {
  if (!isRecord(call)) return call;
  const out: JsonRecord = { id: call.id, type: call.type ?? "function", function: call.function };
  if (signatures && call.extra_content !== undefined) out.extra_content = call.extra_content;
  if (signatures && call.thought_signature !== undefined) {
    out.thought_signature = call.thought_signature;
  }
  return out;
}

/**
 * Order matters: reasoning and calls are written to out first, because the placeholder check reads
 * them from there.
 */
function preserveAssistantState(source: JsonRecord, out: JsonRecord, options: AgentStateOptions) {
  const strip = options.stripReasoningContent === true;
  if (!strip && typeof source.reasoning_content === "string") {
    out.reasoning_content = source.reasoning_content;
  }
  if (Array.isArray(source.tool_calls)) {
    const signatures = signaturesAllowed(options);
    out.tool_calls = source.tool_calls.map((call) => mapToolCall(call, signatures));
  }
  const placeholder = options.replayReasoningPlaceholder;
  const hasCalls = Array.isArray(out.tool_calls) && out.tool_calls.length > 0;
  // The placeholder needs at least one tool call and no captured reasoning. A message with one
  // call and reasoning_content "" gets it; a plain text answer does not, and real reasoning is not
  // overwritten.
  if (nonEmptyText(placeholder) && !strip && hasCalls && !nonEmptyText(out.reasoning_content)) {
    out.reasoning_content = placeholder;
  }
}

function preserveToolState(source: JsonRecord, out: JsonRecord) {
  const images = (source as Record<symbol, unknown>)[TOOL_IMAGES];
  // Testing for presence keeps an undefined symbol member from appearing on messages without
  // images. The value is handed over by reference.
  if (TOOL_IMAGES in source) (out as Record<symbol, unknown>)[TOOL_IMAGES] = images;
  if ("tool_result_metadata" in source) {
    // Being non-enumerable, the metadata can be read from the message in memory, but
    // JSON.stringify skips it. An object spread skips it too, so a later copy of the message loses
    // it.
    Object.defineProperty(out, "tool_result_metadata", {
      value: source.tool_result_metadata,
      enumerable: false,
      writable: true,
      configurable: true,
    });
  }
  // A string tool_call_id is taken before the camel-case spelling. The id is trimmed, so " c1 " is
  // sent as "c1", and a blank one writes nothing.
  const id =
    typeof source.tool_call_id === "string"
      ? source.tool_call_id.trim()
      : typeof source.toolCallId === "string"
        ? source.toolCallId.trim()
        : "";
  if (id !== "") out.tool_call_id = id;
}

/** Writes the agent state of `source` onto `out` and returns `out`. */
export function preserveAgentStateFields(
  source: unknown,
  out: JsonRecord,
  options: AgentStateOptions = {},
): JsonRecord {
  // Other roles, and sources that are not records, leave out as it was.
  if (!isRecord(source)) return out;
  if (source.role === "assistant") preserveAssistantState(source, out, options);
  else if (source.role === "tool") preserveToolState(source, out);
  return out;
}

/** New outbound messages: role, content (the empty text when missing) and the agent state. */
export function toOpenAiCompatibleMessages(
  messages: readonly unknown[],
  options: AgentStateOptions = {},
): JsonRecord[] {
  return messages.map((message) => {
    // An entry that is not a record still yields a message, with an undefined role and empty
    // content, so the result lines up with the input one for one.
    const source = isRecord(message) ? message : {};
    // The nullish fallback turns null content into the empty text as well, for instance on an
    // assistant message that only has tool calls.
    const out: JsonRecord = { role: source.role, content: source.content ?? "" };
    return preserveAgentStateFields(source, out, options);
  });
}
