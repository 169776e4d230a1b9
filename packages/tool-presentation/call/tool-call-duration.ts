/** Durations of tool calls as short texts: 850ms, 1.5s. */

export function formatToolDurationMs(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`;
}

/** The positive span between two epoch-millisecond numbers, or nothing. */
export function toolCallDurationMs(start: unknown, finish: unknown): number | undefined {
  if (typeof start !== "number" || typeof finish !== "number") return undefined;
  const span = finish - start;
  return span > 0 && Number.isFinite(span) ? span : undefined;
}

export function formatToolCallDuration(start: unknown, finish: unknown): string | null {
  const span = toolCallDurationMs(start, finish);
  return span === undefined ? null : formatToolDurationMs(span);
}
