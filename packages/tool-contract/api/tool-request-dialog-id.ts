/**
 * The dialog a tool request says it belongs to, as the `dialogId` of its
 * body. Unlike the dialog header, which is a best guess, this identity is
 * checked: a malformed or self-contradicting context, or one that no single
 * loaded dialog record backs, stops the tool before it sends anything.
 */
import { isDialogRecordKey, parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import { selectOptionalEntities } from "#data/cache/db-entity-selectors.ts";

export const TOOL_IDENTITY_ERROR_PREFIX = "工具执行上下文身份无效：";

interface DialogIdentityContext {
  dialogId?: unknown;
  dialogKey?: unknown;
}

const refuse = (reason: string) => new Error(`${TOOL_IDENTITY_ERROR_PREFIX}${reason}`);

function readField(context: DialogIdentityContext, field: "dialogId" | "dialogKey") {
  const value = context[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.trim() === "") {
    throw refuse(`${field} 必须是非空字符串。`);
  }
  return value.trim();
}

/**
 * The bare dialog id the context names, or nothing when it names none. The
 * state is read at most once, and only when the context names a dialog.
 */
export function toolRequestDialogId(
  context: DialogIdentityContext | null | undefined,
  readState: () => unknown,
): string | undefined {
  if (!context) return undefined;
  const dialogId = readField(context, "dialogId");
  const dialogKey = readField(context, "dialogKey");
  if (dialogId === undefined && dialogKey === undefined) return undefined;
  let target = dialogId as string;
  if (dialogKey !== undefined) {
    const parsed = parseDialogKey(dialogKey);
    if (parsed === null) throw refuse("dialogKey 无法解析。");
    if (dialogId !== undefined && dialogId !== parsed.dialogId) {
      throw refuse("dialogKey/dialogId 不一致。");
    }
    target = parsed.dialogId;
  }
  let state: unknown;
  try {
    state = readState();
  } catch {
    throw refuse("无法读取已加载的对话记录。");
  }
  const entities = selectOptionalEntities(state) ?? {};
  const suffix = `-${target}`;
  let matches = 0;
  for (const key of Object.keys(entities)) {
    if (dialogKey !== undefined && key !== dialogKey) continue;
    // A key whose parsed id is the target ends with it once trimmed, as parsing trims:
    // the cheap test first.
    if (!key.trimEnd().endsWith(suffix) || !isDialogRecordKey(key)) continue;
    if (parseDialogKey(key)?.dialogId !== target) continue;
    const record = entities[key];
    if (!isRecord(record) || record.id !== target) continue;
    matches += 1;
  }
  if (matches === 1) return target;
  if (matches > 1) throw refuse("同一 dialogId 存在跨 owner 歧义，请提供完整 dialogKey。");
  throw refuse("对话记录未加载或记录身份不一致。");
}
