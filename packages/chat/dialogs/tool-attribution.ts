/**
 * To which dialog, agent and space a tool call belongs, settled from the
 * call's own context and the dialogs loaded in the record cache. It never
 * guesses: not the open dialog, not the space on screen, not a dialog found
 * by an id that several loaded dialogs share.
 */

import { isDialogRecordKeyForId, parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord, trimText } from "#core/values.ts";
import { selectOptionalEntities } from "#data/cache/db-entity-selectors.ts";
import type { ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { resolveDialogRuntimeAgentKey } from "./dialog-agent-mode.ts";
import type { DialogRecord } from "./dialog-record.ts";

export interface ToolAttributionContext {
  dialogId: string;
  agentKey: string;
  spaceId?: string;
}

export interface ToolAttributionOptions {
  errorLabel?: string;
  requireAgentKey?: boolean;
}

export const MEMORY_ATTRIBUTION_LABEL = "无法确定记忆归属";
export const HTML_ARTIFACT_ATTRIBUTION_LABEL = "无法确定 HTML artifact 归属";

export interface LoadedDialog {
  key: string;
  /** A cached record whose `id` is the dialog's; its other fields are as tolerant as any dialog's. */
  record: Partial<DialogRecord>;
}

function counted(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = trimText(value);
  return text === "" ? undefined : text;
}

export function findLoadedDialogs(
  state: unknown,
  dialogId: string,
  exactKey?: string,
): LoadedDialog[] {
  const entities = selectOptionalEntities(state);
  if (entities === undefined) return [];
  const found: LoadedDialog[] = [];
  const suffix = `-${dialogId}`;
  for (const key of Object.keys(entities)) {
    // The cheap suffix test first: a full key check of every cached record is too slow per call.
    if (!key.endsWith(suffix) || !isDialogRecordKeyForId(key, dialogId)) continue;
    if (exactKey !== undefined && key !== exactKey) continue;
    const record = entities[key];
    if (!isRecord(record) || typeof record.id !== "string" || trimText(record.id) !== dialogId) {
      continue;
    }
    found.push({ key, record });
  }
  return found;
}

export function selectLoadedDialogById(
  state: unknown,
  dialogId: string,
): Partial<DialogRecord> | null {
  const found = findLoadedDialogs(state, dialogId);
  return found.length === 1 ? found[0]!.record : null;
}

export function resolveToolAttributionContext(
  state: unknown,
  context: ToolExecutionContext | undefined,
  options: ToolAttributionOptions = {},
): ToolAttributionContext {
  const label = options.errorLabel ?? MEMORY_ATTRIBUTION_LABEL;
  const refuse = (text: string) => new Error(`${label}：${text}`);
  const agentKey = counted(context?.agentKey);
  if (agentKey === undefined && options.requireAgentKey === true) {
    throw refuse("执行上下文缺少 agentKey，不会从当前对话推断。");
  }
  const givenId = counted(context?.dialogId);
  const dialogKey = counted(context?.dialogKey);
  let keyId: string | undefined;
  if (dialogKey !== undefined) {
    const parsed = parseDialogKey(dialogKey);
    if (parsed === null) {
      throw refuse(
        `执行上下文里的对话键 ${dialogKey} 不是可解析的 dialog-<owner>-<id>，不会按 id 猜归属。`,
      );
    }
    keyId = parsed.dialogId;
    if (givenId !== undefined && givenId !== keyId) {
      throw refuse(
        `执行上下文自相矛盾——对话键 ${dialogKey} 指向 ${keyId}，但 dialogId 是 ${givenId}。`,
      );
    }
  }
  const dialogId = keyId ?? givenId;
  if (dialogId === undefined) {
    throw refuse("本次工具调用缺少所属对话（dialogId），不会改用当前打开的对话或视图 Space。");
  }
  const candidates = findLoadedDialogs(state, dialogId, dialogKey);
  if (candidates.length === 0) throw refuse(`对话 ${dialogId} 未加载，无法确认它的 Space 归属。`);
  if (candidates.length > 1) {
    throw refuse(
      `加载中有 ${candidates.length} 个同 id 的对话（${candidates.map((entry) => entry.key).join(" / ")}），仅凭 dialogId 无法确定归属；执行上下文需要提供完整对话键。`,
    );
  }
  const record = candidates[0]!.record;
  const result: ToolAttributionContext = {
    dialogId,
    agentKey: resolveDialogRuntimeAgentKey(record, agentKey),
  };
  const spaceId = counted(record.spaceId);
  if (spaceId !== undefined) result.spaceId = spaceId;
  return result;
}

export function resolveMemoryToolContext(
  state: unknown,
  context: ToolExecutionContext | undefined,
): ToolAttributionContext {
  return resolveToolAttributionContext(state, context);
}
