/**
 * Write acknowledgements: per record key, how the background replication of
 * the latest local write ended, so that other operations can wait a short,
 * bounded time for it.
 *
 *   beginWriteAck ─► pending ─┬─ handle's primary true ──► acked
 *                             ├─ primary false / throws ─► failed
 *                             ├─ no server ──────────────► not-replicated
 *                             └─ local put failed ───────► aborted
 *
 * The first settle wins. The registry keeps keys in first-registration order;
 * each begin sweeps entries settled more than 10 s ago, then drops the
 * oldest keys (pending or not) beyond 256.
 */
import { normalizeKnownServerOrigin } from "#auth/servers/known-servers.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { monotonicNow } from "#core/time/monotonic-clock.ts";

export type WriteAckStatus = "pending" | "acked" | "failed" | "not-replicated" | "aborted";
/**
 * "unknown" is never stored in an entry; it is the answer for a key that has none.
 */
export type WriteAckOutcomeStatus = WriteAckStatus | "unknown";
/**
 * Says what a wait was on: "none" without an entry, "run-target" for the requested server's own
 * answer, and "primary-fallback" when the plan lacks that server.
 */
export type WriteAckWaitTarget = "none" | "primary" | "run-target" | "primary-fallback";

export const DEFAULT_WRITE_ACK_TIMEOUT_MS = 1_500;
const SETTLED_RETENTION_MS = 10_000;
const MAX_ENTRIES = 256;

/** A scheduled write's replication, as replication planning hands it over. */
export interface ReplicationHandle {
  /**
   * The first server is taken as the primary one.
   */
  servers: string[];
  primary: Promise<boolean>;
  /**
   * Keys must have the form replicationTargetKey returns, since waiters look targets up by it.
   */
  targets: Map<string, Promise<boolean>>;
}

interface WriteAckEntry {
  promise: Promise<WriteAckStatus>;
  status: WriteAckStatus;
  settledAt: number | null;
  servers: string[];
  /**
   * Stays null until a plan arrives whose first server gives a usable key.
   */
  primaryTargetKey: string | null;
  planRegistered: boolean;
  targetAcks: Map<string, Promise<"acked" | "failed">>;
  settle(status: WriteAckStatus): void;
}

export interface WriteAckHandle {
  settleWithReplication(replication: ReplicationHandle | Promise<boolean> | null | undefined): void;
  markNotReplicated(): void;
  markAborted(): void;
}

export interface WriteAckResult {
  outcome: { status: WriteAckOutcomeStatus };
  timedOut: boolean;
  waitedMs: number;
  waitTarget: WriteAckWaitTarget;
}

/**
 * Setting an existing key again keeps its place in a Map, so a key registered early and written
 * again recently is still among the first to be dropped.
 */
const registry = new Map<string, WriteAckEntry>();

/**
 * Maps spellings of one server to one key, trying the known servers first. Anything but a
 * non-empty string gives "", which callers treat as no target.
 */
export function replicationTargetKey(origin: unknown): string {
  if (typeof origin !== "string" || origin === "") return "";
  return normalizeKnownServerOrigin(origin) || normalizeServerOrigin(origin);
}

function createEntry(): WriteAckEntry {
  let resolve!: (status: WriteAckStatus) => void;
  const promise = new Promise<WriteAckStatus>((r) => {
    resolve = r;
  });
  const entry: WriteAckEntry = {
    promise,
    status: "pending",
    settledAt: null,
    servers: [],
    primaryTargetKey: null,
    planRegistered: false,
    targetAcks: new Map(),
    // Every way of ending goes through here. Status and time are set before the promise resolves,
    // so a waiter that wakes sees a settled entry.
    settle(status) {
      if (entry.status !== "pending") return;
      entry.status = status;
      // Must use the same clock as the time passed to sweep, or the age of an entry would mean
      // nothing.
      entry.settledAt = Date.now();
      resolve(status);
    },
  };
  return entry;
}

function sweep(now: number): void {
  for (const [key, entry] of registry) {
    if (entry.settledAt !== null && now - entry.settledAt > SETTLED_RETENTION_MS) {
      registry.delete(key);
    }
  }
  // Runs after the expired entries are gone, so live keys are dropped only when still needed. With
  // 257 keys left, the first is deleted and the loop stops at 256. Waiters already holding a
  // dropped entry still get its outcome.
  for (const key of registry.keys()) {
    if (registry.size <= MAX_ENTRIES) break;
    registry.delete(key);
  }
}

/**
 * Turns a rejection into "failed", so the resulting promise never rejects and neither waiters nor
 * settle need to handle errors.
 */
const toStatus = (request: Promise<boolean>): Promise<"acked" | "failed"> =>
  request.then(
    (ok) => (ok ? "acked" : "failed"),
    () => "failed",
  );

/**
 * Checks only primary and servers; targets is tested separately where it is used.
 */
function isReplicationHandle(value: unknown): value is ReplicationHandle {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { primary?: unknown }).primary instanceof Promise &&
    Array.isArray((value as { servers?: unknown }).servers)
  );
}

/**
 * The returned handle holds its entry directly rather than the key. After a newer begin for the
 * same key, the old handle settles only the old entry.
 */
export function beginWriteAck(key: string): WriteAckHandle {
  const entry = createEntry();
  registry.set(key, entry);
  sweep(Date.now());
  return {
    settleWithReplication(replication) {
      if (isReplicationHandle(replication)) {
        entry.planRegistered = true;
        // Copied so that later changes to the caller's array do not alter the entry.
        entry.servers = [...replication.servers];
        entry.primaryTargetKey = replicationTargetKey(replication.servers[0]) || null;
        const primary = toStatus(replication.primary);
        const targets = replication.targets;
        if (targets instanceof Map && targets.size > 0) {
          for (const [targetKey, request] of targets) {
            entry.targetAcks.set(targetKey, toStatus(request));
          }
        } else if (entry.primaryTargetKey) {
          entry.targetAcks.set(entry.primaryTargetKey, primary);
        }
        // The entry follows the primary alone; a failing secondary target affects only those who
        // wait on that target.
        void primary.then((status) => entry.settle(status));
      } else if (replication instanceof Promise) {
        // A bare promise carries no plan, so later waits for a given server use the primary
        // without a warning.
        void toStatus(replication).then((status) => entry.settle(status));
      } else {
        entry.settle("not-replicated");
      }
    },
    markNotReplicated: () => entry.settle("not-replicated"),
    markAborted: () => entry.settle("aborted"),
  };
}

/**
 * Waits for at most timeoutMs and reports a timeout as a "pending" result instead of throwing. The
 * entry is left as it is, so a later call can still see the outcome.
 */
export async function waitForWriteAck(
  key: string,
  options: { timeoutMs?: number; targetServer?: string } = {},
): Promise<WriteAckResult> {
  const timeoutMs = Math.max(0, options.timeoutMs ?? DEFAULT_WRITE_ACK_TIMEOUT_MS);
  const entry = registry.get(key);
  if (!entry) {
    return { outcome: { status: "unknown" }, timedOut: false, waitedMs: 0, waitTarget: "none" };
  }
  const targetKey = replicationTargetKey(options.targetServer);
  let awaited: Promise<WriteAckStatus> = entry.promise;
  let waitTarget: WriteAckWaitTarget = "primary";
  if (targetKey) {
    const targetAck = entry.targetAcks.get(targetKey);
    if (targetAck) {
      // The target's answer may differ from the entry's status: it can be "acked" while the
      // primary is pending or failed.
      awaited = targetAck;
      waitTarget = "run-target";
    } else if (entry.planRegistered) {
      waitTarget = "primary-fallback";
      console.warn(
        `[WriteAck] run target ${targetKey} is not in this write's replication plan [${entry.servers.join(", ")}] for ${key}; waiting on primary ${entry.primaryTargetKey ?? "unknown"} instead`,
      );
    }
  }
  // A monotonic clock keeps waitedMs correct when the system time is changed during the wait.
  const started = monotonicNow();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  try {
    const status = await Promise.race([awaited, timeout]);
    const waitedMs = monotonicNow() - started;
    // Only the timer yields undefined, so that value alone marks a timeout.
    return status === undefined
      ? { outcome: { status: "pending" }, timedOut: true, waitedMs, waitTarget }
      : { outcome: { status }, timedOut: false, waitedMs, waitTarget };
  } finally {
    // Clears the timer when the answer came first, so it does not linger for the rest of the
    // timeout.
    clearTimeout(timer);
  }
}

/** How the key's latest write stands now, without waiting; "unknown" when none is registered. */
export function writeAckStatus(key: string): WriteAckOutcomeStatus {
  return registry.get(key)?.status ?? "unknown";
}

export interface PendingWriteAck {
  readonly status: WriteAckStatus;
  readonly outcome: Promise<WriteAckStatus>;
}

/**
 * Returns nothing once the entry has settled. The result is tied to the entry found now, so a
 * newer write under the key does not change it.
 */
export function capturePendingWriteAck(key: string): PendingWriteAck | undefined {
  const entry = registry.get(key);
  if (entry?.status !== "pending") return undefined;
  return {
    // A getter, so the status read later is the current one and not a copy from the time of
    // capture.
    get status() {
      return entry.status;
    },
    outcome: entry.promise,
  };
}

/**
 * Counts every registered entry, including settled ones that no sweep has removed yet.
 */
export function __getPendingWriteAckCount(): number {
  return registry.size;
}

/**
 * Returns copies of the lists, so a caller cannot change the entry through them.
 */
export function __peekWriteAck(key: string): {
  registered: true;
  settled: boolean;
  planRegistered: boolean;
  servers: string[];
  targetKeys: string[];
} | null {
  const entry = registry.get(key);
  if (!entry) return null;
  return {
    registered: true,
    settled: entry.status !== "pending",
    planRegistered: entry.planRegistered,
    servers: [...entry.servers],
    targetKeys: [...entry.targetAcks.keys()],
  };
}
