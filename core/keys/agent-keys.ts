/**
 * Record keys of agents: public catalog agents ("agent-pub-<id>"), system
 * agents ("agent-system-<id>") and a user's own agents ("agent-<user>-<id>").
 */

/** The key segment after "agent" that marks a public catalog agent. */
export const PUBLIC_AGENT_SEGMENT = "pub";
export const PUBLIC_AGENT_KEY_PREFIX = `agent-${PUBLIC_AGENT_SEGMENT}-`;
export const SYSTEM_AGENT_KEY_PREFIX = "agent-system-";

export function publicAgentKey(id: string): string {
  return `${PUBLIC_AGENT_KEY_PREFIX}${id}`;
}

/**
 * Whether a record key is a public agent's, to the letter: keys are stored and
 * compared exactly. (The memory policy's looser reading of an agent key that a
 * caller passed, trimmed and in any case, is `isPublicAgentKey` of the greeting.)
 */
export function hasPublicAgentKeyPrefix(key: unknown): key is string {
  return typeof key === "string" && key.startsWith(PUBLIC_AGENT_KEY_PREFIX);
}

export function parsePublicAgentId(key: string): string | null {
  return key.startsWith(PUBLIC_AGENT_KEY_PREFIX) ? key.slice(PUBLIC_AGENT_KEY_PREFIX.length) : null;
}

export function systemAgentKey(id: string): string {
  return `${SYSTEM_AGENT_KEY_PREFIX}${id}`;
}

export function parseSystemAgentId(key: string): string | null {
  return key.startsWith(SYSTEM_AGENT_KEY_PREFIX) ? key.slice(SYSTEM_AGENT_KEY_PREFIX.length) : null;
}

export function ownedAgentKeyPrefix(userId: string): string {
  return `agent-${userId}-`;
}

export function ownedAgentKey(userId: string, id: string): string {
  const prefix = ownedAgentKeyPrefix(userId);
  return id.startsWith(prefix) ? id : `${prefix}${id}`;
}

export function isOwnedAgentKey(key: unknown, userId: string): boolean {
  return typeof key === "string" && key.startsWith(ownedAgentKeyPrefix(userId));
}

export function parseOwnedAgentId(key: unknown, userId: string): string | null {
  const prefix = ownedAgentKeyPrefix(userId);
  if (typeof key !== "string" || !key.startsWith(prefix) || key.length === prefix.length)
    return null;
  return key.slice(prefix.length);
}
