/**
 * Diagnostics of the content lists, off in normal use: debug lines only on
 * a page served from the loopback host, or behind a local-storage flag.
 */
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import type { JsonRecord } from "#core/values.ts";

const log = createClientLogger("useUserData");
const MAX_APP_KEYS = 12;

export function hasWindowLocation(): boolean {
  const hostname = getHost().window?.location?.hostname;
  return typeof hostname === "string" && hostname !== "";
}

export function isLoopbackHostname(): boolean {
  const hostname = getHost().window?.location?.hostname;
  return hostname === "localhost" || hostname === "127.0.0.1";
}

export function readLocalStorageItem(key: string): string | undefined {
  try {
    const value = hostLocalStorage()?.getItem(key);
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isDebugFlagEnabled(name: string): boolean {
  return readLocalStorageItem(name) === "1";
}

function typeOf(record: JsonRecord): string {
  if (typeof record.type === "string" && record.type.trim()) return record.type.trim();
  if (typeof record.appKey === "string" && record.appKey.startsWith("app-")) return "app";
  return "unknown";
}

export function countUserDataByType(records: readonly JsonRecord[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const record of records) counts[typeOf(record)] = (counts[typeOf(record)] ?? 0) + 1;
  return counts;
}

const isAppLike = (record: JsonRecord) =>
  ["dbKey", "contentKey", "appKey"].some(
    (field) => typeof record[field] === "string" && (record[field] as string).startsWith("app-"),
  );

export function appKeysOf(records: readonly JsonRecord[]): string[] {
  return records
    .filter(isAppLike)
    .slice(0, MAX_APP_KEYS)
    .map((record) => {
      for (const field of ["dbKey", "contentKey", "appKey", "appId", "id"]) {
        if (typeof record[field] === "string") return record[field] as string;
      }
      return "";
    });
}

/** A "[useUserData] <event>" debug line with its details, on the loopback host only. */
export function userDataDebug(event: string, details: Record<string, unknown>): void {
  if (isLoopbackHostname()) log.debug(details, `[useUserData] ${event}`);
}

/** The stage timing of list loads, one record shared by every list of the process. */
interface UserDataPerf {
  starts: Map<string, number>;
}

const perfLog = createClientLogger("userDataPerf");
let perfEnabled: boolean | undefined;

function userDataPerf(): UserDataPerf | null {
  // Read once, as the process starts its first load: turning the flag on takes a restart.
  perfEnabled ??= isDebugFlagEnabled("debugPerf");
  if (!perfEnabled) return null;
  const global = globalThis as { __userDataPerf?: UserDataPerf };
  global.__userDataPerf ??= { starts: new Map() };
  return global.__userDataPerf;
}

export type UserDataPerfStage = "total_load" | "local_fetch" | "remote_fetch" | "merge";

/** Marks the start of a stage, when "debugPerf" was set at start-up. */
export function startUserDataPerfStage(stage: UserDataPerfStage): void {
  userDataPerf()?.starts.set(stage, performance.now());
}

/** Ends a stage and logs "[USERDATA-PERF] <stage>: <ms>ms"; nothing when it never started. */
export function endUserDataPerfStage(stage: UserDataPerfStage): void {
  const perf = userDataPerf();
  const started = perf?.starts.get(stage);
  if (perf === null || started === undefined) return;
  perf.starts.delete(stage);
  perfLog.debug({}, `[USERDATA-PERF] ${stage}: ${(performance.now() - started).toFixed(1)}ms`);
}

/** Forgets the start-up reading of "debugPerf" (tests start the process afresh this way). */
export function resetUserDataPerfForTests(): void {
  perfEnabled = undefined;
  delete (globalThis as { __userDataPerf?: UserDataPerf }).__userDataPerf;
}

interface SidebarPerfTiming {
  marks?: Record<string, unknown>;
  measure?: (name: string) => void;
}

const sidebarLog = createClientLogger("sidebarPerf");

/**
 * When "debugPerf" is set on a page: asks the sidebar's timing record (when
 * one is on the window) to measure the list's readiness, and logs the time
 * since the sidebar mounted.
 */
export function reportMyContentItemsReady(): void {
  const window = getHost().window;
  if (window === undefined || !isDebugFlagEnabled("debugPerf")) return;
  const timing = window.__sidebarPerfTiming as SidebarPerfTiming | undefined;
  try {
    timing?.measure?.("my_content_items_ready");
  } catch {
    // A diagnostic never disturbs the list.
  }
  const mark = (name: string) => {
    const value = timing?.marks?.[name];
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  const elapsed = mark("my_content_items_ready") - mark("mount");
  sidebarLog.debug(
    {},
    `[SIDEBAR-PERF] my_content_items_ready: ${elapsed.toFixed(1)}ms since mount`,
  );
}
