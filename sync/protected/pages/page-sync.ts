/**
 * The engine a page operation uses when its caller gives none. Hosts that
 * run one JavaScript context over the client database (the phone, command
 * lines) have no other context to exclude, so an in-process lock is true
 * exclusion there; web pages and the desktop app may share the database
 * between windows and keep the platform's cross-context locks, without which
 * the engine refuses.
 */
import { getHost } from "#core/host.ts";
import { createProtectedRecordSync, type ProtectedRecordSync } from "../engine.ts";
import { inProcessProtectedSyncLocks } from "../locks.ts";
import type { ProtectedSyncDb } from "../state.ts";

export function createPageSync(db: ProtectedSyncDb): ProtectedRecordSync {
  const { kind } = getHost();
  if (kind === "phone" || kind === "cli") {
    return createProtectedRecordSync({ db, ...inProcessProtectedSyncLocks });
  }
  return createProtectedRecordSync({ db });
}
