/**
 * Storing a new message: it is shown at once, its reference keys reach the
 * dialog record in the background, and it is written to the device under
 * its owner, from where the write replicates it to the owner's authority;
 * a user message stored is told to the other pages of the device.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { extractCustomId } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import type { JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { addUserMessage } from "../commands/message-store-actions.ts";
import type { MessageContent, MessageRecord } from "../messages/message-record.ts";
import { assemblePersistedUserMessage, type UnstoredMessage } from "./message-owner.ts";
import { addReferenceKeysAction } from "./reference-keys.ts";
import { announceQuestion } from "./reply-copy-channel.ts";

export interface PersistDialogConfig {
  id?: string;
  dbKey?: string;
  userId?: unknown;
  [field: string]: unknown;
}

export interface PersistMessageArg {
  message: UnstoredMessage & { controller?: unknown };
  dialogConfig: PersistDialogConfig | null | undefined;
  userMessageId?: string;
}

export interface PersistUserMessageArg {
  userInput: MessageContent;
  dialogConfig: PersistDialogConfig | null | undefined;
  userMessageId?: string;
  pending?: boolean;
}

const logger = createClientLogger("chat");

export const MISSING_DIALOG_CONFIG = "Missing dialogConfig";

export const prepareAndPersistMessage = messageOperation<PersistMessageArg, MessageRecord>(
  "prepareAndPersistMessage",
  async ({ message, dialogConfig, userMessageId }, { dispatch, getState, rejectWithValue }) => {
    if (!dialogConfig) return rejectWithValue(MISSING_DIALOG_CONFIG);
    const dialogKey = dialogConfig.dbKey || dialogConfig.id || "";
    const dialogId = dialogConfig.id || extractCustomId(dialogKey);
    const { fullMessage } = assemblePersistedUserMessage({
      message,
      userMessageId: userMessageId ?? null,
      dialogId,
      dialogKey,
      currentAccountUserId: selectIdentityUserId(getState()) ?? null,
      dialogConfigUserId: typeof dialogConfig.userId === "string" ? dialogConfig.userId : null,
    });
    dispatch(addReferenceKeysAction({ content: fullMessage.content, dialogKey }))
      .unwrap()
      .catch((error: unknown) => logger.error({ error }, "Failed to add refs:"));
    dispatch(addUserMessage({ ...fullMessage, dialogId }));
    const { controller: _controller, ...stored } = fullMessage as MessageRecord & {
      controller?: unknown;
    };
    await dispatch(
      write({
        data: { ...stored, type: "msg" } as JsonRecord,
        customKey: fullMessage.dbKey as string,
        userId: fullMessage.userId as string,
      }),
    ).unwrap();
    // Another page showing the dialog shows the question before anything of its reply.
    if (stored.role === "user" && dialogKey !== "") announceQuestion(dialogId, dialogKey, stored);
    return fullMessage;
  },
  applyToBoundMessageStore,
);

export const prepareAndPersistUserMessage = messageOperation<PersistUserMessageArg, MessageRecord>(
  "prepareAndPersistUserMessage",
  async ({ userInput, dialogConfig, userMessageId, pending }, { dispatch, rejectWithValue }) => {
    const message: UnstoredMessage = {
      role: "user",
      content: userInput,
      ...(pending === true ? { metadata: { queueState: "pending", source: "web" } } : {}),
    };
    const settled = await dispatch(
      prepareAndPersistMessage({
        message,
        dialogConfig,
        ...(userMessageId ? { userMessageId } : {}),
      }),
    );
    if (prepareAndPersistMessage.fulfilled.match(settled)) return settled.payload as MessageRecord;
    // The inner failure as it is: a rejected value stays a value, an error its own error.
    if (settled.meta.rejectedWithValue) return rejectWithValue(settled.payload);
    throw (settled as { error?: unknown }).error;
  },
  applyToBoundMessageStore,
);
