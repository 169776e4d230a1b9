/**
 * The plan of one model call on a desktop or command-line host: provider
 * mode, transport, endpoint, key and key header, server and platform token,
 * and the inference options, from the agent record and the environment.
 * Keys come from the credential broker bound to the plan's endpoint, from
 * the account (a shared credential, owned agents only) or from the
 * environment's direct provider.
 *
 * Called by desktop and command-line hosts, which plan a model call from their process
 * environment; the phone has none and plans its calls with the agent call plan.
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { asTrimmedLowercaseString, asTrimmedString, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  isOpenAiResponsesModel,
  resolvePlatformChatCompletionsEndpoint,
  resolvePlatformHostedCredentialProvider,
  resolvePlatformProxyChatGatewayEndpoint,
  resolvePlatformResponsesEndpoint,
} from "#models/catalog/platform-endpoints.ts";
import {
  buildClientVersionGateErrorDetail,
  evaluatePlatformHostedClientVersionGate,
} from "#models/platform/client-version-gate.ts";
import { isAgentCredentialShared } from "../call-plan/outbound-proxy-key.ts";
import { PROVIDER_KEY_REF_PREFIX } from "../call-plan/provider-keys.ts";
import type { CredentialBroker } from "../credentials/credential-broker.ts";
import { resolveProviderAuthHeaderName } from "../credentials/provider-headers.ts";
import {
  type ApiKeyRefResolver,
  type CredentialBinding,
  resolveCredentialFromBroker,
  storeFetchedCredential,
} from "./broker-credential.ts";
import {
  envValue,
  type HostEnvironment,
  resolveChatCompletionsEndpoint,
  resolveClientVersion,
  resolveCustomProviderEndpoint,
  resolveDirectProviderSettings,
  resolvePlatformAuthToken,
  resolvePlatformServerUrl,
} from "./host-environment.ts";
import {
  pickAgentRuntimeInferenceOptions,
  resolveAgentRuntimeLocation,
  resolveProviderTransportDecision,
} from "./provider-transport-decision.ts";

/**
 * Taken when the agent's model is absent or blank, in all three modes.
 */
export const DEFAULT_HOST_MODEL = "gpt-4.1-mini";
/**
 * Used only to choose the error text: references with this prefix or the provider key prefix name
 * an API key, and others are treated as sign-ins.
 */
const METERED_PREFIX = "api-key:";

/**
 * Reads one secret from the user's account. A rejection, a null and a blank text all count as "no
 * key", because fetchShared folds them into an empty string.
 */
export type SecretFetcher = (ref: string) => Promise<string | null | undefined>;

/**
 * The optional members each open one key source: without a broker nothing stored is read, and
 * without a fetcher the account is not asked. The environment is passed in, so the plan depends on
 * this object and not on the process.
 */
export interface ProviderExecutionPlanInput {
  agentConfig: AgentRecord;
  env: HostEnvironment;
  runtimeKind?: string;
  credentialBroker?: CredentialBroker;
  syncFetcher?: SecretFetcher;
  /**
   * Consulted for custom agents only. Giving one also changes the outcome: an apiKeyRef that leads
   * to no key then raises an error, where without a resolver the key is just empty.
   */
  apiKeyRefResolver?: ApiKeyRefResolver;
  /** The host's user; default the environment's local user id, else "local". */
  userId?: string | null;
}

/**
 * `mode` tells the variants apart. A "cli" plan has no endpoint or key. The other variant is open:
 * proxy plans add serverUrl, authToken and agentKey, direct plans add apiKey, and these are typed
 * only through JsonRecord.
 */
export type ProviderExecutionPlan =
  | {
      mode: "cli";
      transport: "direct";
      cliProvider: string;
      model: string;
      provider: string;
      requestOptions: JsonRecord;
    }
  | (JsonRecord & {
      mode: "platform" | "custom";
      transport: "direct" | "proxy";
      model: string;
      provider: string;
      endpoint: string;
      requestOptions: JsonRecord;
    });

/**
 * Rejection of a plan whose client version the platform gate blocks. Callers can tell it by `code`
 * and pass `detail` on, which says among other things whether a retry makes sense.
 */
export class ClientVersionGateError extends Error {
  readonly code: string;
  readonly detail: unknown;

  constructor(message: string, code: string, detail: unknown) {
    super(message);
    this.name = "ClientVersionGateError";
    this.code = code;
    this.detail = detail;
  }
}

/**
 * Uses `||` so that blank values fall through as well: a userId of "  " with ORVA_USER_ID set to
 * "u1" gives "u1".
 */
function hostUserId(input: ProviderExecutionPlanInput): string {
  return (
    asTrimmedString(input.userId) ||
    envValue(input.env, "ORVA_LOCAL_USER_ID") ||
    envValue(input.env, "ORVA_USER_ID") ||
    "local"
  );
}

/**
 * An agent with no key is never owned, and "local" agents are owned whoever the user is. The
 * answer decides whether unbound keys and the account may be used, so widening it widens access to
 * the user's keys.
 */
function isOwnedBy(agent: AgentRecord, userId: string): boolean {
  const key = asTrimmedString(agent.key) || asTrimmedString(agent.dbKey);
  return key !== "" && (isOwnedAgentKey(key, "local") || isOwnedAgentKey(key, userId));
}

/** The platform endpoint of an agent; the provider falls back only when the field is absent. */
export function resolvePlatformProviderEndpoint(agent: AgentRecord): string {
  // A custom URL wins before the provider is looked at, so an unknown or empty provider raises no
  // error here.
  if (asTrimmedString(agent.customProviderUrl) !== "") {
    return resolveCustomProviderEndpoint(agent.customProviderUrl);
  }
  // An empty text is not nullish and stops the chain: provider "" with apiSource "openai" still
  // throws below.
  const provider = asTrimmedLowercaseString(agent.provider ?? agent.apiSource ?? "openai");
  if (provider === "") throw new Error("Platform chat provider requires agentConfig.provider.");
  const model = agent.model;
  // Has to come before the chat lookups, which would otherwise hand such a model a chat endpoint.
  if (isOpenAiResponsesModel({ provider, model, endpointKey: agent.endpointKey })) {
    return resolvePlatformResponsesEndpoint(provider, model) ?? "";
  }
  // The gateway endpoint has precedence; the provider's general chat endpoint is looked up only
  // when there is none.
  const endpoint =
    resolvePlatformProxyChatGatewayEndpoint(provider, model) ??
    resolvePlatformChatCompletionsEndpoint(provider, model);
  if (endpoint === undefined) {
    throw new Error(`Platform chat provider does not support provider "${provider}".`);
  }
  return endpoint;
}

/**
 * Does not check ownership or sharing itself; callers must do so first. A failed store does not
 * lose the key, since storeFetchedCredential swallows its own errors and the secret is still
 * returned.
 */
async function fetchShared(
  fetcher: SecretFetcher,
  ref: string,
  broker: CredentialBroker | undefined,
  endpoint: string,
): Promise<string> {
  let fetched = "";
  try {
    fetched = asTrimmedString(await fetcher(ref));
  } catch {
    return "";
  }
  // An empty result is not stored, so it cannot replace an entry under the same reference.
  if (fetched !== "") await storeFetchedCredential(broker, ref, fetched, endpoint);
  return fetched;
}

function missingCustomCredentialMessage(ref: string, shared: boolean): string {
  if (ref.startsWith(METERED_PREFIX) || ref.startsWith(PROVIDER_KEY_REF_PREFIX)) {
    return shared
      ? `Local credential for "${ref}" not found. It is synced to your account — run this agent once on a device that has the key, or re-enter it in agent settings.`
      : `Local credential for "${ref}" not found. Re-enter the API key in agent settings, or enable cross-device sync.`;
  }
  return `OAuth credential for "${ref}" not found locally. Run \`orva auth ${ref}\` (and \`--sync-to-server\` for server-side agent runs).`;
}

/**
 * Tries the sources in a fixed order: broker, account, resolver, then the keys written in the
 * record. Each step runs only while the key is still empty. Unlike broker and account failures, an
 * error thrown by the resolver is not caught and rejects the plan.
 */
async function resolveCustomKey(
  input: ProviderExecutionPlanInput,
  binding: CredentialBinding,
): Promise<string> {
  const agent = input.agentConfig;
  const broker = input.credentialBroker;
  const credentialRef = asTrimmedString(agent.credentialRef);
  const apiKeyRef = asTrimmedString(agent.apiKeyRef);
  const shared = isAgentCredentialShared(agent);
  // The account holds the user's own keys: a record of anyone else never draws one from it.
  const mayFetch = shared && binding.owned && input.syncFetcher !== undefined;
  let key = "";

  if (broker) {
    const refs = [credentialRef];
    // An agent that names its own credential does not fall back to a provider key. With
    // credentialRef "api-key:a" and apiKeyRef "provider-key:openai-api", only the first is looked
    // up, and a miss stays a miss. Any other apiKeyRef is tried second.
    if (!(credentialRef !== "" && apiKeyRef.startsWith(PROVIDER_KEY_REF_PREFIX)))
      refs.push(apiKeyRef);
    for (const ref of refs.filter((candidate) => candidate !== "")) {
      key = (await resolveCredentialFromBroker(broker, ref, binding)) ?? "";
      if (key !== "") break;
    }
  }
  if (key === "" && mayFetch && credentialRef !== "") {
    key = await fetchShared(input.syncFetcher!, credentialRef, broker, binding.endpoint);
  }
  // Without a credentialRef, only a provider key reference is worth asking the account for; other
  // references are left to the resolver below.
  if (
    key === "" &&
    mayFetch &&
    credentialRef === "" &&
    apiKeyRef.startsWith(PROVIDER_KEY_REF_PREFIX)
  ) {
    key = await fetchShared(input.syncFetcher!, apiKeyRef, broker, binding.endpoint);
  }
  if (key === "" && apiKeyRef !== "" && input.apiKeyRefResolver) {
    // Provider key references skip the resolver call but still reach the error check below.
    if (!apiKeyRef.startsWith(PROVIDER_KEY_REF_PREFIX)) {
      key = asTrimmedString(await input.apiKeyRefResolver(apiKeyRef, binding));
    }
    // A key written in the record holds the error back, because the return below can still use it.
    if (
      key === "" &&
      asTrimmedString(agent.apiKey) === "" &&
      asTrimmedString(agent.apiKeyFromAgentKey) === ""
    ) {
      throw new Error(missingCustomCredentialMessage(apiKeyRef, shared));
    }
  }
  return key || asTrimmedString(agent.apiKey) || asTrimmedString(agent.apiKeyFromAgentKey);
}

/**
 * Location leads to the decision, and the decision's mode picks one of three branches: "cli" and
 * "platform" return on their own, and whatever is left is custom. Rejects for a blocked client
 * version, a provider without a platform endpoint, or a custom credential the resolver cannot
 * find.
 */
export async function buildProviderExecutionPlan(
  input: ProviderExecutionPlanInput,
): Promise<ProviderExecutionPlan> {
  const agent = input.agentConfig;
  const env = input.env;
  const location = resolveAgentRuntimeLocation({
    agentConfig: agent,
    runtimeKind: input.runtimeKind,
  });
  const decision = resolveProviderTransportDecision({
    agentConfig: agent,
    env,
    runtimeLocation: location,
  });
  const model = asTrimmedString(agent.model) || DEFAULT_HOST_MODEL;
  const requestOptions = pickAgentRuntimeInferenceOptions(agent);
  const owned = isOwnedBy(agent, hostUserId(input));
  const agentKey = agent.key ?? agent.dbKey;

  // Leaves before any credential is read; the plan only names the command-line provider, model and
  // options.
  if (decision.mode === "cli") {
    return {
      mode: "cli",
      transport: "direct",
      cliProvider: asTrimmedString(agent.cliProvider) || asTrimmedString(agent.provider) || "codex",
      model,
      provider: asTrimmedString(agent.provider) || "cli",
      requestOptions,
    };
  }

  if (decision.mode === "platform") {
    const provider =
      asTrimmedString(agent.provider) || asTrimmedString(agent.apiSource) || "openai";
    const clientVersion = resolveClientVersion(env);
    // Runs for both platform transports and before any key or endpoint is resolved, so a blocked
    // client causes no broker or account access.
    const gate = evaluatePlatformHostedClientVersionGate({
      provider,
      model,
      clientVersion,
      isCustomApi: agent.apiSource === "custom" || asTrimmedString(agent.customProviderUrl) !== "",
      hasExplicitCredential:
        asTrimmedString(agent.apiKey) !== "" || asTrimmedString(agent.apiKeyRef) !== "",
    });
    if (gate.blocked) {
      throw new ClientVersionGateError(
        gate.message,
        gate.code,
        buildClientVersionGateErrorDetail(gate),
      );
    }
    const usageProvider = resolvePlatformHostedCredentialProvider(provider, model);
    // No provider key is read or placed in this plan; the call carries the platform token, which
    // is empty when no token variable is set.
    if (decision.transport === "proxy") {
      return {
        mode: "platform",
        transport: "proxy",
        model,
        provider,
        endpoint: resolvePlatformProviderEndpoint(agent),
        requestOptions,
        serverUrl: resolvePlatformServerUrl(env),
        authToken: resolvePlatformAuthToken(env),
        agentKey,
        ...(clientVersion !== "" ? { clientVersion } : {}),
        ...(asTrimmedString(agent.apiSource) !== "" ? { apiSource: agent.apiSource } : {}),
        ...(usageProvider !== undefined ? { usageProvider } : {}),
      };
    }
    // The endpoint comes from the environment and not from the agent, so it must be known before
    // the agent's credential is read: the broker checks the key against this origin.
    const direct = resolveDirectProviderSettings(env);
    const endpoint = resolveChatCompletionsEndpoint(direct.baseUrl);
    const binding = { endpoint, owned };
    const credentialRef = asTrimmedString(agent.credentialRef);
    let apiKey =
      (await resolveCredentialFromBroker(input.credentialBroker, credentialRef, binding)) ?? "";
    // The account is asked only after the broker gave nothing, and only for a shared credential of
    // an owned agent.
    if (
      apiKey === "" &&
      credentialRef !== "" &&
      isAgentCredentialShared(agent) &&
      owned &&
      input.syncFetcher
    ) {
      apiKey = await fetchShared(
        input.syncFetcher,
        credentialRef,
        input.credentialBroker,
        endpoint,
      );
    }
    // The agent's own credential goes before the environment key, which was paired with this same
    // base URL. Both may be empty, and the plan is still returned.
    return {
      mode: "platform",
      transport: "direct",
      model,
      provider: asTrimmedString(agent.provider) || "openai-compatible",
      endpoint,
      requestOptions,
      apiKey: apiKey || direct.apiKey,
      ...(usageProvider !== undefined ? { usageProvider } : {}),
    };
  }

  const customUrl = asTrimmedString(agent.customProviderUrl);
  // A custom agent without a URL uses the environment's base, which is the public OpenAI one when
  // nothing is set.
  const endpoint = resolveCustomProviderEndpoint(
    customUrl !== "" ? customUrl : resolveDirectProviderSettings(env).baseUrl,
  );
  // Keys are bound to the provider's endpoint even when the call is proxied, so the server's URL
  // plays no part in the origin check.
  const apiKey = await resolveCustomKey(input, { endpoint, owned });
  const apiKeyHeader = resolveProviderAuthHeaderName({
    endpoint,
    apiKeyHeader: agent.apiKeyHeader,
  });
  const provider = asTrimmedString(agent.provider) || "custom";
  if (decision.transport === "proxy") {
    // An empty key is left out here, while the direct plan below carries it as "". Consumers of a
    // proxy plan must therefore expect apiKey to be absent.
    return {
      mode: "custom",
      transport: "proxy",
      model,
      provider,
      endpoint,
      requestOptions,
      serverUrl: resolvePlatformServerUrl(env),
      authToken: resolvePlatformAuthToken(env),
      agentKey,
      ...(asTrimmedString(agent.apiSource) !== "" ? { apiSource: agent.apiSource } : {}),
      ...(apiKey !== "" ? { apiKey } : {}),
      ...(isAgentCredentialShared(agent) ? { credentialSynced: true } : {}),
      apiKeyHeader,
    };
  }
  return {
    mode: "custom",
    transport: "direct",
    model,
    provider,
    endpoint,
    requestOptions,
    apiKey,
    apiKeyHeader,
  };
}
