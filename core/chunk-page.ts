/**
 * What a page shows the chunk loader (chunk-import.ts): the outcome of each
 * fetch of a script chunk, and an import map to bind moved chunks together.
 * Only a web page has either (chunk-page.web.ts); the phone and the
 * command-line hosts import no chunks.
 */
import type { FetchOutcome, ImportMapScopes } from "./chunk-addresses.ts";

export type { ImportMapScopes } from "./chunk-addresses.ts";

export interface ChunkPage {
  /** The outcomes of the page's chunk fetches that ended since the last call, oldest first. */
  takeOutcomes(): ReadonlyArray<readonly [address: string, outcome: FetchOutcome]>;
  /** Adds the scopes to the page's import map. */
  installScopes(scopes: ImportMapScopes): void;
}

export const chunkPage: ChunkPage | undefined = undefined;
