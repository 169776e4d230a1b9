/**
 * The quota state of one outside credential: windows keyed by scope, as seen
 * at one time. A field without a value is left out of a window, never null or 0.
 */

export interface QuotaWindow {
  /** The key of the window; two windows of one snapshot never share it. */
  scope: string;
  /** What is left, counted in `unit` where one is given. */
  remaining?: number;
  limit?: number;
  /** What `remaining` and `limit` count, such as "requests" or "tokens". */
  unit?: string;
  /** The used share as a fraction: 0.42 is 42 %; values above 1 occur. */
  utilization?: number;
  /** Epoch milliseconds at which the window resets. */
  resetAt?: number;
  /** Where the last merged observation came from. */
  source?: string;
}

export interface QuotaPlan {
  name?: string;
  /** The plan's monthly credit in US dollars. */
  monthlyCreditsUsd?: number;
}

export interface QuotaSnapshot {
  /** In the order in which each scope was first observed. */
  windows: QuotaWindow[];
  /** Epoch milliseconds of the observation; relative resets were resolved against it. */
  observedAt: number;
  /** Never set by extraction; it comes with the snapshots agent records carry. */
  plan?: QuotaPlan;
}
