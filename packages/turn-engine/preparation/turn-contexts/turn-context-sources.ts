/**
 * What turn contexts read from other subsystems: the reference serialiser of
 * pages and documents (record keys to an ordered map of prompt texts), which
 * plugs in later (until then no reference has a text, so the contexts are
 * merely shorter), and the tool-run store. Tests install stand-ins for both.
 */

import type { AppToolRunView } from "#agent/context/editing-context/recent-app-tool-memory.ts";
import { getAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";

export interface ReferenceContentOptions {
  format: "simplified_markdown";
  inlineMentionMeta: boolean;
  /** Records already loaded for this turn, by key; they are not read again. */
  preloaded?: ReadonlyMap<string, unknown>;
}

export type FetchReferenceContents = (
  keys: readonly string[],
  dispatch: unknown,
  options: ReferenceContentOptions,
) => Promise<Map<string, string>>;

export interface TurnContextSources {
  fetchReferenceContents: FetchReferenceContents;
  /** Every run of the tool-run store, in start order. */
  getAllToolRuns: () => readonly AppToolRunView[];
}

const NO_SOURCES: TurnContextSources = Object.freeze({
  fetchReferenceContents: async () => new Map<string, string>(),
  getAllToolRuns,
});

let sources: TurnContextSources = NO_SOURCES;

export function installTurnContextSources(next: Partial<TurnContextSources> | undefined): void {
  sources = { ...NO_SOURCES, ...next };
}

export function getTurnContextSources(): TurnContextSources {
  return sources;
}

/** Concatenates the map's texts in map order, with no separator. */
export function joinMapValues(map: ReadonlyMap<string, string> | null | undefined): string {
  if (!map) return "";
  let text = "";
  for (const value of map.values()) text += value;
  return text;
}

/** Reads keys through the installed serialiser; an empty list makes no call. */
export async function fetchContextReferences(
  keys: readonly string[],
  dispatch: unknown,
  preloaded: ReadonlyMap<string, unknown> | undefined,
): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const options: ReferenceContentOptions = {
    format: "simplified_markdown",
    inlineMentionMeta: true,
  };
  if (preloaded) options.preloaded = preloaded;
  return sources.fetchReferenceContents(keys, dispatch, options);
}
