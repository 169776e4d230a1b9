/**
 * The catalogue's pure list operations: the device's copies and the servers'
 * rows become the rows the community list shows, and the copies that have
 * left the catalogue are named for removal. Nothing here changes its inputs;
 * a row is copied only where a field is added or changed.
 */
import { getRecordTimestamp } from "#core/records/tombstone.ts";
import {
  asOptionalFiniteNumber,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { getModelPricing } from "../../billing/get-model-pricing.ts";
import { getModelConfig } from "../../catalog/find-model-config.ts";
import { catalogReleasedAtMs } from "../builtin-agent-keys.ts";
import { supportsImageGeneration } from "../image-capability.ts";
import { getPublicAgentId, getPublicAgentIdentifiers } from "./public-agent-ids.ts";
import {
  buildSortMeta,
  type PublicAgentSortKey,
  sortAgents,
  toTimeMs,
} from "./public-agent-sort.ts";

export interface PublicAgentQuery {
  /**
   * Zero or a negative number gives an empty list; leaving it out gives the whole list.
   */
  limit?: number;
  sortBy?: PublicAgentSortKey;
  /**
   * Compared in lower case but not trimmed, so surrounding spaces have to match as well.
   */
  searchName?: string;
  userId?: string;
  imageOutputOnly?: boolean;
  toolName?: string;
  summary?: boolean;
}

/**
 * pruneIds is always a subset of staleIdsToHide: a copy can be hidden yet kept on the device, but
 * not pruned while still shown.
 */
export interface PublicAgentCatalogView {
  visibleAgents: JsonRecord[];
  localFallbackAgents: JsonRecord[];
  staleIdsToHide: string[];
  pruneIds: string[];
}

const IMAGE_TOOL_NAMES = ["openAIGptImage", "openAIGptImageGenerate", "openAIGptImageEdit"];
/**
 * Image models that are swapped for one of the two models below when a platform row still names
 * them.
 */
const SUPERSEDED_IMAGE_MODELS = new Set([
  "gpt-image-1.5",
  "gpt-image-2",
  "gpt-image-2.5-flare",
  "gpt-image-2.5-sunburst",
]);
const DEFAULT_IMAGE_MODEL = "gpt-image-2.6-flare";
const EDIT_IMAGE_MODEL = "gpt-image-2.6-sunburst";
/**
 * Five minutes in milliseconds. A copy younger than this is not pruned, even if a server answer
 * lacks it.
 */
export const PRUNE_GRACE_MS = 300_000;

/**
 * An allow-list: a new field stays out of summaries until its name is added here.
 */
const SUMMARY_FIELDS: ReadonlySet<string> = new Set([
  "dbKey",
  "id",
  "type",
  "userId",
  "authorName",
  "name",
  "title",
  "displayName",
  "introduction",
  "tags",
  "tools",
  "provider",
  "model",
  "cliProvider",
  "apiSource",
  "hasVision",
  "hasImageOutput",
  "cover",
  "avatarFileId",
  "inputPrice",
  "outputPrice",
  "imageModel",
  "imageConfig",
  "imageWorkflow",
  "pricing",
  "metrics",
  "runtimeServerBase",
  "spaceId",
  "isPublic",
  "allowFork",
  "createdAt",
  "updatedAt",
  "created",
  "updated_at",
  "deletedAt",
  "publishedAt",
  "originServer",
  "__sort",
]);

/**
 * False, 0 and "" count as set, so a stored hasVision of false isn't overwritten by the catalogue.
 */
const set = (value: unknown) => value !== undefined && value !== null;

function catalogRow(provider: string, model: string) {
  // A lookup that throws is treated as "not in the catalogue", so one unknown model can't fail the
  // whole list.
  try {
    return getModelConfig(provider, model);
  } catch {
    return undefined;
  }
}

/**
 * Sorts a row into one of three cases. A platform row takes the catalogue's prices, a row with its
 * own key or address is kept from going below them, and any other row is returned as the same
 * object. The image fields are then filled in for platform rows, whether or not a price was found.
 */
export function normalizePublicAgentPlatformPricing(row: JsonRecord): JsonRecord {
  const provider = asTrimmedString(row.provider);
  const model = asTrimmedString(row.model);
  if (provider === "" || model === "") return row;
  const apiSource = asTrimmedString(row.apiSource);
  const ownUrl = asTrimmedString(row.customProviderUrl) !== "";
  // A blank apiSource counts as platform, but an address of its own takes a row out of this case
  // even if apiSource says "platform".
  const platform =
    provider !== "custom" && !ownUrl && (apiSource === "" || apiSource === "platform");
  const floor = provider !== "custom" && (apiSource === "custom" || ownUrl);
  // Leaves out the "custom" provider and other sources, such as "cli", without an own address.
  if (!platform && !floor) return row;
  let result = row;
  const config = catalogRow(provider, model);
  const price = config ? getModelPricing(provider, model) : null;
  if (config && price) {
    if (platform) {
      result = {
        ...row,
        inputPrice: price.inputPrice,
        outputPrice: price.outputPrice,
        hasVision: set(row.hasVision) ? row.hasVision : Boolean(config.hasVision),
      };
    } else {
      // A missing or unreadable own price starts at the catalogue's, so it ends there. With a
      // catalogue price of 1.6, an own price of 0.1 becomes 1.6 and one of 2 stays 2.
      result = {
        ...row,
        inputPrice: Math.max(
          asOptionalFiniteNumber(row.inputPrice) ?? price.inputPrice,
          price.inputPrice,
        ),
        outputPrice: Math.max(
          asOptionalFiniteNumber(row.outputPrice) ?? price.outputPrice,
          price.outputPrice,
        ),
      };
    }
  }
  const hasImageTool =
    Array.isArray(row.tools) && row.tools.some((tool) => IMAGE_TOOL_NAMES.includes(tool as string));
  // A stored image model comes first; the default steps in when the row has an image tool but
  // names no model.
  let candidate = asTrimmedString(row.imageModel) || (hasImageTool ? DEFAULT_IMAGE_MODEL : "");
  if (SUPERSEDED_IMAGE_MODELS.has(candidate)) {
    candidate = row.imageWorkflow === "edit" ? EDIT_IMAGE_MODEL : DEFAULT_IMAGE_MODEL;
  }
  // For rows that fail this test the candidate is dropped, so a row with its own key keeps even a
  // superseded image model.
  if (
    platform &&
    (provider === "openai" || provider === "orva") &&
    candidate.startsWith("gpt-image-")
  ) {
    // Builds on result, not row, or the prices set above would be lost. "enabled" comes after the
    // spread and so overrides a stored false, whereas a stored hasImageOutput of false is
    // respected.
    return {
      ...result,
      imageModel: candidate,
      imageConfig: { ...(isRecord(row.imageConfig) ? row.imageConfig : {}), enabled: true },
      hasImageOutput: set(row.hasImageOutput) ? row.hasImageOutput : true,
    };
  }
  return result;
}

/**
 * Zero, negative, non-finite and unparsable values count as unpublished; Date.parse gives NaN for
 * bad text, and NaN > 0 is false.
 */
function hasPublishedTime(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value > 0;
  return typeof value === "string" && Date.parse(value) > 0;
}

/**
 * Prices each row and, where it has no usable publishing time, takes the catalogue's release time
 * for its id. If neither exists, publishedAt stays as it was.
 */
export function preparePublicAgentCatalogRecords(rows: readonly JsonRecord[]): JsonRecord[] {
  return rows.map((row) => {
    const priced = normalizePublicAgentPlatformPricing(row);
    if (hasPublishedTime(priced.publishedAt)) return priced;
    const released = catalogReleasedAtMs(
      getPublicAgentId(priced) ?? (typeof priced.id === "string" ? priced.id : undefined),
    );
    return released === undefined ? priced : { ...priced, publishedAt: released };
  });
}

/**
 * Other types become "", which can't contain a non-empty search text, so odd field values simply
 * don't match.
 */
const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/**
 * The filters given must all pass; within the search, a hit in the name, the introduction or one
 * tag is enough. Empty text means no filter. The tool name matches in part: "gptimage" finds
 * "openAIGptImageEdit".
 */
export function filterPublicAgentRecords(
  rows: readonly JsonRecord[],
  filters: Pick<PublicAgentQuery, "searchName" | "userId" | "imageOutputOnly" | "toolName"> = {},
): JsonRecord[] {
  const search = filters.searchName ? filters.searchName.toLowerCase() : "";
  const tool = filters.toolName ? filters.toolName.toLowerCase() : "";
  return rows.filter((row) => {
    if (
      search &&
      !lower(row.name).includes(search) &&
      !lower(row.introduction).includes(search) &&
      !(Array.isArray(row.tags) && row.tags.some((tag) => lower(tag).includes(search)))
    ) {
      return false;
    }
    if (filters.userId && row.userId !== filters.userId) return false;
    if (filters.imageOutputOnly === true && !supportsImageGeneration(row)) return false;
    if (
      tool &&
      !(Array.isArray(row.tools) && row.tools.some((name) => lower(name).includes(tool)))
    ) {
      return false;
    }
    return true;
  });
}

export function toPublicAgentCatalogSummary(row: JsonRecord): JsonRecord {
  const summary: JsonRecord = {};
  for (const [name, value] of Object.entries(row))
    if (SUMMARY_FIELDS.has(name)) summary[name] = value;
  return summary;
}

/**
 * The order of steps matters. Pricing comes before sorting so that price orders use the corrected
 * numbers, the cut follows sorting so that it keeps the top rows, and the summary comes last
 * because it drops customProviderUrl, which pricing reads.
 */
export function buildPublicAgentCatalogList(
  input: PublicAgentQuery & { agents: readonly JsonRecord[]; nowMs?: number },
): JsonRecord[] {
  const filtered = filterPublicAgentRecords(preparePublicAgentCatalogRecords(input.agents), input);
  let list: JsonRecord[] = sortAgents(filtered, input.sortBy ?? "recommended", input.nowMs);
  // Without the lower bound of 0, a limit of -1 would make slice drop just the last row instead of
  // returning none.
  if (typeof input.limit === "number") list = list.slice(0, Math.max(0, input.limit));
  return input.summary === true ? list.map(toPublicAgentCatalogSummary) : list;
}

/** The public id, else the text of `id`; an empty public id (a bare "agent-pub-") counts as none. */
const rowKey = (row: JsonRecord) =>
  getPublicAgentId(row) || (row.id === undefined || row.id === null ? "" : String(row.id));

export function dedupeRemotePublicAgents(rows: readonly JsonRecord[]): JsonRecord[] {
  const kept = new Map<string, JsonRecord>();
  for (const row of rows) {
    const key = rowKey(row);
    if (key === "") continue;
    const held = kept.get(key);
    // A tie keeps the row seen first. Replacing a value in a Map keeps its position, so a later
    // duplicate takes over the earlier row's place in the list.
    if (!held || getRecordTimestamp(row) > getRecordTimestamp(held)) kept.set(key, row);
  }
  return [...kept.values()];
}

/**
 * Drops remote rows that were deleted on this device at the same time or later. A row updated
 * after its deletion comes back.
 */
export function maskRemoteAgentsByLocalTombstones(
  remote: readonly JsonRecord[],
  tombstones: readonly JsonRecord[] | undefined,
  options: { currentUserId?: string | null } = {},
): JsonRecord[] {
  const index = new Map<string, JsonRecord>();
  for (const tombstone of tombstones ?? []) {
    // Indexed under every identifier of the tombstone, so a row is found whichever form of id it
    // carries. The latest tombstone per identifier wins.
    for (const id of getPublicAgentIdentifiers(tombstone)) {
      const held = index.get(id);
      if (!held || getRecordTimestamp(tombstone) > getRecordTimestamp(held))
        index.set(id, tombstone);
    }
  }
  if (index.size === 0) return [...remote];
  const user = options.currentUserId ?? undefined;
  return remote.filter((row) => {
    let latest: JsonRecord | undefined;
    for (const id of getPublicAgentIdentifiers(row)) {
      const tombstone = index.get(id);
      if (!tombstone) continue;
      // For a signed-in user a tombstone counts when both it and the row are the user's own.
      // Without a user, ownership isn't checked.
      if (user && (tombstone.userId !== user || row.userId !== user)) continue;
      if (!latest || getRecordTimestamp(tombstone) > getRecordTimestamp(latest)) latest = tombstone;
    }
    // Equal times go to the tombstone: with both at 5 the row is dropped, and at 6 it stays.
    return !latest || getRecordTimestamp(row) > getRecordTimestamp(latest);
  });
}

/**
 * Walks the local copies first, overlaying each with its remote match, then appends the remote
 * rows not yet listed. Local copies without a match are kept in merged as well as named in
 * toDeleteIds; the caller decides whether their absence means anything.
 */
export function mergePublicAgentSources(
  local: readonly JsonRecord[],
  remote: readonly JsonRecord[],
  nowMs: number = Date.now(),
): { merged: JsonRecord[]; toDeleteIds: string[] } {
  const remoteById = new Map<string, JsonRecord>();
  for (const row of remote) {
    const id = getPublicAgentId(row);
    if (id) remoteById.set(id, row);
  }
  const merged: JsonRecord[] = [];
  const mergedIds = new Set<string>();
  const toDeleteIds: string[] = [];
  for (const row of local) {
    const key = rowKey(row);
    if (key === "") continue;
    const other = remoteById.get(key);
    if (!other) {
      toDeleteIds.push(key);
      merged.push({ ...row, __sort: buildSortMeta(row, undefined, nowMs) });
    } else {
      // The newer side's fields win and a tie goes to the remote row. Fields that one side alone
      // has survive either way.
      const overlay =
        getRecordTimestamp(other) >= getRecordTimestamp(row)
          ? { ...row, ...other }
          : { ...other, ...row };
      // The sort data is built from both copies separately, since the overlay no longer tells
      // which side a value came from.
      merged.push({ ...overlay, __sort: buildSortMeta(row, other, nowMs) });
    }
    // The merged row's own public id: an overlay can carry the remote row's id.
    const id = getPublicAgentId(merged[merged.length - 1]);
    if (id) mergedIds.add(id);
  }
  for (const row of remote) {
    const id = getPublicAgentId(row);
    // Also skips a second remote row with the same id, because ids are recorded as they are
    // appended.
    if (!id || mergedIds.has(id)) continue;
    mergedIds.add(id);
    merged.push({ ...row, __sort: buildSortMeta(undefined, row, nowMs) });
  }
  return { merged, toDeleteIds };
}

/**
 * Narrows the ids missing from the server to those that may be deleted. The user's own agents,
 * copies within the grace period and those marked as made on this device are spared.
 */
export function planStalePublicAgentPrunes(input: {
  localAgents: readonly JsonRecord[];
  toDeleteIds: readonly string[];
  currentUserId?: string | null;
  nowMs?: number;
}): string[] {
  const now = input.nowMs ?? Date.now();
  const firstById = new Map<string, JsonRecord>();
  for (const row of input.localAgents) {
    const id = getPublicAgentId(row);
    if (id !== undefined && !firstById.has(id)) firstById.set(id, row);
  }
  return input.toDeleteIds.filter((id) => {
    const row = firstById.get(id);
    // No local row has this public id, so there is nothing to exempt it by. This can happen
    // because the merge falls back to the text of `id` as its key.
    if (!row) return true;
    if (input.currentUserId && row.userId === input.currentUserId) return false;
    // A copy made 1,000 ms ago is under 300,000 and stays. A creation time in the future gives a
    // negative age and is spared too.
    if (now - toTimeMs(row.createdAt) < PRUNE_GRACE_MS) return false;
    return !(isRecord(row.meta) && row.meta.origin === "local");
  });
}

/**
 * A search answer holds matching rows alone, so a copy missing from it may still be in the
 * catalogue. planPublicAgentCatalogView doesn't ask this itself; it is for the caller to check
 * before acting on pruneIds.
 */
export function shouldPruneStalePublicAgentCache(query: { searchName?: unknown }): boolean {
  return query.searchName === undefined || query.searchName === null || query.searchName === "";
}

/** The rows to show, the device-only fallback, and what a complete server answer says is stale. */
export function planPublicAgentCatalogView(input: {
  localAgents: readonly JsonRecord[];
  remoteAgents: readonly JsonRecord[];
  hasAuthoritativeRemoteResult: boolean;
  currentUserId?: string | null;
  options?: PublicAgentQuery;
  nowMs?: number;
}): PublicAgentCatalogView {
  const options = input.options ?? {};
  // Read once and shared, so both lists, the sort data and the grace period use the same moment.
  const nowMs = input.nowMs ?? Date.now();
  const localFallbackAgents = buildPublicAgentCatalogList({
    ...options,
    agents: input.localAgents,
    nowMs,
  });
  const { merged, toDeleteIds } = mergePublicAgentSources(
    input.localAgents,
    input.remoteAgents,
    nowMs,
  );
  // Unless the answer is authoritative, a missing row proves nothing, and both the hiding and the
  // pruning list stay empty.
  const staleIdsToHide = input.hasAuthoritativeRemoteResult ? toDeleteIds : [];
  const hidden = new Set(staleIdsToHide);
  // Hidden rows are removed before the list is built; taking them out afterwards would let them
  // use up places under the limit. Rows without a public id look up "", which is never in the set,
  // because the merge skips empty keys.
  const visibleAgents = buildPublicAgentCatalogList({
    ...options,
    agents: merged.filter((row) => !hidden.has(getPublicAgentId(row) ?? "")),
    nowMs,
  });
  const pruneIds = input.hasAuthoritativeRemoteResult
    ? planStalePublicAgentPrunes({
        localAgents: input.localAgents,
        toDeleteIds,
        currentUserId: input.currentUserId,
        nowMs,
      })
    : [];
  return { visibleAgents, localFallbackAgents, staleIdsToHide, pruneIds };
}
