/**
 * `runPendingUserBatchRequest`: one provider request under a user batch.
 * The batch is marked requested first — at the authority for an account
 * dialog, in process for a device-local one — so that one batch reaches a
 * provider at most once, with exactly the content that was admitted.
 *
 * Account dialog, per request:
 *   user messages typed after the last batch (plain or pending)
 *     --publish, claim--> their own admitted batch
 *   the turn's grant holds the newest batch   --> start under the grant
 *   otherwise the admitted batch --"requested"--> requested receipt --> start
 * A batch is marked requested on the device before "requested" is sent, so
 * that it is never requested (or resumed into a claim) again, whatever the
 * authority answers.
 *
 * Before anything is published, claimed or requested, the dialog's questions
 * are read on the device: one deleted meanwhile (a tombstone, in whatever
 * page) leaves the transcript and the request fails with `QUESTION_DELETED`,
 * so that the turn asks again without it or ends. A question the device holds
 * in a batch this page never formed (admitted or requested) is carried by
 * another page's request: the request fails with `QUESTION_ANSWERED_ELSEWHERE`,
 * and the turn ends without a failure (settled-questions.ts).
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { extractCustomId } from "#core/identity.ts";
import { isOnline } from "#core/net/network-state.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { addUserMessage } from "../commands/message-store-actions.ts";
import { isFailureNotice } from "../messages/message-list.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { type AdmitPendingArg, admitAtAuthority, candidatesOf } from "./admit-pending.ts";
import { markAnsweredElsewhere } from "./answered-elsewhere.ts";
import {
  clientDbOf,
  inIdOrder,
  isBatchedRecord,
  isPendingRecord,
  isPlainRecord,
  metadataOf,
  readDurableUserMessage,
  storeBatchRecords,
  userMessagesOf,
  withMetadata,
} from "./batch-records.ts";
import {
  deletedOnDevice,
  forgetDeletedQuestions,
  QUESTION_ANSWERED_ELSEWHERE,
  QUESTION_DELETED,
  QuestionSettledError,
} from "./settled-questions.ts";
import { userBatchControl } from "./user-batch-control.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";
import type { UserBatchExecution } from "./user-batch-execution.ts";
import {
  assertUserBatchInput,
  snapshotUserBatchInput,
  type UserBatchInputEntry,
} from "./user-batch-fingerprint.ts";
import {
  isLocalUserBatch,
  readClientReceipt,
  type UserBatchReceipt,
} from "./user-batch-receipt.ts";

export interface RunPendingRequestArg<T = unknown> {
  dialogKey: string;
  signal?: AbortSignal | null;
  execution?: UserBatchExecution | null;
  /** The input snapshot of the dialog's user messages the caller built its request from. */
  requestUserInput: UserBatchInputEntry[] | unknown;
  /** Whether the caller still owns the dialog's turn. */
  owns?: (() => boolean) | null;
  /** Sends the provider request. */
  start: () => T | Promise<T>;
  /** The time limit of each authority call (15 s by default). */
  authorityTimeoutMs?: number;
}

type Api = {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
  extra: unknown;
};

type Verdict = "go" | "stop";

/** Stop quietly on an abort; throw (disposing the grant) when ownership is lost. */
function ownershipCheck(arg: RunPendingRequestArg): () => Verdict {
  return () => {
    if (arg.signal?.aborted) return "stop";
    const execution = arg.execution;
    if ((arg.owns && !arg.owns()) || (execution && !execution.valid)) {
      execution?.dispose();
      throw new Error(USER_BATCH_ERRORS.ownershipLost);
    }
    return "go";
  };
}

/** A content assertion that fails disposes the grant before its error goes on. */
function guarded(execution: UserBatchExecution | null | undefined, assert: () => void): void {
  try {
    assert();
  } catch (error) {
    execution?.dispose();
    throw error;
  }
}

async function runLocalRequest<T>(
  arg: RunPendingRequestArg<T>,
  api: Api,
  dialogId: string,
): Promise<T | undefined> {
  const check = ownershipCheck(arg);
  const db = clientDbOf(api.extra);
  const admittedInStore = userMessagesOf(api.getState(), dialogId).filter(
    (message) => metadataOf(message).userBatchPhase === "admitted",
  );
  const durable: MessageRecord[] = [];
  for (const message of admittedInStore) {
    const record = await readDurableUserMessage(db, dialogId, message);
    if (!record) continue;
    if (metadataOf(record).userBatchPhase === "requested") {
      // This page holds it admitted: another page's request carried it since.
      answeredElsewhere(api, dialogId, [record]);
    }
    durable.push(record);
  }
  const batch = durable.filter((record) => metadataOf(record).userBatchPhase === "admitted");
  if (check() === "stop") return undefined;
  const restore = () => storeBatchRecords(db, api.dispatch, dialogId, batch);
  await storeBatchRecords(
    db,
    api.dispatch,
    dialogId,
    batch.map((record) => withMetadata(record, { userBatchPhase: "requested" })),
  );
  let verdict: Verdict;
  try {
    verdict = check();
  } catch (error) {
    await restore();
    throw error;
  }
  if (verdict === "stop") {
    await restore();
    return undefined;
  }
  return await arg.start();
}

/**
 * The user messages at the end of the dialog that belong to no batch yet
 * (the message the turn answers, or text typed during the turn), plain or
 * pending, with only failure notices after them: they are published and
 * claimed as a batch of their own, together with whatever else waits for
 * admission. Each is published once.
 *
 * Text typed during a turn is taken up by the turn's own round loop between
 * two provider requests and stored as a plain user message. Refusing it
 * ("New user batch requires its own claim") would fail the turn at its next
 * request whenever the user types ahead, and leave that text unanswered; a
 * claim of its own keeps every batch requested once, with its admitted
 * content, and the turn's grant moves to the new batch.
 */
async function admitUnbatchedTail(
  arg: RunPendingRequestArg,
  api: Api,
  dialogId: string,
): Promise<void> {
  const db = clientDbOf(api.extra);
  const messages = selectAllMsgs(api.getState(), dialogId);
  const tail: MessageRecord[] = [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index] as MessageRecord;
    // A failure notice answers nothing: the message before it still waits (a retry's case).
    if (isFailureNotice(message)) continue;
    if (message.role !== "user" || isBatchedRecord(message)) break;
    tail.unshift(message);
  }
  const waiting: MessageRecord[] = [];
  for (const message of tail) {
    if (isPendingRecord(message)) {
      waiting.push(message);
      continue;
    }
    const durable = await readDurableUserMessage(db, dialogId, message);
    if (isPendingRecord(durable) || (durable && isPlainRecord(durable))) waiting.push(message);
  }
  if (waiting.length === 0) return;
  const admitArg = {
    dialogKey: arg.dialogKey,
    signal: arg.signal,
    resumeUnrequested: true,
    authorityTimeoutMs: arg.authorityTimeoutMs,
  };
  const others = candidatesOf(api.getState(), dialogId, true);
  const waitingIds = new Set(waiting.map((message) => message.id));
  const candidates = [...others.filter((message) => !waitingIds.has(message.id)), ...waiting];
  const admitted =
    candidates.length === waiting.length
      ? await claimTail(admitArg, api, dialogId, waiting)
      : await admitAtAuthority(admitArg, api, dialogId, candidates);
  // An older admitted batch limits an admission to itself: the tail then goes on its own.
  const taken = new Set(admitted.map((message) => message.id));
  const left = waiting.filter((message) => !taken.has(message.id));
  if (left.length > 0 && admitted.length > 0) await claimTail(admitArg, api, dialogId, left);
}

const isOwnedElsewhere = (error: unknown) =>
  error instanceof Error && error.message === USER_BATCH_ERRORS.ownedElsewhere;

/**
 * Claims the tail as one batch. A page that went after the authority claimed
 * the older messages of the tail, and before its device heard of it, left
 * them plain on the device and held in a batch of their own there, and such
 * a claim is refused: the tail is then claimed as the authority holds it,
 * all but its newest message (again split the same way if refused), then the
 * newest on its own. The next question so never waits on a batch a gone
 * page left behind: that batch, met whole, comes back with its receipt and
 * goes to the provider with the rest; a message it holds with others that
 * are not in the tail is marked requested on the device, as a batch whose
 * outcome is not this page's. Answers the messages admitted or so marked.
 */
async function claimTail(
  arg: AdmitPendingArg,
  api: Api,
  dialogId: string,
  tail: MessageRecord[],
  ofRefusedTail = false,
): Promise<MessageRecord[]> {
  try {
    return await admitAtAuthority(arg, api, dialogId, tail);
  } catch (error) {
    if (!isOwnedElsewhere(error)) throw error;
    if (tail.length === 1 && !ofRefusedTail) {
      // Another page of the device claimed it meanwhile: its request carries the question.
      const claimed = await readDurableUserMessage(clientDbOf(api.extra), dialogId, tail[0]!);
      if (claimed && isBatchedRecord(claimed)) answeredElsewhere(api, dialogId, [claimed]);
      throw error;
    }
  }
  if (tail.length > 1) {
    const older = await claimTail(arg, api, dialogId, tail.slice(0, -1), true);
    return [...older, ...(await claimTail(arg, api, dialogId, tail.slice(-1), true))];
  }
  const db = clientDbOf(api.extra);
  const durable = await readDurableUserMessage(db, dialogId, tail[0] as MessageRecord);
  if (!durable) return [];
  const held = withMetadata(durable, { userBatchPhase: "requested" });
  await storeBatchRecords(db, api.dispatch, dialogId, [held]);
  return [held];
}

async function readUserRecords(
  api: Api,
  dialogId: string,
): Promise<{ inStore: MessageRecord[]; durable: MessageRecord[] }> {
  const db = clientDbOf(api.extra);
  const inStore = userMessagesOf(api.getState(), dialogId);
  const durable: MessageRecord[] = [];
  for (const message of inStore) {
    const record = await readDurableUserMessage(db, dialogId, message);
    if (record) durable.push(record);
  }
  return { inStore, durable };
}

async function runAuthorityRequest<T>(
  arg: RunPendingRequestArg<T>,
  api: Api,
  dialogId: string,
): Promise<T | undefined> {
  const { dialogKey, execution } = arg;
  if (!Array.isArray(arg.requestUserInput)) throw new Error(USER_BATCH_ERRORS.missingInput);
  const requestUserInput = arg.requestUserInput as UserBatchInputEntry[];
  const check = ownershipCheck(arg);
  if (check() === "stop") return undefined;
  const options = { timeoutMs: arg.authorityTimeoutMs };
  const bind = () => userBatchControl(api.getState(), dialogKey, options);
  clientDbOf(api.extra); // no database: fail before any request
  bind();
  await admitUnbatchedTail(arg, api, dialogId);

  const { inStore, durable } = await readUserRecords(api, dialogId);
  const newestRecord = durable.at(-1);
  const shownNewest = inStore.find((message) => message.id === newestRecord?.id);
  // In a batch on the device that this page never formed: another page's request carries it.
  if (newestRecord && isBatchedRecord(newestRecord) && !isBatchedRecord(shownNewest))
    answeredElsewhere(api, dialogId, [newestRecord]);
  const newest = metadataOf(durable[durable.length - 1]).userBatchReceipt;
  if (execution && isRecord(newest)) {
    const listed = Array.isArray(newest.messageIds) ? (newest.messageIds as unknown[]) : [];
    const members = durable.filter((record) => listed.includes(record.id));
    const receipt = readClientReceipt(
      newest,
      members.map((record) => record.id),
    );
    if (execution.has(dialogKey, receipt)) {
      const ids = receipt.messageIds;
      if (durable.some((record) => isPendingRecord(record) && !ids.includes(record.id))) {
        throw new Error(USER_BATCH_ERRORS.newBatchClaim);
      }
      if (check() === "stop") {
        execution.dispose();
        return undefined;
      }
      bind();
      const granted = snapshotUserBatchInput(inIdOrder(members, ids));
      guarded(execution, () => {
        assertUserBatchInput(granted, snapshotUserBatchInput(inStore), ids);
        assertUserBatchInput(granted, requestUserInput, ids);
      });
      return execution.start(dialogKey, receipt, granted, arg.start);
    }
  }

  const admitted = durable.filter((record) => metadataOf(record).userBatchPhase === "admitted");
  if (admitted.length === 0) {
    const touched = durable.some(
      (record) =>
        metadataOf(record).queueState === "pending" || metadataOf(record).userBatchPhase != null,
    );
    throw new Error(
      touched ? USER_BATCH_ERRORS.noAdmittedReceipt : USER_BATCH_ERRORS.missingReceipt,
    );
  }
  // The request carries the messages of every admitted batch, so each is requested first,
  // oldest first: no message reaches the provider under a batch the authority never
  // recorded as requested.
  const groups = new Map<unknown, MessageRecord[]>();
  for (const record of admitted) {
    const id = metadataOf(record).acceptedUserBatchId;
    groups.set(id, [...(groups.get(id) ?? []), record]);
  }
  let last: RequestedBatch | undefined;
  for (const group of groups.values()) {
    const requested = await requestBatch(arg, api, dialogId, group, requestUserInput);
    if (requested === "stop") return undefined;
    last = requested;
  }
  const { receipt, authorized } = last as RequestedBatch;
  if (check() === "stop") return undefined;
  if (!execution) return await arg.start();
  execution.authorize(dialogKey, receipt, authorized);
  return execution.start(dialogKey, receipt, authorized, arg.start);
}

interface RequestedBatch {
  receipt: UserBatchReceipt;
  authorized: UserBatchInputEntry[];
}

/** One admitted batch marked requested at its authority, its answer checked to the letter. */
async function requestBatch(
  arg: RunPendingRequestArg,
  api: Api,
  dialogId: string,
  group: MessageRecord[],
  requestUserInput: UserBatchInputEntry[],
): Promise<RequestedBatch | "stop"> {
  const { dialogKey, execution, signal } = arg;
  const check = ownershipCheck(arg);
  const db = clientDbOf(api.extra);
  const bind = () =>
    userBatchControl(api.getState(), dialogKey, { timeoutMs: arg.authorityTimeoutMs });
  const receipt = readClientReceipt(
    metadataOf(group[0]).userBatchReceipt,
    group.map((record) => record.id),
  );
  if (receipt.phase !== "admitted") throw new Error(USER_BATCH_ERRORS.alreadyRequested);
  const ids = receipt.messageIds;
  const batch = inIdOrder(group, ids);

  if (check() === "stop") return "stop";
  const control = bind();
  // Offline, nothing leaves: the batch stays admitted and is requested once the user sends again.
  if (!isOnline()) throw new Error(USER_BATCH_ERRORS.network);
  // From here the authority may hold the batch as requested whatever its answer
  // says (or whether one arrives): the device never resumes it, so the next
  // message forms a batch of its own instead of claiming this one again.
  await storeBatchRecords(
    db,
    api.dispatch,
    dialogId,
    batch.map((record) => withMetadata(record, { userBatchPhase: "requested" })),
  );
  const data = await control.call(
    { action: "requested", batchId: receipt.batchId, token: receipt.token },
    { signal },
  );
  const returned = data.receipt;
  if (data.authorized === true && !(isRecord(returned) && returned.phase === "requested")) {
    throw new Error(USER_BATCH_ERRORS.missingRequested);
  }
  let requested: UserBatchReceipt | undefined;
  if (returned !== undefined && returned !== null) {
    requested = readClientReceipt(returned, ids, true);
    if (requested.batchId !== receipt.batchId || requested.token !== receipt.token) {
      throw new Error(USER_BATCH_ERRORS.mismatchedReceipt);
    }
    const stored = { ...requested, messageIds: [...requested.messageIds] };
    await storeBatchRecords(
      db,
      api.dispatch,
      dialogId,
      batch.map((record) =>
        withMetadata(record, { userBatchPhase: stored.phase, userBatchReceipt: stored }),
      ),
    );
  }
  if (data.authorized !== true || !requested) throw new Error(USER_BATCH_ERRORS.outcomeUnknown);

  if (check() === "stop") return "stop";
  bind();
  const messages = data.messages;
  const ordered =
    Array.isArray(messages) &&
    messages.length === batch.length &&
    messages.every(
      (message, index) => isRecord(message) && message.id === ids[index] && message.role === "user",
    );
  if (!ordered) throw new Error(USER_BATCH_ERRORS.invalidOrdered);
  const authorized = snapshotUserBatchInput(messages as unknown[]);
  guarded(execution, () => {
    assertUserBatchInput(authorized, snapshotUserBatchInput(batch), ids);
    assertUserBatchInput(
      authorized,
      snapshotUserBatchInput(userMessagesOf(api.getState(), dialogId)),
      ids,
    );
    assertUserBatchInput(authorized, requestUserInput, ids);
  });
  return { receipt: requested, authorized };
}

/**
 * A question another page's request carried: this page shows it as the device
 * holds it (requested) and as being answered there, and its turn ends.
 */
function answeredElsewhere(api: Api, dialogId: string, carried: MessageRecord[]): never {
  for (const record of carried) api.dispatch(addUserMessage({ ...record, dialogId }));
  const newest = carried.at(-1);
  if (newest) markAnsweredElsewhere(dialogId, newest.id);
  throw new QuestionSettledError(QUESTION_ANSWERED_ELSEWHERE);
}

/** The dialog's questions the device holds deleted leave the transcript; the request fails. */
async function refuseDeletedQuestions(api: Api, dialogId: string): Promise<void> {
  const db = isRecord(api.extra) ? (api.extra.db as ClientDatabase | null | undefined) : undefined;
  // Without a database the request fails on its own, before anything leaves.
  if (!db) return;
  const deleted = await deletedOnDevice(db, dialogId, userMessagesOf(api.getState(), dialogId));
  if (deleted.length === 0) return;
  forgetDeletedQuestions(api.dispatch, dialogId, deleted);
  throw new QuestionSettledError(QUESTION_DELETED);
}

export async function runPendingUserBatchRequestBody<T>(
  arg: RunPendingRequestArg<T>,
  api: Api,
): Promise<T | undefined> {
  const dialogKey = arg?.dialogKey;
  if (typeof dialogKey !== "string" || dialogKey === "") {
    throw new Error(USER_BATCH_ERRORS.owningAccount);
  }
  const dialogId = extractCustomId(dialogKey);
  await refuseDeletedQuestions(api, dialogId);
  return isLocalUserBatch(dialogKey)
    ? runLocalRequest(arg, api, dialogId)
    : runAuthorityRequest(arg, api, dialogId);
}

export const runPendingUserBatchRequest = messageOperation<RunPendingRequestArg, unknown>(
  "runPendingUserBatchRequest",
  (arg, api) => runPendingUserBatchRequestBody(arg, api),
  applyToBoundMessageStore,
);
