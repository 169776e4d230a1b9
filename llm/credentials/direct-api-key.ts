/**
 * The API key of a direct model request. A key kept on the device goes only
 * to the origin it was stored for. A stored key with no recorded origin
 * (stored by an older client or another one) and a key fetched from the
 * account serve only an agent the signed-in user owns, and are bound to the
 * request's origin then. Anything else fails with the missing-credential
 * error and nothing is sent: a public or foreign agent, or a configuration a
 * tool passes, that names the user's reference with an endpoint of its own
 * never gets the key.
 */

import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { asTrimmedString } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isAgentCredentialShared } from "../call-plan/outbound-proxy-key.ts";
import { isProviderCredentialRef } from "../call-plan/provider-keys.ts";
import { type CredentialBroker, createFileCredentialBroker } from "./credential-broker.ts";
import { DirectApiKeyResolutionError } from "./direct-api-key-error.ts";
import { endpointOrigin } from "./endpoint-origin.ts";

export type CredentialBrokerFactory = () => CredentialBroker;
export type SecretFetcher = (ref: string) => Promise<string | null | undefined>;

export interface DirectApiKeyOptions {
  /** The URL the request goes to; a stored key is used only for the origin it was stored for. */
  endpoint?: string;
  /** The signed-in user ("local" or nothing on a device without an account). */
  userId?: string | null;
  brokerFactory?: CredentialBrokerFactory;
  /** A shared provider key ("provider-key:" reference) from the account. */
  providerSecretFetcher?: SecretFetcher;
  /** A shared credential's secret from the account, by reference. */
  syncFetcher?: SecretFetcher;
}

const LOCAL_OWNER = "local";
const keychainBroker: CredentialBrokerFactory = () => createFileCredentialBroker();
let defaultBrokerFactory: CredentialBrokerFactory = keychainBroker;

/** Replaces the process-wide broker factory; passing nothing restores the keychain broker. */
export function setDefaultCredentialBrokerFactory(factory?: CredentialBrokerFactory | null): void {
  defaultBrokerFactory = factory ?? keychainBroker;
}

/** A broker from the process-wide factory (the keychain unless a host or a test replaced it). */
export function createDefaultCredentialBroker(): CredentialBroker {
  return defaultBrokerFactory();
}

function isOwnedByUser(agent: AgentRecord, userId: string | null | undefined): boolean {
  const key = asTrimmedString(agent.dbKey) || asTrimmedString(agent.key);
  if (key === "") return false;
  const user = asTrimmedString(userId);
  return isOwnedAgentKey(key, LOCAL_OWNER) || (user !== "" && isOwnedAgentKey(key, user));
}

async function orNull<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}

export async function resolveDirectRequestApiKey(
  agent: AgentRecord,
  options: DirectApiKeyOptions = {},
): Promise<string | undefined> {
  const own = asTrimmedString(agent.apiKey);
  if (own !== "") return own;
  const ref = asTrimmedString(agent.credentialRef);
  if (ref === "") return undefined;

  const broker = (options.brokerFactory ?? defaultBrokerFactory)();
  const origin = endpointOrigin(options.endpoint);
  const owned = isOwnedByUser(agent, options.userId);
  const missing = () => new DirectApiKeyResolutionError(ref);
  const bind = async (secret: string) => {
    await orNull(() => broker.put(ref, secret, origin ?? undefined));
  };

  const stored = asTrimmedString(await orNull(() => broker.get(ref)));
  if (stored !== "") {
    // An origin record that cannot be read is not an absent one: treating it as
    // absent would send the key elsewhere and overwrite the record.
    let bound: string | null;
    try {
      bound = await broker.boundOrigin(ref);
    } catch {
      throw missing();
    }
    if (bound) {
      if (origin !== null && bound === origin) return stored;
      throw missing();
    }
    if (!owned || origin === null) throw missing();
    await bind(stored);
    return stored;
  }

  if (!isAgentCredentialShared(agent) || !owned || origin === null) throw missing();
  if (isProviderCredentialRef(ref) && options.providerSecretFetcher) {
    const fetched = asTrimmedString(await options.providerSecretFetcher(ref));
    if (fetched !== "") {
      await bind(fetched);
      return fetched;
    }
  }
  if (options.syncFetcher) {
    const fetched = asTrimmedString(await options.syncFetcher(ref));
    if (fetched !== "") {
      await bind(fetched);
      return fetched;
    }
  }
  throw missing();
}
