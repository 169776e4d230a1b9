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
import { withServerSlot } from "./server-slots.ts";

export interface ReplicationPolicy {
  /** Time limit of one attempt, head and diagnostic body included. */
  timeoutMs: number;
  /** Waits before the second, third, … attempt. */
  retryDelaysMs: readonly number[];
  /** Waits `ms`; ends early (its timer cleared) when the signal aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

function sleepUnlessAborted(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export const DEFAULT_REPLICATION_POLICY: ReplicationPolicy = Object.freeze({
  timeoutMs: 60_000,
  retryDelaysMs: Object.freeze([1_000, 5_000, 30_000]),
  sleep: sleepUnlessAborted,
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

export interface ReplicateOptions {
  /** False: one attempt, for requests a caller waits for. */
  retry?: boolean;
  /** Ends the attempt in flight and every retry (the account was left). */
  signal?: AbortSignal;
  /** Checked before each retry: a newer operation of the key made this one moot. */
  superseded?: () => boolean;
  /** Ends a wait between attempts early (the operation was superseded meanwhile). */
  wake?: AbortSignal;
  /** The server whose in-flight cap each attempt waits for, before its time limit starts. */
  slot?: string;
}

export const CANCELLED_DETAIL = "replication cancelled";

const cancelledOutcome = (): RequestOutcome => ({
  ok: false,
  transient: false,
  aborted: true,
  detail: CANCELLED_DETAIL,
});

/**
 * The policy's wait, ended early when one of the signals aborts; the wait's
 * own timer is ended with it, so a superseded or cancelled retry leaves no
 * timer running (a command-line host would otherwise stay up for it).
 */
function waitUnlessAborted(ms: number, signals: Array<AbortSignal | undefined>): Promise<void> {
  const given = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  if (given.length === 0) return policy.sleep(ms);
  if (given.some((signal) => signal.aborted)) return Promise.resolve();
  const ended = new AbortController();
  const onAbort = () => ended.abort();
  for (const signal of given) signal.addEventListener("abort", onAbort, { once: true });
  const aborted = new Promise<void>((resolve) => {
    ended.signal.addEventListener("abort", () => resolve(), { once: true });
  });
  return Promise.race([policy.sleep(ms, ended.signal), aborted]).finally(() => {
    for (const signal of given) signal.removeEventListener("abort", onAbort);
    ended.abort();
  });
}

/** Runs attempts until one is final, it is superseded or cancelled; never rejects. */
export async function replicate(
  attempt: (signal: AbortSignal) => Promise<RequestOutcome>,
  options: ReplicateOptions = {},
): Promise<RequestOutcome> {
  const { timeoutMs } = policy;
  const retryDelaysMs = options.retry === false ? [] : policy.retryDelaysMs;
  for (let tried = 0; ; tried += 1) {
    if (options.signal?.aborted) return cancelledOutcome();
    const timed = async (): Promise<RequestOutcome> => {
      const deadline = startDeadline(timeoutMs, options.signal);
      try {
        return await attempt(deadline.signal);
      } catch (error) {
        const detail = error instanceof Error && error.message ? error.message : "Unknown error";
        return { ok: false, transient: false, aborted: false, detail };
      } finally {
        deadline.done();
      }
    };
    let outcome: RequestOutcome;
    try {
      outcome = options.slot
        ? await withServerSlot(options.slot, options.signal, timed)
        : await timed();
    } catch {
      // Only the wait for a slot throws, when the signal ends it.
      return cancelledOutcome();
    }
    if (options.signal?.aborted) return cancelledOutcome();
    const delay = retryDelaysMs[tried];
    if (outcome.ok || !outcome.transient || delay === undefined) return outcome;
    if (options.superseded?.()) return outcome;
    await waitUnlessAborted(delay, [options.signal, options.wake]);
    if (options.superseded?.()) return outcome;
  }
}

export const UNKNOWN_TARGET_DETAIL = "not a server this account knows";
export const NO_TOKEN_DETAIL = "no account token to send it with";

const refused = (detail: string, aborted = false): Promise<RequestOutcome> =>
  Promise.resolve({ ok: false, transient: false, aborted, detail });

/**
 * `replicate` to one target, which must be a server the account knows: a
 * record never leaves for a server that only a caller or data named. Nor
 * does it leave without the token of the session it was scheduled in: a
 * server refuses every write without one, and a session without one is that
 * of an account already left (or of none).
 */
export function replicateTo(
  target: string,
  state: unknown,
  attempt: (signal: AbortSignal) => Promise<RequestOutcome>,
  options: ReplicateOptions = {},
): Promise<RequestOutcome> {
  const session = requestSessionOf(state);
  if (!isKnownTokenServer(target, session.context.knownTokenServers)) {
    return refused(UNKNOWN_TARGET_DETAIL);
  }
  // As a replication cut short by leaving the account: nothing failed that is worth a line.
  if (!session.token) return refused(NO_TOKEN_DETAIL, true);
  return replicate(attempt, options);
}
