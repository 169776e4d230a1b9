/**
 * The fields of a stored agent record that the model catalogs and call
 * planning read. The full record belongs to the agent operations; other fields
 * pass through untouched.
 */
export interface AgentRecord {
  apiSource?: "platform" | "custom" | "cli" | (string & {});
  provider?: string;
  model?: string;
  customProviderUrl?: string;
  apiKey?: string;
  /** A second key used when `apiKey` is empty (drafted or forked agents carry it empty). */
  apiKeyFromAgentKey?: string;
  apiKeyRef?: string;
  /** Refers to the agent's key in the device's secure credential storage. */
  credentialRef?: string;
  apiKeyHeader?: string;
  cliProvider?: string;
  endpointKey?: string;
  useServerProxy?: unknown;
  [field: string]: unknown;
}
