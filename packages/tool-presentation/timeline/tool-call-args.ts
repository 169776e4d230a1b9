/** The arguments of a tool call, read from where the engine stored them. */
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { member, recordMember } from "../text/read-fields.ts";
import { asOptionalJsonRecord } from "./json-record.ts";

/** From a tool payload: its `input` record, else its raw call's `function.arguments` JSON text. */
export function extractToolCallArgs(payload: unknown): JsonRecord | undefined {
  const input = member(payload, "input");
  if (isRecord(input)) return input;
  const fn = recordMember(recordMember(payload, "rawToolCall"), "function");
  const text = asOptionalTrimmedString(member(fn, "arguments"));
  return text === undefined ? undefined : asOptionalJsonRecord(text);
}

/** The non-blank texts of `keys` in `metadata`, trimmed, when there is at least one. */
export function copyMetadataArgs(
  metadata: unknown,
  keys: readonly string[],
): JsonRecord | undefined {
  if (!isRecord(metadata)) return undefined;
  const entries: Array<[string, unknown]> = [];
  for (const key of keys) {
    const text = asOptionalTrimmedString(member(metadata, key));
    if (text !== undefined) entries.push([key, text]);
  }
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The content when it is non-blank text that parses as a JSON record. */
export function contentArgs(content: unknown): JsonRecord | undefined {
  if (typeof content !== "string" || content.trim().length === 0) return undefined;
  return asOptionalJsonRecord(content.trim());
}

const TIMELINE_METADATA_KEYS = ["path", "command", "cmd", "query", "pattern"] as const;

/** The arguments of a message, for the activity made up for a call without a signal. */
export function tryParseToolArgs(message: unknown): JsonRecord | undefined {
  return (
    extractToolCallArgs(member(message, "toolPayload")) ??
    copyMetadataArgs(member(message, "metadata"), TIMELINE_METADATA_KEYS) ??
    contentArgs(member(message, "content"))
  );
}
