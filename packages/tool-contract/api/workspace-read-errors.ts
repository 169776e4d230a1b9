/**
 * The two ways a workspace read fails. A server that is restarting and stays
 * so through every retry gives `DrainExhaustedError`, whose message the user
 * sees; every other failure (a refused token, a server error after the
 * retries, an unreachable or unknown server) gives `WorkspaceReadError`, so
 * that a failed read is never mistaken for a record that does not exist.
 */
import { DRAIN_EXHAUSTED_USER_MESSAGE } from "#llm/retry/server-drain.ts";

export class DrainExhaustedError extends Error {
  constructor() {
    super(DRAIN_EXHAUSTED_USER_MESSAGE);
    this.name = "DrainExhaustedError";
  }
}

export class WorkspaceReadError extends Error {
  /** The HTTP status of the refusing answer; absent when no answer came. */
  readonly status: number | undefined;

  constructor(reason: string, status?: number, cause?: unknown) {
    super(`Workspace read failed: ${reason}.`, cause === undefined ? undefined : { cause });
    this.name = "WorkspaceReadError";
    this.status = status;
  }
}

export const refusedReadError = (status: number) =>
  new WorkspaceReadError(`the server refused the read (${status})`, status);

export const UNKNOWN_READ_SERVER_REASON =
  "the server is not one this account knows, so the read was not sent";
