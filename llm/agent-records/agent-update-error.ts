/**
 * The failure of an agent record request or update, and the plain record an
 * `updateAgent` operation rejects with. Once the private record is saved the
 * failure says so (`privateSaved`) and carries the saved record, so a caller
 * never submits the whole edit again.
 */
import type { AgentRecord } from "#models/agents/agent-record.ts";

export type AgentUpdateKind = "forbidden" | "conflict" | "server" | "validation" | "network";

export const DEFAULT_AGENT_UPDATE_MESSAGE = "Agent 保存失败";

/**
 * `kind` alone is required. The constructor takes this shape and `fieldsOfAgentUpdateError` gives
 * it back, so an error can be rebuilt from its fields with some of them changed.
 */
export interface AgentUpdateErrorFields {
  kind: AgentUpdateKind;
  message?: string;
  status?: number;
  code?: string;
  fieldErrors?: unknown;
  privateSaved?: boolean;
  agent?: AgentRecord;
}

export class AgentUpdateError extends Error {
  readonly kind: AgentUpdateKind;
  readonly status?: number;
  readonly code?: string;
  readonly fieldErrors?: unknown;
  readonly privateSaved?: boolean;
  readonly agent?: AgentRecord;

  constructor(fields: AgentUpdateErrorFields) {
    // `||` instead of `??`, so an empty message gets the default as well.
    super(fields.message || DEFAULT_AGENT_UPDATE_MESSAGE);
    this.name = "AgentUpdateError";
    this.kind = fields.kind;
    // The tests are against undefined, not for truthiness: a `privateSaved` of false or a
    // `fieldErrors` of null is kept.
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.fieldErrors !== undefined) this.fieldErrors = fields.fieldErrors;
    if (fields.privateSaved !== undefined) this.privateSaved = fields.privateSaved;
    if (fields.agent !== undefined) this.agent = fields.agent;
  }
}

/**
 * Here `privateSaved` is true or absent, never false, so its presence alone tells that the private
 * record was saved.
 */
export interface AgentUpdateFailure {
  kind: AgentUpdateKind;
  status?: number;
  code?: string;
  fieldErrors?: unknown;
  message: string;
  privateSaved?: true;
  agent?: AgentRecord;
}

/**
 * Fields are named one by one because an Error's `message` is not enumerable, and spreading the
 * error would lose it.
 */
export function fieldsOfAgentUpdateError(error: AgentUpdateError): AgentUpdateErrorFields {
  return {
    kind: error.kind,
    message: error.message,
    status: error.status,
    code: error.code,
    fieldErrors: error.fieldErrors,
    privateSaved: error.privateSaved,
    agent: error.agent,
  };
}

export function agentUpdateFailure(failure: unknown): AgentUpdateFailure {
  // Anything thrown that is no `AgentUpdateError` is reported as kind "server". A plain Error
  // keeps its message; a thrown text or an Error with an empty message gets the default.
  const error =
    failure instanceof AgentUpdateError
      ? failure
      : new AgentUpdateError({
          kind: "server",
          message:
            failure instanceof Error && failure.message
              ? failure.message
              : DEFAULT_AGENT_UPDATE_MESSAGE,
        });
  const record: AgentUpdateFailure = {
    kind: error.kind,
    status: error.status,
    code: error.code,
    fieldErrors: error.fieldErrors,
    message: error.message,
  };
  // The record travels with the flag: an `agent` on an error not marked as saved is left out.
  if (error.privateSaved) {
    record.privateSaved = true;
    record.agent = error.agent;
  }
  return record;
}
