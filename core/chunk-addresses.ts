/**
 * Where the web build's chunks are imported from once an import has failed.
 *
 * A browser keeps the outcome of every module fetch for the page's lifetime:
 * a chunk whose fetch failed fails again under the same address without a
 * request, and so does every chunk that imports it, even once the network is
 * back. A failed import is therefore asked again under fresh addresses: the
 * chunk asked for, every chunk beneath it whose fetch failed, and every chunk
 * between the two (its own fetch may have worked, but it was bound to the
 * failed address). The chunks that loaded keep their address, so each module
 * of the app still runs once. The page's import map sends a moved chunk's
 * importers to its new address (`scopes`, one per new address, which only
 * those importers read).
 *
 * A chunk moves only from an address that can never load again, so no chunk
 * ever runs under two addresses: its fetch there failed, the import asked
 * for there failed, or one of the chunks it is bound to there moved away.
 */

/** Where the build puts its script chunks: nothing else on the page's origin is ever imported again. */
export const BUILD_CHUNK_PATH = /^\/assets\/[\w.-]+\.js$/;

/** Each chunk of the build (its file name) with the chunks it imports statically. */
export type ChunkGraph = Readonly<Record<string, readonly string[]>>;

/** What the page's fetch of an address gave: a body, a failure, or nothing asked yet. */
export type FetchOutcome = "ok" | "failed" | "none";

/** An import map's scopes: an importer's address → (a chunk's own address → where it is sent). */
export type ImportMapScopes = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Where each chunk that moved is imported from now, and the import map rules set so far. */
export interface ChunkAddressBook {
  /** Chunk → the address it moved to; a chunk not named is at its own address. */
  readonly moved: ReadonlyMap<string, string>;
  /** Importer's address → (a chunk's own address → the address it is sent to instead). */
  readonly rules: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

/**
 * Why a chunk cannot load where it is: the import asked for it failed there,
 * its fetch there failed, it is bound to an address a chunk beneath it left,
 * or a chunk beneath it cannot load either.
 */
export type StuckReason = "asked" | "failed" | "left" | "beneath";

export interface ChunkRetryPlan {
  /** The address the chunk asked for is imported from now. */
  address: string;
  /** The chunks that move, with their new addresses. */
  moves: ReadonlyMap<string, string>;
  /** Why each moved chunk could not stay. */
  reasons: ReadonlyMap<string, StuckReason>;
  /** The import map's scopes that bind each new address to where its chunks are now. */
  scopes: ImportMapScopes;
}

export interface ChunkRetryInput {
  graph: ChunkGraph;
  /** The chunk whose import failed and is asked again. */
  asked: string;
  book: ChunkAddressBook;
  /** A chunk's own address (the build's). */
  ownAddress(chunk: string): string;
  /** The address a chunk moves to in this retry. */
  freshAddress(chunk: string): string;
  outcomeAt(address: string): FetchOutcome;
}

const importsOf = (graph: ChunkGraph, chunk: string): readonly string[] => graph[chunk] ?? [];

/** The chunk and every chunk it imports, directly or further down. */
function closureOf(graph: ChunkGraph, chunk: string): string[] {
  const seen = new Set<string>([chunk]);
  const order = [chunk];
  for (let at = 0; at < order.length; at += 1) {
    for (const next of importsOf(graph, order[at] as string)) {
      if (seen.has(next)) continue;
      seen.add(next);
      order.push(next);
    }
  }
  return order;
}

export function planChunkRetry(input: ChunkRetryInput): ChunkRetryPlan {
  const { graph, asked, book } = input;
  const addressOf = (chunk: string) => book.moved.get(chunk) ?? input.ownAddress(chunk);
  /** Where the chunk at `from` finds `chunk`, as the rules set before it was fetched say. */
  const boundTo = (from: string, chunk: string) => {
    const own = input.ownAddress(chunk);
    return book.rules.get(from)?.get(own) ?? own;
  };
  const closure = closureOf(graph, asked);
  const reasons = new Map<string, StuckReason>();
  for (const chunk of closure) {
    const at = addressOf(chunk);
    if (input.outcomeAt(at) === "failed") reasons.set(chunk, "failed");
    else if (importsOf(graph, chunk).some((next) => boundTo(at, next) !== addressOf(next)))
      reasons.set(chunk, "left");
  }
  // A chunk above one that cannot load cannot load either; graphs may hold circles.
  for (let grew = true; grew; ) {
    grew = false;
    for (const chunk of closure) {
      if (reasons.has(chunk) || !importsOf(graph, chunk).some((next) => reasons.has(next)))
        continue;
      reasons.set(chunk, "beneath");
      grew = true;
    }
  }
  // The import asked for failed at its address, whatever the chunks beneath it did.
  if (!reasons.has(asked)) reasons.set(asked, "asked");
  const moves = new Map<string, string>();
  for (const chunk of closure) if (reasons.has(chunk)) moves.set(chunk, input.freshAddress(chunk));
  const addressAfter = (chunk: string) => moves.get(chunk) ?? addressOf(chunk);
  const scopes: Record<string, Record<string, string>> = {};
  for (const [chunk, address] of moves) {
    const scope: Record<string, string> = {};
    for (const next of importsOf(graph, chunk)) {
      const own = input.ownAddress(next);
      const now = addressAfter(next);
      if (now !== own) scope[own] = now;
    }
    if (Object.keys(scope).length > 0) scopes[address] = scope;
  }
  return { address: addressAfter(asked), moves, reasons, scopes };
}
