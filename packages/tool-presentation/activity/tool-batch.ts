/** Folding neighbouring tool rows into batches, and the counts and line of a batch. */
import {
  TOOL_ACTIVITY_STATES,
  type ToolActivityState,
  type ToolActivityView,
  type ToolAttention,
  type ToolBatchSummary,
} from "./tool-activity-types.ts";

function isFoldable(view: ToolActivityView): boolean {
  return !view.standalone && view.attention.length === 0;
}

/**
 * Both views must share a non-empty scopeKey and a non-empty batchKey; two empty scope keys do not
 * match. Attention on either view rules it out.
 */
export function canCoalesceToolActivities(a: ToolActivityView, b: ToolActivityView): boolean {
  return (
    isFoldable(a) &&
    isFoldable(b) &&
    a.scopeKey !== "" &&
    a.scopeKey === b.scopeKey &&
    Boolean(a.batchKey) &&
    a.batchKey === b.batchKey
  );
}

export function canFoldAdjacentRNToolActivities(
  previous: ToolActivityView,
  next: ToolActivityView,
): boolean {
  // A batch key on just one side already demands the strict check, which then fails, so a keyed
  // row does not fold into an unkeyed neighbour.
  if (previous.batchKey || next.batchKey) return canCoalesceToolActivities(previous, next);
  // Attention is not looked at on this path, and two empty scope keys count as equal.
  return !previous.standalone && !next.standalone && previous.scopeKey === next.scopeKey;
}

export function summarizeToolBatch(views: readonly ToolActivityView[]): ToolBatchSummary {
  // Starting each state at 0 lets the loop add directly and leaves absent states in the result as
  // 0.
  const states = Object.fromEntries(TOOL_ACTIVITY_STATES.map((state) => [state, 0])) as Record<
    ToolActivityState,
    number
  >;
  const attention: Array<ToolAttention["kind"]> = [];
  for (const view of views) {
    states[view.state] += 1;
    for (const item of view.attention) {
      if (!attention.includes(item.kind)) attention.push(item.kind);
    }
  }
  return { total: views.length, states, attention };
}

/** The action and the object, each left out when empty, joined with " · ". */
export function toolActivitySummary(view: ToolActivityView): string {
  return [view.action, view.object].filter((part) => typeof part === "string" && part).join(" · ");
}
