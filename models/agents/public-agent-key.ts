/** Record keys of public and system agents: a fixed prefix before the catalog or agent id. */
const PUBLIC_AGENT_PREFIX = "agent-pub-";
const SYSTEM_AGENT_PREFIX = "agent-system-";

export function publicAgentKey(id: string): string {
  return `${PUBLIC_AGENT_PREFIX}${id}`;
}

export function parsePublicAgentId(key: string): string | null {
  return key.startsWith(PUBLIC_AGENT_PREFIX) ? key.slice(PUBLIC_AGENT_PREFIX.length) : null;
}

export function parseSystemAgentId(key: string): string | null {
  return key.startsWith(SYSTEM_AGENT_PREFIX) ? key.slice(SYSTEM_AGENT_PREFIX.length) : null;
}
