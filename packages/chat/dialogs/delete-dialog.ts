/**
 * Deleting a dialog: its messages, its entries in the dialog-per-agent list
 * index and, on request, the files that belong to it alone go first; the
 * dialog record's tombstone comes last. A failure on the way therefore
 * leaves a dialog that can be deleted again, never a tombstoned header over
 * live messages.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { extractCustomId } from "#core/identity.ts";
import { buildDialogAgentListIndexDeleteOps } from "#core/keys/dialog-agent-list-index.ts";
import { dialogMessagePrefix } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { remove } from "#data/remove.ts";
import { scheduleDeleteReplication } from "#sync/replication/schedule-delete.ts";
import { resetMsgs } from "../commands/message-store-actions.ts";
import {
  buildDialogAttachmentPlan,
  type DialogAttachmentPlan,
  extractFileContentIdsDetailed,
  type MetadataReadFailure,
} from "./attachment-plan.ts";
import { cleanupCliSessionForDialog } from "./cli-session-cleanup.ts";
import { dropDialogLeftovers } from "./dialog-leftovers.ts";
import type { DialogRecord } from "./dialog-record.ts";
import { clearPendingAttachments } from "./dialog-runtime-pending.ts";
import { getActiveDialogKey } from "./dialog-runtime-readers.ts";
import { type OperationContext, runOperation } from "./dialog-services.ts";

export type DeleteDialogInput = string | { dialogKey: string; includeAttachments?: boolean };

export interface DeleteDialogResult {
  dialogKey: string;
  isCurrentDialog: boolean;
  attachmentPlan: DialogAttachmentPlan | null;
}

const METADATA_NOT_FOUND = "local file metadata not found";
const logger = createClientLogger("dialog");

/** The owner of the index entries: the cached record's, else what the key holds between "dialog-" and its last "-". */
export function resolveDialogOwnerUserId(
  dialogKey: string,
  cached: DialogRecord | undefined,
): string {
  if (typeof cached?.userId === "string" && cached.userId.trim() !== "")
    return cached.userId.trim();
  if (!dialogKey.startsWith("dialog-")) return "";
  const cut = dialogKey.lastIndexOf("-");
  return cut > "dialog-".length - 1 ? dialogKey.slice("dialog-".length, cut) : "";
}

async function readFileMetadata(
  db: ClientDatabase,
  fileId: string,
): Promise<Record<string, unknown> | null> {
  try {
    const direct = await db.get(fileId);
    if (isRecord(direct)) return direct;
    const pointer = await db.get(`file-id-${fileId}`);
    const mainKey =
      isRecord(pointer) && typeof pointer.mainKey === "string" ? pointer.mainKey.trim() : "";
    if (!mainKey) return null;
    const meta = await db.get(mainKey);
    return isRecord(meta) ? meta : null;
  } catch {
    return null;
  }
}

async function planOwnedAttachments(
  db: ClientDatabase,
  dialogId: string,
  entries: ReadonlyArray<[string, unknown]>,
): Promise<DialogAttachmentPlan> {
  const messages = entries.map(([key, value]) => ({
    ...(isRecord(value) ? value : {}),
    dbKey: key,
  }));
  const { ids, undecodable } = extractFileContentIdsDetailed(messages);
  const metadata = new Map<string, Record<string, unknown>>();
  const failures: MetadataReadFailure[] = [];
  for (const fileId of ids) {
    // A link whose escapes do not decode names no file we can look up.
    const meta = undecodable.has(fileId) ? null : await readFileMetadata(db, fileId);
    if (meta) metadata.set(fileId, meta);
    else failures.push({ fileId, error: METADATA_NOT_FOUND });
  }
  return buildDialogAttachmentPlan({
    dialogId,
    messages,
    metadataByFileId: metadata,
    metadataReadFailures: failures,
  });
}

export async function deleteDialogThunk(
  input: DeleteDialogInput,
  context: OperationContext,
): Promise<DeleteDialogResult> {
  const dialogKey = typeof input === "string" ? input : input.dialogKey;
  const includeAttachments = typeof input === "string" ? false : input.includeAttachments === true;
  const db = (context.extra as { db?: ClientDatabase | null } | undefined)?.db;
  if (!db) throw new Error("Client database is not available.");
  const state = context.getState();
  const { currentServer, syncServers } = getRuntimeServerContext(state);
  const dialogId = extractCustomId(dialogKey);
  const activeKey = getActiveDialogKey();
  const isCurrentDialog = activeKey !== null && extractCustomId(activeKey) === dialogId;
  const cached = selectById(state, dialogKey) as DialogRecord | undefined;

  await cleanupCliSessionForDialog(context, cached);
  const owner = resolveDialogOwnerUserId(dialogKey, cached);
  const indexOps = buildDialogAgentListIndexDeleteOps({
    userId: owner,
    dialogKey,
    dialogId,
    previousRecord: cached,
  });

  const prefix = dialogMessagePrefix(dialogId);
  const range = { gte: prefix, lte: `${prefix}\uffff` };
  let attachmentPlan: DialogAttachmentPlan | null = null;
  let messageKeys: string[];
  if (includeAttachments) {
    const entries = await db.iterator(range).all();
    messageKeys = entries.map(([key]) => key);
    if (dialogId) {
      attachmentPlan = await planOwnedAttachments(db, dialogId, entries);
      for (const candidate of attachmentPlan.deleteCandidates) {
        if (candidate.fileDbKey) await runOperation(context, remove(candidate.fileDbKey));
      }
    }
  } else {
    messageKeys = (await db.iterator(range).all()).map(([key]) => key);
  }

  const operations: ClientBatchOperation[] = [
    ...indexOps,
    ...messageKeys.map((key): ClientBatchOperation => ({ type: "del", key })),
  ];
  if (operations.length > 0) await db.batch(operations);

  // The server may hold messages this device never loaded: ask it whenever the dialog is not device-local.
  if (dialogId && !dialogKey.startsWith("dialog-local-")) {
    scheduleDeleteReplication({
      currentServer,
      syncServers,
      dbKey: dialogId,
      deleteOptions: { type: "messages" },
      state,
      onError: (error) => logger.warn({ error, dialogKey }, "server message deletion failed"),
    });
  }

  // Last, so that a failure above leaves the dialog in place to be deleted again. A failure
  // of this removal fails the deletion too: the dialog is still there, and reporting it gone
  // would drop its runtime bucket and close it on screen.
  await runOperation(context, remove(dialogKey));
  // What its pages kept of replies and questions as they went goes with it.
  dropDialogLeftovers(dialogId);

  if (isCurrentDialog) {
    context.dispatch(resetMsgs(undefined));
    clearPendingAttachments();
  }
  return { dialogKey, isCurrentDialog, attachmentPlan };
}
