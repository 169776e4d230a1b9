/**
 * The client of the user-batch authority: POST /api/agent/turns/control on
 * the account's authority server. A binding is made for one dialog of the
 * signed-in account and checks, before any request, that the token may go
 * to that server (a strict origin the account knows). Every call has a time
 * limit and follows the caller's signal: for "enqueue" and "claim" a time-out
 * or abort leaves the messages retained; for "requested" it leaves the
 * provider outcome unknown (the caller has already marked the batch
 * requested on the device, so it is never asked for again).
 */

import { resolveUserAuthorityServer } from "#auth/authority/record-authority.ts";
import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { isOnline } from "#core/net/network-state.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { AUTHORITY_FAILURE_PREFIX, USER_BATCH_ERRORS } from "./user-batch-errors.ts";

export const USER_BATCH_CONTROL_PATH = "/api/agent/turns/control";
export const USER_BATCH_AUTHORITY_TIMEOUT_MS = 15_000;
const MAX_ERROR_TEXT = 300;

export type UserBatchAction = "enqueue" | "claim" | "requested";

export interface UserBatchControlOptions {
  /** The time limit of each call; 15 s by default. */
  timeoutMs?: number;
}

export interface UserBatchCallOptions {
  signal?: AbortSignal | null;
}

export interface UserBatchControl {
  /** The authority origin the binding sends to. */
  readonly target: string;
  readonly userId: string;
  /** One request; resolves with the answer's `data`. */
  call(
    body: { action: UserBatchAction; [field: string]: unknown },
    options?: UserBatchCallOptions,
  ): Promise<JsonRecord>;
  /** Sends one durable user message with "enqueue"; resolves with the authority's copy. */
  publish(message: MessageRecord, options?: UserBatchCallOptions): Promise<MessageRecord>;
}

function transportFailure(action: UserBatchAction, expired: boolean, aborted: boolean): Error {
  if (action === "requested" && (expired || aborted)) {
    return new Error(
      expired ? USER_BATCH_ERRORS.requestedTimedOut : USER_BATCH_ERRORS.requestedAborted,
    );
  }
  if (expired) return new Error(USER_BATCH_ERRORS.timedOut);
  if (aborted) return new Error(USER_BATCH_ERRORS.aborted);
  return new Error(USER_BATCH_ERRORS.network);
}

/** The server's own text is cut to 300 characters: an error text never carries a whole answer. */
function answerFailureText(answer: JsonRecord, status: number): string {
  const error = answer.error;
  const message = isRecord(error) ? error.message : undefined;
  const text =
    typeof message === "string" && message.trim() !== ""
      ? message.trim().slice(0, MAX_ERROR_TEXT)
      : `HTTP ${status}`;
  return `${AUTHORITY_FAILURE_PREFIX}${text}`;
}

/** The binding for a dialog of the signed-in account, or a throw naming what is missing. */
export function userBatchControl(
  state: unknown,
  dialogKey: string,
  options: UserBatchControlOptions = {},
): UserBatchControl {
  const context = getRuntimeServerContext(state);
  const userId = context.currentUserId;
  const token = context.currentToken;
  const prefix = `dialog-${userId}-`;
  if (!userId || userId === "local" || typeof dialogKey !== "string" || !token) {
    throw new Error(USER_BATCH_ERRORS.owningAccount);
  }
  if (!dialogKey.startsWith(prefix) || dialogKey.length === prefix.length) {
    throw new Error(USER_BATCH_ERRORS.owningAccount);
  }
  const chosen =
    resolveUserAuthorityServer({
      ownerUserId: userId,
      registry: context.userAuthorityRegistry ?? null,
    }) ??
    (context.currentServer || null);
  if (!chosen) throw new Error(USER_BATCH_ERRORS.unavailable);
  const target = toStrictOrigin(chosen);
  // The token goes only to a strict origin the account knows.
  if (!target || !scopeTokenToKnownServers(token, target, context.knownTokenServers)) {
    throw new Error(USER_BATCH_ERRORS.unknownServer);
  }
  const url = `${target}${USER_BATCH_CONTROL_PATH}`;
  const dialogId = dialogKey.slice(prefix.length);
  const timeoutMs = options.timeoutMs ?? USER_BATCH_AUTHORITY_TIMEOUT_MS;

  const call: UserBatchControl["call"] = async (body, callOptions = {}) => {
    // An offline device sends nothing: the messages stay as they are, and the same failure
    // tells it whichever call met the outage.
    if (!isOnline()) throw new Error(USER_BATCH_ERRORS.network);
    const deadline = startDeadline(timeoutMs, callOptions.signal);
    const failed = () =>
      transportFailure(body.action, deadline.timedOut(), callOptions.signal?.aborted === true);
    try {
      let response: Response;
      let text: string;
      try {
        response = refuseRedirect(
          await fetch(url, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: JSON.stringify({ ...body, dialogId }),
            signal: deadline.signal,
            credentials: "omit",
            ...NO_REDIRECT,
          }),
        );
        text = await response.text();
      } catch {
        throw failed();
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new Error(USER_BATCH_ERRORS.unreadable);
      }
      if (!isRecord(answer)) throw new Error(USER_BATCH_ERRORS.invalidResponse);
      if (!response.ok || answer.ok !== true) {
        throw new Error(answerFailureText(answer, response.status));
      }
      return isRecord(answer.data) ? answer.data : {};
    } finally {
      deadline.done();
    }
  };

  return {
    target,
    userId,
    call,
    async publish(message, callOptions) {
      if (message.userId !== userId) throw new Error(USER_BATCH_ERRORS.foreignMessage);
      // The outcome is not examined: the wait only gives replication a head start.
      if (typeof message.dbKey === "string") {
        await waitForWriteAck(message.dbKey, { targetServer: target });
      }
      const data = await call({ action: "enqueue", message }, callOptions);
      const copy = data.message;
      // The copy goes into the message store in place of the message: one of another id is refused.
      if (!isRecord(copy) || copy.id !== message.id) {
        throw new Error(USER_BATCH_ERRORS.invalidResponse);
      }
      return copy as MessageRecord;
    },
  };
}
