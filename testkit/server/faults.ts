/**
 * Per-route fault plans of the loopback server. Each request to a route takes
 * the next step of its plan; when the plan is used up the route answers
 * normally again.
 */
import type { ServerResponse } from "node:http";
import { sleep } from "./http.ts";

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
  /**
   * Send the head (`status`, 500 by default) at once, then the body one chunk
   * at a time, `intervalMs` apart: a server that answers but never finishes.
   */
  drip?: { chunk: string; count: number; intervalMs: number };
}

/** Plays a `drip` step; stops early when the client goes away. */
export async function playDrip(response: ServerResponse, step: FaultStep): Promise<void> {
  const drip = step.drip;
  if (!drip) return;
  response.on("error", () => undefined);
  response.writeHead(step.status ?? 500, { "Content-Type": "application/json", ...step.headers });
  response.flushHeaders();
  for (let sent = 0; sent < drip.count && !response.destroyed; sent += 1) {
    response.write(drip.chunk);
    await sleep(drip.intervalMs);
  }
  if (!response.destroyed) response.end();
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
