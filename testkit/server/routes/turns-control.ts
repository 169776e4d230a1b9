/**
 * POST /api/agent/turns/control, the user-batch authority (see
 * `../user-batches.ts`). The Bearer token must prove the dialog's owner;
 * messages may only be the caller's own. The "stop" action ends the dialog's
 * running server execution (see `../dialog-turns.ts`). Answers are {ok true, data} or
 * {ok false, error {message, code}} with a 4xx status.
 */
import type { ServerResponse } from "node:http";
import { isRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { playFaultStep } from "../faults.ts";
import { sendJson } from "../http.ts";
import {
  type AuthorityBatch,
  type AuthorityDialog,
  newBatchSecrets,
  type UserBatchActionName,
} from "../user-batches.ts";

/**
 * Actions return their answer instead of sending it, which lets `handle` play a fault or rewrite
 * the body after the action has run.
 */
type Answer = { status: number; body: Record<string, unknown> };

const ok = (data: Record<string, unknown>): Answer => ({ status: 200, body: { ok: true, data } });
const refuse = (status: number, message: string, code: string): Answer => ({
  status,
  body: { ok: false, error: { message, code } },
});

/**
 * The ids are copied, so a receipt does not share its array with the stored batch.
 */
const receiptOf = (batch: AuthorityBatch) => ({
  owner: batch.owner,
  batchId: batch.batchId,
  token: batch.token,
  messageIds: [...batch.messageIds],
  phase: batch.phase,
});

/**
 * Builds the message as the client sees it: "pending" while no batch holds it, "accepted" with the
 * batch's receipt once claimed. The queue fields come after the message's own metadata, so a
 * client cannot set them itself.
 */
function copyOf(
  entry: { message: Record<string, unknown>; batchId?: string },
  dialog: AuthorityDialog,
) {
  const metadata = isRecord(entry.message.metadata) ? entry.message.metadata : {};
  const batch = entry.batchId ? dialog.batches.get(entry.batchId) : undefined;
  if (!batch) {
    return { ...entry.message, metadata: { ...metadata, queueState: "pending", source: "web" } };
  }
  return {
    ...entry.message,
    metadata: {
      ...metadata,
      queueState: "accepted",
      acceptedUserBatchId: batch.batchId,
      userBatchOwner: batch.owner,
      userBatchPhase: batch.phase,
      userBatchReceipt: receiptOf(batch),
    },
  };
}

/**
 * Enqueueing the same id again is allowed. The stored entry is a new object, so marking it later
 * does not alter the request's message.
 */
function enqueue(dialog: AuthorityDialog, userId: string, body: Record<string, unknown>): Answer {
  const message = body.message;
  if (!isRecord(message) || typeof message.id !== "string" || message.id === "") {
    return refuse(400, "message with an id required", "INVALID_REQUEST");
  }
  if (message.role !== "user") return refuse(400, "only user messages", "INVALID_REQUEST");
  if (message.userId !== userId) return refuse(403, "message of another account", "FORBIDDEN");
  const present = dialog.messages.get(message.id);
  // A claimed message keeps what was claimed; an unclaimed one takes the newer copy.
  const entry = present?.batchId ? present : { message: { ...message } };
  dialog.messages.set(message.id, entry);
  return ok({ message: copyOf(entry, dialog) });
}

/**
 * Claims all the named messages as one batch or none of them. Every check runs before the first
 * write, so a refused claim leaves the dialog unchanged.
 */
function claim(dialog: AuthorityDialog, body: Record<string, unknown>): Answer {
  const ids = body.messageIds;
  // The set drops repeats: for ["a", "a"] its size is 1 against a length of 2, so the claim is
  // refused.
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    !ids.every((id) => typeof id === "string" && id !== "") ||
    new Set(ids).size !== ids.length
  ) {
    return refuse(400, "messageIds must be distinct ids", "INVALID_REQUEST");
  }
  const entries = ids.map((id) => dialog.messages.get(id as string));
  if (entries.some((entry) => entry === undefined)) {
    return refuse(404, "message not enqueued", "NOT_FOUND");
  }
  // The batches that already hold any of these messages. If there is one, no new batch is made.
  const held = new Set(entries.map((entry) => entry?.batchId).filter(Boolean));
  if (held.size > 0) {
    const [only] = [...held];
    const batch = only ? dialog.batches.get(only) : undefined;
    // Repeating a claim returns the same receipt while the batch is still "admitted". For a batch
    // of a and b, claiming b and a succeeds in either order; a alone fails on the length, and a
    // with an unclaimed c fails because c has no batch.
    const same =
      held.size === 1 &&
      batch?.phase === "admitted" &&
      entries.every((entry) => entry?.batchId === only) &&
      batch.messageIds.length === ids.length;
    return same && batch
      ? ok({ authorized: true, receipt: receiptOf(batch) })
      : ok({ authorized: false });
  }
  const batch: AuthorityBatch = {
    ...newBatchSecrets(),
    owner: "client",
    messageIds: ids as string[],
    phase: "admitted",
  };
  dialog.batches.set(batch.batchId, batch);
  // This mark is what makes a later enqueue keep the claimed content and a later claim find the
  // batch.
  for (const entry of entries) if (entry) entry.batchId = batch.batchId;
  return ok({ authorized: true, receipt: receiptOf(batch) });
}

/**
 * Moves a batch from "admitted" to "requested" exactly once. The batch's token must match, and a
 * second call gets `authorized` false without the messages.
 */
function requested(dialog: AuthorityDialog, body: Record<string, unknown>): Answer {
  const batch = typeof body.batchId === "string" ? dialog.batches.get(body.batchId) : undefined;
  if (!batch) return refuse(404, "no such batch", "NOT_FOUND");
  if (body.token !== batch.token) return refuse(403, "batch token mismatch", "FORBIDDEN");
  if (batch.phase === "requested") return ok({ authorized: false });
  batch.phase = "requested";
  // The contents come from the stored entries, in the order they were claimed, and not from
  // anything in this request.
  const messages = batch.messageIds.map((id) => {
    const message = dialog.messages.get(id)?.message ?? {};
    return { id, role: message.role, content: message.content };
  });
  return ok({ authorized: true, receipt: receiptOf(batch), messages });
}

/**
 * Stops the dialog's running server execution, which ends with a terminal
 * "cancelled" event; a stop naming another execution, or none running,
 * answers "not-active".
 */
function stop(state: ServerState, userId: string, body: Record<string, unknown>): Answer {
  if (typeof body.dialogId !== "string" || body.dialogId === "") {
    return refuse(400, "dialogId required", "INVALID_REQUEST");
  }
  const running = state.dialogTurns.runningExecution(userId, body.dialogId);
  // Without an executionId the stop applies to whatever is running. With one it must name the
  // running execution, so a late stop cannot end its successor.
  const named = typeof body.executionId === "string" ? body.executionId : running;
  if (!running || named !== running) return ok({ status: "not-active" });
  state.dialogTurns.endExecution(userId, body.dialogId, running, "cancelled");
  return ok({ status: "cancelled", executionId: running });
}

const ACTIONS: Record<
  UserBatchActionName,
  (dialog: AuthorityDialog, userId: string, body: Record<string, unknown>) => Answer
> = {
  enqueue: (dialog, userId, body) => enqueue(dialog, userId, body),
  claim: (dialog, _userId, body) => claim(dialog, body),
  requested: (dialog, _userId, body) => requested(dialog, body),
};

async function handle(state: ServerState, request: RouteRequest, response: ServerResponse) {
  const caller = request.caller;
  if (!caller) {
    sendJson(response, 401, {
      ok: false,
      error: { message: "Unauthorized", code: "UNAUTHORIZED" },
    });
    return;
  }
  const body = request.body;
  const action = isRecord(body) ? body.action : undefined;
  // Stop is handled ahead of the action table, so it is neither counted in `calls` nor subject to
  // planned faults and rewrites.
  if (action === "stop" && isRecord(body)) {
    const answer = stop(state, caller.userId, body);
    sendJson(response, answer.status, answer.body);
    return;
  }
  // An own-property check, because a plain lookup would also accept inherited names such as
  // "toString".
  if (!isRecord(body) || typeof action !== "string" || !Object.hasOwn(ACTIONS, action)) {
    const answer = refuse(400, "unknown action", "INVALID_REQUEST");
    sendJson(response, answer.status, answer.body);
    return;
  }
  const name = action as UserBatchActionName;
  // Counted before any fault or dialogId check, so calls that fail there are included.
  state.userBatches.calls[name] += 1;
  // A fault that ends the request here does so before the action, leaving the dialog as it was.
  if (await playFaultStep(state.userBatches.nextFault(name), response)) return;
  if (typeof body.dialogId !== "string" || body.dialogId === "") {
    const answer = refuse(400, "dialogId required", "INVALID_REQUEST");
    sendJson(response, answer.status, answer.body);
    return;
  }
  const dialog = state.userBatches.dialog(caller.userId, body.dialogId);
  const answer = ACTIONS[name](dialog, caller.userId, body);
  // At this point the action has already taken effect, so a fault here loses only the answer. A
  // client that then repeats its claim gets the same receipt.
  if (await playFaultStep(state.userBatches.nextFaultAfter(name), response)) return;
  const rewrite = state.userBatches.takeRewrite(name);
  // The rewrite works on a deep clone, since the answer can share nested message objects with the
  // stored dialog.
  const sent = rewrite ? rewrite(structuredClone(answer.body)) : answer.body;
  sendJson(response, answer.status, sent as Record<string, unknown>);
}

export const turnsControlRoutes: Route[] = [
  {
    name: "agentTurnsControl",
    method: "POST",
    pattern: /^\/api\/agent\/turns\/control\/?$/,
    handle,
  },
];
