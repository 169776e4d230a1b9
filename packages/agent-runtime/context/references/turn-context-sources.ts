import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";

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

type ReferenceSerialiser = typeof import("./fetch-reference-contents.ts");
const serialiser = onDemand<ReferenceSerialiser>(
  chunkImport(() => import("./fetch-reference-contents.ts")),
);

/** The reference serialiser, loaded once with the first reference read (a failed load is tried again). */
export const fetchReferenceContents: FetchReferenceContents = async (keys, dispatch, options) => {
  const references = await serialiser.load();
  return references.fetchReferenceContents(keys, dispatch, options);
};

/** Concatenates the map's texts in map order, with no separator. */
export function joinMapValues(map: ReadonlyMap<string, string> | null | undefined): string {
  if (!map) return "";
  let text = "";
  for (const value of map.values()) text += value;
  return text;
}

/** Reads keys through the reference serialiser; an empty list makes no call. */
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
  return fetchReferenceContents(keys, dispatch, options);
}
