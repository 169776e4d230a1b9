/**
 * The header of one conversation as the client database stores it, the
 * readers and editors of its agent list, and where a new one is filed. Absent
 * and malformed fields are tolerated everywhere.
 */
import { buildDialogKey } from "#core/keys/dialog-keys.ts";

export type DialogAgentMode = "fixed" | "auto";

export interface DialogRecord {
  id: string;
  dbKey: string;
  userId: string;
  agentMode?: DialogAgentMode;
  welkos?: string[];
  primaryAgentKey?: string;
  autoRoute?: { stickyTier?: string };
  title?: string;
  type?: "dialog";
  createdAt?: string;
  updatedAt?: string;
  spaceId?: string | null;
  category?: string;
  referenceKeys?: string[];
  runtimeBinding?: Record<string, unknown>;
  extraReferences?: unknown[];
  inheritedFromDialogKey?: string;
  inheritedFromDialogTitle?: string;
  inputTokens?: number;
  outputTokens?: number;
  totalCost?: number;
  triggerType?: string;
  executionMode?: "background" | "foreground";
  status?: string;
  schedule?: unknown;
  taskPrompt?: string;
  activeAgentKey?: string;
  summary?: string | null;
  summarizedBeforeId?: string | null;
  cliSessionId?: string | null;
  responsesState?: Record<string, unknown> | null;
  parentAutomationKey?: string;
  parentTaskKey?: string;
  /** Legacy: the only agent of an old dialog that has neither `welkos` nor `primaryAgentKey`. */
  llmId?: string;
  [field: string]: unknown;
}

type DialogLike = Partial<DialogRecord> | null | undefined;

const LOCAL_AGENT_PREFIX = "agent-local-";

export function isLocalOwnerDialogAgents(agentKeys: unknown): boolean {
  return (
    Array.isArray(agentKeys) &&
    agentKeys.some((key) => typeof key === "string" && key.startsWith(LOCAL_AGENT_PREFIX))
  );
}

/** Whom a new dialog of those agents is filed under: the device for local agents, else the user. */
export function dialogOwnerOf(agentKeys: readonly string[], userId: string | undefined): string {
  if (isLocalOwnerDialogAgents(agentKeys)) return "local";
  return typeof userId === "string" && userId.trim() !== "" ? userId : "local";
}

/** The key a new dialog of that id and those agents gets, made for that user. */
export function newDialogKey(
  dialogId: string,
  agentKeys: readonly string[],
  userId: string | undefined,
): string {
  return buildDialogKey(dialogOwnerOf(agentKeys, userId), dialogId);
}

function trimmed(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text.length > 0 ? text : undefined;
}

export function getDialogAgentIds(dialog: DialogLike): string[] {
  if (!dialog) return [];
  const primary = trimmed(dialog.primaryAgentKey);
  if (Array.isArray(dialog.welkos)) {
    const ids = [primary, ...dialog.welkos.map(trimmed)].filter(
      (id): id is string => id !== undefined,
    );
    return [...new Set(ids)];
  }
  if (primary) return [primary];
  const legacy = trimmed(dialog.llmId);
  return legacy ? [legacy] : [];
}

export function getPrimaryDialogAgentId(dialog: DialogLike): string | null {
  return getDialogAgentIds(dialog)[0] ?? null;
}

export function getActiveDialogAgentId(
  dialog: DialogLike,
  fallback?: string | null,
): string | null {
  if (!dialog) return fallback ?? null;
  const firstAgent = Array.isArray(dialog.welkos) ? dialog.welkos[0] : undefined;
  return (
    trimmed(dialog.activeAgentKey) ??
    trimmed(dialog.primaryAgentKey) ??
    trimmed(firstAgent) ??
    fallback ??
    null
  );
}

export function addDialogAgentIds(list: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...list, ...added])];
}

export function replacePrimaryDialogAgentId(list: readonly string[], key: string): string[] {
  return [key, ...list.filter((entry) => entry !== key)];
}

export function removeDialogAgentId(list: readonly string[], key: string): string[] {
  return list.filter((entry) => entry !== key);
}
