/**
 * The dialog an MCP call belongs to, and whether that dialog and its agent
 * may make the call. The dialog must be named by the call itself, belong to
 * the signed-in user, and stand exactly once in the record cache; the open
 * dialog is never taken instead.
 */

import { resolveDialogAgentMode } from "#chat/dialogs/dialog-agent-mode.ts";
import { isDialogRecordKeyForId, parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { selectOptionalEntities } from "#data/cache/db-entity-selectors.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { isWebMcpTurnAllowed, resolveMcpAgentKey } from "./mcp-turn-permission.ts";

export interface McpToolContext {
  dialogId?: string;
  dialogKey?: string;
  agentKey?: string;
  agentConfig?: AgentRecord;
  dialogAgentMode?: "auto" | "fixed";
}

/**
 * dialogKey is set only when the call supplied one. Its absence makes resolveLoadedDialogRecord
 * search the cache by id.
 */
export interface McpDialogContext {
  dialogId: string;
  dialogKey?: string;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
// biome-ignore lint/suspicious/noControlCharactersInRegex: these controls are what is refused
const RAW_CONTROL = /[\u0000-\u001f\u007f]/;
const isCleanId = (value: string) =>
  value !== "" && !/\s/.test(value) && !RAW_CONTROL.test(value) && !value.includes("-msg-");

/** A clean dialog id, from an id or a dialog key; null when the value is not one. */
export function usableDialogId(value: unknown): string | null {
  // Controls are tested before trimming, since trim would remove a trailing newline: " abc " gives
  // "abc", but "abc" followed by a newline gives null.
  if (typeof value !== "string" || RAW_CONTROL.test(value)) return null;
  const id = value.trim();
  if (!isCleanId(id)) return null;
  if (!id.startsWith("dialog-")) return id;
  // Text starting with "dialog-" must parse as a key, and the id inside it must be clean in its
  // own right.
  const parsed = parseDialogKey(id);
  const inner = trimmed(parsed?.dialogId);
  return parsed && isCleanId(inner) ? inner : null;
}

/**
 * An empty string counts as supplied, so it is refused later instead of being passed over as
 * missing.
 */
const supplied = (value: unknown) => value !== undefined && value !== null;

export function resolveExplicitMcpDialogContext(
  context: McpToolContext | undefined,
  userId: string,
): McpDialogContext | null {
  const rawId: unknown = context?.dialogId;
  const rawKey: unknown = context?.dialogKey;
  if (!supplied(rawId) && !supplied(rawKey)) return null;
  let fromId: string | null = null;
  if (supplied(rawId)) {
    fromId = usableDialogId(rawId);
    if (fromId === null) return null;
    const text = trimmed(rawId);
    // usableDialogId drops the user part of a key, so the owner of an id written as a full key has
    // to be compared here.
    if (text.startsWith("dialog-") && parseDialogKey(text)?.userId !== userId) return null;
  }
  let key: string | undefined;
  let fromKey: string | null = null;
  if (supplied(rawKey)) {
    key = trimmed(rawKey);
    if (!isCleanId(key) || parseDialogKey(key)?.userId !== userId) return null;
    fromKey = usableDialogId(key);
    if (fromKey === null) return null;
  }
  // When both are given they must name the same dialog; neither takes precedence.
  if (fromId !== null && fromKey !== null && fromId !== fromKey) return null;
  // The cast holds: at least one was supplied, and a supplied one that proved unusable has already
  // returned null.
  const dialogId = (fromId ?? fromKey) as string;
  return key === undefined ? { dialogId } : { dialogId, dialogKey: key };
}

export interface LoadedDialogRecord {
  valid: boolean;
  record?: JsonRecord;
}

/**
 * A missing, blank or non-string value is no difference. Against "u1", an absent userId passes and
 * "u2" does not.
 */
const differs = (value: unknown, expected: string) => {
  const text = trimmed(value);
  return text !== "" && text !== expected;
};

export function resolveLoadedDialogRecord(
  state: unknown,
  userId: string,
  context: McpDialogContext,
): LoadedDialogRecord {
  const entities = selectOptionalEntities(state) as Readonly<Record<string, unknown>> | undefined;
  // With a key, the owner was already compared in resolveExplicitMcpDialogContext. A bare id
  // proves no owner without the cache, so it fails.
  if (entities === undefined) return { valid: context.dialogKey !== undefined };
  if (context.dialogKey !== undefined) {
    const record = entities[context.dialogKey];
    // A dialog that is not cached under its key is still valid, but comes back without a record.
    if (!isRecord(record)) return { valid: true };
    const breach =
      differs(record.id, context.dialogId) ||
      differs(record.dbKey, context.dialogKey) ||
      differs(record.userId, userId);
    return breach ? { valid: false } : { valid: true, record };
  }
  let found: JsonRecord | undefined;
  let count = 0;
  for (const [key, record] of Object.entries(entities)) {
    if (!isDialogRecordKeyForId(key, context.dialogId)) continue;
    const parsed = parseDialogKey(key);
    // Compared trimmed: a second spelling of the user's key makes the dialog ambiguous.
    if (trimmed(parsed?.userId) !== userId || trimmed(parsed?.dialogId) !== context.dialogId)
      continue;
    if (!isRecord(record)) return { valid: false };
    const id = trimmed(record.id);
    const dbKey = trimmed(record.dbKey);
    if (
      differs(record.id, context.dialogId) ||
      differs(record.dbKey, key) ||
      differs(record.userId, userId)
    ) {
      return { valid: false };
    }
    // The record must confirm the id itself, or leave it blank while its dbKey equals the cache
    // key. With both blank it is refused.
    if (id !== context.dialogId && !(id === "" && dbKey === key)) return { valid: false };
    found = record;
    count += 1;
  }
  // Zero matches leave the owner unproven, and two leave the dialog ambiguous.
  return count === 1 ? { valid: true, record: found } : { valid: false };
}

export function isMcpTurnAuthorizedForExecution(
  state: unknown,
  userId: string,
  context: McpToolContext | undefined,
  dialog: McpDialogContext | null,
): boolean {
  if (dialog === null) return false;
  const loaded = resolveLoadedDialogRecord(state, userId, dialog);
  if (!loaded.valid) return false;
  const given = trimmed(context?.dialogAgentMode);
  const recordMode = loaded.record ? resolveDialogAgentMode(loaded.record) : undefined;
  // The call may supply a mode the record lacks, but not contradict it: "auto" against a recorded
  // "fixed" is refused.
  if (given && recordMode !== undefined && given !== recordMode) return false;
  const mode = given || recordMode;
  const key = resolveMcpAgentKey(context?.agentKey, context?.agentConfig);
  if (key === null) return false;
  const entities = selectOptionalEntities(state) as Readonly<Record<string, unknown>> | undefined;
  const cached = entities?.[key];
  const cachedAgent = isRecord(cached) ? (cached as AgentRecord) : undefined;
  const config = context?.agentConfig;
  // Compared only when the call brings a config and the cache holds the same agent, the built-in
  // key excepted. A blank cached userId is skipped, and a missing isPublic equals false.
  if (config && cachedAgent && key !== BUILTIN_ORVA_AGENT_KEY) {
    const cachedUser = trimmed(cachedAgent.userId);
    if (cachedUser && cachedUser !== trimmed(config.userId)) return false;
    if (Boolean(cachedAgent.isPublic) !== Boolean(config.isPublic)) return false;
    if (trimmed(cachedAgent.sharingLevel) !== trimmed(config.sharingLevel)) return false;
  }
  // The call's config goes ahead of the cached agent. If neither exists, agentConfig is passed as
  // undefined and the decision rests with isWebMcpTurnAllowed.
  return isWebMcpTurnAllowed({
    currentUserId: userId,
    agentConfig: config ?? cachedAgent,
    agentKey: key,
    dialogAgentMode: mode,
  });
}
