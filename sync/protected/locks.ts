/**
 * Exclusive locks of the protected record engine, one per (actor, record) and
 * namespace. Where a cross-context lock manager exists (the Web Locks API in
 * browsers) the default locks use it, because every tab sharing the client
 * database must be excluded. Without one the default locks refuse: an
 * in-process mutex would not keep two tabs apart.
 *
 * Hosts that run a single JavaScript context over their database (the phone,
 * Node) have no other context to exclude, so there the in-process locks below
 * are true exclusion; they pass them to the engine explicitly.
 */
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { PROTECTED_SYNC_MESSAGES, ProtectedSyncError } from "./errors.ts";
import { protectedSyncLockName, protectedSyncSendLockName } from "./keys.ts";

export type ProtectedLockNamespace = "state" | "send";

export interface ProtectedLockScope {
  actorId: string;
  dbKey: string;
  namespace?: ProtectedLockNamespace;
}

export type ProtectedLockFunction = <T>(
  scope: ProtectedLockScope,
  task: () => Promise<T> | T,
) => Promise<T>;

interface PlatformLockManager {
  request(
    name: string,
    options: { mode: "exclusive" },
    task: () => Promise<unknown>,
  ): Promise<unknown>;
}

const LOCK_FACILITY_NAME = "navigator.locks";

function platformLockManager(): PlatformLockManager | undefined {
  const navigator = (globalThis as { navigator?: { locks?: Partial<PlatformLockManager> } })
    .navigator;
  const locks = navigator?.locks;
  return typeof locks?.request === "function" ? (locks as PlatformLockManager) : undefined;
}

function lockName(scope: ProtectedLockScope, fallback: ProtectedLockNamespace): string {
  const namespace = scope.namespace ?? fallback;
  return namespace === "send"
    ? protectedSyncSendLockName(scope.actorId, scope.dbKey)
    : protectedSyncLockName(scope.actorId, scope.dbKey);
}

export function lockUnavailableError(namespace: ProtectedLockNamespace): ProtectedSyncError {
  return new ProtectedSyncError(
    "LOCK_UNAVAILABLE",
    PROTECTED_SYNC_MESSAGES.lockUnavailable(LOCK_FACILITY_NAME, namespace),
  );
}

/** A lock over the platform's cross-context lock manager, looked up at every call. */
export function createNavigatorLocksLock(
  namespace: ProtectedLockNamespace = "state",
): ProtectedLockFunction {
  return async <T>(scope: ProtectedLockScope, task: () => Promise<T> | T): Promise<T> => {
    const manager = platformLockManager();
    if (!manager) throw lockUnavailableError(scope.namespace ?? namespace);
    return (await manager.request(lockName(scope, namespace), { mode: "exclusive" }, async () =>
      task(),
    )) as T;
  };
}

// One mutex for the whole process, so every engine of this context shares it.
const processMutex = createKeyedMutex();

/** An exclusive lock within this JavaScript context, for hosts that have only one. */
export function createInProcessLock(
  namespace: ProtectedLockNamespace = "state",
): ProtectedLockFunction {
  return <T>(scope: ProtectedLockScope, task: () => Promise<T> | T): Promise<T> =>
    processMutex(lockName(scope, namespace), task);
}

/** The `lock` and `sendLock` options for engines on single-context hosts. */
export const inProcessProtectedSyncLocks = {
  lock: createInProcessLock("state"),
  sendLock: createInProcessLock("send"),
} as const;
