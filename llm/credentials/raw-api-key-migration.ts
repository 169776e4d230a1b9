/**
 * Moves the raw API key of an agent form into the credential store before
 * anything is stored, for agent creation and update alike. The key is bound
 * to the origin of the endpoint the record calls, so the direct request path
 * hands it to no other. A key that did not stay in the store (a keychain
 * that drops writes) is never stripped: the operation fails instead.
 */
import { asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getApiEndpoint } from "#models/agents/api-endpoint.ts";
import { applyAgentSecretMigrationUpdates, migrateAgentSecrets } from "./agent-secret-migration.ts";
import type { CredentialBroker } from "./credential-broker.ts";
import { createDefaultCredentialBroker } from "./direct-api-key.ts";
import { endpointOrigin } from "./endpoint-origin.ts";

export const RAW_KEY_NOT_STRIPPED_MESSAGE =
  "Failed to migrate agent API key into the local credential broker. The raw key was not stripped.";

/** The endpoint a direct call of the agent goes to, when it has one. */
export function agentKeyEndpoint(agent: AgentRecord): string | undefined {
  const custom = asTrimmedString(agent.customProviderUrl);
  if (endpointOrigin(custom)) return custom;
  try {
    const endpoint = getApiEndpoint(agent);
    return endpointOrigin(endpoint) ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

export interface RawApiKeyMigrationInput<T extends AgentRecord> {
  record: T;
  agentKey: string;
  apiKey: string;
  apiKeyRef?: unknown;
  credentialRef?: unknown;
  /** The agent as it will call its model (for the endpoint the key is bound to); default the record. */
  routing?: AgentRecord;
  broker?: CredentialBroker;
}

export async function migrateRawApiKeyForAgent<T extends AgentRecord>(
  input: RawApiKeyMigrationInput<T>,
): Promise<T> {
  const broker = input.broker ?? createDefaultCredentialBroker();
  const migration = await migrateAgentSecrets({
    agent: {
      key: input.agentKey,
      apiKey: input.apiKey,
      apiKeyRef: input.apiKeyRef,
      credentialRef: input.credentialRef,
      endpoint: agentKeyEndpoint(input.routing ?? input.record),
    },
    broker,
  });
  const migrated = applyAgentSecretMigrationUpdates(input.record, migration.updates);
  if (asTrimmedString(migrated.apiKey) !== "") throw new Error(RAW_KEY_NOT_STRIPPED_MESSAGE);
  return migrated;
}
