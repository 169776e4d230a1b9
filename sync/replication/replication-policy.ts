/**
 * How hard a background replication tries. Each attempt runs under a
 * generous time limit so a hung request ends as a failure instead of never;
 * a transient failure (network error, time-out, 429, 5xx) is tried again
 * after each delay in turn while the app runs. Nothing is persisted: a
 * write that still fails stays on the device until a later write carries it.
 *
 *   attempt ─► ok ──────────────────────────────► done (ok)
 *      │
 *      ├─► final refusal (4xx, blocked token) ───► done (failed)
 *      └─► transient ─► delays left? ─ yes ─► wait ─► attempt
 *                             └─ no ─────────────► done (failed)
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { startDeadline } from "#core/net/deadline.ts";
import type { RequestOutcome } from "../requests/request-outcome.ts";
import { requestSessionOf } from "../requests/request-session.ts";

export interface ReplicationPolicy {
  /** Time limit of one attempt, head and diagnostic body included. */
  timeoutMs: number;
  /** Waits before the second, third, … attempt. */
  retryDelaysMs: readonly number[];
  sleep(ms: number): Promise<void>;
}

export const DEFAULT_REPLICATION_POLICY: ReplicationPolicy = Object.freeze({
  timeoutMs: 60_000,
  retryDelaysMs: Object.freeze([1_000, 5_000, 30_000]),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
});

let policy: ReplicationPolicy = DEFAULT_REPLICATION_POLICY;

/** Replaces parts of the policy until the returned function is called. */
export function setReplicationPolicy(partial: Partial<ReplicationPolicy>): () => void {
  const previous = policy;
  policy = { ...policy, ...partial };
  return () => {
    policy = previous;
  };
}

export function getReplicationPolicy(): ReplicationPolicy {
  return policy;
}

/**
 * Runs attempts until one is final; never rejects. `retry: false` makes one
 * attempt, for requests a caller waits for.
 */
export async function replicate(
  attempt: (signal: AbortSignal) => Promise<RequestOutcome>,
  options: { retry?: boolean } = {},
): Promise<RequestOutcome> {
  const { timeoutMs, sleep } = policy;
  const retryDelaysMs = options.retry === false ? [] : policy.retryDelaysMs;
  for (let tried = 0; ; tried += 1) {
    const deadline = startDeadline(timeoutMs);
    let outcome: RequestOutcome;
    try {
      outcome = await attempt(deadline.signal);
    } catch (error) {
      const detail = error instanceof Error && error.message ? error.message : "Unknown error";
      outcome = { ok: false, transient: false, aborted: false, detail };
    } finally {
      deadline.done();
    }
    const delay = retryDelaysMs[tried];
    if (outcome.ok || !outcome.transient || delay === undefined) return outcome;
    await sleep(delay);
  }
}

export const UNKNOWN_TARGET_DETAIL = "not a server this account knows";

/**
 * `replicate` to one target, which must be a server the account knows: a
 * record never leaves for a server that only a caller or data named.
 */
export function replicateTo(
  target: string,
  state: unknown,
  attempt: (signal: AbortSignal) => Promise<RequestOutcome>,
  options: { retry?: boolean } = {},
): Promise<RequestOutcome> {
  if (!isKnownTokenServer(target, requestSessionOf(state).context.knownTokenServers)) {
    return Promise.resolve({
      ok: false,
      transient: false,
      aborted: false,
      detail: UNKNOWN_TARGET_DETAIL,
    });
  }
  return replicate(attempt, options);
}
