/**
 * At run time a built-in platform agent runs on the catalog's provider and
 * model whatever its stored record says, and runtime-fallback agents have a
 * synthetic record for turns whose stored record cannot be used.
 */

import { publicAgentKey } from "#core/keys/agent-keys.ts";
import {
  isOpenAiResponsesModel,
  resolvePlatformChatCompletionsEndpoint,
  resolvePlatformResponsesEndpoint,
} from "../catalog/platform-endpoints.ts";
import type { AgentRecord } from "./agent-record.ts";
import type { BuiltinAgentCatalogEntry } from "./builtin-agent-catalog.ts";
import {
  BUILTIN_ORVA_AGENT_KEY,
  builtinAgentCatalogEntryById,
  builtinRuntimeFallbackEntries,
  parseBuiltinPlatformAgentId,
} from "./builtin-agent-keys.ts";

export interface BuiltinAgentRuntimeFields {
  provider: string;
  model: string;
}

/** Further fields forced at run time, by exact agent key. */
export const BUILTIN_AGENT_RUNTIME_EXTRA_FIELDS: Readonly<
  Record<string, Readonly<Record<string, unknown>>>
> = Object.freeze({ [BUILTIN_ORVA_AGENT_KEY]: Object.freeze({ reasoningEffort: "max" }) });

/**
 * Holds the agent's settings twice: as plain fields for direct reading, and in rawRecord in the
 * shape of a stored agent record. configOf fills both from the same values.
 */
export interface BuiltinPlatformAgentConfig {
  readonly key: string;
  readonly name: string;
  readonly provider: string;
  readonly model: string;
  readonly apiSource: string;
  readonly useServerProxy: boolean;
  readonly rawRecord: Readonly<AgentRecord>;
}

function configOf(entry: BuiltinAgentCatalogEntry): BuiltinPlatformAgentConfig {
  const key = publicAgentKey(entry.id);
  const apiSource = entry.apiSource ?? "platform";
  // `??` falls back only on null or undefined, so a catalog row that says false keeps false. With
  // `||` it would turn into true.
  const useServerProxy = entry.useServerProxy ?? true;
  // The conditional spreads leave an image field out entirely when the catalog has none, so the
  // record has no keys holding undefined.
  const rawRecord: AgentRecord = {
    dbKey: key,
    isPublic: true,
    provider: entry.provider,
    model: entry.model,
    apiSource,
    useServerProxy,
    ...(entry.hasImageOutput ? { hasImageOutput: true } : {}),
    ...(entry.imageModel !== undefined ? { imageModel: entry.imageModel } : {}),
    ...(entry.imageWorkflow !== undefined ? { imageWorkflow: entry.imageWorkflow } : {}),
    ...(entry.imageConfig !== undefined ? { imageConfig: entry.imageConfig } : {}),
  };
  // Freezes the config and its rawRecord, but not deeper: an imageConfig object is still the one
  // the catalog entry holds.
  return Object.freeze({
    key,
    name: entry.name,
    provider: entry.provider,
    model: entry.model,
    apiSource,
    useServerProxy,
    rawRecord: Object.freeze(rawRecord),
  });
}

/** One synthetic public agent per runtime-fallback catalog entry, by public agent key. */
export const BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS: Readonly<
  Record<string, BuiltinPlatformAgentConfig>
> = Object.freeze(
  Object.fromEntries(
    builtinRuntimeFallbackEntries.map((entry) => [publicAgentKey(entry.id), configOf(entry)]),
  ),
);

/**
 * Works in two steps: the parser reduces a bare id or key to a built-in id, then the catalog row
 * gives the values. Null means "not a built-in platform agent", and callers take it as a sign to
 * leave things as they are.
 */
export function resolveBuiltinAgentRuntimeFields(
  agentKey: unknown,
): BuiltinAgentRuntimeFields | null {
  const id = parseBuiltinPlatformAgentId(agentKey);
  const entry = id ? builtinAgentCatalogEntryById(id) : undefined;
  return entry ? { provider: entry.provider, model: entry.model } : null;
}

/**
 * Compares with `===` and ignores other fields of the record. It is true when there are no fields
 * to check.
 */
function holdsAll(
  record: Record<string, unknown>,
  fields: Readonly<Record<string, unknown>>,
): boolean {
  return Object.entries(fields).every(([field, value]) => record[field] === value);
}

/**
 * Returns either the record it was given or a changed copy, never a mutated input. Callers should
 * use the return value and must not count on it being a new object.
 */
export function applyBuiltinAgentRuntimeOverride<T extends Record<string, unknown>>(
  agentKey: unknown,
  record: T,
): T {
  const runtime = resolveBuiltinAgentRuntimeFields(agentKey);
  if (!runtime) return record;
  // The extra fields need the exact key. "agent-user42-" plus the main agent's id gets the
  // catalog's provider and model but keeps its own reasoning effort.
  const extra =
    typeof agentKey === "string" && Object.hasOwn(BUILTIN_AGENT_RUNTIME_EXTRA_FIELDS, agentKey)
      ? BUILTIN_AGENT_RUNTIME_EXTRA_FIELDS[agentKey]!
      : {};
  const forced = { ...runtime, ...extra };
  const raw = record.rawRecord;
  const rawIsRecord = typeof raw === "object" && raw !== null;
  // An absent or null raw record has nothing to correct and counts as agreeing. A raw value of
  // some other non-object type does not, so a copy is made, with that value carried over
  // unchanged.
  const rawAgrees =
    raw === undefined ||
    raw === null ||
    (rawIsRecord && holdsAll(raw as Record<string, unknown>, forced));
  if (holdsAll(record, forced) && rawAgrees) return record;
  const next: Record<string, unknown> = { ...record, ...forced };
  // The spread above copies one level only, so `next` still shares the caller's raw record. It
  // needs a copy of its own before the forced fields go in.
  if (rawIsRecord) next.rawRecord = { ...(raw as Record<string, unknown>), ...forced };
  return next as T;
}

export function resolveBuiltinPlatformAgentRoute(
  agentKey: unknown,
): { provider: string; model: string; endpoint?: string } | null {
  const runtime = resolveBuiltinAgentRuntimeFields(typeof agentKey === "string" ? agentKey : "");
  if (!runtime) return null;
  // The model decides between the responses and chat completions resolvers, and each is asked with
  // the catalog's values, not those of a stored record.
  const endpoint = isOpenAiResponsesModel(runtime)
    ? resolvePlatformResponsesEndpoint(runtime.provider, runtime.model)
    : resolvePlatformChatCompletionsEndpoint(runtime.provider, runtime.model);
  // Without an endpoint the field is left out, and the caller still gets provider and model.
  return endpoint ? { ...runtime, endpoint } : runtime;
}

/**
 * Looks up the exact public key. The own-property check keeps names inherited from
 * Object.prototype, such as "constructor", from being returned as configs.
 */
export function resolveBuiltinPlatformAgentConfig(
  agentKey: unknown,
): BuiltinPlatformAgentConfig | null {
  return typeof agentKey === "string" &&
    Object.hasOwn(BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS, agentKey)
    ? BUILTIN_RUNTIME_FALLBACK_AGENT_CONFIGS[agentKey]!
    : null;
}

export function resolveBuiltinPlatformAgentRecord(dbKey: unknown): AgentRecord | null {
  const config = resolveBuiltinPlatformAgentConfig(dbKey);
  if (!config) return null;
  // Spreads the frozen template into a new object whose top-level fields the caller may change.
  // The name is added here because rawRecord does not carry it.
  return {
    ...config.rawRecord,
    dbKey: dbKey as string,
    ...(config.name ? { name: config.name } : {}),
  };
}
