/**
 * The stored configuration of one agent (record type "agent"): who owns it,
 * how it is presented, which model it calls and how, which credentials it
 * uses by reference, its prompt, tools, skills, references, sharing and
 * prices. A record keeps every field it was written with; fields other
 * subsystems add pass through untouched.
 *
 * Keys: "agent-" + owner + "-" + id for the owner's record ("agent-local-" +
 * id on a device without an account) and "agent-pub-" + id for the public
 * copy of a signed-in owner's public agent (the record plus `authorName`).
 *
 * Records come from the database and the servers as JSON, so readers treat
 * every field as possibly missing or of another type and go through the
 * value helpers rather than trusting these declarations.
 */

export type AgentApiSource = "platform" | "custom" | "cli";

export type AgentInteractionMode = "text" | "live_audio";

export type AgentReasoningEffort =
  "none" | "minimal" | "low" | "medium" | "high" | "xhigh" | "max" | "ultra";

export type AgentSharingLevel = "default" | "split" | "full";

/** How a skill takes part in the agent's turns; "disabled" refuses it. */
export type AgentSkillMode = "required" | "recommended" | "disabled";

/** "pending": the key may not be in the credential store yet; "done": it is and the raw key is gone. */
export type CredentialMigrationState = "pending" | "done";

export interface AgentGreetingMenuItem {
  id: string;
  label: string;
  userMessage?: string;
}

export type AgentGreeting = string | { text: string; menu?: AgentGreetingMenuItem[] };

export interface AgentReference {
  dbKey: string;
  title: string;
  /** A reference given as "page" is stored as "knowledge". */
  type: "instruction" | "knowledge";
}

export interface AgentRuntimeBinding {
  machineId: string;
  ownerUserId: string;
  runtimeToolPolicy?: unknown;
  runtimeToolPolicySnapshot?: unknown;
}

export interface AgentRecord {
  id?: string;
  dbKey?: string;
  /** Some callers carry the record's key here instead of `dbKey`. */
  key?: string;
  type?: string;
  /** The owner user id, or "local" for a device-local agent. */
  userId?: string;
  createdAt?: string | number;
  updatedAt?: string | number;
  dialogCount?: number;
  messageCount?: number;
  tokenCount?: number;
  spaceId?: string;

  // Presentation
  /** Trimmed, at most 50 characters. */
  name?: string;
  handle?: string;
  introduction?: string;
  greeting?: AgentGreeting;
  avatarFileId?: string;
  tags?: string[];
  defaultInteractionMode?: AgentInteractionMode | (string & {});
  voiceConfig?: { voiceId?: string };

  // Model and routing
  provider?: string;
  /** Required unless `apiSource` is "cli". */
  model?: string;
  apiSource?: AgentApiSource | (string & {});
  cliProvider?: string | null;
  /** The user's own endpoint (http or https); the empty text for platform agents. */
  customProviderUrl?: string;
  /** Which of a provider's endpoints to use ("responses" selects the Responses wire). */
  endpointKey?: string;
  /** Read as exactly true or false where it matters; stored records may hold anything. */
  useServerProxy?: unknown;
  /** The header that carries the key for a custom endpoint. */
  apiKeyHeader?: string;

  // Credentials, always by reference in a stored record
  /** A raw key passing through a form; moved into the credential store before the record is stored. */
  apiKey?: string;
  /** An OAuth ref ("chatgpt", "xai", "cursor", "devin") or a metered ref beginning "api-key:". */
  apiKeyRef?: string;
  /** The key of another agent whose credential this agent uses. */
  apiKeyFromAgentKey?: string;
  /** Where this agent's key lives in the credential store ("api-key:" + the private agent key). */
  credentialRef?: string;
  /** The key is also kept on the server for use across the user's devices (exactly true). */
  credentialSynced?: unknown;
  credentialMigration?: CredentialMigrationState | (string & {});

  // Model settings
  hasVision?: boolean;
  enableThinking?: boolean;
  /** 1024 to 32000. */
  thinkingBudget?: number;
  reasoning_effort?: AgentReasoningEffort | (string & {});
  /** 0 to 2. */
  temperature?: number;
  /** 0 to 1. */
  top_p?: number;
  /** -2 to 2. */
  frequency_penalty?: number;
  /** -2 to 2. */
  presence_penalty?: number;
  /** 1 to 500000. */
  max_tokens?: number;

  // Behaviour
  prompt?: string;
  tools?: string[];
  toolNames?: string[];
  disabledTools?: string[];
  /** Legacy list of enabled tool packs. */
  enabledPacks?: string[];
  skills?: Record<string, AgentSkillMode>;
  runtimeToolPolicy?: unknown;
  runtimeBinding?: AgentRuntimeBinding;
  references?: AgentReference[];
  basePolicy?: Record<string, unknown>;

  // Sharing and prices
  /** Always false for a device-local agent. */
  isPublic?: boolean;
  allowFork?: boolean;
  /** User ids allowed to use a public agent; empty for a private one. */
  whitelist?: string[];
  sharingLevel?: AgentSharingLevel | (string & {});
  linkedSpaces?: string[];
  /** Credits per million tokens, at least 0. */
  inputPrice?: number;
  outputPrice?: number;
  /** Public copy only: the owner's display name, at most 40 characters. */
  authorName?: string;

  // Provider quota state (written by billing; removed when the provider channel changes)
  quota?: Record<string, unknown>;
  quotaExhaustion?: Record<string, unknown>;
  nextAvailableAt?: string | number;

  // Image generation
  hasImageOutput?: boolean;
  imageWorkflow?: "generate" | "edit" | "continuous" | (string & {});
  imageConfig?: { enabled?: boolean; [field: string]: unknown };

  [field: string]: unknown;
}
