export type ProtectedSyncErrorCode =
  | "INVALID_INPUT"
  | "BLOCKED"
  | "BATCH_FAILED"
  | "LOCK_UNAVAILABLE"
  | "MUTATION_ID_CONFLICT"
  | "OUT_OF_ORDER"
  | "MUTATION_NOT_FOUND";

export class ProtectedSyncError extends Error {
  readonly code: ProtectedSyncErrorCode;

  constructor(code: ProtectedSyncErrorCode, message?: string) {
    super(message ?? code);
    this.name = "ProtectedSyncError";
    this.code = code;
  }
}
