/**
 * Moves a raw API key found on an agent record into the credential broker
 * and says which fields replace it. The record passes "pending" (reference
 * chosen, secret maybe not stored) on its way to "done" (secret stored, raw
 * key removed); a "pending" record is resumed by running this again.
 */
import { asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { METERED_API_KEY_REF_PREFIX } from "../call-plan/credential-refs.ts";
import type { CredentialBroker } from "./credential-broker.ts";

export const MISSING_AGENT_KEY_MESSAGE = "agentKey is required to build a credential ref.";

/**
 * An absent field means "leave as it is"; null for `apiKey` means "remove it".
 */
export interface AgentSecretUpdates {
  apiKey?: null;
  credentialRef?: string;
  apiKeyRef?: string;
  credentialMigration?: "pending" | "done";
}

/**
 * "resumed-pending" covers both a resume that finished and a put that did not stick; `phase` tells
 * them apart, "put" being the unfinished one.
 */
export type AgentSecretMigrationStatus =
  "noop" | "already-done" | "migrated" | "resumed-pending" | "awaiting-secret";

export interface AgentSecretMigrationResult {
  updates: AgentSecretUpdates;
  status: AgentSecretMigrationStatus;
  credentialRef?: string;
  /**
   * "strip" comes with the removal of the raw key, "put" means the secret is still missing from
   * the broker, and "complete" means nothing is left to store.
   */
  phase: "none" | "put" | "strip" | "complete";
}

export interface AgentSecretSource {
  key?: unknown;
  apiKey?: unknown;
  apiKeyRef?: unknown;
  credentialRef?: unknown;
  credentialMigration?: unknown;
  /** The endpoint the key is for; the broker binds the stored key to its origin. */
  endpoint?: unknown;
}

/**
 * "agent-u1-01" gives "api-key:agent-u1-01". A blank key throws, since the bare prefix would be
 * one reference shared by all such agents.
 */
export function buildAgentApiKeyCredentialRef(agentKey: unknown): string {
  const key = asTrimmedString(agentKey);
  if (key === "") throw new Error(MISSING_AGENT_KEY_MESSAGE);
  return `${METERED_API_KEY_REF_PREFIX}${key}`;
}

/**
 * An existing reference wins over a built one, so a resumed run looks where the earlier one
 * stored. The agent key is needed, and can throw, only when neither field gives a target.
 */
function targetRef(agent: AgentSecretSource): string {
  const credentialRef = asTrimmedString(agent.credentialRef);
  if (credentialRef !== "") return credentialRef;
  const apiKeyRef = asTrimmedString(agent.apiKeyRef);
  // A reference of another kind, such as "provider-key:openai", is not taken as the place for this
  // agent's own key.
  if (apiKeyRef.startsWith(METERED_API_KEY_REF_PREFIX)) return apiKeyRef;
  return buildAgentApiKeyCredentialRef(agent.key);
}

/** The reference is chosen but the secret is not (yet) in the broker. */
function stillPending(
  target: string,
  status: "awaiting-secret" | "resumed-pending",
): AgentSecretMigrationResult {
  return {
    updates: { credentialRef: target, credentialMigration: "pending" },
    status,
    credentialRef: target,
    phase: "put",
  };
}

/**
 * Unlike `targetRef` this never builds a reference, so a finished record without an agent key is
 * reported rather than failing.
 */
function reportedRef(agent: AgentSecretSource): string | undefined {
  const credentialRef = asTrimmedString(agent.credentialRef);
  if (credentialRef !== "") return credentialRef;
  if (typeof agent.apiKeyRef === "string" && agent.apiKeyRef.startsWith(METERED_API_KEY_REF_PREFIX))
    return agent.apiKeyRef.trim();
  return undefined;
}

/**
 * Nothing is written to the agent record; the caller has to apply and save the returned updates. A
 * failing broker call rejects, and then there are no updates at all.
 */
export async function migrateAgentSecrets(input: {
  agent: AgentSecretSource;
  broker: CredentialBroker;
}): Promise<AgentSecretMigrationResult> {
  const { agent, broker } = input;
  const raw = asTrimmedString(agent.apiKey);
  const state = asTrimmedString(agent.credentialMigration);
  // An `apiKeyRef` that already has a value is never replaced.
  const refBlank = asTrimmedString(agent.apiKeyRef) === "";

  // Without a raw key there is nothing to store, so only a pending record needs the broker.
  if (raw === "") {
    if (state === "done") {
      const credentialRef = reportedRef(agent);
      return {
        updates: {},
        status: "already-done",
        phase: "complete",
        ...(credentialRef === undefined ? {} : { credentialRef }),
      };
    }
    if (state !== "pending") return { updates: {}, status: "noop", phase: "none" };
    const target = targetRef(agent);
    // The secret may have been stored since the last run, by an interrupted migration or by
    // someone entering it again.
    if (await broker.has(target)) {
      return {
        updates: {
          credentialRef: target,
          credentialMigration: "done",
          ...(refBlank ? { apiKeyRef: target } : {}),
        },
        status: "resumed-pending",
        credentialRef: target,
        phase: "complete",
      };
    }
    return stillPending(target, "awaiting-secret");
  }

  // A raw key is stored whatever the state says, so a key added to a "done" record is moved too.
  const target = targetRef(agent);
  const endpoint = asTrimmedString(agent.endpoint);
  await broker.put(target, raw, endpoint === "" ? undefined : endpoint);
  // The removal of the raw key is returned only after the broker confirms it holds the secret.
  if (await broker.has(target)) {
    return {
      updates: {
        apiKey: null,
        credentialRef: target,
        ...(refBlank ? { apiKeyRef: target } : {}),
        credentialMigration: "done",
      },
      status: state === "pending" ? "resumed-pending" : "migrated",
      credentialRef: target,
      phase: "strip",
    };
  }
  // The updates leave `apiKey` out, so the raw key stays on the record and the next run tries the
  // put again.
  return stillPending(target, "resumed-pending");
}

export function applyAgentSecretMigrationUpdates<T extends AgentRecord>(
  record: T,
  updates: AgentSecretUpdates & { apiKey?: string | null },
): T {
  const next: AgentRecord = { ...record };
  // Presence is tested rather than the value, because here null, undefined and "" all mean
  // "remove", while a missing field means "keep". For the other fields undefined means "keep".
  if (Object.hasOwn(updates, "apiKey")) {
    const value = updates.apiKey;
    if (value === null || value === undefined || value === "") delete next.apiKey;
    else next.apiKey = value;
  }
  if (updates.apiKeyRef !== undefined) next.apiKeyRef = updates.apiKeyRef;
  if (updates.credentialRef !== undefined) next.credentialRef = updates.credentialRef;
  if (updates.credentialMigration !== undefined)
    next.credentialMigration = updates.credentialMigration;
  return next as T;
}
