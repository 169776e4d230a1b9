/** The ordered, de-duplicated list of servers a user's data may live on. */

import { getIsDesktopApp } from "#core/env.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isBlank } from "#core/values.ts";
import { normalizeKnownServerOrigin } from "./known-servers.ts";
import { getPageOrigin } from "./page-origin.ts";

export function normalizeServerForList(value: string): string {
  return normalizeKnownServerOrigin(value) || normalizeServerOrigin(value);
}

/**
 * The order is current server, sync servers, page origin, and the first occurrence of an origin
 * fixes its place. A sync value that is not an array counts as an empty list.
 */
export function mergeConfiguredServers(currentServer: unknown, syncServers: unknown): string[] {
  const candidates: unknown[] = [currentServer, ...(Array.isArray(syncServers) ? syncServers : [])];
  if (!getIsDesktopApp()) candidates.push(getPageOrigin());
  const out: string[] = [];
  for (const candidate of candidates) {
    if (typeof candidate !== "string" || isBlank(candidate)) continue;
    const origin = normalizeServerForList(candidate);
    // Compared after normalising, so an alias and its cluster origin take one entry.
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

export function getAllServers(
  currentServer: unknown,
  syncServers: unknown,
  preferredServerOrigin?: unknown,
): string[] {
  const merged = mergeConfiguredServers(currentServer, syncServers);
  if (typeof preferredServerOrigin !== "string" || isBlank(preferredServerOrigin)) return merged;
  const preferred = normalizeServerForList(preferredServerOrigin);
  // The preferred origin leads even if it was not in the merged list. With [A, B] and B preferred,
  // the filter removes the later B and the result is [B, A].
  return [preferred, ...merged.filter((origin) => origin !== preferred)];
}
