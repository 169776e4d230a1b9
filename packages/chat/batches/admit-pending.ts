/**
 * `admitPendingUserMessages`: the dialog's waiting user messages become one
 * admitted batch. A device-local dialog admits them in process through the
 * chat queue's one-shot user-batch drain; an account dialog publishes them
 * to its authority, claims them there and keeps the receipt in each
 * message's metadata. The result is the admitted messages, or an empty list
 * when nothing waited or the signal was aborted.
 */
import { extractCustomId } from "#core/identity.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { addUserMessage } from "../commands/message-store-actions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { admitPersistedUserBatch } from "../queue/admit-persisted-batch.ts";
import type { TurnRequest } from "../queue/chat-queue-state.ts";
import {
  clientDbOf,
  isPendingRecord,
  keyOf,
  metadataOf,
  putBatchRecords,
  readDurableUserMessage,
  storeBatchRecords,
  withMetadata,
} from "./batch-records.ts";
import { userBatchControl } from "./user-batch-control.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";
import { isLocalUserBatch, readClientReceipt } from "./user-batch-receipt.ts";

export interface AdmitPendingArg {
  dialogKey: string;
  signal?: AbortSignal | null;
  /** Also take user messages already admitted but not yet requested. */
  resumeUnrequested?: boolean;
  /** The time limit of each authority call (15 s by default). */
  authorityTimeoutMs?: number;
}

/**
 * The part of the operation's API that the steps use; `extra` is where `clientDbOf` finds the
 * client database.
 */
export type AdmitApi = {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra: unknown;
};

/**
 * With `resume` set, messages admitted earlier are taken along with the pending ones, which picks
 * up a batch whose admission was stored but whose request never followed.
 */
export function candidatesOf(state: unknown, dialogId: string, resume: boolean): MessageRecord[] {
  return selectAllMsgs(state, dialogId).filter(
    (message) =>
      isPendingRecord(message) ||
      (resume && message.role === "user" && metadataOf(message).userBatchPhase === "admitted"),
  );
}

async function admitLocal(
  arg: AdmitPendingArg,
  api: AdmitApi,
  dialogId: string,
  candidates: MessageRecord[],
): Promise<MessageRecord[]> {
  const db = clientDbOf(api.extra);
  // Derived from the message ids in order, so messages `a` and `b` give the batch id `a:b`, and
  // the same candidates give the same id again.
  const batchId = candidates.map((message) => message.id).join(":");
  const byId = new Map(candidates.map((message) => [message.id, message]));
  // The queue works on requests, not on records. `messageId` is the link back: `persist` uses it
  // to find the record, so content that is not text may become an empty string here without
  // changing the stored message.
  const requests: TurnRequest[] = candidates.map((message) => {
    const text = typeof message.content === "string" ? message.content : "";
    return { event: { kind: "user", text }, text, messageId: message.id, source: "web" };
  });
  // Passed to the queue's admission as the step that makes a batch durable. It reads every record
  // before writing any, so a missing message throws while nothing has been changed.
  const persist = async (batch: readonly TurnRequest[]): Promise<boolean> => {
    const records: MessageRecord[] = [];
    for (const request of batch) {
      const id = request.messageId as string;
      const durable = await readDurableUserMessage(db, dialogId, byId.get(id) as MessageRecord);
      if (!durable) throw new Error(`${USER_BATCH_ERRORS.missingDurable} ${id}`);
      // Only a record still pending in the database is marked. One accepted earlier goes through
      // unchanged and keeps its old batch id.
      records.push(
        metadataOf(durable).queueState === "pending"
          ? {
              ...withMetadata(durable, {
                queueState: "accepted",
                acceptedUserBatchId: batchId,
                userBatchPhase: "admitted",
              }),
              updatedAt: new Date().toISOString(),
            }
          : durable,
      );
    }
    // The last point where an abort leaves everything untouched; once the write below starts, the
    // batch is carried through.
    if (arg.signal?.aborted) return false;
    await putBatchRecords(db, dialogId, records);
    // After the joint write, each record's metadata is patched and the message is put in the
    // message store, so both show the accepted state.
    for (const record of records) {
      await api
        .dispatch(
          patch({ dbKey: keyOf(dialogId, record), changes: { metadata: metadataOf(record) } }),
        )
        .unwrap();
      api.dispatch(addUserMessage({ ...record, dialogId }));
    }
    return true;
  };
  const admitted = await admitPersistedUserBatch({ requests, signal: arg.signal, persist });
  // Returns the candidates as they were read at the start. Their changed metadata is in the
  // database and the store, not on these objects.
  return admitted.length > 0 ? candidates : [];
}

/** Publishes, claims and records the candidates (or the batch the first receipt among them limits). */
export async function admitAtAuthority(
  arg: AdmitPendingArg,
  api: AdmitApi,
  dialogId: string,
  candidates: MessageRecord[],
): Promise<MessageRecord[]> {
  // The order is fixed: read the durable records, publish each, claim them together, then store
  // the receipt. The claim names messages by id only, so they have to be published before it.
  const { signal } = arg;
  const control = userBatchControl(api.getState(), arg.dialogKey, {
    timeoutMs: arg.authorityTimeoutMs,
  });
  const db = clientDbOf(api.extra);
  const durable: MessageRecord[] = [];
  // The whole list is read before the first publish, so a missing record throws before the
  // authority has been told anything.
  for (const candidate of candidates) {
    const record = await readDurableUserMessage(db, dialogId, candidate);
    if (!record) throw new Error(USER_BATCH_ERRORS.missingDurable);
    durable.push(record);
  }
  // A receipt left by an earlier claim fixes which messages belong together. If `a` carries a
  // receipt for `a` and `b` while `c` is new, the batch is `a` and `b`, and `c` waits for a later
  // call.
  const limiting = durable
    .map((record) => metadataOf(record).userBatchReceipt)
    .find((receipt) => isRecord(receipt));
  const listed =
    isRecord(limiting) && Array.isArray(limiting.messageIds) ? limiting.messageIds : undefined;
  const batch = listed ? durable.filter((record) => listed.includes(record.id)) : durable;
  if (batch.length === 0) return [];
  // Published one after another, with the signal checked before each, so an abort can leave some
  // messages published but none claimed by this call.
  for (const record of batch) {
    if (signal?.aborted) return [];
    await control.publish(record, { signal });
  }
  if (signal?.aborted) return [];
  const ids = batch.map((record) => record.id);
  const data = await control.call({ action: "claim", messageIds: ids }, { signal });
  // Anything but an explicit true counts as a refusal, so an answer without the field doesn't pass
  // for ownership.
  if (data.authorized !== true) throw new Error(USER_BATCH_ERRORS.ownedElsewhere);
  const receipt = readClientReceipt(data.receipt, ids);
  // A receipt in another phase doesn't show that this batch was admitted, so nothing is stored
  // locally.
  if (receipt.phase !== "admitted") throw new Error(USER_BATCH_ERRORS.outcomeUnknown);
  const byId = new Map(batch.map((record) => [record.id, record]));
  // The result follows the order of ids in the receipt, not that of the candidates. The lookup is
  // cast, so it depends on the receipt naming only ids of this batch. The id list is copied for
  // each message so that the records don't share one array.
  const admitted = receipt.messageIds.map((id) =>
    withMetadata(byId.get(id) as MessageRecord, {
      queueState: "accepted",
      acceptedUserBatchId: receipt.batchId,
      userBatchOwner: receipt.owner,
      userBatchPhase: receipt.phase,
      userBatchReceipt: { ...receipt, messageIds: [...receipt.messageIds] },
    }),
  );
  // Stored even when the signal was aborted during the claim, because the authority has already
  // admitted the batch. The caller then gets an empty list, and a later call with
  // `resumeUnrequested` finds the messages again by their "admitted" phase.
  await storeBatchRecords(db, api.dispatch, dialogId, admitted);
  return signal?.aborted ? [] : admitted;
}

/**
 * Kept apart from the wrapped operation, so it needs only a plain `AdmitApi` to run. A missing or
 * empty key, no candidates or an early abort ends it before any database or authority work.
 */
export async function admitPendingUserMessagesBody(
  arg: AdmitPendingArg,
  api: AdmitApi,
): Promise<MessageRecord[]> {
  const dialogKey = arg?.dialogKey;
  if (typeof dialogKey !== "string" || dialogKey === "") return [];
  const dialogId = extractCustomId(dialogKey);
  const candidates = candidatesOf(api.getState(), dialogId, arg.resumeUnrequested === true);
  if (candidates.length === 0 || arg.signal?.aborted) return [];
  return isLocalUserBatch(dialogKey)
    ? admitLocal(arg, api, dialogId, candidates)
    : admitAtAuthority(arg, api, dialogId, candidates);
}

export const admitPendingUserMessages = messageOperation<AdmitPendingArg, MessageRecord[]>(
  "admitPendingUserMessages",
  (arg, api) => admitPendingUserMessagesBody(arg, api),
  applyToBoundMessageStore,
);
