/**
 * The per-key order of replication: the requests of one record key reach its
 * server in the order of the device operations, one operation at a time.
 *
 *   enqueue ─► queued ─► running ─┬─ final answer ─────────────► settled (own outcome)
 *      │                          ├─ transient ─► retry wait ─► running
 *      │                          └─ superseded ─► stops retrying, then settled
 *      │                                           with the newer operation's outcome
 *      └─ a newer write or remove of the key:
 *           queued older operations leave the queue unsent and settle with its outcome;
 *           the running one ends its attempt in flight but tries no more.
 *         a newer patch waits behind whatever runs or is queued.
 *
 * A patch whose base never reached the server (the key's last write or patch
 * failed for good or was cancelled) or that the server answers 404 sends the whole device record
 * instead. Each lane is dropped once empty; a lane never waits for another
 * key, only for a free slot of its server (`server-slots.ts`). Leaving an
 * account cancels every lane: nothing more is sent with its token.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import type { RequestOutcome } from "../requests/request-outcome.ts";
import { replicateTo } from "./replication-policy.ts";

export type LaneOperationKind = "write" | "patch" | "delete";

export interface LaneView {
  /** The key's last write or patch to this server failed for good: a patch has no base there. */
  readonly baseMissing: boolean;
}

export interface LaneOperation {
  kind: LaneOperationKind;
  /** The pinned request state; its session is the one whose token the requests carry. */
  state: unknown;
  /** One attempt of the request, under the signal of the time limit and of cancelling. */
  attempt(signal: AbortSignal, lane: LaneView): Promise<RequestOutcome>;
  /** False: one attempt only (a caller waits for it). */
  retry?: boolean;
}

export interface LaneResult {
  /** The outcome of the newest operation of the key that this one led to. */
  outcome: RequestOutcome;
  /** A newer operation stood in for this one; its own failure is not worth a line. */
  superseded: boolean;
}

interface QueuedOperation {
  operation: LaneOperation;
  superseded: boolean;
  /** Ends this operation's retry wait once it is superseded. */
  wake: AbortController;
  cancel: AbortSignal;
  /** The settled outcome of whichever operation ends this one's chain. */
  final: Promise<RequestOutcome>;
  resolveFinal(outcome: RequestOutcome | Promise<RequestOutcome>): void;
}

interface Lane {
  running: QueuedOperation | undefined;
  queue: QueuedOperation[];
}

const lanes = new Map<string, Lane>();

/**
 * Keys (per server) whose last write or patch failed for good. Kept apart
 * from the lanes, which are dropped once empty: a patch made long after the
 * failure must still send the whole record, or the server would merge it onto
 * a copy that lacks the failed change. Past the cap the oldest are forgotten.
 */
const missingBases = new Set<string>();
export const MAX_REMEMBERED_MISSING_BASES = 10_000;

function markBaseMissing(key: string): void {
  missingBases.delete(key);
  missingBases.add(key);
  if (missingBases.size > MAX_REMEMBERED_MISSING_BASES) {
    const oldest = missingBases.values().next().value;
    if (oldest !== undefined) missingBases.delete(oldest);
  }
}
let cancelAll = new AbortController();

function laneKey(target: string, dbKey: string): string {
  return `${normalizeServerOrigin(target) || target}\n${dbKey}`;
}

function supersede(older: QueuedOperation, newer: QueuedOperation): void {
  if (older.superseded) return;
  older.superseded = true;
  older.wake.abort();
  older.resolveFinal(newer.final);
}

async function run(key: string, target: string, queued: QueuedOperation): Promise<RequestOutcome> {
  const { operation } = queued;
  const outcome = await replicateTo(
    target,
    operation.state,
    (signal) => operation.attempt(signal, { baseMissing: missingBases.has(key) }),
    {
      retry: operation.retry,
      signal: queued.cancel,
      superseded: () => queued.superseded,
      wake: queued.wake.signal,
      slot: target,
    },
  );
  if (outcome.ok) missingBases.delete(key);
  else if (operation.kind !== "delete" && !queued.superseded) {
    // A write or patch that failed for good, or was cut short by leaving the
    // account, may have left the server without this change.
    markBaseMissing(key);
  }
  return outcome;
}

async function drain(key: string, target: string, lane: Lane): Promise<void> {
  for (let queued = lane.queue.shift(); queued; queued = lane.queue.shift()) {
    lane.running = queued;
    const outcome = await run(key, target, queued);
    lane.running = undefined;
    queued.resolveFinal(outcome);
  }
  if (lanes.get(key) === lane) lanes.delete(key);
}

/**
 * Puts the operation in its key's lane for the target; settles once it (or
 * the newer operation that stood in for it) is done. Never rejects.
 */
export function enqueueReplication(
  target: string,
  dbKey: string,
  operation: LaneOperation,
): Promise<LaneResult> {
  const key = laneKey(target, dbKey);
  let lane = lanes.get(key);
  const fresh = lane === undefined;
  if (!lane) {
    lane = { running: undefined, queue: [] };
    lanes.set(key, lane);
  }
  let resolveFinal!: QueuedOperation["resolveFinal"];
  const final = new Promise<RequestOutcome>((resolve) => {
    resolveFinal = resolve;
  });
  const queued: QueuedOperation = {
    operation,
    superseded: false,
    wake: new AbortController(),
    cancel: cancelAll.signal,
    final,
    resolveFinal,
  };
  if (operation.kind !== "patch") {
    // The whole record (or its removal) makes every older request of the key moot.
    if (lane.running) supersede(lane.running, queued);
    for (const older of lane.queue) supersede(older, queued);
    lane.queue.length = 0;
  }
  lane.queue.push(queued);
  if (fresh) {
    const started = lane;
    // Started after the caller has bound the returned promise to its acknowledgement.
    queueMicrotask(() => void drain(key, target, started));
  }
  return final.then((outcome) => ({ outcome, superseded: queued.superseded }));
}

/**
 * Ends every pending replication (the account is being left): requests in
 * flight are aborted, queued ones and retries are never sent. Device records
 * stay as they are.
 */
export function cancelAllReplication(): void {
  const cancelled = cancelAll;
  cancelAll = new AbortController();
  cancelled.abort(new DOMException("Replication cancelled", "AbortError"));
}

/** Keys with queued or running replication (tests). */
export function pendingReplicationLaneCount(): number {
  return lanes.size;
}
