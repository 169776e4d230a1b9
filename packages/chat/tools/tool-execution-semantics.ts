/**
 * The execution contract of a tool: whether it may be replayed, what it changes, where it
 * runs, whether it waits for the user and whether it may run beside other calls. Until the
 * table of contracts lands every tool has the unknown contract, which claims nothing.
 */

export interface ToolExecutionSemantics {
  replay: string;
  sideEffects: string;
  locality: string;
  interaction: string;
  concurrency: string;
}

/** A new record on every call, so a caller's change cannot reach the next one. */
export function resolveToolExecutionSemantics(_toolName: unknown): ToolExecutionSemantics {
  return {
    replay: "unknown",
    sideEffects: "unknown",
    locality: "unknown",
    interaction: "unknown",
    concurrency: "exclusive",
  };
}
