/**
 * Each home server's list of standby origins, kept in local storage under
 * "orva-standby-servers:v1:<home origin>" as a JSON array. The list is cleaned
 * on every read and write, so a stored value that is not JSON, too long or of
 * the wrong shape never yields more than six strict origins.
 */

import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import type { TextStorage } from "#core/storage/local-storage.ts";
import { sanitizeStandbyOrigins } from "./home-moved.ts";

export const STANDBY_SERVERS_KEY_PREFIX = "orva-standby-servers:v1:";

export function standbyServersKey(homeOrigin: string): string {
  return `${STANDBY_SERVERS_KEY_PREFIX}${homeOrigin}`;
}

export async function readStandbyServers(
  homeOrigin: unknown,
  storage: TextStorage | undefined = hostLocalStorage(),
): Promise<string[]> {
  const home = toStrictOrigin(homeOrigin);
  if (home === null || !storage) return [];
  try {
    const text = await storage.getItem(standbyServersKey(home));
    if (typeof text !== "string") return [];
    return sanitizeStandbyOrigins(JSON.parse(text), home);
  } catch {
    return [];
  }
}

export async function writeStandbyServers(
  homeOrigin: unknown,
  list: unknown,
  storage: TextStorage | undefined = hostLocalStorage(),
): Promise<void> {
  const home = toStrictOrigin(homeOrigin);
  if (home === null || !storage) return;
  const cleaned = sanitizeStandbyOrigins(list, home);
  try {
    if (cleaned.length === 0) await storage.removeItem?.(standbyServersKey(home));
    else await storage.setItem(standbyServersKey(home), JSON.stringify(cleaned));
  } catch {
    // A list that could not be kept is learnt again from the next answer.
  }
}
