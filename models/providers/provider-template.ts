/**
 * One row of the provider registry: a way to connect a model provider with an
 * account of the user's own, either a subscription sign-in (an OAuth
 * credential the user holds) or an API-key template (a plan key at the plan's
 * endpoint, or a metered key).
 */
import type { ModelTableRow } from "../rows/model-types.ts";

export interface ProviderModelOption {
  /** The model id sent to the provider. */
  readonly id: string;
  readonly label: string;
  /** Present only where the row states it. */
  readonly hasVision?: boolean;
  /** True on at most one option of a list. */
  readonly recommended?: boolean;
}

interface ProviderTemplateBase {
  readonly id: string;
  readonly label: string;
  readonly description?: string;
  /** The provider id of the model catalog and of agent records. */
  readonly provider: string;
  readonly defaultModel: string;
  readonly modelOptions?: readonly ProviderModelOption[];
  /** Passed on by the source screens; no row sets it. */
  readonly officialBan?: boolean;
}

export interface SubscriptionOAuthProviderTemplate extends ProviderTemplateBase {
  readonly kind: "oauth";
  /** The credential reference an agent stores to use this sign-in. */
  readonly apiKeyRef: string;
  readonly defaultReasoningEffort: "medium" | "high";
}

export interface ApiKeyTemplate extends ProviderTemplateBase {
  readonly kind: "api_key_template";
  /** The HTTPS base URL an agent stores as its custom endpoint. */
  readonly baseUrl: string;
  readonly keyFormatHint?: string;
  /**
   * The fixed beginnings of the provider's keys, as the provider issues them: every text
   * bound for a model, a screen, an error report or a shared agent is scanned for them.
   */
  readonly keyPrefixes?: readonly string[];
  /** The header that carries the key, for providers that take no bearer header. */
  readonly apiKeyHeader?: string;
  readonly commercialKind: "subscription" | "api";
  readonly accessVariant: "token_plan_endpoint" | "metered_key";
}

export type ProviderTemplate = SubscriptionOAuthProviderTemplate | ApiKeyTemplate;

/**
 * Options made one to one from a catalog list, in its order. The first option
 * is recommended unless `recommendedId` names another.
 */
export function optionsFromCatalog(
  rows: readonly ModelTableRow[],
  recommendedId?: string,
): ProviderModelOption[] {
  const recommendedIndex =
    recommendedId === undefined ? 0 : rows.findIndex((row) => row.name === recommendedId);
  return rows.map((row, index) => ({
    id: row.name,
    label: row.displayName || row.name,
    ...(typeof row.hasVision === "boolean" ? { hasVision: row.hasVision } : {}),
    ...(index === recommendedIndex ? { recommended: true } : {}),
  }));
}
