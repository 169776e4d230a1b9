/**
 * The context window every request is budgeted against: catalog rows under
 * several forms of the model id, pinned GPT channel windows, then family
 * patterns; callers fall back to 256000 tokens.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import {
  isPlatformManagedProvider,
  resolvePlatformEffectiveModel,
} from "../platform/platform-models.ts";
import { channelPinnedContextWindow, fuzzyContextWindow } from "./context-window-rules.ts";
import { getFullModelMap, getLegacyModelMap, type IndexedRow } from "./model-indexes.ts";

export const DEFAULT_CONTEXT_WINDOW = 256000;

/**
 * find() takes the first suffix that fits, so "-extra-low" must stand before "-low"; otherwise
 * "m-extra-low" would become "m-extra".
 */
const EFFORT_SUFFIXES = ["-tiered", "-extra-low", "-low", "-medium", "-high"];
const PREVIEW_SUFFIX = "-preview";

/**
 * Cuts at the first colon, but not at position 0, so ":tag" does not become an empty id.
 */
export function stripModelTag(id: string): string {
  const colon = id.indexOf(":");
  return colon > 0 ? id.slice(0, colon) : id;
}

export function stripEffortSuffix(id: string): string {
  const suffix = EFFORT_SUFFIXES.find(
    (candidate) => id.endsWith(candidate) && id.length > candidate.length,
  );
  return suffix ? id.slice(0, -suffix.length) : id;
}

export function stripPreviewSuffix(id: string): string {
  return id.endsWith(PREVIEW_SUFFIX) && id.length > PREVIEW_SUFFIX.length
    ? id.slice(0, -PREVIEW_SUFFIX.length)
    : id;
}

/**
 * The lookarounds consume no characters, so both underscores in "a_b_c" are replaced. They accept
 * only lower-case letters and digits, which leaves "GPT_5.5" as it is.
 */
export function normalizeSeparators(id: string): string {
  return id.replace(/\s+/g, "-").replace(/(?<=[a-z0-9])_(?=[a-z0-9])/g, "-");
}

const isPinned = (id: string) => channelPinnedContextWindow(id.toLowerCase()) !== undefined;

/**
 * Lists the ids from most to least specific, each stripped form followed by its lower-cased one.
 * "gemini-3-pro-preview-high" yields itself, then "gemini-3-pro-preview", then "gemini-3-pro".
 * Repeats may occur and only cost another map read.
 */
function candidatesOf(firstIds: readonly string[]): string[] {
  const candidates: string[] = [];
  for (const id of firstIds) {
    candidates.push(id);
    const effortless = stripEffortSuffix(id);
    if (effortless !== id) candidates.push(effortless, effortless.toLowerCase());
    const previewless = stripPreviewSuffix(id);
    if (previewless !== id) candidates.push(previewless, previewless.toLowerCase());
    if (effortless !== id) {
      const both = stripPreviewSuffix(effortless);
      if (both !== effortless) candidates.push(both, both.toLowerCase());
    }
  }
  return candidates;
}

/**
 * A window of 0 counts as missing, so the search goes on instead of budgeting nothing.
 */
const hasWindow = (row: IndexedRow | undefined): row is IndexedRow =>
  row !== undefined &&
  row.contextWindow !== undefined &&
  row.contextWindow !== null &&
  row.contextWindow !== 0;

const windowOf = (row: IndexedRow) =>
  typeof row.contextWindow === "number" ? row.contextWindow : undefined;

function lookup(model: unknown, provider: unknown, retried: boolean): number | undefined {
  if (typeof model !== "string" || model === "") return undefined;
  const platformManaged = isPlatformManagedProvider(provider);
  const normalized = asTrimmedLowercaseString(model).replace(/\s+/g, "-");
  const effective = resolvePlatformEffectiveModel(normalized);
  // A platform model that has a successor is looked up under the successor's id; otherwise the id
  // stays as the caller wrote it, so exact row names can still match.
  const base = platformManaged && effective && effective !== normalized ? effective : model;
  const lowerBase = base.toLowerCase();
  const firstIds = [base, lowerBase];
  const tagless = stripModelTag(model);
  if (tagless !== model) firstIds.push(tagless, tagless.toLowerCase());
  const candidates = candidatesOf(firstIds);
  const map = getFullModelMap();

  for (const candidate of candidates) {
    const row = map.get(candidate);
    if (!hasWindow(row)) continue;
    // Outside the platform, a row is passed over when its name or the candidate is pinned, which
    // lets the pinned loop below answer: "gpt-5.6-sol" under "openai" gives 272000 whatever its
    // row says.
    if (platformManaged || (!isPinned(row.name) && !isPinned(candidate))) return windowOf(row);
  }
  if (platformManaged) {
    // Asks again with the id that is only lower-cased, and reads the successor's row directly.
    const successor = resolvePlatformEffectiveModel(lowerBase);
    if (successor && successor !== lowerBase) {
      const row = map.get(successor);
      if (hasWindow(row)) return windowOf(row);
    }
  } else {
    for (const candidate of candidates) {
      const pinned = channelPinnedContextWindow(candidate.toLowerCase());
      if (pinned !== undefined) return pinned;
    }
  }
  const family = fuzzyContextWindow(lowerBase);
  if (family !== undefined) return family;
  if (!retried) {
    // Retries at most once, as the flag is then set. "gpt_5.5" becomes "gpt-5.5" and gets 1047576.
    // Lower-casing comes after the normalising, so "GPT_5.5" ends equal to lowerBase and is not
    // retried.
    const separated = normalizeSeparators(model).toLowerCase();
    if (separated !== lowerBase) return lookup(separated, provider, true);
  }
  return undefined;
}

export function findModelContextWindow(model: unknown, provider?: unknown): number | undefined {
  return lookup(model, provider, false);
}

export function getModelContextWindow(model: unknown, provider?: unknown): number {
  return findModelContextWindow(model, provider) ?? DEFAULT_CONTEXT_WINDOW;
}

export function findCodexOAuthPinnedContextWindow(
  model: unknown,
  provider?: unknown,
): number | undefined {
  // Platform providers get no pin here, and catalog rows and family rules are not consulted, so
  // undefined does not mean the model is unknown.
  if (typeof model !== "string" || model === "" || isPlatformManagedProvider(provider))
    return undefined;
  return channelPinnedContextWindow(model.toLowerCase());
}

/** A flat-list row by exact name, else by lower-cased name; platform models only. */
export function getModelInfo(name: unknown): IndexedRow | null {
  if (typeof name !== "string" || name === "") return null;
  const map = getLegacyModelMap();
  // The second read also finds display names, which the index keeps lower-cased: "Kimi K3.1 Pro"
  // is found as "kimi k3.1 pro".
  return map.get(name) ?? map.get(name.toLowerCase()) ?? null;
}

export function getModelHasVision(name: unknown): boolean {
  return getModelInfo(name)?.hasVision === true;
}
