/**
 * deleteDialogs: the user's dialogs found by title, id or key are first
 * shown in a preview; only the ids the user confirmed are deleted, and only
 * while a fresh preview still lists them as deletable. Another user's
 * dialogs and the dialog the call runs in are never deletable.
 */

import { selectCurrentDialogConfig } from "#chat/dialogs/dialog-operations.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
// Imported with the module, not on first use: the tool table loads record deletion anyway,
// through the app deletion and agent creation tools, so a later load would spare nothing.
import { deleteDbKey } from "#content/records/delete-db-key.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asTrimmedString, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { getRuntime, queryRemoteUserRecords } from "#tool-contract/api/workspace-reads.ts";
import { pickConfirmedTargets } from "#tool-contract/gates/confirmed-targets.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { objectToolSchema, stringParam } from "#tool-contract/rows/tool-schema.ts";
import { getOrvaDialogIdFromKey } from "./subject-refs.ts";

export const DELETE_DIALOGS_SIGNED_OUT_TEXT = "deleteDialogs requires a signed-in user.";
export const DELETE_DIALOGS_NO_QUERY_TEXT = "deleteDialogs requires query.";
export const DELETE_DIALOGS_UNCONFIRMED_TEXT =
  "deleteDialogs requires confirmedDialogIds from the preview confirmation UI.";
/**
 * Bounds both the query and the records looked at afterwards. Matching runs on those records only,
 * so a dialog beyond them is not found.
 */
const CANDIDATE_LIMIT = 500;
const DIALOG_KEY_PREFIX = "dialog-";

export const deleteDialogsFunctionSchema = objectToolSchema(
  "deleteDialogs",
  "Preview then delete current user's Orva dialogs by title/id/dbKey (dangerous: preview and get confirmation first; skips current dialog by default).",
  {
    query: stringParam("Dialog title/id/dbKey query."),
    matchMode: {
      type: "string",
      enum: ["contains", "exact", "prefix", "dialogId"],
      default: "contains",
      description: "contains (default) | exact | prefix | dialogId.",
    },
    confirmedDialogIds: {
      type: "array",
      items: { type: "string" },
      description: "UI-confirmed dialog IDs/dbKeys; omits deletion when absent.",
    },
  },
  ["query"],
);

/**
 * A dialog that passed each check: id and key are both non-empty here, unlike in a skipped entry.
 */
export interface DeletableDialog {
  dialogId: string;
  dbKey: string;
  title: string;
  updatedAt: unknown;
  triggerType: unknown;
  primaryAgentKey: unknown;
}

/**
 * Listed in the order the checks run; a dialog gets the first reason that applies.
 */
export type DialogSkipReason = "missing_dialog_id" | "not_owner" | "current_dialog";

export interface SkippedDialog {
  dialogId: string;
  dbKey: string;
  title: string;
  reason: DialogSkipReason;
}

/**
 * Each candidate lands in exactly one of the two lists.
 */
export interface DialogDeletionPreview {
  deletable: DeletableDialog[];
  skipped: SkippedDialog[];
}

/** A bare dialog id, also when given as a dialog key. */
function bareDialogId(value: unknown): string {
  const text = asTrimmedString(value);
  // If no id can be taken from the key, the text itself is kept, so a malformed key does not turn
  // into an empty id.
  return text.startsWith(DIALOG_KEY_PREFIX) ? getOrvaDialogIdFromKey(text) || text : text;
}

interface CandidateFacts {
  dialogId: string;
  dbKey: string;
  title: string;
}

/**
 * Settles id, key and title once, so that matching and preview agree on them. The id falls back to
 * the one in the key, and the title to taskLabel, then the id, then "(untitled)". An id or key
 * that cannot be found stays an empty string and is sorted out later.
 */
function candidateFacts(record: JsonRecord): CandidateFacts {
  const dbKey = asTrimmedString(record.dbKey);
  const dialogId =
    asTrimmedString(record.id) || (dbKey === "" ? "" : getOrvaDialogIdFromKey(dbKey)) || "";
  const title =
    asTrimmedString(record.title) || asTrimmedString(record.taskLabel) || dialogId || "(untitled)";
  return { dialogId, dbKey, title };
}

export function filterDialogDeletionCandidates(
  records: readonly unknown[],
  options: { query?: unknown; matchMode?: unknown },
): JsonRecord[] {
  const query = asTrimmedString(options.query).toLowerCase();
  // An empty query must match nothing: every string includes the empty string, so without this
  // line the default mode would offer all dialogs for deletion.
  if (query === "") return [];
  const mode = options.matchMode;
  return records.filter(isRecord).filter((record) => {
    const facts = candidateFacts(record);
    const id = facts.dialogId.toLowerCase();
    const key = facts.dbKey.toLowerCase();
    const name = facts.title.toLowerCase();
    switch (mode) {
      // Needs the whole id or key to be equal and ignores titles, so a title that happens to look
      // like an id is not picked.
      case "dialogId":
        return id === query || key === query;
      case "exact":
        return name === query || id === query || key === query;
      // Keys are left out here. Since dialog keys begin with "dialog-", a query such as "dialog"
      // would otherwise match them all.
      case "prefix":
        return name.startsWith(query) || id.startsWith(query);
      // Covers "contains" and also a missing or unknown mode.
      default:
        return name.includes(query) || id.includes(query) || key.includes(query);
    }
  });
}

/**
 * Sorts candidates into deletable and skipped, judging ownership by the key alone. For user "u1"
 * the prefix is "dialog-u1-", so "dialog-u1-abc" is accepted and "dialog-u12-abc" is not; the
 * closing dash makes that difference.
 */
export function buildDeleteDialogsPreview(input: {
  currentUserId: string;
  candidates: readonly JsonRecord[];
  /** The dialogs that must not be deleted, by bare id. */
  currentDialogIds: ReadonlySet<string>;
}): DialogDeletionPreview {
  const preview: DialogDeletionPreview = { deletable: [], skipped: [] };
  const ownPrefix = `${DIALOG_KEY_PREFIX}${input.currentUserId}-`;
  for (const record of input.candidates) {
    const facts = candidateFacts(record);
    // The order matters: a missing id or key is caught first, because the ownership and
    // current-dialog checks rely on them.
    const reason: DialogSkipReason | undefined =
      facts.dialogId === "" || facts.dbKey === ""
        ? "missing_dialog_id"
        : !facts.dbKey.startsWith(ownPrefix)
          ? "not_owner"
          : input.currentDialogIds.has(facts.dialogId)
            ? "current_dialog"
            : undefined;
    if (reason !== undefined) {
      preview.skipped.push({ ...facts, reason });
      continue;
    }
    preview.deletable.push({
      ...facts,
      updatedAt: record.updatedAt ?? record.createdAt ?? null,
      triggerType: record.triggerType ?? null,
      primaryAgentKey: record.primaryAgentKey ?? null,
    });
  }
  return preview;
}

/**
 * Targets are picked from the deletable list only, so confirming a skipped dialog does not make it
 * a target. Confirmed values are reduced to bare ids first, which lets the user's confirmation
 * carry either ids or keys.
 */
export function resolveConfirmedDialogDeletionTargets(
  preview: DialogDeletionPreview,
  confirmed: readonly unknown[],
): { targets: DeletableDialog[]; missingConfirmedDialogIds: string[] } {
  const { targets, missing } = pickConfirmedTargets(
    preview.deletable,
    confirmed,
    bareDialogId,
    (entry) => entry.dialogId,
  );
  return { targets, missingConfirmedDialogIds: missing };
}

export function formatDeleteDialogsPreview(preview: DialogDeletionPreview): string {
  const { deletable, skipped } = preview;
  if (deletable.length === 0 && skipped.length === 0) return "没有找到匹配的对话。";
  const lines = [`找到 ${deletable.length} 个可删除对话，${skipped.length} 个跳过。`, ""];
  // The question is asked only when something can be deleted; a preview with nothing but skipped
  // dialogs just gives the reasons.
  if (deletable.length > 0) {
    lines.push("是否删除这些对话？");
    for (const entry of deletable) lines.push(`- ${entry.title} (${entry.dialogId})`);
    lines.push("", "需要确认后才会删除。");
  }
  if (skipped.length > 0) {
    lines.push("跳过：");
    for (const entry of skipped) {
      const label = entry.title || entry.dialogId || entry.dbKey;
      lines.push(`- ${label}：${entry.reason}`);
    }
  }
  return lines.join("\n");
}

/** The call's own dialog: the context's, else that of the message it answers, else the open one. */
function ownDialogId(
  api: ToolCallApi,
  context: Partial<ToolExecutionContext> | undefined,
): string | undefined {
  // The context names the dialog this call belongs to, while the open dialog may have changed
  // since, so the open one is only the last resort.
  const fromContext = bareDialogId(context?.dialogId) || bareDialogId(context?.dialogKey);
  if (fromContext !== "") return fromContext;
  const state = typeof api.getState === "function" ? api.getState() : undefined;
  const messageId = asTrimmedString(context?.parentMessageId);
  if (messageId !== "") {
    const found = getMessageStore(state)?.findDialogIdByMessageId(messageId);
    if (found) return bareDialogId(found);
  }
  const open = selectCurrentDialogConfig(state);
  const openId = bareDialogId(open?.id) || bareDialogId(open?.dbKey);
  return openId === "" ? undefined : openId;
}

/**
 * Used by both the preview and the deletion, so a deletion is judged on records read at that
 * moment and not on what an earlier preview showed. Sign-in and query are checked before the
 * request is sent.
 */
async function loadPreview(
  input: JsonRecord,
  api: ToolCallApi,
  context: Partial<ToolExecutionContext> | undefined,
): Promise<DialogDeletionPreview> {
  const runtime = getRuntime(api);
  const userId = runtime?.currentUserId;
  if (!userId) throw new Error(DELETE_DIALOGS_SIGNED_OUT_TEXT);
  const query = asTrimmedString(input.query);
  if (query === "") throw new Error(DELETE_DIALOGS_NO_QUERY_TEXT);
  const records = await queryRemoteUserRecords({
    serverBase: runtime.currentServer,
    token: runtime.currentToken,
    knownTokenServers: runtime.knownTokenServers,
    ...(api.signal ? { signal: api.signal } : {}),
    userId,
    type: "dialog",
    limit: CANDIDATE_LIMIT,
  });
  const candidates = filterDialogDeletionCandidates(records.slice(0, CANDIDATE_LIMIT), {
    query,
    matchMode: input.matchMode,
  });
  // Protected is the dialog the model names and also the call's own one (from its context, else
  // the open dialog), each by bare id even when given as a key: a model that leaves the argument
  // out, or writes the key, must still not delete the dialog its turn runs in.
  const current = new Set<string>();
  const named = bareDialogId(input.currentDialogId);
  if (named !== "") current.add(named);
  const own = ownDialogId(api, context);
  if (own !== undefined) current.add(own);
  return buildDeleteDialogsPreview({
    currentUserId: userId,
    candidates,
    currentDialogIds: current,
  });
}

/**
 * Only reads and reports, even if the input already has confirmedDialogIds.
 */
export async function deleteDialogsPreviewFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: Partial<ToolExecutionContext>,
): Promise<ToolResult> {
  const preview = await loadPreview(input ?? {}, api, context);
  return {
    rawData: { requiresConfirmation: true, ...preview },
    displayData: formatDeleteDialogsPreview(preview),
  };
}

export async function deleteDialogsFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: Partial<ToolExecutionContext>,
): Promise<ToolResult> {
  const args = input ?? {};
  // Runs before the confirmation check, so a missing sign-in or query is reported ahead of missing
  // confirmation.
  const preview = await loadPreview(args, api, context);
  const confirmed = args.confirmedDialogIds;
  // An absent, non-array or empty list ends the call here, so a query alone can never delete
  // anything.
  if (!Array.isArray(confirmed) || confirmed.length === 0) {
    throw new Error(DELETE_DIALOGS_UNCONFIRMED_TEXT);
  }
  const { targets, missingConfirmedDialogIds } = resolveConfirmedDialogDeletionTargets(
    preview,
    confirmed,
  );
  const deletedDialogIds: string[] = [];
  const deletedDialogKeys: string[] = [];
  const failures: Array<{ dbKey: string; detail: string }> = [];
  // Deletes one after the other, and a failure does not stop the rest. With three targets and an
  // error on the second, two ids are reported as deleted and one entry goes to failures. Dialogs
  // already deleted are not restored.
  for (const target of targets) {
    try {
      await deleteDbKey(target.dbKey, api.dispatch as Dispatch);
      deletedDialogIds.push(target.dialogId);
      deletedDialogKeys.push(target.dbKey);
    } catch (error) {
      failures.push({ dbKey: target.dbKey, detail: toErrorMessage(error) });
    }
  }
  // The shown text counts successes only; failed and missing ones are found in rawData.
  return {
    rawData: {
      deletedDialogIds,
      deletedDialogKeys,
      missingConfirmedDialogIds,
      skipped: preview.skipped,
      failures,
    },
    displayData:
      deletedDialogIds.length > 0
        ? `已删除 ${deletedDialogIds.length} 个对话：${deletedDialogIds.join(", ")}。`
        : "没有删除任何对话。",
  };
}
