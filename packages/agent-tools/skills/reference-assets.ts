/**
 * References of agents, dialogs and turns as reference assets: the records
 * they point at (built-in skills in memory, everything else through the
 * database read), the tools those grant, the skills they recommend, the
 * prompt patches of their skills, and the skill graph behind them. Also the
 * same for the record keys a turn's context names.
 */

import { resolvePageSkillMetadata } from "#content/pages/skill-doc-protocol.ts";
import { isRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import {
  resolveBuiltinSkillEntry,
  resolveBuiltinSkillPage,
} from "./builtin/builtin-skill-registry.ts";
import type { ForeignPageGrantPolicy } from "./foreign-page-grants.ts";
import { joinUniqueStrings } from "./join-unique-strings.ts";
import { extractRuntimePageCapabilities } from "./runtime-page-capabilities.ts";
import {
  resolveSkillGraphFromRoots,
  type SkillGraphRoot,
  type SkillPromptContributionEntry,
} from "./skill-graph.ts";
import { dedupeSkillPromptPatches } from "./skill-pack-rules.ts";

export interface ReferenceEntry {
  dbKey?: unknown;
  title?: unknown;
  type?: unknown;
  [field: string]: unknown;
}

export interface ReferenceAssets {
  references: ReferenceEntry[];
  referencedTools: string[];
  recommendedSkillTools: string[];
  recommendedSkillHints: string[];
  skillPromptContributions: SkillPromptContributionEntry[];
  skillPromptPatches: string[];
  contentByKey: Map<string, unknown>;
}

export interface ToolsFromKeys {
  tools: string[];
  recommendedSkillTools: string[];
  recommendedSkillHints: string[];
  skillPromptPatches: string[];
  skillPromptContributions: SkillPromptContributionEntry[];
  contentByKey: Map<string, unknown>;
}

export interface ReferenceAssetOptions {
  /** Pages another person owns then grant no code or workspace tool and no prompt patch. */
  foreignPageGrants?: ForeignPageGrantPolicy;
}

type DispatchFunction = (action: unknown) => unknown;

const keyOf = (entry: unknown): string | undefined =>
  isRecord(entry) && typeof entry.dbKey === "string" && entry.dbKey !== ""
    ? entry.dbKey
    : undefined;

/** The first list's entries, then the second's; a repeated key is dropped, keyless entries stay. */
export function mergeReferences(first: unknown, second: unknown): ReferenceEntry[] {
  const seen = new Set<string>();
  const merged: ReferenceEntry[] = [];
  for (const entry of [
    ...(Array.isArray(first) ? first : []),
    ...(Array.isArray(second) ? second : []),
  ]) {
    const key = keyOf(entry);
    if (key !== undefined) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    merged.push(entry as ReferenceEntry);
  }
  return merged;
}

/** The record under the key through the database read; a failure or an empty result is nothing. */
async function readRecord(dispatch: unknown, key: string): Promise<unknown> {
  if (typeof dispatch !== "function") return undefined;
  try {
    const handle = (dispatch as DispatchFunction)(read({ dbKey: key }) as never) as
      | { unwrap?: () => Promise<unknown> }
      | Promise<unknown>
      | undefined;
    const record =
      handle && typeof (handle as { unwrap?: unknown }).unwrap === "function"
        ? await (handle as { unwrap: () => Promise<unknown> }).unwrap()
        : await handle;
    return isRecord(record) ? record : undefined;
  } catch {
    return undefined;
  }
}

/** A loaded record without any wait: the given contents, else a built-in skill page. */
function loadInMemory(
  key: string,
  loaded: ReadonlyMap<string, unknown> | undefined,
): { found: boolean; record: unknown } {
  if (loaded?.has(key)) {
    const record = loaded.get(key);
    return { found: true, record: record || undefined };
  }
  const builtin = resolveBuiltinSkillPage(key);
  return builtin ? { found: true, record: builtin } : { found: false, record: undefined };
}

/** Given contents first, built-in skills next (never read from storage), else the database read. */
export async function loadContentByKey(
  key: string,
  dispatch: unknown,
  loaded?: ReadonlyMap<string, unknown>,
): Promise<unknown> {
  const memory = loadInMemory(key, loaded);
  return memory.found ? memory.record : readRecord(dispatch, key);
}

/** The record's prompt patches, keyed by its built-in skill id or its own skill id or key. */
function promptContributionsOf(
  record: unknown,
  patches: readonly string[],
): SkillPromptContributionEntry[] {
  if (patches.length === 0) return [];
  const identifier =
    resolvePageSkillMetadata(record)?.skillConfig?.id ??
    (isRecord(record) ? keyOf(record) : undefined);
  if (identifier === undefined) return [];
  const skillId = resolveBuiltinSkillEntry(identifier)?.skillId ?? identifier;
  return skillId === "" ? [] : patches.map((content) => ({ skillId, content }));
}

interface Gathered {
  tools: string[][];
  hints: string[][];
  contributions: SkillPromptContributionEntry[];
  requiredRoots: Set<string>;
  recommendedRoots: Set<string>;
}

function gather(records: Iterable<unknown>, options: ReferenceAssetOptions | undefined): Gathered {
  const gathered: Gathered = {
    tools: [],
    hints: [],
    contributions: [],
    requiredRoots: new Set(),
    recommendedRoots: new Set(),
  };
  for (const record of records) {
    const capabilities = extractRuntimePageCapabilities(record, options?.foreignPageGrants);
    gathered.tools.push(capabilities.directTools, capabilities.hardSkillTools);
    gathered.hints.push(capabilities.softSkillHints);
    gathered.contributions.push(...promptContributionsOf(record, capabilities.promptPatches));
    for (const key of capabilities.hardSkillKeys) gathered.requiredRoots.add(key);
    for (const key of capabilities.softSkillKeys) gathered.recommendedRoots.add(key);
  }
  return gathered;
}

/** Walks the gathered skill links (lenient, no admission) and joins what the walk grants. */
async function completeWithGraph(
  gathered: Gathered,
  contentByKey: Map<string, unknown>,
  dispatch: unknown,
  options: ReferenceAssetOptions | undefined,
): Promise<Omit<ToolsFromKeys, "contentByKey">> {
  const roots: SkillGraphRoot[] = [
    ...[...gathered.requiredRoots].map((identifier) => ({ identifier, mode: "required" as const })),
    ...[...gathered.recommendedRoots].map((identifier) => ({
      identifier,
      mode: "recommended" as const,
    })),
  ];
  const graph = await resolveSkillGraphFromRoots({
    roots,
    loadPage: (identifier) => loadContentByKey(identifier, dispatch, contentByKey),
    contentByKey,
    ...(options?.foreignPageGrants ? { foreignPageGrants: options.foreignPageGrants } : {}),
  });
  for (const [key, record] of graph.contentByKey) contentByKey.set(key, record);
  const skillPromptContributions = dedupeSkillPromptPatches([
    ...gathered.contributions,
    ...graph.skillPromptContributions,
  ]);
  return {
    tools: joinUniqueStrings(...gathered.tools, graph.requiredTools),
    recommendedSkillTools: joinUniqueStrings(graph.recommendedTools),
    recommendedSkillHints: joinUniqueStrings(...gathered.hints, graph.recommendedSkillHints),
    skillPromptContributions,
    skillPromptPatches: skillPromptContributions.map((entry) => entry.content),
  };
}

const emptyToolsFromKeys = (): ToolsFromKeys => ({
  tools: [],
  recommendedSkillTools: [],
  recommendedSkillHints: [],
  skillPromptPatches: [],
  skillPromptContributions: [],
  contentByKey: new Map(),
});

export async function resolveReferenceAssets(
  references: unknown,
  dispatch: unknown,
  options?: ReferenceAssetOptions,
): Promise<ReferenceAssets> {
  const entries = (Array.isArray(references) ? references : []).filter(
    (entry): entry is ReferenceEntry => keyOf(entry) !== undefined,
  );
  if (entries.length === 0) {
    const { tools, ...rest } = emptyToolsFromKeys();
    return { references: [], referencedTools: tools, ...rest };
  }
  const loads = new Map<string, Promise<unknown>>();
  for (const entry of entries) {
    const key = keyOf(entry)!;
    if (!loads.has(key)) loads.set(key, loadContentByKey(key, dispatch));
  }
  const records = new Map<string, unknown>();
  await Promise.all([...loads].map(async ([key, load]) => records.set(key, await load)));

  const contentByKey = new Map<string, unknown>();
  const resolved: ReferenceEntry[] = [];
  const loadedRecords: unknown[] = [];
  for (const entry of entries) {
    const key = keyOf(entry)!;
    const record = records.get(key);
    if (record !== undefined) {
      contentByKey.set(key, record);
      loadedRecords.push(record);
    }
    const upgrade =
      record !== undefined && extractRuntimePageCapabilities(record).shouldUpgradeReference;
    resolved.push(upgrade ? { ...entry, type: "instruction" } : { ...entry });
  }
  const { tools, ...rest } = await completeWithGraph(
    gather(loadedRecords, options),
    contentByKey,
    dispatch,
    options,
  );
  return { references: resolved, referencedTools: tools, ...rest, contentByKey };
}

/**
 * The same for record keys. Records at hand (the given contents, built-in
 * skills) come first in key order, then database reads as they finish.
 */
export async function resolveToolsFromKeys(
  keys: unknown,
  dispatch: unknown,
  loaded?: ReadonlyMap<string, unknown>,
  options?: ReferenceAssetOptions,
): Promise<ToolsFromKeys> {
  const distinct = [
    ...new Set(
      (Array.isArray(keys) ? keys : []).filter(
        (key): key is string => typeof key === "string" && key !== "",
      ),
    ),
  ];
  if (distinct.length === 0) return emptyToolsFromKeys();
  const found: Array<[string, unknown]> = [];
  const reads: Promise<void>[] = [];
  for (const key of distinct) {
    const memory = loadInMemory(key, loaded);
    if (memory.found) {
      if (memory.record !== undefined) found.push([key, memory.record]);
      continue;
    }
    reads.push(
      readRecord(dispatch, key).then((record) => {
        if (record !== undefined) found.push([key, record]);
      }),
    );
  }
  await Promise.all(reads);
  const contentByKey = new Map(found);
  const result = await completeWithGraph(
    gather(
      found.map(([, record]) => record),
      options,
    ),
    contentByKey,
    dispatch,
    options,
  );
  return { ...result, contentByKey };
}
