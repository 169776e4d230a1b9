/**
 * The one error of the tool API client: an answer it cannot return. Callers
 * read `status`, `code` and `details`; confirmation steps also read the
 * credit ceiling and the execution revision the server names.
 */

export interface ToolApiErrorFields {
  status?: number;
  code?: string;
  details?: unknown;
  upperCredits?: number;
  executionRevision?: unknown;
}

/** A whole number of 0 or more; anything else counts as none. */
function wholeRevision(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export class ToolApiError extends Error {
  override readonly name = "ToolApiError";
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly details: unknown;
  readonly upperCredits: number | undefined;
  readonly executionRevision: number | undefined;

  constructor(message: string, fields: ToolApiErrorFields = {}) {
    super(message);
    this.status = fields.status;
    this.code = fields.code;
    this.details = fields.details;
    this.upperCredits = fields.upperCredits;
    this.executionRevision = wholeRevision(fields.executionRevision);
  }
}
