/** The servers an agent record is read from; built-in platform agents also live on the main cluster. */

import { normalizeKnownServerOrigin } from "#auth/servers/known-servers.ts";
import { ORVA_CLUSTER_SERVERS } from "#auth/servers/server-config.ts";
import { isBlank } from "#core/values.ts";
import {
  BUILTIN_PLATFORM_AGENT_KEYS,
  isBuiltinPlatformAgentKey,
} from "#models/agents/builtin-agent-keys.ts";

export { BUILTIN_PLATFORM_AGENT_KEYS, isBuiltinPlatformAgentKey };

/**
 * Takes at most one configured server, the first string that is not blank; later entries are not
 * tried, even if that one normalizes to nothing. A value that is not a list counts as empty.
 */
export function resolveAgentReadServers(input: {
  dbKey: string;
  configuredServers?: unknown;
}): string[] {
  const configured = Array.isArray(input.configuredServers) ? input.configuredServers : [];
  const first = configured.find(
    (entry): entry is string => typeof entry === "string" && !isBlank(entry),
  );
  const servers: string[] = [];
  const normalized = first === undefined ? null : normalizeKnownServerOrigin(first);
  if (normalized) servers.push(normalized);
  const main = ORVA_CLUSTER_SERVERS[0]!;
  // Added last, so a configured server comes first; the check avoids listing the main server twice
  // when it was the configured one.
  if (isBuiltinPlatformAgentKey(input.dbKey) && !servers.includes(main)) servers.push(main);
  return servers;
}
