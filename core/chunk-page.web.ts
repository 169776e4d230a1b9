/**
 * The web page's side of the chunk loader (chunk-import.ts). What became of
 * each fetch of a script chunk is read from the page's resource timing, from
 * the page's start on: a fetch that gave a body with a success status loaded,
 * any other one failed (Chromium reports a failed fetch with status 0 and no
 * body). Moved chunks are bound together by import maps added to the page,
 * each holding only scopes of addresses no module has been imported from.
 */
import { BUILD_CHUNK_PATH, type FetchOutcome, type ImportMapScopes } from "./chunk-addresses.ts";
import type { ChunkPage } from "./chunk-page.ts";

export type { ChunkPage, ImportMapScopes } from "./chunk-page.ts";

/** The requests of module scripts and of their preloads; a `fetch()` of a chunk is not one. */
const MODULE_INITIATORS: ReadonlySet<string> = new Set(["script", "link", "other"]);

/** What a resource timing entry says of its fetch. */
export function fetchOutcomeOf(
  entry: Pick<PerformanceResourceTiming, "responseStatus" | "decodedBodySize">,
): FetchOutcome {
  const status = entry.responseStatus;
  // Browsers that report no status still report the size of the body they got.
  if (typeof status !== "number" || status === 0)
    return entry.decodedBodySize > 0 ? "ok" : "failed";
  return (status >= 200 && status < 300) || status === 304 ? "ok" : "failed";
}

function isChunkFetch(entry: PerformanceResourceTiming, origin: string): boolean {
  if (!MODULE_INITIATORS.has(entry.initiatorType)) return false;
  try {
    const url = new URL(entry.name);
    return url.origin === origin && BUILD_CHUNK_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

function watchChunkFetches(): ChunkPage | undefined {
  if (typeof document === "undefined" || typeof PerformanceObserver !== "function")
    return undefined;
  const origin = location.origin;
  let seen: Array<readonly [string, FetchOutcome]> = [];
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      if (entry instanceof PerformanceResourceTiming && isChunkFetch(entry, origin))
        seen.push([entry.name, fetchOutcomeOf(entry)]);
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  // `buffered` brings the fetches of the first screen, made before this module ran.
  observer.observe({ type: "resource", buffered: true });
  const importMaps =
    typeof HTMLScriptElement.supports === "function" && HTMLScriptElement.supports("importmap");
  return {
    takeOutcomes() {
      take(observer.takeRecords());
      const taken = seen;
      seen = [];
      return taken;
    },
    installScopes(scopes: ImportMapScopes) {
      if (!importMaps) return;
      const map = document.createElement("script");
      map.type = "importmap";
      map.textContent = JSON.stringify({ scopes });
      document.head.append(map);
    },
  };
}

export const chunkPage: ChunkPage | undefined = watchChunkFetches();
