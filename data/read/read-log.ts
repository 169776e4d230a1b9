/** Timing lines of dialog reads go to the console at info level with their fields. */
export function perfLog(event: string, fields: Record<string, unknown>): void {
  console.info(`[readAction-perf] dialog ${event}`, fields);
}
