/** The activity signal, activity, plan and status of one stored message. */
import { isRecord } from "#core/values.ts";
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import { member } from "../text/read-fields.ts";
import type {
  ActivityPlan,
  ActivitySignal,
  ActivityStatus,
  MessageActivity,
} from "./activity-types.ts";
import { buildFallbackActivity } from "./fallback-activity.ts";
import { asOptionalJsonRecord } from "./json-record.ts";
import {
  normalizeActivityAction,
  normalizeActivitySignal,
  toMessageActivity,
} from "./normalize-activity.ts";
import { tryParseToolArgs } from "./tool-call-args.ts";

/**
 * The member reader returns nothing for a non-record, so the nested reads need no checks of their
 * own.
 */
function metadataSignal(message: unknown): ActivitySignal | undefined {
  return normalizeActivitySignal(member(member(message, "metadata"), "activity"));
}

function payloadSignal(message: unknown): ActivitySignal | undefined {
  return normalizeActivitySignal(member(member(message, "toolPayload"), "activity"));
}

/**
 * The made-up activity goes through the same normalisation as a sent one, so its title is
 * shortened by the same rule.
 */
function fallbackSignal(message: unknown): ActivitySignal | undefined {
  const fallback = buildFallbackActivity(member(message, "toolName"), tryParseToolArgs(message));
  const action = normalizeActivityAction(fallback);
  return action ? { action } : undefined;
}

/**
 * Takes the first source that yields a signal, whole and unmerged: metadata with just a phase
 * hides an action in the payload.
 */
export function readMessageActivitySignal(message: unknown): ActivitySignal | undefined {
  return metadataSignal(message) ?? payloadSignal(message) ?? fallbackSignal(message);
}

/**
 * Tests each source for an action, so it can pass over a metadata signal at which
 * readMessageActivitySignal would stop.
 */
export function readMessageActivity(message: unknown): MessageActivity | undefined {
  return (
    toMessageActivity(metadataSignal(message)) ??
    toMessageActivity(payloadSignal(message)) ??
    toMessageActivity(fallbackSignal(message))
  );
}

/**
 * The fallback is not asked, since it only ever yields an action.
 */
export function readMessageActivityPlan(message: unknown): ActivityPlan | undefined {
  return metadataSignal(message)?.plan ?? payloadSignal(message)?.plan;
}

/**
 * For these tools an error or a false ok inside the content is not taken as a failure; the payload
 * and metadata checks still apply.
 */
const READ_TOOL_KEYS: ReadonlySet<string> = new Set(["readFile", "read_file", "readWorkspaceFile"]);

function hasFailed(message: unknown): boolean {
  const payload = member(message, "toolPayload");
  if (member(payload, "status") === "failed" || member(payload, "error")) return true;
  if (member(member(message, "metadata"), "error")) return true;
  if (READ_TOOL_KEYS.has(normalizeToolNameKey(member(message, "toolName")))) return false;
  const content = member(message, "content");
  // Text that is not a JSON record gives nothing here and so does not count as a failure.
  const record = typeof content === "string" ? asOptionalJsonRecord(content) : content;
  if (!isRecord(record)) return false;
  return Boolean(member(record, "error")) || member(record, "ok") === false;
}

/**
 * Running is tested before failure, so a running payload that already has an error stays running.
 * A status not recognised here, or none, ends as success.
 */
export function getMessageStatus(message: unknown): ActivityStatus {
  const status = member(member(message, "toolPayload"), "status");
  if (member(message, "isStreaming") === true || status === "running") return "running";
  if (hasFailed(message)) return "failed";
  return status === "pending" ? "pending" : "success";
}
