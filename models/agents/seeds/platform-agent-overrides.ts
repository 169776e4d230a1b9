/**
 * Brings a stored platform agent record in line with the client's catalog at
 * the moment it is used, writing nothing: built-in agents get their runtime
 * provider and model, public agents their catalog row and seed texts.
 */

import { parsePublicAgentId, parseSystemAgentId } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";
import { isRetiredCatalogEntry } from "../builtin-agent-catalog.ts";
import { builtinAgentCatalogEntryById, catalogReleasedAtMs } from "../builtin-agent-keys.ts";
import { applyBuiltinAgentRuntimeOverride } from "../builtin-agent-runtime.ts";
import type { CompletedAgentSeed, SeedGreeting } from "./agent-seed.ts";
import { PUBLIC_AGENT_DEFS } from "./public-agent-defs.ts";

export interface PublicAgentCatalogOverride {
  name: string;
  provider: string;
  model: string;
  releasedAtMs?: number;
  introduction: string;
  prompt: string;
  greeting: SeedGreeting;
  tools: string[];
  tags: string[];
}

/**
 * Built once when the module loads; should two seeds share an id, the later one wins.
 */
const SEEDS_BY_ID: ReadonlyMap<string, CompletedAgentSeed> = new Map(
  PUBLIC_AGENT_DEFS.map((seed) => [seed.id, seed]),
);

export function resolvePublicAgentCatalogOverride(
  value: unknown,
): PublicAgentCatalogOverride | null {
  if (typeof value !== "string") return null;
  const key = value.trim();
  if (key === "") return null;
  const id = parsePublicAgentId(key) || parseSystemAgentId(key);
  if (!id) return null;
  const row = builtinAgentCatalogEntryById(id);
  // A missing row has no group, so this one test turns away unknown ids along with non-public and
  // retired entries.
  if (row?.group !== "public" || isRetiredCatalogEntry(row)) return null;
  const seed = SEEDS_BY_ID.get(row.id);
  if (!seed) return null;
  const releasedAtMs = catalogReleasedAtMs(row.id);
  // The two lists are copied, so a caller may change them without altering the seeds held in
  // SEEDS_BY_ID; a greeting object is handed out by reference.
  return {
    name: row.name,
    provider: row.provider,
    model: row.model,
    ...(releasedAtMs !== undefined ? { releasedAtMs } : {}),
    introduction: seed.introduction,
    prompt: seed.prompt,
    greeting: seed.greeting,
    tools: [...seed.tools],
    tags: [...seed.tags],
  };
}

/**
 * The last dot demands at least one character after the prefix: agent-pub-x matches, agent-pub-
 * alone does not.
 */
const PLATFORM_KEY_PATTERN = /^agent-(?:pub|system)-./;

/** The first of `dbKey` and `id` that is a platform key; only that one is tried. */
function ownPlatformKey(record: Record<string, unknown>): unknown {
  return [record.dbKey, record.id].find(
    (value) => typeof value === "string" && PLATFORM_KEY_PATTERN.test(value.trim()),
  );
}

/**
 * The result is wrapped so that undefined can mean "keep the stored greeting". A stored record
 * keeps its other fields and takes the seed's text, a string is replaced by that text, and a
 * missing greeting takes the seed's greeting whole.
 */
function mergedGreeting(
  current: unknown,
  seedGreeting: SeedGreeting,
): { value: unknown } | undefined {
  const text = typeof seedGreeting === "string" ? seedGreeting : seedGreeting.text;
  if (typeof text !== "string" || text === "") return undefined;
  if (isRecord(current)) return { value: { ...current, text } };
  if (current === undefined || current === null) return { value: seedGreeting };
  if (typeof current === "string") return { value: text };
  return undefined;
}

/**
 * Zero, negative and unparsable dates count as unset: a stored 0 gives undefined, so the catalog's
 * release date can step in.
 */
function publishedAtMs(value: unknown): number | undefined {
  let ms: number | undefined;
  if (typeof value === "number") ms = value;
  else if (typeof value === "string" && value !== "") ms = Date.parse(value);
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

export function applyPublicAgentCatalogOverride<T extends Record<string, unknown>>(
  record: T,
  key?: unknown,
): T {
  // The record's own key is also tried when a key was given but resolves to no current public
  // agent.
  const override =
    resolvePublicAgentCatalogOverride(key) ??
    resolvePublicAgentCatalogOverride(ownPlatformKey(record));
  if (!override) return record;
  // A usable stored date wins over the release date and is written back as milliseconds; with
  // neither, the stored value stays untouched.
  const publishedAt = publishedAtMs(record.publishedAt) ?? override.releasedAtMs;
  const greeting = mergedGreeting(record.greeting, override.greeting);
  return {
    ...record,
    name: override.name,
    provider: override.provider,
    model: override.model,
    introduction: override.introduction,
    prompt: override.prompt,
    tools: override.tools,
    tags: override.tags,
    ...(publishedAt !== undefined ? { publishedAt } : {}),
    ...(greeting ? { greeting: greeting.value } : {}),
  };
}

function recordKey(record: Record<string, unknown>, key: unknown): unknown {
  // A given key wins even when it is not a string; the runtime step then skips it, and the catalog
  // step falls back to the record's own platform key.
  if (key !== undefined && key !== null) return key;
  return [record.dbKey, record.key, record.id].find((value) => typeof value === "string");
}

/** The record a turn uses: a new record when anything changed, else the one given. */
export function applyPlatformAgentOverrides<T>(record: T, key?: unknown): T {
  if (typeof record !== "object" || record === null) return record;
  const fields = record as Record<string, unknown>;
  const agentKey = recordKey(fields, key);
  // The runtime override goes first, so for a public agent the catalog's provider and model,
  // written afterwards, are the ones that remain.
  const runtime =
    typeof agentKey === "string" && agentKey !== ""
      ? applyBuiltinAgentRuntimeOverride(agentKey, fields)
      : fields;
  return applyPublicAgentCatalogOverride(runtime, agentKey) as T;
}
