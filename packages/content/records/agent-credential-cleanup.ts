/**
 * The agent's API keys that go with the agent: the device's entries in the
 * credential broker and, when the key was shared across devices, the
 * server's copy. Failures are reported or logged by reference, never with
 * the key.
 */

import { isRecord } from "#core/values.ts";
import {
  type CredentialBroker,
  createFileCredentialBroker,
} from "#llm/credentials/credential-broker.ts";

export const AGENT_LOCAL_CREDENTIAL_DELETE_FAILED_MESSAGE =
  "Agent was deleted, but local API key cleanup failed. You may remove the leftover credential manually if needed.";

export const PUBLIC_AGENT_KEY_PREFIX = "agent-pub-";

export type CredentialBrokerFactory = () => CredentialBroker;

const DEFAULT_FACTORY: CredentialBrokerFactory = () => createFileCredentialBroker();
let brokerFactory: CredentialBrokerFactory = DEFAULT_FACTORY;

/** Replaces the broker the cleanup uses; null restores the device's own. */
export function setAgentLocalCredentialBrokerFactoryForTests(
  factory: CredentialBrokerFactory | null,
): void {
  brokerFactory = factory ?? DEFAULT_FACTORY;
}

/** The public copy of an agent, which holds no key of its own. */
export function isPublicAgentProjectionKey(key: unknown): boolean {
  return typeof key === "string" && key.trim().startsWith(PUBLIC_AGENT_KEY_PREFIX);
}

export function extractAgentLocalCredentialRef(record: unknown): string | null {
  if (!isRecord(record) || typeof record.credentialRef !== "string") return null;
  const ref = record.credentialRef.trim();
  return ref === "" ? null : ref;
}

export type LocalCredentialDeletion =
  { deleted: true } | { deleted: false; skipped: true } | { deleted: false; warning: string };

export async function deleteAgentLocalCredentialRef(
  ref: unknown,
  options: { brokerFactory?: CredentialBrokerFactory } = {},
): Promise<LocalCredentialDeletion> {
  const trimmed = typeof ref === "string" ? ref.trim() : "";
  if (trimmed === "") return { deleted: false, skipped: true };
  try {
    await (options.brokerFactory ?? brokerFactory)().delete(trimmed);
    return { deleted: true };
  } catch {
    return { deleted: false, warning: AGENT_LOCAL_CREDENTIAL_DELETE_FAILED_MESSAGE };
  }
}
