/** The one-line view of a tool call and the neutral description it is projected from. */

export type ToolActivityState =
  "unknown" | "pending" | "running" | "success" | "failed" | "cancelled" | "repairing";

/**
 * Runtime list of the union's members. summarizeToolBatch seeds its counters from it, so a state
 * left out here would have no zero to add to and would count as NaN.
 */
export const TOOL_ACTIVITY_STATES: readonly ToolActivityState[] = [
  "unknown",
  "pending",
  "running",
  "success",
  "failed",
  "cancelled",
  "repairing",
];

export interface ToolAttention {
  kind: "failure" | "blocked" | "permission";
  source: string;
}

export type ToolActivityMode = "ordinary" | "interactive" | "handoff" | "artifact";

export type ToolCallMode = "row" | "interactive" | "handoff" | "artifact";

export interface ToolActivityInput {
  key: string;
  toolName: string;
  /** String values already redacted by the caller. */
  args?: Record<string, unknown>;
  state: ToolActivityState;
  attention: ToolAttention[];
  mode: ToolActivityMode;
  scopeKey: string;
  batchKey?: string;
  evidenceKey: string;
}

export interface ToolActivityView {
  key: string;
  action: string;
  object?: string;
  objectKind?: "path";
  context?: string;
  summary?: string;
  readOnly: boolean;
  confidence: "recognized" | "raw-fallback";
  state: ToolActivityState;
  /**
   * One entry is enough to bar the view from canCoalesceToolActivities.
   */
  attention: ToolAttention[];
  /**
   * Blocks folding in both tool-batch checks, with or without batch keys.
   */
  standalone: boolean;
  scopeKey: string;
  batchKey?: string;
  evidenceKey: string;
}

export interface ToolBatchSummary {
  total: number;
  states: Record<ToolActivityState, number>;
  /**
   * Distinct kinds in order of first appearance: failure, blocked, failure gives two entries.
   */
  attention: Array<ToolAttention["kind"]>;
}
