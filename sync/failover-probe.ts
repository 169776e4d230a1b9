/**
 * Picks where to go when the home server fails: every standby is asked for the
 * head of the user's change log at once, each under its own time limit. A
 * standby that says the home moved sends us on to the new home (one more
 * request for that standby only); otherwise the standby furthest ahead wins.
 * Never rejects.
 *
 * No flow of the phone probes standbys: it stores standby lists only; a host that fails over calls
 * this.
 */

import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import { parseHomeMovedResponse, sanitizeStandbyOrigins } from "./home-moved.ts";

/**
 * Appended directly to an origin, so it needs its leading slash and the origin must not end with
 * one.
 */
export const CHANGE_HEAD_PATH = "/api/v1/sync/changes?stream=user&headOnly=1";
export const DEFAULT_PROBE_TIMEOUT_MS = 2500;
/**
 * Lower bound for explicit limits too: a caller passing 50, 0 or a negative number still gets 200
 * ms.
 */
export const MIN_PROBE_TIMEOUT_MS = 200;

/**
 * `tried` holds the cleaned standby origins, not the raw input. It is also filled when a missing
 * token stopped the probe before any request went out.
 */
export type FailoverProbeResult =
  | { ok: true; targetOrigin: string; reason: "home_moved_redirect"; authorityEpoch: string }
  | {
      ok: true;
      targetOrigin: string;
      reason: "highest_standby";
      epoch: number;
      latestSeq: number;
      authorityEpoch?: string;
    }
  | { ok: false; tried: string[] };

export interface ProbeFailoverParams {
  failedOrigin: unknown;
  standbyServers: unknown;
  authToken: string | null | undefined;
  timeoutMs?: number;
  fetch?: typeof fetch;
  signal?: AbortSignal;
}

type ProbeOutcome =
  | { kind: "down" }
  | { kind: "redirect"; targetOrigin: string; authorityEpoch: string }
  | {
      kind: "ready";
      targetOrigin: string;
      epoch: number;
      latestSeq: number;
      authorityEpoch?: string;
    };

interface HeadAnswer {
  status: number;
  body: unknown;
}

/**
 * Anything but a finite number falls back to the default; the rest is rounded down and raised to
 * the minimum. So 1500.9 gives 1500, 50 gives 200, and NaN or Infinity gives 2500.
 */
function probeTimeout(timeoutMs: number | undefined): number {
  const given =
    typeof timeoutMs === "number" && Number.isFinite(timeoutMs)
      ? timeoutMs
      : DEFAULT_PROBE_TIMEOUT_MS;
  return Math.max(MIN_PROBE_TIMEOUT_MS, Math.floor(given));
}

/**
 * Narrows the body to a record, which lets the caller destructure it. A 2xx status is not enough:
 * a body that failed to parse, or one without a truthy `ok`, counts as unhealthy.
 */
function isHealthyHead(
  answer: HeadAnswer | null,
): answer is HeadAnswer & { body: Record<string, unknown> } {
  return (
    answer !== null &&
    answer.status >= 200 &&
    answer.status < 300 &&
    isRecord(answer.body) &&
    Boolean(answer.body.ok)
  );
}

export async function probeHealthyFailoverTarget(
  params: ProbeFailoverParams,
): Promise<FailoverProbeResult> {
  // Null when the failed origin is not a strict origin. Then no standby is excluded, and the later
  // comparison with `failed` can never match.
  const failed = toStrictOrigin(params.failedOrigin);
  const standbys = sanitizeStandbyOrigins(params.standbyServers, failed ?? undefined);
  const token = typeof params.authToken === "string" ? params.authToken.trim() : "";
  if (standbys.length === 0 || !token) return { ok: false, tried: standbys };
  const limit = probeTimeout(params.timeoutMs);
  const fetchImpl = params.fetch ?? fetch;

  // Turns each failure, including a timeout or an abort by the caller, into null. The
  // `Promise.all` below relies on this: one rejection there would discard the answers of the other
  // standbys.
  async function readHead(origin: string): Promise<HeadAnswer | null> {
    try {
      return await withTimeLimit(limit, params.signal, async (signal) => {
        // With `redirect: "error"` an HTTP redirect makes the fetch reject, so the standby counts
        // as down and the request is not repeated elsewhere. A move is recognised only from the
        // 409 body.
        const response = await fetchImpl(`${origin}${CHANGE_HEAD_PATH}`, {
          method: "GET",
          headers: { Authorization: `Bearer ${token}` },
          redirect: "error",
          signal,
        });
        // A body that is not JSON becomes undefined, so the status still reaches the caller. The
        // read sits inside the timed callback together with the request.
        const body = await response.json().catch(() => undefined);
        return { status: response.status, body };
      });
    } catch {
      return null;
    }
  }

  async function probe(origin: string): Promise<ProbeOutcome> {
    const answer = await readHead(origin);
    if (answer === null) return { kind: "down" };
    if (answer.status === 409) {
      const moved = parseHomeMovedResponse(answer.status, answer.body);
      // HOME_EPOCH_MISMATCH parses as a move but is not followed here. A move pointing back to the
      // failed home, or to the standby that reported it, leads nowhere new.
      if (
        moved === null ||
        moved.code !== "HOME_MOVED" ||
        moved.authorityServer === failed ||
        moved.authorityServer === origin
      ) {
        return { kind: "down" };
      }
      // This request starts its own time limit, so one probe can last about two limits, 5000 ms by
      // default. A 409 from the new home is not followed further, because a healthy head needs a
      // 2xx status.
      const authority = await readHead(moved.authorityServer);
      return isHealthyHead(authority)
        ? {
            kind: "redirect",
            targetOrigin: moved.authorityServer,
            authorityEpoch: moved.authorityEpoch,
          }
        : { kind: "down" };
    }
    if (!isHealthyHead(answer)) return { kind: "down" };
    const { epoch, latestSeq, authorityEpoch } = answer.body;
    // A healthy standby with unusable numbers stays a candidate but ranks lowest: an epoch of "3"
    // as a string becomes 1, and a `latestSeq` of -4 becomes 0.
    const outcome: ProbeOutcome = {
      kind: "ready",
      targetOrigin: origin,
      epoch: Number.isSafeInteger(epoch) && (epoch as number) >= 1 ? (epoch as number) : 1,
      latestSeq:
        Number.isSafeInteger(latestSeq) && (latestSeq as number) >= 0 ? (latestSeq as number) : 0,
    };
    if (typeof authorityEpoch === "string" && authorityEpoch.trim()) {
      outcome.authorityEpoch = authorityEpoch.trim();
    }
    return outcome;
  }

  const outcomes = await Promise.all(standbys.map(probe));
  // `Promise.all` keeps the standby order, so with several redirects the first in the list wins,
  // not the fastest. A redirect also beats every ready standby, whatever its epoch.
  for (const outcome of outcomes) {
    if (outcome.kind === "redirect") {
      return {
        ok: true,
        targetOrigin: outcome.targetOrigin,
        reason: "home_moved_redirect",
        authorityEpoch: outcome.authorityEpoch,
      };
    }
  }
  // Epoch decides before sequence: epoch 3 with seq 10 beats epoch 2 with seq 900. Equal pairs
  // fall back to the smaller origin string, so the choice does not depend on list order.
  const ready = outcomes
    .filter(
      (outcome): outcome is Extract<ProbeOutcome, { kind: "ready" }> => outcome.kind === "ready",
    )
    .sort(
      (a, b) =>
        b.epoch - a.epoch ||
        b.latestSeq - a.latestSeq ||
        (a.targetOrigin < b.targetOrigin ? -1 : a.targetOrigin > b.targetOrigin ? 1 : 0),
    );
  const best = ready[0];
  if (!best) return { ok: false, tried: standbys };
  const { kind: _kind, ...target } = best;
  return { ok: true, reason: "highest_standby", ...target };
}
