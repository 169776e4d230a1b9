/**
 * The frame of the five agent operations ("agent/<name>"): the store's async
 * command with the differences of the agent contract. Request ids are ULIDs;
 * an abort or the caller's outside signal rejects at once with an
 * AbortError, the body running on but losing the race; a signal already
 * aborted at dispatch rejects with a ConditionError and no pending action;
 * errors travel as `serializeOperationError` records; `unwrap` throws the
 * rejected value when it is truthy, else that record.
 */

import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { ulid } from "#core/keys/ulid.ts";
import {
  defineOperation,
  type Operation,
  type OperationBody,
  type OperationOptions,
} from "#core/store/operation.ts";

export interface SerializedOperationError {
  name?: string;
  message?: string;
  stack?: string;
  code?: string;
}

/** The extra argument the agent operations read. */
export interface AgentOperationExtra {
  db?: ClientDatabase | null;
  [field: string]: unknown;
}

const SERIALIZED_FIELDS = ["name", "message", "stack", "code"] as const;

/**
 * A falsy value or one that is no object becomes {message: its text, or
 * "Rejected" when falsy}; an object keeps those of its name, message, stack
 * and code that are texts.
 */
export function serializeOperationError(value: unknown): SerializedOperationError {
  if (!value || typeof value !== "object") return { message: String(value || "Rejected") };
  const source = value as Record<string, unknown>;
  const out: SerializedOperationError = {};
  for (const field of SERIALIZED_FIELDS) {
    const member = source[field];
    if (typeof member === "string") out[field] = member;
  }
  return out;
}

/** ULIDs, abort settling, a ConditionError for an aborted start, `unwrap` from the action. */
const AGENT_FRAME: OperationOptions = {
  idGenerator: ulid,
  serializeError: serializeOperationError,
  settleOnAbort: true,
  abortedStart: "condition",
  unwrapFromAction: true,
  rejectedValue: "truthy",
};

export function createAgentOperation<A, R>(
  name: string,
  body: OperationBody<A, R, AgentOperationExtra>,
): Operation<A, R> {
  return defineOperation(`agent/${name}`, body, AGENT_FRAME);
}
