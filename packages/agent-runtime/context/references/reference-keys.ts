/**
 * The record keys (pages, dialogs, tables) one message points at, so that a
 * dialog keeps loading those records after the message has been folded into
 * its summary. Content parts name pages and dialogs directly; tool calls and
 * tool payloads name them through their arguments.
 */
import { addContentReferenceKeys } from "#chat/messages/content-reference-keys.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { isPageKey, isTableMetaKey } from "#core/keys/key-family.ts";
import { asTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { asOptionalJsonRecord } from "#presentation/timeline/json-record.ts";

/** Argument fields that may carry a record key, in the order they are read. */
export const REFERENCE_ARGUMENT_FIELDS: readonly string[] = Object.freeze([
  "pageKey",
  "dialogKey",
  "dbKey",
  "docKey",
  "key",
  "id",
  "rowDbKey",
  "tableKey",
  "table",
]);

/** A page, dialog record or table meta key; a dialog's message key is none of these. */
export function isLoadableReferenceKey(value: unknown): boolean {
  if (typeof value !== "string" || value === "") return false;
  return isPageKey(value) || isDialogRecordKey(value) || isTableMetaKey(value);
}

function addArgumentKeys(keys: Set<string>, args: JsonRecord): void {
  for (const field of REFERENCE_ARGUMENT_FIELDS) {
    const value = asTrimmedString(args[field]);
    if (value !== "" && isLoadableReferenceKey(value)) keys.add(value);
  }
}

/** Arguments written as JSON text that parses to a record; a record or a list gives nothing. */
function textArguments(fn: unknown): JsonRecord | undefined {
  if (!isRecord(fn) || typeof fn.arguments !== "string") return undefined;
  return asOptionalJsonRecord(fn.arguments);
}

/** The distinct keys the message points at, in the order first met. */
export function extractReferenceKeysFromMessage(message: unknown): string[] {
  if (!isRecord(message)) return [];
  const keys = new Set<string>();
  addContentReferenceKeys(keys, message.content);
  if (Array.isArray(message.tool_calls)) {
    for (const call of message.tool_calls) {
      const args = isRecord(call) ? textArguments(call.function) : undefined;
      if (args) addArgumentKeys(keys, args);
    }
  }
  const payload = message.toolPayload;
  if (isRecord(payload)) {
    if (isRecord(payload.input)) addArgumentKeys(keys, payload.input);
    else if (isRecord(payload.rawToolCall)) {
      const args = textArguments(payload.rawToolCall.function);
      if (args) addArgumentKeys(keys, args);
    }
  }
  return [...keys];
}
