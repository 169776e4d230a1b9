/**
 * The public copy of an agent ("agent-pub-<id>"), built in one place for
 * creation and update. Servers and other users' clients read it, so it
 * carries nothing of the owner device's credential plumbing: no raw key, no
 * credential reference or migration state, no borrowed agent key, and an
 * endpoint without user info, fragment or query parameters named like a key,
 * token or secret. Every other field stays as the private record has it.
 */
import type { JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { withAuthorNameSnapshot } from "./author-name.ts";

export const OWNER_DEVICE_CREDENTIAL_FIELDS: readonly string[] = Object.freeze([
  "apiKey",
  "credentialRef",
  "credentialMigration",
  "apiKeyFromAgentKey",
]);

const SECRET_PARAMETER_NAME = /key|token|secret|passw|pwd|auth|credential|sig/i;

/** The endpoint fit to publish, or undefined when it cannot be read as a URL at all. */
export function publicEndpointText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  if (value.trim() === "") return value;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  const secretNames = [...url.searchParams.keys()].filter((name) =>
    SECRET_PARAMETER_NAME.test(name),
  );
  if (url.username === "" && url.password === "" && url.hash === "" && secretNames.length === 0) {
    return value;
  }
  url.username = "";
  url.password = "";
  url.hash = "";
  for (const name of secretNames) url.searchParams.delete(name);
  return url.toString();
}

export interface PublicCopyInput {
  /** "agent-pub-" + the record id. */
  publicKey: string;
  id: string;
  userId: string;
  authorName?: string;
}

export function buildPublicAgentCopy(agent: AgentRecord, input: PublicCopyInput): JsonRecord {
  const copy: JsonRecord = {
    ...agent,
    dbKey: input.publicKey,
    id: input.id,
    type: typeof agent.type === "string" && agent.type !== "" ? agent.type : "agent",
    userId: input.userId,
  };
  for (const field of OWNER_DEVICE_CREDENTIAL_FIELDS) delete copy[field];
  if (Object.hasOwn(copy, "customProviderUrl")) {
    const endpoint = publicEndpointText(copy.customProviderUrl);
    if (endpoint === undefined) delete copy.customProviderUrl;
    else copy.customProviderUrl = endpoint;
  }
  return withAuthorNameSnapshot(copy as AgentRecord, input.authorName);
}
