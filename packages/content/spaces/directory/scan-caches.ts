/**
 * The process-wide caches of the directory scans: space replicas (64) and
 * user membership replicas (16), least recently used evicted first; origins
 * without the scan route (32, oldest evicted first); and directory scans in
 * flight, shared by callers asking the same thing. They are keyed by user
 * and not emptied on sign-out; only the clear operations empty them.
 */

import { normalizeSpaceId } from "../space-keys.ts";
import type { SpaceDirectoryScanResult } from "./scan-types.ts";
import type {
  SpaceDirectoryReplica,
  UserSpaceMembershipReplica,
} from "./space-directory-replica.ts";

export const MAX_SPACE_REPLICAS = 64;
export const MAX_USER_SPACE_REPLICAS = 16;
export const MAX_UNSUPPORTED_ORIGINS = 32;

/** Reads an entry and makes it the most recently used. */
export function getLru<V>(map: Map<string, V>, key: string): V | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  map.delete(key);
  map.set(key, value);
  return value;
}

/** Stores an entry as the most recently used, first evicting the least recent one past the bound. */
export function setLru<V>(map: Map<string, V>, key: string, value: V, bound: number): void {
  if (map.has(key)) map.delete(key);
  else if (map.size >= bound) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}

export function addBoundedOrigin(origins: Set<string>, origin: string, bound: number): void {
  if (origins.has(origin)) origins.delete(origin);
  else if (origins.size >= bound) {
    const oldest = origins.values().next();
    if (!oldest.done) origins.delete(oldest.value);
  }
  origins.add(origin);
}

export const replicaCacheKey = (origin: string, userId: string, spaceId: string): string =>
  `${origin}|${userId}|${spaceId}`;

export const userSpacesCacheKey = (origin: string, userId: string): string => `${origin}|${userId}`;

export const spaceReplicas = new Map<string, SpaceDirectoryReplica>();
export const userSpaceReplicas = new Map<string, UserSpaceMembershipReplica>();
export const unsupportedOrigins = new Set<string>();
export const directoryScansInFlight = new Map<string, Promise<SpaceDirectoryScanResult>>();

export function markOriginUnsupported(origin: string): void {
  addBoundedOrigin(unsupportedOrigins, origin, MAX_UNSUPPORTED_ORIGINS);
}

function deleteKeysEndingWith(map: Map<string, unknown>, suffix: string): void {
  for (const key of [...map.keys()]) if (key.endsWith(suffix)) map.delete(key);
}

/** Without an id everything; with one, that space's replicas and scans in flight. */
export function clearSpaceDirectoryScanCache(spaceId?: string): void {
  if (spaceId === undefined) {
    spaceReplicas.clear();
    userSpaceReplicas.clear();
    unsupportedOrigins.clear();
    directoryScansInFlight.clear();
    return;
  }
  const id = normalizeSpaceId(spaceId);
  if (id === "") return;
  deleteKeysEndingWith(spaceReplicas, `|${id}`);
  deleteKeysEndingWith(directoryScansInFlight, `|${id}`);
}

/** With an id that user's membership replicas; without, every one and the unsupported origins. */
export function clearUserSpaceMembershipsScanCache(userId?: string): void {
  if (userId === undefined) {
    userSpaceReplicas.clear();
    unsupportedOrigins.clear();
    return;
  }
  deleteKeysEndingWith(userSpaceReplicas, `|${userId}`);
}
