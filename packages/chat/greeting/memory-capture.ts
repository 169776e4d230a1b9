/**
 * Sending a completed turn to the server's understanding-memory capture,
 * once, and only after the user's message is known to have reached that
 * server. Every outcome is a value; only programming faults throw.
 */
import { getRuntimeServerSnapshot } from "#auth/runtime-servers/runtime-server-binding.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import { getHost } from "#core/host.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { fetchWithTransientRetry } from "#llm/retry/transient-retry.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";

export const MEMORY_CAPTURE_PATH = "/api/memory/capture-turn";
export const DEFAULT_CAPTURE_BUDGET_MS = 8_000;
const RETRYABLE: ReadonlySet<number> = new Set([429, 502, 503, 504]);
/**
 * Limits a user message id to 1 to 128 letters, digits, underscores and hyphens; any other id
 * makes the turn count as having no persisted user message.
 */
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const CAPTURES: ReadonlySet<string> = new Set(["captured", "skipped", "failed"]);
const FORMATIONS: ReadonlySet<string> = new Set(["applied", "no_op", "deferred", "failed"]);

export type UnderstandingCaptureOutcome =
  | { status: "skipped"; reason: "incomplete_turn" | "missing_persisted_user" | "unavailable" }
  | {
      status: "failed";
      reason:
        | "cancelled"
        | "replication_timeout"
        | "replication_failed"
        | "http"
        | "invalid_response"
        | "timeout"
        | "network";
      httpStatus?: number;
    }
  | { status: "native"; capture: string; formation: string }
  | { status: "legacy_acknowledged" };

export interface CaptureTurnArgs {
  state: unknown;
  signal?: AbortSignal;
  agentKey?: string;
  dialogId: string;
  dialogKey?: string;
  spaceId?: string;
  assistantText?: string;
  toolCalls?: readonly unknown[];
  /** The dialog's messages; the bound message store's snapshot of the dialog when absent. */
  messages?: readonly Record<string, unknown>[];
  timeoutMs?: number;
  /** The fetch to use; the global one by default. */
  fetchImpl?: typeof fetch;
}

/**
 * Keeps a caller's budget between 1 and 8000 ms: 20000 becomes 8000 and 0 becomes 1. NaN, the
 * infinities and non-numbers give the default.
 */
export function clampCaptureBudget(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_CAPTURE_BUDGET_MS;
  return Math.min(DEFAULT_CAPTURE_BUDGET_MS, Math.max(1, value));
}

export function getDialogSpaceIdFromState(
  state: unknown,
  dialogKey: string | undefined,
): string | undefined {
  if (!dialogKey) return undefined;
  const spaceId = selectById(state, dialogKey)?.spaceId;
  return typeof spaceId === "string" ? spaceId : undefined;
}

/**
 * The bound server comes first, then the origin of the host window; an empty result makes the
 * capture end as unavailable.
 */
export function resolveMemoryCaptureBaseUrl(state: unknown): string {
  const current = getRuntimeServerSnapshot(state).currentServer;
  // Trailing slashes go because the capture path begins with one.
  if (typeof current === "string" && current) return current.replace(/\/+$/u, "");
  const origin = (getHost().window?.location as { origin?: unknown } | undefined)?.origin;
  return typeof origin === "string" ? origin : "";
}

/**
 * Captures in flight, keyed by server, token and body. An entry lives only until its promise
 * settles, so this merges simultaneous calls but does not remember finished ones.
 */
const running = new Map<
  string,
  { signal: AbortSignal | undefined; promise: Promise<UnderstandingCaptureOutcome> }
>();

/**
 * Marks a wait that was given up. It stays inside runCapture, whose catch turns it into a
 * cancelled or timeout outcome.
 */
class CaptureAborted extends Error {
  constructor() {
    super("capture aborted");
  }
}

/**
 * Stops waiting when the signal fires, but does not stop the work behind the promise. Whichever
 * side settles first wins, and the listener is removed once the promise settles so that repeated
 * waits on one signal leave none behind.
 */
function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new CaptureAborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CaptureAborted());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Waits for the write acknowledgement of the user message, then posts the turn and checks the
 * answer. One controller covers all of these stages, so the budget is shared by the wait, every
 * retry and the reading of the body.
 */
async function runCapture(
  base: string,
  token: string,
  body: Record<string, unknown>,
  userKey: string,
  budgetMs: number,
  callerSignal: AbortSignal | undefined,
  fetchImpl: typeof fetch,
): Promise<UnderstandingCaptureOutcome> {
  const own = new AbortController();
  // Both the caller and the timer abort the same controller; this flag records that the timer did,
  // so the catch can tell the two apart.
  let budgetRanOut = false;
  const onCallerAbort = () => own.abort();
  // A signal that is already aborted sends no event, so its state is copied by hand; the check at
  // the start of the try block then ends the run before any request.
  if (callerSignal?.aborted) own.abort();
  else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
  const timer = setTimeout(() => {
    budgetRanOut = true;
    own.abort();
  }, budgetMs);
  try {
    if (own.signal.aborted) return { status: "failed", reason: "cancelled" };
    const ack = await raceAbort(
      waitForWriteAck(userKey, { targetServer: base, timeoutMs: budgetMs }),
      own.signal,
    );
    if (ack.timedOut) return { status: "failed", reason: "replication_timeout" };
    const status = ack.outcome.status;
    // Goes on only for acked or unknown, and in neither case when the wait fell back to the
    // primary.
    if ((status !== "acked" && status !== "unknown") || ack.waitTarget === "primary-fallback") {
      return { status: "failed", reason: "replication_failed" };
    }
    const response = await fetchWithTransientRetry(
      (input, init) => {
        // Tested before each attempt, so no new request begins after an abort, even with a
        // fetchImpl that pays no attention to its signal.
        if (own.signal.aborted) return Promise.reject(new CaptureAborted());
        return fetchImpl(input, init);
      },
      `${base}${MEMORY_CAPTURE_PATH}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: own.signal,
        // It carries the session token: a redirect ends it as a network failure, never followed.
        redirect: "error",
      },
      {
        maxAttempts: 3,
        coreDrainingMaxAttempts: 3,
        retryableStatuses: RETRYABLE,
        // Caps each pause at two seconds, so a requested 5000 ms becomes 2000, and an abort ends
        // the pause early.
        sleep: (ms) =>
          raceAbort(
            new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, 2_000))),
            own.signal,
          ),
      },
    );
    if (!response.ok) return { status: "failed", reason: "http", httpStatus: response.status };
    let answer: unknown;
    try {
      answer = await raceAbort(response.json() as Promise<unknown>, own.signal);
    } catch (error) {
      // An abort while the body is being read is passed to the outer catch; without this it would
      // be reported as an invalid response and not as cancelled or timed out.
      if (own.signal.aborted) throw error;
      return { status: "failed", reason: "invalid_response" };
    }
    const native = isRecord(answer) ? answer.nativeCapture : undefined;
    // Once a nativeCapture record is present, both of its fields must hold known values; success
    // is then not consulted.
    if (isRecord(native)) {
      const { capture, formation } = native;
      if (
        typeof capture === "string" &&
        CAPTURES.has(capture) &&
        typeof formation === "string" &&
        FORMATIONS.has(formation)
      ) {
        return { status: "native", capture, formation };
      }
      return { status: "failed", reason: "invalid_response" };
    }
    // An answer without nativeCapture counts only when success is exactly true. A nativeCapture of
    // null or text is invalid and does not fall through to the legacy outcome.
    if (native !== undefined || !isRecord(answer) || answer.success !== true) {
      return { status: "failed", reason: "invalid_response" };
    }
    return { status: "legacy_acknowledged" };
  } catch {
    // The caller's abort is asked about first, so a run that was both cancelled and out of time
    // reports cancelled. What remains is a network failure, including a refused redirect.
    if (callerSignal?.aborted) return { status: "failed", reason: "cancelled" };
    if (budgetRanOut) return { status: "failed", reason: "timeout" };
    return { status: "failed", reason: "network" };
  } finally {
    // Runs on every exit; a caller's signal may outlive this run and would otherwise keep its
    // listener.
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", onCallerAbort);
  }
}

/**
 * Checks the turn without any request, builds the body and joins or starts a run. Turns that do
 * not qualify resolve to a skipped outcome instead of rejecting.
 */
export function captureUnderstandingFromCompletedUiTurn(
  args: CaptureTurnArgs,
): Promise<UnderstandingCaptureOutcome> {
  const assistantText = typeof args.assistantText === "string" ? args.assistantText : "";
  // Blank text, any tool call or a missing agent key means that the turn is not a plain finished
  // reply.
  if (!assistantText.trim() || (args.toolCalls?.length ?? 0) > 0 || !args.agentKey) {
    return Promise.resolve({ status: "skipped", reason: "incomplete_turn" });
  }
  const missing = { status: "skipped", reason: "missing_persisted_user" } as const;
  const messages = args.messages ?? selectAllMsgs(args.state, args.dialogId);
  // The list is copied first because reverse works in place and would otherwise reorder the
  // caller's messages. The find then yields the latest user message.
  const user = [...messages].reverse().find((message) => message.role === "user");
  const id = user?.id;
  // The stored key must be the one built from this dialog and id, so a message that belongs to
  // another dialog is not sent.
  if (
    !user ||
    typeof id !== "string" ||
    !MESSAGE_ID.test(id) ||
    user.dbKey !== dialogMessageKey(args.dialogId, id)
  ) {
    return Promise.resolve(missing);
  }
  const cached = selectById(args.state, user.dbKey as string);
  const metadata = isRecord(cached?.metadata) ? cached.metadata : {};
  const content = cached?.content;
  // The cached entity must agree with the listed message in id, key and text, and must be neither
  // pending nor deleted. Content made of parts is not a string, so such a message is skipped.
  if (
    !cached ||
    cached.id !== id ||
    cached.dbKey !== user.dbKey ||
    cached.role !== "user" ||
    metadata.queueState === "pending" ||
    cached.deleted ||
    cached.isDeleted ||
    typeof content !== "string" ||
    content.trim() === "" ||
    content !== user.content
  ) {
    return Promise.resolve(missing);
  }
  const token = selectIdentityToken(args.state);
  const base = resolveMemoryCaptureBaseUrl(args.state);
  if (!token || !base) return Promise.resolve({ status: "skipped", reason: "unavailable" });
  // A given spaceId wins even when it is empty, since only null or undefined leads to the lookup;
  // an empty one is then left out of the body.
  const spaceId = args.spaceId ?? getDialogSpaceIdFromState(args.state, args.dialogKey);
  const body: Record<string, unknown> = {
    agentKey: args.agentKey,
    dialogId: args.dialogId,
    userMessageId: id,
    userInput: content,
    assistantText,
  };
  if (spaceId) body.spaceId = spaceId;
  // The body is always filled in the same order, so equal turns give equal text. The time budget
  // is not part of the key, so a joining call keeps the budget of the first.
  const key = JSON.stringify([base, token, body]);
  const existing = running.get(key);
  // Sharing requires the same signal as well, because otherwise one caller's abort would cancel
  // the capture for another.
  if (existing && existing.signal === args.signal) return existing.promise;
  const promise = runCapture(
    base,
    token,
    body,
    user.dbKey as string,
    clampCaptureBudget(args.timeoutMs),
    args.signal,
    args.fetchImpl ?? fetch,
  );
  const entry = { signal: args.signal, promise };
  running.set(key, entry);
  promise.finally(() => {
    // A later call with a different signal may have replaced the entry under this key; comparing
    // the object keeps the earlier run from deleting the newer one's entry.
    if (running.get(key) === entry) running.delete(key);
  });
  return promise;
}
