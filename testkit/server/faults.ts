/**
 * Per-route fault plans of the loopback server. Each request to a route takes
 * the next step of its plan; when the plan is used up the route answers
 * normally again.
 */

/** A route of the server by the name it is registered under (see `routes/index.ts`). */
export type RouteName = string;

export interface FaultStep {
  /** Answer with this status (and `body`) instead of the route's own answer. */
  status?: number;
  /** A JSON value, or a raw text for answers that are not JSON. */
  body?: unknown;
  /** Headers of the answer given with `status` (a redirect's Location, a bad ETag). */
  headers?: Record<string, string>;
  /** Wait before answering (or before the route's own answer when no status is given). */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the server stops. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface FaultPlans {
  set(route: RouteName, steps: FaultStep[]): void;
  next(route: RouteName): FaultStep | undefined;
  clear(): void;
}

export function createFaultPlans(): FaultPlans {
  const plans = new Map<RouteName, FaultStep[]>();
  return {
    set(route, steps) {
      plans.set(route, [...steps]);
    },
    next(route) {
      return plans.get(route)?.shift();
    },
    clear() {
      plans.clear();
    },
  };
}
