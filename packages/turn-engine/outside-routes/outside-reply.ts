/**
 * The reply row of a turn that runs elsewhere: one fixed key and id, shown
 * while it streams, then stored, marked failed or removed exactly once. A
 * failed store leaves the reply visible with the error on it. The reply is
 * stored under its dialog's owner, so a device-local dialog's stays on the
 * device while an account is signed in.
 */

import {
  finalizeTransientMessageOnError,
  messageStreaming,
  removeTransientMessage,
} from "#chat/commands/message-store-actions.ts";
import { dialogMessageOwner } from "#chat/persist/message-owner.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { toErrorMessage } from "#core/values.ts";
import type { AgentMessageMetadata } from "../runtime-support/message-metadata.ts";
import { persistMessageWithFixedId } from "../runtime-support/persist-fixed-id.ts";
import type { OutsideRouteApi, OutsideRouteWork } from "./outside-route-types.ts";

export interface OutsideReply {
  readonly id: string;
  readonly dbKey: string;
  content: string;
  thinkContent: string;
  /** Shows the reply as it stands, still streaming. */
  stream(): void;
  /** Stores the reply; on a failed write the reply stays visible marked with the error, and this rejects. */
  persist(): Promise<void>;
  /** Removes the row from the message store. */
  remove(): void;
  /** Marks the row failed (or removes it when it shows nothing). */
  fail(message: string): void;
}

function send(api: OutsideRouteApi, action: unknown): void {
  (api.dispatch as (action: unknown) => unknown)(action);
}

export function createOutsideReply(arg: {
  api: OutsideRouteApi;
  work: OutsideRouteWork;
  dialogId: string;
  dialogKey: string;
  metadata: AgentMessageMetadata;
  /** Command-line replies carry their reasoning. */
  withThinking?: boolean;
}): OutsideReply {
  const { api, work, dialogId, dialogKey, metadata } = arg;
  const { key, messageId } = createDialogMessageKeyAndId(dialogId);
  work.lastAssistantMessageId = messageId;
  const reply: OutsideReply = {
    id: messageId,
    dbKey: key,
    content: "",
    thinkContent: "",
    stream() {
      send(
        api,
        messageStreaming({
          id: messageId,
          dialogId,
          dbKey: key,
          content: reply.content,
          ...(arg.withThinking ? { thinkContent: reply.thinkContent } : {}),
          role: "assistant",
          ...metadata,
        }),
      );
    },
    async persist() {
      const userId = dialogMessageOwner(api.getState(), dialogKey);
      try {
        await persistMessageWithFixedId(api.dispatch, {
          dialogId,
          id: messageId,
          dbKey: key,
          role: "assistant",
          content: reply.content,
          ...(arg.withThinking && reply.thinkContent !== ""
            ? { thinkContent: reply.thinkContent }
            : {}),
          ...metadata,
          userId,
        });
      } catch (error) {
        reply.fail(toErrorMessage(error));
        throw error;
      } finally {
        work.replySettled = true;
      }
    },
    remove() {
      send(api, removeTransientMessage({ id: messageId, dialogId }));
      work.replySettled = true;
    },
    fail(message) {
      send(api, finalizeTransientMessageOnError({ id: messageId, dialogId, error: message }));
      work.replySettled = true;
    },
  };
  return reply;
}
