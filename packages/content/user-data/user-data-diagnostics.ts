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

/** A "[useUserData]" debug line with its event name, on the loopback host only. */
export function userDataDebug(event: string, details: Record<string, unknown>): void {
  if (isLoopbackHostname()) log.debug({ event, ...details }, "[useUserData]");
}
