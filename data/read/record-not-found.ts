/**
 * A read that found the record nowhere, as opposed to one that could not
 * ask: every server asked answered that it has no such record (404, or 410
 * for one that was deleted), and the device held no copy. A caller that
 * tells the model or the user "not found" must know the difference, or a
 * failing server reads as a missing page.
 */

const NOT_FOUND_STATUSES: ReadonlySet<number> = new Set([404, 410]);

export function isNotFoundStatus(status: number | undefined): boolean {
  return status !== undefined && NOT_FOUND_STATUSES.has(status);
}

export interface RecordNotFoundError extends Error {
  readonly recordNotFound: true;
}

export function recordNotFoundError(message: string): RecordNotFoundError {
  return Object.assign(new Error(message), { recordNotFound: true as const });
}

export function isRecordNotFoundError(error: unknown): error is RecordNotFoundError {
  return error instanceof Error && (error as Partial<RecordNotFoundError>).recordNotFound === true;
}
