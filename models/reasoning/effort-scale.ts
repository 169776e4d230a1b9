/** The reasoning effort vocabulary; its order is the scale that clamping measures on. */
export const REASONING_EFFORT_OPTIONS = [
  "none",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
  "ultra",
] as const;

export type ReasoningEffort = (typeof REASONING_EFFORT_OPTIONS)[number];

const SCALE: readonly string[] = REASONING_EFFORT_OPTIONS;

export function isReasoningEffort(value: unknown): value is ReasoningEffort {
  return typeof value === "string" && SCALE.includes(value);
}

/** The supported effort closest on the scale; equal distance goes to the higher effort. */
export function nearestSupportedEffort(
  requested: string,
  supported: readonly string[],
): ReasoningEffort | undefined {
  const place = SCALE.indexOf(requested);
  if (place < 0) return undefined;
  let best: ReasoningEffort | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const effort of REASONING_EFFORT_OPTIONS) {
    if (!supported.includes(effort)) continue;
    const distance = Math.abs(SCALE.indexOf(effort) - place);
    // Ascending scan: "<=" lets a later (higher) effort win a tie.
    if (distance <= bestDistance) {
      best = effort;
      bestDistance = distance;
    }
  }
  return best;
}
