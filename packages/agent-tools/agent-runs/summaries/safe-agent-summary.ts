/**
 * The secret-free summary of an agent that a dispatching agent sees: its
 * identity and addressing key, model and dispatch tier, who pays, the
 * provider's economics period, availability and quota, the favourite mark
 * and its credential group. No prompt, key or reference reaches it; an
 * API-key reference only as a hashed group id. Pure; never throws.
 */
import { isOwnedAgentKey, ownedAgentKey, publicAgentKey } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";
import { type BillingSource, resolveBillingSource } from "#llm/billing/billing-source.ts";
import { isOAuthApiKeyRef } from "#llm/call-plan/credential-refs.ts";
import {
  type AgentAvailabilityReason,
  type AgentAvailabilityStatus,
  resolveAgentAvailability,
} from "#models/quota/agent-availability.ts";
import {
  type EconomicsSnapshot,
  resolveEconomicsSnapshot,
} from "../economics/economics-snapshot.ts";
import { resolveFavoriteStatus } from "./agent-favorites.ts";
import { isOwnedAgentRecord } from "./agent-ownership.ts";
import { deriveCredentialGroup } from "./credential-groups.ts";
import { type ModelTier, resolveModelTier } from "./model-tiers.ts";
import { isPlatformPaidAgentCall } from "./platform-paid.ts";
import { resolveSummaryQuota } from "./summary-quota.ts";

/**
 * Fields typed with null are present in each summary, null meaning no usable value; the optional
 * ones are left out altogether when there is nothing to say, through the conditional spreads in
 * `toSafeAgentSummary`. A consumer can therefore test an optional field by its presence.
 */
export interface SafeAgentSummary {
  id: string | null;
  agentKey?: string;
  publicKey?: string;
  name: string;
  handle: string | null;
  introduction: string | null;
  roleHint?: string;
  model: string | null;
  modelTier: ModelTier;
  provider: string | null;
  apiSource: string | null;
  cliProvider: string | null;
  billingSource: BillingSource;
  tools: string[];
  inputPrice: number | null;
  outputPrice: number | null;
  isFavorite: boolean;
  favoritedAt: number | string | null;
  isPublic: boolean;
  requiresPaidApproval: boolean;
  economics?: EconomicsSnapshot;
  isOwned: boolean;
  isOAuth: boolean;
  nextAvailableAt?: number;
  availableAt?: number;
  availabilityStatus: AgentAvailabilityStatus;
  availabilityReason: AgentAvailabilityReason;
  quota?: Record<string, unknown>;
  quotaExhaustion?: { observedAt: number };
  credentialGroup?: string;
  credentialKind?: string;
  credentialed: boolean;
  updatedAt: number | string | null;
}

/**
 * Values are unchecked and tested where they are used: `userId` counts only as a non-empty string,
 * `now` only as a finite number. Without a usable `userId` no agent is owned and no `agentKey` is
 * given.
 */
export interface SafeAgentSummaryOptions {
  userId?: unknown;
  publicRecordExists?: unknown;
  isFavorite?: unknown;
  favoritedAt?: unknown;
  favoritesMap?: unknown;
  now?: unknown;
}

/**
 * Stands in when the record's name is missing, not a string or empty.
 */
export const UNNAMED_AGENT = "(unnamed)";
const ROLE_HINT_MAX = 60;
/**
 * The middle segment ends at its first dash, and the rest belongs to the id, dashes included:
 * "agent-u1-abc-def" gives "abc-def".
 */
const ID_FROM_KEY = /^agent-[^-]+-(.+)$/i;

/**
 * Does not trim, so a string of spaces passes.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
const nonEmptyOrNull = (value: unknown): string | null => (nonEmpty(value) ? value : null);
/**
 * Numeric text is not converted: "5" becomes null, as NaN and Infinity do.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Tries the trimmed `id`, then the id inside a key. A string `privateKey` is the one parsed, even
 * if it does not fit the pattern; `dbKey` is read only when `privateKey` is no string. With a
 * blank id and the key "agent-u1-abc" the result is "abc".
 */
function resolveId(record: Record<string, unknown>): string | null {
  if (typeof record.id === "string" && record.id.trim() !== "") return record.id.trim();
  const keyText = typeof record.privateKey === "string" ? record.privateKey : record.dbKey;
  const fromKey = typeof keyText === "string" ? ID_FROM_KEY.exec(keyText)?.[1] : undefined;
  if (fromKey !== undefined) return fromKey;
  // A blank id with no usable key comes back unchanged, so an empty string can leave here;
  // `resolveKeys` tests for it before building a key.
  return typeof record.id === "string" ? record.id : null;
}

/**
 * Works out both addressing keys. The public key must be settled first, because an agent the user
 * does not own is addressed by it.
 */
function resolveKeys(
  record: Record<string, unknown>,
  options: SafeAgentSummaryOptions,
  id: string | null,
  isOwned: boolean,
): { agentKey?: string; publicKey?: string } {
  // If neither source mentions a public record, a stored `publicKey` is still used, but none is
  // built from the id; building one needs an explicit true.
  const saysNoPublic = record.publicRecordExists === false || options.publicRecordExists === false;
  const saysPublic = record.publicRecordExists === true || options.publicRecordExists === true;
  let publicKey: string | undefined;
  if (nonEmpty(record.publicKey) && !saysNoPublic) publicKey = record.publicKey;
  else if (saysPublic && nonEmpty(id)) publicKey = publicAgentKey(id);
  const userId = options.userId;
  if (!nonEmpty(userId)) return publicKey === undefined ? {} : { publicKey };
  let agentKey: string | undefined;
  if (isOwned) {
    // `dbKey` goes before `privateKey`, and either counts only if `isOwnedAgentKey` accepts it for
    // this user. If both fail, the key is rebuilt from the user id and the agent id.
    agentKey = [record.dbKey, record.privateKey].find((key): key is string =>
      isOwnedAgentKey(key, userId),
    );
    if (agentKey === undefined && nonEmpty(id)) agentKey = ownedAgentKey(userId, id);
  } else {
    // The record's `dbKey` and `privateKey` are not reported for an agent the user does not own;
    // without a public key only `verifiedAgentKey` can serve.
    agentKey =
      publicKey ?? (nonEmpty(record.verifiedAgentKey) ? record.verifiedAgentKey : undefined);
  }
  return {
    ...(agentKey === undefined ? {} : { agentKey }),
    ...(publicKey === undefined ? {} : { publicKey }),
  };
}

/**
 * Folds runs of whitespace into single spaces and caps the result at 60 code points, the ellipsis
 * included: 60 stay as they are, 61 become the first 59 plus "…". Blank text gives undefined, so
 * the field is left out.
 */
export function resolveRoleHint(introduction: unknown): string | undefined {
  if (typeof introduction !== "string") return undefined;
  const text = introduction.trim().replace(/\s+/g, " ");
  if (text === "") return undefined;
  // Counting and cutting by code point keeps a surrogate pair whole; slicing the string itself
  // could leave half an emoji at the end.
  const points = Array.from(text);
  return points.length > ROLE_HINT_MAX ? `${points.slice(0, ROLE_HINT_MAX - 1).join("")}…` : text;
}

/**
 * `reference` is the raw credential reference. `toSafeAgentSummary` hands it to the quota filter
 * only and must not copy it into the summary.
 */
function resolveCredential(record: Record<string, unknown>): {
  reference: string | undefined;
  credentialGroup?: string;
  credentialKind?: string;
} {
  const reference = nonEmpty(record.apiKeyRef)
    ? record.apiKeyRef
    : nonEmpty(record.credentialRef)
      ? record.credentialRef
      : undefined;
  const own = record.credentialGroup;
  // Any value but null or undefined counts as the record's own group, even an unusable one. An
  // empty string thus yields no group, with no fallback to the reference, and the agent shows as
  // not credentialed.
  const hasOwn = own !== undefined && own !== null;
  // Derived even when the record brings its own group, since the derived kind is still needed if
  // the record names none.
  const derived = deriveCredentialGroup(hasOwn ? own : reference);
  // A group the record brings is its own id already: used as it is, never hashed again.
  const group = hasOwn ? (nonEmpty(own) ? own : undefined) : derived?.credentialGroup;
  if (group === undefined) return { reference };
  const ownKind = record.credentialKind;
  const kind = nonEmpty(ownKind) ? ownKind : derived?.credentialKind;
  return {
    reference,
    credentialGroup: group,
    ...(kind === undefined ? {} : { credentialKind: kind }),
  };
}

/**
 * The first value that is not null or undefined decides, and a bad one is not skipped: an
 * `updatedAt` of NaN gives null even when `createdAt` is valid.
 */
function resolveUpdatedAt(record: Record<string, unknown>): number | string | null {
  const first = [record.updatedAt, record.createdAt, record.created].find(
    (value) => value !== undefined && value !== null,
  );
  if (typeof first === "number") return Number.isFinite(first) ? first : null;
  return typeof first === "string" ? first : null;
}

export function toSafeAgentSummary(
  input: unknown,
  options: SafeAgentSummaryOptions = {},
): SafeAgentSummary {
  // Input that is no record is treated as an empty one, so the caller still gets a full summary
  // with fallback values.
  const record = isRecord(input) ? input : {};
  // Read once, so that economics and availability are judged at the same moment.
  const now =
    typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const userId = nonEmpty(options.userId) ? options.userId : undefined;
  const id = resolveId(record);
  const isOwned = userId !== undefined && isOwnedAgentRecord(record, userId);
  const keys = resolveKeys(record, options, id, isOwned);
  const model = nonEmptyOrNull(record.model);
  const apiSource = nonEmptyOrNull(record.apiSource);
  // The later steps see this fallback too: with `apiSource` "platform" and no provider, economics,
  // quota and billing all get "platform" as the provider.
  const provider = nonEmptyOrNull(record.provider) ?? apiSource;
  const cliProvider = nonEmptyOrNull(record.cliProvider);
  const isOAuth = isOAuthApiKeyRef(record.apiKeyRef);
  // Reads the record alone. `options.publicRecordExists` can add a public key without making this
  // true.
  const isPublic =
    record.isPublic === true || record.isPublicFlag === true || record.publicRecordExists === true;
  const favorite = resolveFavoriteStatus(record, options);
  const economics = resolveEconomicsSnapshot(
    {
      provider,
      apiSource,
      customProviderUrl:
        typeof record.customProviderUrl === "string" ? record.customProviderUrl : null,
    },
    now,
  );
  // Must come before the quota, which uses the reference and group to tell which windows belong to
  // this agent.
  const credential = resolveCredential(record);
  const quota = resolveSummaryQuota(record, {
    reference: credential.reference,
    credentialGroup: credential.credentialGroup,
    provider,
    apiSource,
  });
  const nextAvailableAt = finiteOrNull(record.nextAvailableAt);
  // Judged on the filtered quota, not on `record.quota`, so windows dropped as another
  // credential's cannot make this agent look exhausted.
  const availability = resolveAgentAvailability(
    { nextAvailableAt: nextAvailableAt ?? undefined, ...quota, model },
    now,
  );
  // Built from the introduction only. The summary's `introduction` falls back to the description,
  // but an agent with just a description gets no role hint.
  const roleHint = resolveRoleHint(record.introduction);
  const summary: SafeAgentSummary = {
    id,
    ...keys,
    name: nonEmpty(record.name) ? record.name : UNNAMED_AGENT,
    handle: nonEmptyOrNull(record.handle),
    introduction: nonEmptyOrNull(record.introduction) ?? nonEmptyOrNull(record.description),
    ...(roleHint === undefined ? {} : { roleHint }),
    model,
    modelTier: resolveModelTier(model),
    provider,
    apiSource,
    cliProvider,
    billingSource: resolveBillingSource({
      local: record.local,
      isLocal: record.isLocal,
      billingSource: record.billingSource,
      apiKeyRef: record.apiKeyRef,
      customProviderUrl: record.customProviderUrl,
      userId: record.userId,
      ownerId: record.ownerId,
      isOAuth,
      isOwned,
      apiSource,
      cliProvider,
      provider,
    }),
    tools: Array.isArray(record.tools)
      ? record.tools.filter((tool): tool is string => typeof tool === "string")
      : [],
    inputPrice: finiteOrNull(record.inputPrice),
    outputPrice: finiteOrNull(record.outputPrice),
    isFavorite: favorite.isFavorite,
    favoritedAt: favorite.favoritedAt,
    isPublic,
    requiresPaidApproval: isPlatformPaidAgentCall({ agentConfig: record, callerUserId: userId }),
    ...(economics === null ? {} : { economics }),
    isOwned,
    isOAuth,
    ...(nextAvailableAt === null ? {} : { nextAvailableAt }),
    availabilityStatus: availability.status,
    availabilityReason: availability.reason,
    ...quota,
    ...(credential.credentialGroup === undefined
      ? {}
      : {
          credentialGroup: credential.credentialGroup,
          ...(credential.credentialKind === undefined
            ? {}
            : { credentialKind: credential.credentialKind }),
        }),
    credentialed: credential.credentialGroup !== undefined,
    updatedAt: resolveUpdatedAt(record),
  };
  return summary;
}
