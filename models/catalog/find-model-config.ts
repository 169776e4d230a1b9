/**
 * Catalog lookups: a provider and a model name as an agent states them, to the
 * first matching row, normalised. Lookups never throw.
 */
import { hasOwn } from "#core/identity.ts";
import { resolvePlatformEffectiveModel } from "../platform/platform-models.ts";
import type { ModelConfig, ModelTableRow } from "../rows/model-types.ts";
import { ANTHROPIC_CATALOG_ALIASES, PLATFORM_CATALOG_ALIASES } from "./catalog-own-tables.ts";
import { MODEL_LOOKUP_MAP } from "./model-lookup-map.ts";
import { normalizeModelRow } from "./normalize-model-row.ts";

const PLATFORM_KEY = "orva";
/**
 * Keys must be lower-case, since the provider is lower-cased before it is looked up here.
 */
const PROVIDER_ALIASES: Readonly<Record<string, string>> = {
  "ollama-cloud": PLATFORM_KEY,
  deepseek: PLATFORM_KEY,
};
/**
 * Aliases are grouped by table key, so a model alias of one provider has no effect under another.
 */
const CATALOG_ALIASES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  anthropic: ANTHROPIC_CATALOG_ALIASES,
  [PLATFORM_KEY]: PLATFORM_CATALOG_ALIASES,
};

/** Lower-cased, not trimmed: " openai" names no table. */
export function resolveCatalogProviderKey(provider: unknown): string | undefined {
  if (typeof provider !== "string" || provider === "") return undefined;
  const lower = provider.toLowerCase();
  if (hasOwn(PROVIDER_ALIASES, lower)) return PROVIDER_ALIASES[lower];
  return hasOwn(MODEL_LOOKUP_MAP, lower) ? lower : undefined;
}

function findRow(key: string, model: string): ModelTableRow | undefined {
  // Own entries only: a key such as "constructor" names no table.
  if (!hasOwn(MODEL_LOOKUP_MAP, key)) return undefined;
  const aliases = hasOwn(CATALOG_ALIASES, key) ? CATALOG_ALIASES[key] : undefined;
  // An alias replaces the stated name, so only its target is then searched for. Matching is exact
  // and case-sensitive, and the earliest row that fits by name, display name or id wins.
  const name = aliases && hasOwn(aliases, model) ? aliases[model]! : model;
  return MODEL_LOOKUP_MAP[key]?.find(
    (row) => row.name === name || row.displayName === name || row.id === name,
  );
}

/**
 * Takes a resolved table key, not a provider name: "DeepSeek" would find nothing here.
 */
export function findCandidateInProvider(key: string, model: string): ModelConfig | null {
  const row = findRow(key, model);
  return row ? normalizeModelRow(row) : null;
}

export function findModelConfig(provider: unknown, model: unknown): ModelConfig | null {
  const key = resolveCatalogProviderKey(provider);
  if (!key || typeof model !== "string" || model === "") return null;
  // On the platform the successor's row comes first: "glm-5.2" is answered with "glm-5.3". If the
  // successor has no row, the search goes on with the name as stated.
  if (key === PLATFORM_KEY) {
    const effective = resolvePlatformEffectiveModel(model);
    if (effective && effective !== model) {
      const found = findCandidateInProvider(key, effective);
      if (found) return found;
    }
  }
  const found = findCandidateInProvider(key, model);
  if (found) return found;
  // Reached only when OpenRouter's own table has no match. "openai/gpt-5.5" splits at the first
  // slash into vendor "openai" and model "gpt-5.5". The vendor's table is searched directly, so
  // its aliases apply but the successor step above does not.
  if (key === "openrouter") {
    const slash = model.indexOf("/");
    if (slash > 0) {
      const vendorKey = resolveCatalogProviderKey(model.slice(0, slash));
      if (vendorKey) return findCandidateInProvider(vendorKey, model.slice(slash + 1));
    }
  }
  return null;
}

/**
 * For callers that cannot go on without a config: a null from findModelConfig becomes an error.
 */
export function getModelConfig(provider: unknown, model: unknown): ModelConfig {
  const found = findModelConfig(provider, model);
  if (!found) throw new Error(`Model ${String(model)} not found for provider ${String(provider)}`);
  return found;
}

/** The first provider whose table has a row of exactly this name (no display names, no aliases). */
export function getProviderByModelName(name: unknown): string | undefined {
  // Tables are walked in filing order, so a name found in several belongs to the earliest. A value
  // that is not a string equals no row name and gives undefined.
  for (const [key, rows] of Object.entries(MODEL_LOOKUP_MAP)) {
    if (rows.some((row) => row.name === name)) return key;
  }
  return undefined;
}

export function getModelsByProvider(provider: unknown): readonly ModelTableRow[] {
  // The rows come back as stored, without the normalising that findModelConfig applies.
  const key = resolveCatalogProviderKey(provider);
  return key ? (MODEL_LOOKUP_MAP[key] ?? []) : [];
}
