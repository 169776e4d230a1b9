/** Which tool rows start collapsed, stay open, wait for the user's confirmation or stay hidden. */
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { member, parseJsonOrSelf, recordMember } from "../text/read-fields.ts";

/** Estimated content size at or above which a row starts collapsed whatever its tool. */
export const TOOL_FORCE_COLLAPSE_CONTENT_CHARS = 8000;

/**
 * Looked up by trimmed name. Membership sets only the starting state by name; content at or above
 * the size threshold still collapses these rows.
 */
export const DEFAULT_EXPANDED_TOOL_NAMES: ReadonlySet<string> = new Set([
  "applyDiff",
  "prepareAgentDraft",
  "createAgent",
  "geminiFlashImage",
  "openAIGptImage",
  "openAIGptImageGenerate",
  "chatgptWebImageGenerate",
  "openAIGptImageEdit",
  "appDeploy",
  "runStreamingAgent",
  "read_x_post",
  "ask_user",
  "createTable",
]);

/**
 * Matched without trimming, unlike the other name checks in this module.
 */
export const HIDDEN_ORCHESTRATOR_TOOL_NAMES: ReadonlySet<string> = new Set([
  "queryModelUsage",
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "notifyUser",
]);

/**
 * Stands for each element of a list that JSON cannot serialise, so ten such elements count 160.
 */
const UNSERIALISABLE_ELEMENT_CHARS = 16;

/**
 * Gives undefined both when `JSON.stringify` throws, as on cycles and bigints inside the value,
 * and when it returns no text. Callers then choose their own fallback.
 */
function jsonLength(value: unknown): number | undefined {
  try {
    const json = JSON.stringify(value);
    return typeof json === "string" ? json.length : undefined;
  } catch {
    return undefined;
  }
}

/** A cheap size of any tool content: the JSON length, never a walk through nested values. */
export function estimateToolContentChars(content: unknown): number {
  if (content === null || content === undefined) return 0;
  if (typeof content === "string") return content.length;
  if (typeof content === "number" || typeof content === "boolean") return String(content).length;
  if (Array.isArray(content)) {
    // A list keeps a size by its length when serialising fails, so a long one can still reach the
    // collapse threshold; a plain object falls back to 0.
    return jsonLength(content) ?? content.length * UNSERIALISABLE_ELEMENT_CHARS;
  }
  if (typeof content === "object") return jsonLength(content) ?? 0;
  return 0;
}

/**
 * A missing or blank name starts collapsed, like a tool that is not in the set.
 */
export function shouldToolMessageStartCollapsed(toolName: unknown): boolean {
  const name = asTrimmedString(toolName);
  return name ? !DEFAULT_EXPANDED_TOOL_NAMES.has(name) : true;
}

export interface RowCollapseInput {
  forceOpen?: unknown;
  isError?: unknown;
  content?: unknown;
  toolName?: unknown;
}

/**
 * The order is the rule: forced-open and failed rows stay open whatever their size, then size
 * collapses the rest, and the tool name decides what remains.
 */
export function shouldToolMessageRowStartCollapsed(input: RowCollapseInput): boolean {
  if (input?.forceOpen || input?.isError) return false;
  if (estimateToolContentChars(input?.content) >= TOOL_FORCE_COLLAPSE_CONTENT_CHARS) return true;
  return shouldToolMessageStartCollapsed(input?.toolName);
}

export type ToolRowStatus = "running" | "failed" | "success";

export interface KeepExpandedInput {
  toolName?: unknown;
  rawData?: unknown;
  statusStr?: unknown;
}

/**
 * Looks for the job, its tiers and its quote on the result and on the record nested in it, the
 * outer one first. Only a job with status "quoted" goes further.
 */
function hasQuotedJob(raw: JsonRecord, inner: JsonRecord): boolean {
  const job = recordMember(raw, "job") ?? recordMember(inner, "job");
  if (member(job, "status") !== "quoted") return false;
  const rawTiers = member(raw, "tiers") ?? member(inner, "tiers");
  const tiers = Array.isArray(rawTiers) ? rawTiers : [];
  // `every` is true for an empty list, so the length check keeps a job without tiers from passing
  // as fully quoted. One tier without a quote record fails this line, but a single quote found
  // below can still pass.
  if (tiers.length > 0 && tiers.every((tier) => isRecord(member(tier, "quote")))) return true;
  return [raw, inner, job].some((record) => isRecord(member(record, "quote")));
}

/** A successful result row that offers the user something to take stays open. */
export function shouldKeepToolRowExpanded(input: KeepExpandedInput): boolean {
  if (input?.statusStr !== "success") return false;
  // A result may wrap its data in another `rawData`, so both levels are consulted; empty records
  // stand in for missing ones.
  const raw = isRecord(input.rawData) ? input.rawData : {};
  const inner = recordMember(raw, "rawData") ?? {};
  switch (asTrimmedString(input.toolName)) {
    case "exportDocument":
      return Boolean(asTrimmedString(member(raw, "downloadUrl") ?? member(inner, "downloadUrl")));
    case "transcribe":
      return member(raw, "status") === "done" || member(inner, "status") === "done";
    case "mediaJobTool":
      return hasQuotedJob(raw, inner);
    default:
      return false;
  }
}

/**
 * The two sets are typed over unknown so that values of any kind read from a result can be tested
 * without narrowing.
 */
const CONFIRMATION_STATUSES: ReadonlySet<unknown> = new Set([
  "requires_confirmation",
  "awaiting_confirmation",
]);
const CONFIRMATION_REASONS: ReadonlySet<unknown> = new Set(["unauthorized", "budget_overrun"]);
const CONFIRMING_MEDIA_TOOLS: ReadonlySet<string> = new Set(["transcribe", "translate"]);

function asksForConfirmation(raw: unknown): boolean {
  return (
    CONFIRMATION_STATUSES.has(member(raw, "status")) ||
    CONFIRMATION_REASONS.has(member(raw, "reason"))
  );
}

export interface MediaJobConfirmationInput {
  toolName?: unknown;
  rawData?: unknown;
  toolPayload?: unknown;
}

/**
 * `transcribe` and `translate` share the status and reason check, while `mediaJobTool` has signals
 * of its own. Other tools are never pending here, even with a "requires_confirmation" status.
 */
export function isMediaJobPendingConfirmation(input: MediaJobConfirmationInput): boolean {
  const raw = isRecord(input?.rawData) ? input.rawData : {};
  const name = asTrimmedString(input?.toolName);
  if (CONFIRMING_MEDIA_TOOLS.has(name)) return asksForConfirmation(raw);
  if (name !== "mediaJobTool") return false;
  const error = member(raw, "error");
  // Any one signal is enough. The suffix test lets different operations share it, for example
  // "image_requires_confirmation".
  return (
    isRecord(member(raw, "pendingStart")) ||
    member(input.toolPayload, "status") === "pending" ||
    (typeof error === "string" && error.endsWith("_requires_confirmation"))
  );
}

/**
 * Takes a record or its stored JSON text. The tool name is checked first, so content of other
 * tools is not parsed at all.
 */
export function toolResultNeedsUserConfirmation(toolName: unknown, content: unknown): boolean {
  if (!CONFIRMING_MEDIA_TOOLS.has(asTrimmedString(toolName))) return false;
  const parsed = parseJsonOrSelf(content);
  return isRecord(parsed) && asksForConfirmation(parsed);
}

/**
 * Prefers `rawData` and parses `content` only when it is null or undefined; other falsy values
 * such as "" or 0 are kept as the result.
 */
function messageResult(message: unknown): unknown {
  const rawData = member(message, "rawData");
  return rawData !== undefined && rawData !== null
    ? rawData
    : parseJsonOrSelf(member(message, "content"));
}

/**
 * Opens a tool message that waits for the user or offers a result to take. A streaming one fails
 * both tests: the first is skipped and the second requires "success".
 */
export function toolMessageNeedsDefaultExpansion(message: unknown): boolean {
  if (member(message, "role") !== "tool") return false;
  const payload = member(message, "toolPayload");
  // `||` rather than `??`, so an empty name on the message also gives way to the payload's.
  const toolName = member(message, "toolName") || member(payload, "toolName");
  const rawData = messageResult(message);
  const streaming = member(message, "isStreaming") === true;
  if (!streaming && isMediaJobPendingConfirmation({ toolName, rawData, toolPayload: payload })) {
    return true;
  }
  // Streaming is tested before failure, and any truthy `error` on the message counts as failed.
  const statusStr: ToolRowStatus = streaming
    ? "running"
    : member(payload, "status") === "failed" || member(message, "error")
      ? "failed"
      : "success";
  return shouldKeepToolRowExpanded({ toolName, rawData, statusStr });
}

export function isHiddenOrchestratorToolMessage(message: unknown): boolean {
  const name = member(message, "toolName");
  return (
    member(message, "role") === "tool" &&
    typeof name === "string" &&
    HIDDEN_ORCHESTRATOR_TOOL_NAMES.has(name)
  );
}
