/**
 * Per-route fault plans of the loopback server. Each request to a route takes
 * the next step of its plan; when the plan is used up the route answers
 * normally again.
 */
import type { ServerResponse } from "node:http";
import { sendJson, sleep } from "./http.ts";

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
  /** Answer only once this settles: a request the test holds until it has done what it must first. */
  until?: PromiseLike<unknown>;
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

/**
 * Plays one step instead of (or before) a route's own answer. True when the
 * step answered the request, or will never answer it; false when the route
 * answers as usual (no step, or a wait only).
 */
export async function playFaultStep(
  step: FaultStep | undefined,
  response: ServerResponse,
): Promise<boolean> {
  if (!step) return false;
  if (step.delayMs) await sleep(step.delayMs);
  if (step.until) await step.until;
  if (step.hang) return true;
  if (step.drip) {
    await playDrip(response, step);
    return true;
  }
  if (step.drop) {
    response.socket?.destroy();
    return true;
  }
  if (step.status !== undefined) {
    if (step.body === undefined) {
      response.writeHead(step.status, step.headers);
      response.end();
    } else sendJson(response, step.status, step.body, step.headers);
    return true;
  }
  return false;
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
