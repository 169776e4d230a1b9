/**
 * Which tools a request has loaded through discovery. Every load is recorded
 * in the history as references (tool name and version); a later request
 * restores a referenced tool only while its definition is unchanged, and a
 * capability pack's guidance only once and only when all its loaded tools
 * are there.
 */
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { isRecord } from "#core/values.ts";
import { isToolDiscoveryCall } from "#llm/history/tool-discovery-history.ts";
import { stablePromptCacheKey } from "#llm/request-body/cache-key.ts";
import {
  CAPABILITY_PACKS,
  type CapabilityPack,
  expandEnabledPacks,
} from "../skills/packs/capability-packs.ts";
import { type DiscoverableTool, discoverTools } from "./tool-search.ts";

/**
 * Serves tools and packs alike; for a pack the name is the pack id.
 */
export interface ToolVersionRef {
  name: string;
  version: string;
}

/**
 * The packs list may be absent, so readers must treat a missing list as an empty one.
 */
export interface ToolLoadingReference {
  loaded: ToolVersionRef[];
  packs?: ToolVersionRef[];
}

const PACK_GUIDANCE_SUFFIX = "Use loadSkill for matching task guidance when available.";

/** The tool's own `schemaVersion`, else a hash of its whole definition. */
export function toolVersion(tool: DiscoverableTool): string {
  // A tool with its own schemaVersion keeps that version when other fields change, so its old
  // references stay good. Without one, even an edited description makes them stale.
  return typeof tool.schemaVersion === "string"
    ? tool.schemaVersion
    : stablePromptCacheKey([tool], "schema");
}

export function toolDiscoveryReference(tool: DiscoverableTool): ToolVersionRef {
  return { name: tool.name, version: toolVersion(tool) };
}

export function packVersion(pack: CapabilityPack, loaded: readonly ToolVersionRef[]): string {
  // Sorts a copy, because the caller also returns these references in their own order. Sorting
  // makes the version independent of the order in which tools were given.
  const sorted = [...loaded].sort((a, b) => compareInLocaleOrder(a.name, b.name));
  // The members' versions are part of the key, so a changed member, or one more or one fewer
  // authorised, makes an older pack reference stale.
  return stablePromptCacheKey([pack.description, sorted], "pack");
}

/**
 * A pack resolved against the authorised tools. The refs match the tools one for one, and ref
 * names the pack with exactly those members.
 */
interface PackLoading {
  ref: ToolVersionRef;
  tools: DiscoverableTool[];
  refs: ToolVersionRef[];
  guidance: string;
}

export interface ToolActivation {
  loaded: ToolVersionRef[];
  packs?: ToolVersionRef[];
}

/**
 * Holds only what one restore call added, not everything loaded so far.
 */
export interface ToolRestore {
  tools: DiscoverableTool[];
  guidance: string[];
}

export interface ToolLoadingState {
  /** Every tool given exactly once, in the order given; a repeated name is not authorised. */
  readonly authorized: ReadonlyMap<string, DiscoverableTool>;
  /**
   * The live set that restore reads and fills, not a copy: a name added from outside is skipped by
   * later restores.
   */
  readonly loadedInContext: Set<string>;
  executable(ref: ToolVersionRef): DiscoverableTool | undefined;
  search(query: string, exclude?: ReadonlySet<string>): DiscoverableTool[];
  activatePack(packId: string): ToolActivation;
  /**
   * Names in skip are treated as already present: they are not loaded or recorded, but they do
   * count towards a complete pack.
   */
  restore(reference: ToolLoadingReference, skip?: ReadonlySet<string>): ToolRestore;
}

/**
 * Counts first and picks second, since a duplicate may come after the first use of a name. Given
 * a, b, a, only b is authorised: neither a wins.
 */
function authorize(tools: readonly DiscoverableTool[]): Map<string, DiscoverableTool> {
  const counts = new Map<string, number>();
  for (const tool of tools) {
    if (isRecord(tool) && typeof tool.name === "string") {
      counts.set(tool.name, (counts.get(tool.name) ?? 0) + 1);
    }
  }
  const authorized = new Map<string, DiscoverableTool>();
  for (const tool of tools) {
    if (isRecord(tool) && counts.get(tool.name) === 1) authorized.set(tool.name, tool);
  }
  return authorized;
}

export function createToolLoadingState(tools: readonly DiscoverableTool[]): ToolLoadingState {
  const authorized = authorize(Array.isArray(tools) ? tools : []);
  const authorizedList = [...authorized.values()];
  const loadedInContext = new Set<string>();
  const guidedPacks = new Set<string>();
  // Keyed by name, which is unique among authorised tools. A version is worked out once, on first
  // need, and then kept for the life of the state.
  const versions = new Map<string, string>();

  const versionOf = (tool: DiscoverableTool) => {
    let version = versions.get(tool.name);
    if (version === undefined) {
      version = toolVersion(tool);
      versions.set(tool.name, version);
    }
    return version;
  };

  // Needs both a known name and an equal version. It does not ask whether the tool has been
  // loaded.
  const executable = (ref: ToolVersionRef) => {
    const tool = isRecord(ref) ? authorized.get(ref.name) : undefined;
    return tool !== undefined && versionOf(tool) === ref.version ? tool : undefined;
  };

  const loadPack = (packId: string): PackLoading | undefined => {
    const pack = CAPABILITY_PACKS.find((entry) => entry.id === packId);
    if (pack === undefined) return undefined;
    const members = new Set(expandEnabledPacks([packId]));
    // Keeps the order of the authorised tools, and leaves out pack members this request does not
    // offer.
    const loaded = authorizedList.filter((tool) => members.has(tool.name));
    // Without this, a pack with no tools here would pass the completeness check in restore, as
    // every is true for an empty list.
    if (loaded.length === 0) return undefined;
    const refs = loaded.map((tool) => ({ name: tool.name, version: versionOf(tool) }));
    return {
      ref: { name: packId, version: packVersion(pack, refs) },
      tools: loaded,
      refs,
      guidance: `${packId}: ${pack.description} ${PACK_GUIDANCE_SUFFIX}`,
    };
  };

  return {
    authorized,
    loadedInContext,
    executable,
    search: (query, exclude = new Set()) => discoverTools(authorizedList, query, exclude),
    activatePack(packId) {
      const loading = loadPack(packId);
      return loading === undefined
        ? { loaded: [] }
        : { loaded: loading.refs, packs: [loading.ref] };
    },
    restore(reference, skip = new Set()) {
      const restored: DiscoverableTool[] = [];
      const guidance: string[] = [];
      // Tools come before packs, because the check for a complete pack reads the names added here.
      for (const ref of reference?.loaded ?? []) {
        const tool = executable(ref);
        if (tool === undefined || loadedInContext.has(tool.name) || skip.has(tool.name)) continue;
        loadedInContext.add(tool.name);
        restored.push(tool);
      }
      for (const ref of reference?.packs ?? []) {
        if (!isRecord(ref) || guidedPacks.has(ref.name)) continue;
        // The pack is resolved again from the current tools, so a recorded version matches only if
        // the description and members are still the same.
        const loading = loadPack(ref.name);
        if (loading === undefined || loading.ref.version !== ref.version) continue;
        const complete = loading.tools.every(
          (tool) => loadedInContext.has(tool.name) || skip.has(tool.name),
        );
        if (!complete) continue;
        // Marked only once the guidance is given, so a pack that was incomplete or stale can still
        // qualify in a later call.
        guidedPacks.add(ref.name);
        guidance.push(loading.guidance);
      }
      return { tools: restored, guidance };
    },
  };
}

function refsOf(value: unknown): ToolVersionRef[] {
  if (!Array.isArray(value)) return [];
  const refs: ToolVersionRef[] = [];
  for (const entry of value) {
    if (isRecord(entry) && typeof entry.name === "string" && typeof entry.version === "string") {
      // Copies the two fields alone, so anything else in the stored entry is dropped.
      refs.push({ name: entry.name, version: entry.version });
    }
  }
  return refs;
}

/** The references in one tool result's content; anything else reads as none. */
export function readToolLoadingReferences(content: unknown): ToolLoadingReference {
  let value = content;
  if (typeof content === "string") {
    try {
      value = JSON.parse(content);
    } catch {
      // Text that does not parse falls through to the record check and reads as no references.
      value = undefined;
    }
  }
  if (!isRecord(value)) return { loaded: [] };
  return { loaded: refsOf(value.loaded), packs: refsOf(value.packs) };
}

/** Every reference the discovery results of a history carry, the latest version of each name. */
export function collectToolLoadingReferences(messages: readonly unknown[]): ToolLoadingReference {
  // Setting a name again replaces its version but keeps its first place, so a@1, b@1, a@2 gives
  // a@2, b@1.
  const loaded = new Map<string, string>();
  const packs = new Map<string, string>();
  let pending: string[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    if (!isRecord(message) || message.role !== "tool") {
      const calls =
        isRecord(message) && Array.isArray(message.tool_calls) ? message.tool_calls : [];
      // Every message that is not a tool result replaces the waiting ids, so an answer counts only
      // in the run of tool results directly after its call.
      pending = calls
        .filter(isToolDiscoveryCall)
        .map((call) => (call as { id?: unknown }).id)
        .filter((id): id is string => typeof id === "string");
      continue;
    }
    const id = message.tool_call_id;
    const index = typeof id === "string" && id !== "" ? pending.indexOf(id) : -1;
    if (index === -1) continue;
    // Uses up the id, so a second result for the same call is ignored.
    pending.splice(index, 1);
    const reference = readToolLoadingReferences(message.content);
    for (const ref of reference.loaded) loaded.set(ref.name, ref.version);
    for (const ref of reference.packs ?? []) packs.set(ref.name, ref.version);
  }
  const toRefs = (map: Map<string, string>) =>
    [...map].map(([name, version]) => ({ name, version }));
  const result: ToolLoadingReference = { loaded: toRefs(loaded) };
  if (packs.size > 0) result.packs = toRefs(packs);
  return result;
}
