/**
 * The one loader of the web build's own chunks: every part of the app that
 * is fetched on demand (the lazily loaded screens, the languages' sets of
 * texts, the send flow and the agent side, the client database's engine…)
 * is imported through `chunkImport`.
 *
 * A browser keeps a failed module fetch for the page's lifetime: the chunk,
 * and every chunk that imports it, fails again without a request, long after
 * the network is back. So an import that failed is asked again under fresh
 * addresses (chunk-addresses.ts says which chunks move and where), with the
 * page's import map binding the moved chunks together; chunks that loaded
 * keep their address. Which chunks loaded is what the page saw of its
 * fetches (chunk-page.web.ts), and which chunk imports which is the build's
 * chunk graph, a file the build writes beside the chunks and the loader
 * fetches on the first retry. Without either (a host with no page, a build
 * without its graph) only the chunk asked for moves.
 *
 * The build imports a module that shares its chunk with others by importing
 * the chunk and picking the module from it; a retry by address picks the
 * same, read from the import's own code.
 *
 * An import asked again moves its chunks at once when its failure is only
 * the browser's memory of an older one (no request of this import failed):
 * that is what a later import of a chunk beneath a failed one meets, and
 * the network may well be back. An import whose own requests failed fails
 * to its caller, and its next call asks again.
 *
 *   first call ─✓─▶ module
 *      └─✗─▶ new failure ─▶ thrown; next call ─▶ retry
 *            old failure ─▶ retry now
 *   retry: the chunk loaded before? its address : plan ─▶ scopes ─▶ import
 */
import {
  BUILD_CHUNK_PATH,
  type ChunkGraph,
  type ChunkRetryPlan,
  type FetchOutcome,
  planChunkRetry,
} from "./chunk-addresses.ts";
import { type ChunkPage, chunkPage } from "./chunk-page.ts";
import { getHost } from "./host.ts";
import { isRecord } from "./values.ts";

/**
 * The build's chunk graph beside the chunks (its file name is written into
 * the build, vite.config.ts); a name of any other shape means no graph.
 */
const CHUNK_GRAPH_FILE = "__ORVA_CHUNK_GRAPH__";
const GRAPH_FILE_NAME = /^chunk-graph-[\w-]+\.json$/;
/** How long the graph's fetch may take before the retry goes without it. */
export const CHUNK_GRAPH_LIMIT_MS = 10_000;

const RETRY_PARAM = "retry";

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

/** Whether the failure is that of one of the build's chunks that could not be fetched. */
export function isChunkFetchFailure(error: unknown): boolean {
  return failedChunkUrl(error, getHost().window?.location?.origin) !== undefined;
}

/** A chunk's file name: the last part of its address's path. */
const chunkName = (url: URL) => url.pathname.slice(url.pathname.lastIndexOf("/") + 1);

function asGraph(value: unknown): ChunkGraph | undefined {
  if (!isRecord(value)) return undefined;
  const graph: Record<string, readonly string[]> = {};
  for (const [chunk, imports] of Object.entries(value)) {
    if (!Array.isArray(imports) || !imports.every((name) => typeof name === "string"))
      return undefined;
    graph[chunk] = imports;
  }
  return graph;
}

/** What the loader needs of the page; tests hand in their own. */
export interface ChunkLoaderPage extends ChunkPage {
  /** The page's origin, where its chunks are. */
  origin(): string | undefined;
  /** The build's chunk graph at that address, or undefined when it cannot be read. */
  readGraph(address: string): Promise<ChunkGraph | undefined>;
}

/** Imports a chunk by its address (tests hand in their own). */
export type ImportAddress<M> = (address: string) => Promise<M>;

/**
 * How the build imports a module that shares its chunk with others: it
 * imports the chunk and picks the module's namespace from it
 * (`import("./chunk.js").then((n) => n.x)`), in the import's own code.
 */
const PICKED_IMPORT =
  /\bimport\(\s*[`'"][^`'"]+[`'"]\s*\)\s*\.then\(\s*\(?\s*([\w$]+)\s*\)?\s*=>\s*\1\.([\w$]+)\s*\)/;

/** The export the build's code picks from the chunk its import fetches, where it picks one. */
export function pickedExportIn(code: string): string | undefined {
  return PICKED_IMPORT.exec(code)?.[2];
}

/** The export the build picks from the chunk an import fetches, where it picks one. */
export function pickedExport(importModule: () => unknown): string | undefined {
  return pickedExportIn(Function.prototype.toString.call(importModule));
}

/** Imports the chunk at the address and picks from it what the build's own import picks. */
const importPicked =
  (pick: string | undefined) =>
  async <M>(address: string): Promise<M> => {
    const chunk = await import(/* @vite-ignore */ address);
    return pick === undefined ? chunk : chunk[pick];
  };

async function readGraphOverNetwork(address: string): Promise<ChunkGraph | undefined> {
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(CHUNK_GRAPH_LIMIT_MS) });
    return response.ok ? asGraph(await response.json()) : undefined;
  } catch {
    return undefined;
  }
}

const thisPage: ChunkLoaderPage = {
  origin: () => getHost().window?.location?.origin,
  takeOutcomes: () => chunkPage?.takeOutcomes() ?? [],
  installScopes: (scopes) => chunkPage?.installScopes(scopes),
  readGraph: readGraphOverNetwork,
};

export interface ChunkLoader {
  /** An import of one chunk (`() => import("…")`) that is asked again as above. */
  chunkImport<M>(
    importModule: () => Promise<M>,
    importAddress?: ImportAddress<M>,
  ): () => Promise<M>;
}

export function createChunkLoader(
  page: ChunkLoaderPage,
  graphFile: string = CHUNK_GRAPH_FILE,
): ChunkLoader {
  const moved = new Map<string, string>();
  const rules = new Map<string, Map<string, string>>();
  /** The address each chunk was imported from by a retry that worked. */
  const loadedAt = new Map<string, string>();
  /** Each address's fetch outcome as the page saw it, with the turn it was seen in. */
  const outcomes = new Map<string, { outcome: FetchOutcome; seen: number }>();
  let turn = 0;
  let generation = 0;
  let graph: ChunkGraph | undefined;

  /**
   * Takes in what the page saw so far, as seen in the turn that ends now;
   * returns the turn that begins, the one a call that starts now runs in.
   */
  const takeOutcomes = (): number => {
    for (const [address, outcome] of page.takeOutcomes()) {
      // The first fetch of an address is the one the browser keeps.
      if (!outcomes.has(address)) outcomes.set(address, { outcome, seen: turn });
    }
    turn += 1;
    return turn;
  };
  const noteFailed = (address: string) => {
    const seen = outcomes.get(address);
    if (seen?.outcome !== "failed") outcomes.set(address, { outcome: "failed", seen: turn });
  };
  const outcomeAt = (address: string): FetchOutcome => outcomes.get(address)?.outcome ?? "none";
  const failedBefore = (address: string, began: number) => {
    const seen = outcomes.get(address);
    return seen?.outcome === "failed" && seen.seen < began;
  };

  /** The graph's read under way, shared by the retries that wait for it; a failed one goes. */
  let graphRead: Promise<ChunkGraph | undefined> | undefined;
  const readGraph = async (from: URL): Promise<ChunkGraph | undefined> => {
    if (graph || !GRAPH_FILE_NAME.test(graphFile)) return graph;
    graphRead ??= page.readGraph(new URL(graphFile, from).href);
    const read = graphRead;
    graph = await read;
    if (!graph && graphRead === read) graphRead = undefined;
    return graph;
  };

  const planFor = (chunk: URL, known: ChunkGraph | undefined): ChunkRetryPlan => {
    generation += 1;
    const at = generation;
    const ownAddress = (name: string) => new URL(name, chunk).href;
    return planChunkRetry({
      graph: known ?? {},
      asked: chunkName(chunk),
      book: { moved, rules },
      ownAddress,
      freshAddress: (name) => {
        const fresh = new URL(ownAddress(name));
        fresh.searchParams.set(RETRY_PARAM, String(at));
        return fresh.href;
      },
      outcomeAt,
    });
  };

  const adopt = (plan: ChunkRetryPlan) => {
    for (const [name, address] of plan.moves) moved.set(name, address);
    for (const [referrer, scope] of Object.entries(plan.scopes))
      rules.set(referrer, new Map(Object.entries(scope)));
    if (Object.keys(plan.scopes).length > 0) page.installScopes(plan.scopes);
  };

  /** Whether the failure of an import that began at `began` is the memory of an older one. */
  const isOldFailure = async (chunk: URL, began: number): Promise<boolean> => {
    takeOutcomes();
    const name = chunkName(chunk);
    if (loadedAt.has(name) || moved.has(name) || failedBefore(chunk.href, began)) return true;
    // With no failure before this call there is nothing it could echo: no wait for the graph.
    if (![...outcomes.values()].some((seen) => seen.outcome === "failed" && seen.seen < began))
      return false;
    const known = await readGraph(chunk);
    if (!known) return false;
    const ownAddress = (other: string) => new URL(other, chunk).href;
    const plan = planChunkRetry({
      graph: known,
      asked: name,
      book: { moved, rules },
      ownAddress,
      freshAddress: ownAddress,
      outcomeAt,
    });
    return [...plan.reasons].some(
      ([other, reason]) =>
        reason === "left" ||
        (reason === "failed" && failedBefore(moved.get(other) ?? ownAddress(other), began)),
    );
  };

  /** The address of each chunk whose retry is under way: a second one imports the same. */
  const retrying = new Map<string, string>();

  const retry = async <M>(chunk: URL, importAddress: ImportAddress<M>): Promise<M> => {
    const name = chunkName(chunk);
    const known = await readGraph(chunk);
    // From here to the import nothing waits: a plan is made and adopted whole, so two
    // retries at once never move one chunk to two addresses.
    const settled = loadedAt.get(name) ?? retrying.get(name);
    if (settled !== undefined) return importAddress(settled);
    takeOutcomes();
    const plan = planFor(chunk, known);
    adopt(plan);
    retrying.set(name, plan.address);
    try {
      const module = await importAddress(plan.address);
      loadedAt.set(name, plan.address);
      return module;
    } catch (error) {
      noteFailed(plan.address);
      throw error;
    } finally {
      retrying.delete(name);
    }
  };

  return {
    chunkImport<M>(
      importModule: () => Promise<M>,
      importAddress: ImportAddress<M> = importPicked(pickedExport(importModule)),
    ): () => Promise<M> {
      /** The chunk this import fetches, as its first failure named it. */
      let asked: URL | undefined;
      return async () => {
        if (asked) return retry<M>(asked, importAddress);
        const began = takeOutcomes();
        try {
          return await importModule();
        } catch (error) {
          const chunk = failedChunkUrl(error, page.origin());
          if (!chunk) throw error;
          asked = chunk;
          const old = await isOldFailure(chunk, began);
          noteFailed(chunk.href);
          if (!old) throw error;
          return retry<M>(chunk, importAddress);
        }
      };
    },
  };
}

let pageLoader: ChunkLoader | undefined;

/**
 * An import of one of the build's chunks (`() => import("…")`, one import and
 * nothing more): after a failed fetch it is asked again under fresh
 * addresses, so the network's return is enough for it to load. Modules of
 * this host's own start-up make theirs as they load, so the page's loader is
 * made with the first call.
 */
export function chunkImport<M>(
  importModule: () => Promise<M>,
  importAddress?: ImportAddress<M>,
): () => Promise<M> {
  let site: (() => Promise<M>) | undefined;
  return () => {
    pageLoader ??= createChunkLoader(thisPage);
    site ??= pageLoader.chunkImport(importModule, importAddress);
    return site();
  };
}
