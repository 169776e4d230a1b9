/**
 * Dynamic imports of the web build's own chunks that can be tried again: the
 * lazily loaded screens, the languages' sets of texts, the notices' library,
 * the client database's engine and a desktop window's store.
 */
import { getHost } from "./host.ts";

/** Where the build puts its script chunks: nothing else on the page's origin is ever imported again. */
const BUILD_CHUNK_PATH = /^\/assets\/[\w.-]+\.js$/;

/**
 * The script a failed dynamic import names in its error ("Failed to fetch
 * dynamically imported module: <url>"), when it is one of the build's own
 * chunks on the page's origin; its query and fragment are dropped.
 */
export function failedChunkUrl(error: unknown, pageOrigin: string | undefined): URL | undefined {
  const message = error instanceof Error ? error.message : "";
  const named = /\bhttps?:\/\/[^\s"'`]+/.exec(message)?.[0];
  if (!named || !pageOrigin) return undefined;
  try {
    const url = new URL(named);
    if (url.origin !== pageOrigin || !BUILD_CHUNK_PATH.test(url.pathname)) return undefined;
    url.search = "";
    url.hash = "";
    return url;
  } catch {
    return undefined;
  }
}

const RETRY_PARAM = "retry";
let retries = 0;

/**
 * The failed chunk under an address the browser has not seen: some browsers
 * keep a failed module fetch for the page's lifetime and answer every later
 * import of the same address with the same failure, without a request.
 */
function freshChunkAddress(url: URL): string {
  const fresh = new URL(url);
  retries += 1;
  fresh.searchParams.set(RETRY_PARAM, String(retries));
  return fresh.href;
}

/**
 * An import of a chunk that, after a failed fetch, fetches the chunk again
 * under a fresh address, so a browser that keeps failed module fetches still
 * sends a request.
 */
export function chunkImport<M>(
  importModule: () => Promise<M>,
  importAddress: (address: string) => Promise<M> = (address) => import(/* @vite-ignore */ address),
): () => Promise<M> {
  let failedChunk: URL | undefined;
  return () =>
    (failedChunk ? importAddress(freshChunkAddress(failedChunk)) : importModule()).then(
      (module) => {
        failedChunk = undefined;
        return module;
      },
      (error: unknown) => {
        failedChunk = failedChunkUrl(error, getHost().window?.location?.origin) ?? failedChunk;
        throw error;
      },
    );
}
