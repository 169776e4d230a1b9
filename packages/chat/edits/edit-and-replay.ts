/**
 * `editUserMessageAndReplay`: a user message gets new text, everything after
 * it goes, the dialog loses its summary, and the agent turn runs again on
 * the edited input.
 *
 * The edited turn is a new user batch: its first request must be admitted
 * and requested at the batch authority like any other, and the authority
 * never re-admits an id it has already requested. So the edit is stored as
 * a fresh user message (a new id, no batch metadata) and the old message
 * leaves with its followers; `editedMessageId` names the new message and
 * `removedMessageIds` holds the old one first. The same rule holds in
 * device-local dialogs. The old question's note, where a page noted its
 * send, goes with it, and so do the copies pages kept of the replies that
 * leave: no later open puts the old text back.
 */

import { extractCustomId } from "#core/identity.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { patch } from "#data/patch.ts";
import { remove } from "#data/remove.ts";
import { write } from "#data/write.ts";
import { streamAgentChatTurn } from "#llm/agent-operations/model-operations.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { storeAction } from "../commands/message-store-actions.ts";
import {
  resolveDialogRuntimeAgentConfig,
  resolveDialogRuntimeAgentKey,
} from "../dialogs/dialog-agent-mode.ts";
import { selectCurrentDialogKey } from "../dialogs/dialog-runtime-readers.ts";
import { dropKeptReplyCopy } from "../dialogs/kept-reply-copies.ts";
import { dropNoteOfQuestion } from "../dialogs/sent-questions.ts";
import type { MessageContent, MessageMetadata, MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { resolveMessageOwner } from "../persist/message-owner.ts";

export type EditPlan =
  | {
      ok: true;
      targetMessage: MessageRecord;
      nextContent: MessageContent;
      trailingMessages: MessageRecord[];
    }
  | { ok: false; error: EditPlanError; message: string };

export type EditPlanError = "target_not_found" | "not_user_message" | "streaming_in_progress";

export const EDIT_PLAN_TEXTS: Readonly<Record<EditPlanError, string>> = Object.freeze({
  target_not_found: "editUserMessageAndReplay: target message not found.",
  not_user_message: "只能编辑用户消息。",
  streaming_in_progress: "请等待当前回复完成后再编辑历史消息。",
});

export const EDIT_NO_DIALOG_KEY = "editUserMessageAndReplay: dialogKey is required.";
export const EDIT_NO_DIALOG_CONFIG = "editUserMessageAndReplay: dialog config is missing.";

/** Batch metadata the edited message must not inherit: it is a batch of its own. */
const BATCH_METADATA_KEYS = [
  "queueState",
  "source",
  "acceptedUserBatchId",
  "userBatchOwner",
  "userBatchPhase",
  "userBatchReceipt",
] as const;

/** Store-only fields and fields the new record gets afresh. */
const DROPPED_FIELDS = [
  "id",
  "dbKey",
  "createdAt",
  "updatedAt",
  "isStreaming",
  "controller",
  "dialogId",
  "metadata",
] as const;

export interface EditArg {
  messageId: string;
  nextText: string;
  originalContent?: unknown;
  dialogKey?: string;
  targetAgentKey?: string;
  runtimeOptions?: unknown;
  quickChatPerfStartedAt?: number;
}

export interface EditResult {
  editedMessageId: string;
  removedMessageIds: string[];
}

export function buildEditedMessageContent(content: unknown, nextText: unknown): MessageContent {
  const text = typeof nextText === "string" ? nextText.trim() : "";
  if (!Array.isArray(content)) return text;
  const kept = content.filter((part) => isRecord(part) && part.type !== "text");
  return (text === "" ? kept : [{ type: "text", text }, ...kept]) as MessageContent;
}

export function planEditUserMessageAndReplay(input: {
  messages: readonly MessageRecord[];
  messageId: string;
  originalContent?: unknown;
  nextText: string;
}): EditPlan {
  const messages = Array.isArray(input.messages) ? input.messages : [];
  const index = messages.findIndex((message) => message?.id === input.messageId);
  const fail = (error: EditPlanError): EditPlan => ({
    ok: false,
    error,
    message: EDIT_PLAN_TEXTS[error],
  });
  if (index < 0) return fail("target_not_found");
  const target = messages[index] as MessageRecord;
  if (target.role !== "user") return fail("not_user_message");
  if (messages.some((message) => message?.isStreaming === true)) {
    return fail("streaming_in_progress");
  }
  return {
    ok: true,
    targetMessage: target,
    nextContent: buildEditedMessageContent(
      input.originalContent !== undefined ? input.originalContent : target.content,
      input.nextText,
    ),
    trailingMessages: messages.slice(index + 1),
  };
}

export function resolveHandleSendMessageContext(input: {
  dialogConfig: unknown;
  targetAgentKey?: string | null;
  runtimeOptions?: unknown;
}): { agentKeyToUse: string; agentConfigToUse?: unknown; effectiveRuntimeOptions: unknown } {
  const dialog = isRecord(input.dialogConfig) ? input.dialogConfig : null;
  const agentKeyToUse = resolveDialogRuntimeAgentKey(dialog, input.targetAgentKey);
  const agentConfigToUse = resolveDialogRuntimeAgentConfig(dialog, input.targetAgentKey);
  return {
    agentKeyToUse,
    ...(agentConfigToUse ? { agentConfigToUse } : {}),
    effectiveRuntimeOptions: input.runtimeOptions,
  };
}

/** The edited message as a new user message: the old one's fields, without its batch. */
export function buildReplayMessage(
  target: MessageRecord,
  content: MessageContent,
  id: string,
  dbKey: string,
  userId: string,
): MessageRecord {
  const rest: Record<string, unknown> = { ...target };
  for (const field of DROPPED_FIELDS) delete rest[field];
  const metadata: MessageMetadata = isRecord(target.metadata) ? { ...target.metadata } : {};
  for (const key of BATCH_METADATA_KEYS) delete metadata[key];
  const message: MessageRecord = { ...rest, id, dbKey, role: "user", content, userId };
  if (Object.keys(metadata).length > 0) message.metadata = metadata;
  return message;
}

const replaceInStore = storeAction(
  (store, arg: { dialogId: string; removeIds: readonly string[]; message: MessageRecord }) => {
    store.remove(arg.dialogId, arg.removeIds);
    store.upsert(arg.dialogId, [{ ...arg.message, isStreaming: false }]);
  },
);

async function editBody(
  arg: EditArg,
  api: { dispatch: Dispatch<unknown, unknown>; getState: () => unknown },
): Promise<EditResult> {
  const { dispatch, getState } = api;
  const dialogKey = arg.dialogKey || selectCurrentDialogKey(getState());
  if (!dialogKey) throw new Error(EDIT_NO_DIALOG_KEY);
  const dialog = selectById(getState(), dialogKey);
  if (!dialog) throw new Error(EDIT_NO_DIALOG_CONFIG);
  const dialogId =
    typeof dialog.id === "string" && dialog.id !== "" ? dialog.id : extractCustomId(dialogKey);
  const plan = planEditUserMessageAndReplay({
    messages: selectAllMsgs(getState(), dialogId),
    messageId: arg.messageId,
    originalContent: arg.originalContent,
    nextText: arg.nextText,
  });
  if (!plan.ok) throw new Error(plan.message);
  const { targetMessage, nextContent, trailingMessages } = plan;
  const replaced = [targetMessage, ...trailingMessages];
  const removedMessageIds = replaced.map((message) => message.id);

  const owner =
    typeof targetMessage.userId === "string" && targetMessage.userId !== ""
      ? targetMessage.userId
      : resolveMessageOwner({
          dialogConfigUserId: typeof dialog.userId === "string" ? dialog.userId : null,
          dialogKey,
        });
  const id = ulid();
  const edited = buildReplayMessage(
    targetMessage,
    nextContent,
    id,
    dialogMessageKey(dialogId, id),
    owner,
  );
  await dispatch(
    write({
      data: { ...edited, type: "msg" } as JsonRecord,
      customKey: edited.dbKey as string,
      userId: owner,
    }),
  ).unwrap();
  // Shown only once stored: a failed write leaves the dialog as the user left it.
  dispatch(replaceInStore({ dialogId, removeIds: removedMessageIds, message: edited }));
  await dispatch(
    patch({ dbKey: dialogKey, changes: { summary: null, summarizedBeforeId: null } }),
  ).unwrap();
  // The record cache merges what it is given, so the removed fields would linger there.
  dispatch(upsertSSREntity({ dbKey: dialogKey, summary: null, summarizedBeforeId: null }));
  dropNoteOfQuestion(dialogId, targetMessage.id);
  for (const { dbKey } of trailingMessages) if (dbKey) dropKeptReplyCopy(dialogId, dbKey);
  await Promise.all(
    replaced
      .filter((message) => typeof message.dbKey === "string" && message.dbKey !== "")
      .map((message) => dispatch(remove(message.dbKey as string)).unwrap()),
  );

  const context = resolveHandleSendMessageContext({
    dialogConfig: dialog,
    targetAgentKey: arg.targetAgentKey,
    runtimeOptions: arg.runtimeOptions,
  });
  if (context.agentKeyToUse) {
    await dispatch(
      streamAgentChatTurn({
        agentKey: context.agentKeyToUse,
        ...(context.agentConfigToUse ? { agentConfig: context.agentConfigToUse } : {}),
        userInput: nextContent,
        dialogKey,
        runtimeOptions: context.effectiveRuntimeOptions,
        quickChatPerfStartedAt: arg.quickChatPerfStartedAt,
      }),
    ).unwrap();
  }
  return { editedMessageId: id, removedMessageIds };
}

export const editUserMessageAndReplay = messageOperation<EditArg, EditResult>(
  "editUserMessageAndReplay",
  async (arg, api) => {
    try {
      return await editBody(arg, api);
    } catch (error) {
      return api.rejectWithValue(toErrorMessage(error));
    }
  },
  applyToBoundMessageStore,
);
