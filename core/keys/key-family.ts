/**
 * Tests that tell a key's family from its segments. They require a string:
 * a record whose key is missing is a caller's fault, not a key of no family.
 */

import { AGENT_AUTOMATION_OWNER_INDEX_PREFIX } from "./agent-automation-keys.ts";
import { requireKeyString, SEPARATOR, splitKey } from "./key-grammar.ts";

function hasFirstSegment(key: unknown, first: string, minSegments: number): boolean {
  const segments = splitKey(requireKeyString(key, "key"));
  return segments.length >= minSegments && segments[0] === first;
}

export const isTableMetaKey = (key: string): boolean => hasFirstSegment(key, "meta", 3);
export const isPageKey = (key: string): boolean => hasFirstSegment(key, "page", 3);
export const isTaskKey = (key: string): boolean => hasFirstSegment(key, "task", 3);
/** Public agent keys and agent automation keys included. */
export const isAgentKey = (key: string): boolean => hasFirstSegment(key, "agent", 3);
export const isAppKey = (key: string): boolean => hasFirstSegment(key, "app", 2);
export const isEmailKey = (key: string): boolean => hasFirstSegment(key, "email", 3);
export const isMemoryKey = (key: string): boolean => hasFirstSegment(key, "mem", 4);

export function isFileKey(key: string): boolean {
  return hasFirstSegment(key, "file", 3) || hasFirstSegment(key, "image", 3);
}

/** Statistic keys never leave the device. */
export function isTokenStatsKey(key: string): boolean {
  const segments = splitKey(requireKeyString(key, "key"));
  return segments.length >= 2 && segments[0] === "token" && segments[1] === "stats";
}

/** Owner index keys included. */
export function isAgentAutomationKey(key: string): boolean {
  return requireKeyString(key, "key").startsWith("agent-automation-");
}

export function isAgentAutomationOwnerIndexKey(key: string): boolean {
  return requireKeyString(key, "key").startsWith(
    `${AGENT_AUTOMATION_OWNER_INDEX_PREFIX}${SEPARATOR}`,
  );
}
