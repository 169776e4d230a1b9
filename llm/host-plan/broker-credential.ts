/**
 * Keys a host reads from the credential broker for a planned call. A key the
 * broker stored for an origin serves only that origin: the plan's endpoint
 * must match. A key stored without an origin (by an older client) serves
 * only an agent the host's user owns, and is bound to the endpoint then.
 * Every failure gives no key.
 */
import { asTrimmedString } from "#core/values.ts";
import type { CredentialBroker } from "../credentials/credential-broker.ts";
import { endpointOrigin } from "../credentials/endpoint-origin.ts";

export interface CredentialBinding {
  /** The endpoint the key would be sent to (directly or by the server's proxy). */
  endpoint: string;
  /** The agent is the host user's own (or device-local). */
  owned: boolean;
}

export type ApiKeyRefResolver = (
  ref: string,
  binding: CredentialBinding,
) => Promise<string | null | undefined>;

export async function resolveCredentialFromBroker(
  broker: CredentialBroker | undefined,
  reference: unknown,
  binding: CredentialBinding,
): Promise<string | undefined> {
  const ref = asTrimmedString(reference);
  if (!broker || ref === "") return undefined;
  const origin = endpointOrigin(binding.endpoint);
  if (origin === null) return undefined;
  try {
    if (!(await broker.has(ref))) return undefined;
    const secret = asTrimmedString(await broker.get(ref));
    if (secret === "") return undefined;
    const bound = await broker.boundOrigin(ref);
    if (bound) return bound === origin ? secret : undefined;
    if (!binding.owned) return undefined;
    await broker.put(ref, secret, binding.endpoint);
    return secret;
  } catch {
    return undefined;
  }
}

/** Stores a fetched secret bound to the endpoint; a failure to store is ignored. */
export async function storeFetchedCredential(
  broker: CredentialBroker | undefined,
  ref: string,
  secret: string,
  endpoint: string,
): Promise<void> {
  if (!broker) return;
  try {
    await broker.put(ref, secret, endpoint);
  } catch {
    // The key is used for this call; the next one fetches it again.
  }
}

export function createBrokerApiKeyRefResolver(broker: CredentialBroker): ApiKeyRefResolver {
  return async (ref, binding) => resolveCredentialFromBroker(broker, ref, binding);
}
