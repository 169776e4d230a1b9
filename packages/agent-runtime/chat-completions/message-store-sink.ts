/**
 * The streaming clients' sink bound to the message store and the
 * dialog runtime. The stream end and the database write come from the
 * caller: the stream end belongs to the finishing-turns layer.
 */

import {
  addToolMessage,
  messageStreaming,
  type StoreAction,
} from "#chat/commands/message-store-actions.ts";
import {
  addActiveController,
  removeActiveController,
  tokenUsageLiveUpdate,
} from "#chat/dialogs/dialog-runtime-store.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import type { CompletionStreamSink } from "./stream-message-context.ts";

export interface StoreAccess {
  dispatch: (action: StoreAction) => unknown;
}

export function bindMessageStoreSink(
  store: StoreAccess,
  finishing: Pick<CompletionStreamSink, "messageStreamEnd" | "writeMessageRecord">,
): CompletionStreamSink {
  return {
    messageStreaming: (payload) =>
      store.dispatch(messageStreaming(payload as unknown as MessageRecord)),
    addToolMessage: (row) => store.dispatch(addToolMessage(row as MessageRecord)),
    addActiveController: (arg) => void addActiveController(arg),
    removeActiveController: (arg) => void removeActiveController(arg),
    messageStreamEnd: finishing.messageStreamEnd,
    writeMessageRecord: finishing.writeMessageRecord,
    tokenUsageLiveUpdate: (usage) => void tokenUsageLiveUpdate(usage),
  };
}
