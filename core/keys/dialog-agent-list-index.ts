/**
 * The dialog agent list index: one entry per dialog and agent key under
 * dialogidx-agent-<userId>-<agentKey>-<inverted time>-<dialogId>, so that a
 * forward prefix scan lists one agent's dialogs newest first. The inverted
 * time is part of the key, so a change of `updatedAt` moves every entry of the
 * dialog: the old keys are deleted before the new ones are put.
 */
import type { ClientBatchOperation } from "../db/client-database-types.ts";
import { asTrimmedString, isRecord, type JsonRecord, trimText } from "../values.ts";
import {
  type KeyRange,
  prefixRange,
  requireKeyString,
  SEPARATOR,
  splitKey,
} from "./key-grammar.ts";

export const DIALOG_AGENT_LIST_INDEX_PREFIX = "dialogidx";

/** The latest time the inverted timestamp can express, in milliseconds (thirteen nines). */
export const DIALOG_LIST_INVERTED_TIME_CEILING_MS = 9_999_999_999_999;

const INVERTED_TIME_DIGITS = 13;
const DECIMAL_TEXT = /^\d+(\.\d+)?$/;
const AUTOMATION_TRIGGER_TYPES: ReadonlySet<unknown> = new Set(["automation_run", "scheduled_run"]);

export interface DialogAgentListIndexEntry {
  dialogKey: string;
  dialogId: string;
  updatedAtMs: number;
}

function clampMs(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** Integer milliseconds, at least 0, from a number, a decimal text or a date text. */
export function parseDialogUpdatedAtMs(value: unknown): number {
  if (typeof value === "number") return clampMs(value);
  if (typeof value !== "string" || value === "") return 0;
  const trimmed = trimText(value);
  if (DECIMAL_TEXT.test(trimmed)) return clampMs(Number(trimmed));
  return clampMs(Date.parse(value));
}

/** Thirteen decimal digits that sort later times first. */
export function toDialogListInvertedTimestamp(value: unknown): string {
  const ms = Math.min(parseDialogUpdatedAtMs(value), DIALOG_LIST_INVERTED_TIME_CEILING_MS);
  return String(DIALOG_LIST_INVERTED_TIME_CEILING_MS - ms).padStart(INVERTED_TIME_DIGITS, "0");
}

export interface DialogAgentListIndexKeyArgs {
  userId: string;
  agentKey: string;
  updatedAt: unknown;
  dialogId: string;
}

/** The entry's key, or the empty string when the user id, agent key or dialog id is blank. */
export function createDialogAgentListIndexKey(args: DialogAgentListIndexKeyArgs): string {
  const userId = trimText(requireKeyString(args.userId, "userId"));
  const agentKey = trimText(requireKeyString(args.agentKey, "agentKey"));
  const dialogId = trimText(requireKeyString(args.dialogId, "dialogId"));
  if (userId === "" || agentKey === "" || dialogId === "") return "";
  const invertedTime = toDialogListInvertedTimestamp(args.updatedAt);
  return [DIALOG_AGENT_LIST_INDEX_PREFIX, "agent", userId, agentKey, invertedTime, dialogId].join(
    SEPARATOR,
  );
}

/** Every entry of one agent's dialogs; an empty `start` and `end` when an argument is blank. */
export function createDialogAgentListIndexRange(userId: string, agentKey: string): KeyRange {
  const user = trimText(requireKeyString(userId, "userId"));
  const agent = trimText(requireKeyString(agentKey, "agentKey"));
  if (user === "" || agent === "") return { start: "", end: "" };
  return prefixRange(DIALOG_AGENT_LIST_INDEX_PREFIX, "agent", user, agent);
}

/** Dialogs started by automations, schedules or tasks stay out of the index. */
export function isDialogAgentListIndexable(record: unknown): boolean {
  if (!isRecord(record)) return false;
  if (AUTOMATION_TRIGGER_TYPES.has(record.triggerType)) return false;
  return !record.parentAutomationKey && !record.parentTaskKey;
}

export function expandDialogAgentListIndexAliases(agentKey: unknown): string[] {
  const trimmed = asTrimmedString(agentKey);
  return trimmed === "" ? [] : [trimmed];
}

/** `primaryAgentKey`, then each of `welkos`, trimmed, first occurrence kept. */
export function collectDialogAgentListIndexAgentKeys(record: unknown): string[] {
  if (!isRecord(record)) return [];
  const candidates = [
    record.primaryAgentKey,
    ...(Array.isArray(record.welkos) ? record.welkos : []),
  ];
  const keys = new Set<string>();
  for (const candidate of candidates) {
    for (const key of expandDialogAgentListIndexAliases(candidate)) keys.add(key);
  }
  return [...keys];
}

/** The given id, else the record's `id`, else the last segment of a dialog record key. */
export function resolveDialogIdForIndex(
  dialogKey: string,
  dialogId: unknown,
  record: unknown,
): string {
  const given = asTrimmedString(dialogId);
  if (given !== "") return given;
  const own = isRecord(record) ? asTrimmedString(record.id) : "";
  if (own !== "") return own;
  const segments = splitKey(dialogKey);
  if (segments.length >= 3 && segments[0] === "dialog" && !dialogKey.includes("-msg-")) {
    return segments[segments.length - 1] ?? "";
  }
  return "";
}

export interface DialogAgentListIndexKeySetArgs {
  userId: string;
  dialogKey: string;
  dialogId: string;
  record: unknown;
}

export function buildDialogAgentListIndexKeySet(
  args: DialogAgentListIndexKeySetArgs,
): Map<string, DialogAgentListIndexEntry> {
  const set = new Map<string, DialogAgentListIndexEntry>();
  const userId = trimText(args.userId);
  const dialogKey = trimText(args.dialogKey);
  const dialogId = trimText(args.dialogId);
  if (userId === "" || dialogKey === "" || dialogId === "") return set;
  if (!isDialogAgentListIndexable(args.record)) return set;
  const record = args.record as JsonRecord;
  const updatedAtMs = parseDialogUpdatedAtMs(record.updatedAt);
  const entry: DialogAgentListIndexEntry = { dialogKey, dialogId, updatedAtMs };
  for (const agentKey of collectDialogAgentListIndexAgentKeys(record)) {
    const key = createDialogAgentListIndexKey({
      userId,
      agentKey,
      updatedAt: updatedAtMs,
      dialogId,
    });
    if (key !== "") set.set(key, entry);
  }
  return set;
}

export interface DialogAgentListIndexOpsArgs {
  userId: unknown;
  dialogKey: string;
  dialogId?: unknown;
  previousRecord?: unknown;
  nextRecord?: unknown;
}

export function buildDialogAgentListIndexOps(
  args: DialogAgentListIndexOpsArgs,
): ClientBatchOperation[] {
  const userId = asTrimmedString(args.userId);
  const dialogKey = trimText(requireKeyString(args.dialogKey, "dialogKey"));
  if (userId === "" || dialogKey === "") return [];
  const { previousRecord, nextRecord } = args;
  const subject = isRecord(nextRecord) ? nextRecord : previousRecord;
  const dialogId = resolveDialogIdForIndex(dialogKey, args.dialogId, subject);
  if (dialogId === "") return [];
  const previous = isRecord(previousRecord)
    ? buildDialogAgentListIndexKeySet({
        userId,
        dialogKey,
        dialogId: resolveDialogIdForIndex(dialogKey, args.dialogId, previousRecord) || dialogId,
        record: previousRecord,
      })
    : new Map<string, DialogAgentListIndexEntry>();
  const next = isRecord(nextRecord)
    ? buildDialogAgentListIndexKeySet({ userId, dialogKey, dialogId, record: nextRecord })
    : new Map<string, DialogAgentListIndexEntry>();
  const operations: ClientBatchOperation[] = [];
  for (const key of previous.keys()) {
    if (!next.has(key)) operations.push({ type: "del", key });
  }
  for (const [key, value] of next) operations.push({ type: "put", key, value });
  return operations;
}

export type DialogAgentListIndexDeleteOpsArgs = Omit<DialogAgentListIndexOpsArgs, "nextRecord">;

/** The deletions of a dialog's entries, for the batch that deletes the dialog. */
export function buildDialogAgentListIndexDeleteOps(
  args: DialogAgentListIndexDeleteOpsArgs,
): ClientBatchOperation[] {
  return buildDialogAgentListIndexOps({ ...args, nextRecord: undefined }).filter(
    (operation) => operation.type === "del",
  );
}
