/** Small shared pieces of the read: its abort error and its timing lines. */

export function readAbortError(): Error {
  const error = new Error("Aborted");
  error.name = "AbortError";
  return error;
}

/** Timing lines of dialog reads go to the console at info level with their fields. */
export function perfLog(event: string, fields: Record<string, unknown>): void {
  console.info(`[readAction-perf] dialog ${event}`, fields);
}
