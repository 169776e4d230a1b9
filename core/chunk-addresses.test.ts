/*
 * Checks planChunkRetry as a plain function: one small import graph, fetch outcomes written by
 * hand, and a book of earlier moves go in, and the returned plan is compared whole. No browser,
 * network or import map takes part, so an address here is just a string that must match between
 * outcomes, book and expected scopes. Each row of the table passes through the plan helper, which
 * supplies the address functions. Rows that start from AFTER_CHAT_RETRY use generation 2, because
 * generation 1 addresses are already taken in that book.
 */
import { describe, expect, it } from "vitest";
import {
  type ChunkAddressBook,
  type ChunkGraph,
  type FetchOutcome,
  planChunkRetry,
} from "./chunk-addresses.ts";

/**
 * A build: the entry and its runtime are the first screen's; the chat screen
 * and the send flow share a chunk; the chat screen's list has icons of its own;
 * two chunks import each other.
 */
const GRAPH: ChunkGraph = {
  "entry.js": ["runtime.js"],
  "runtime.js": [],
  "chat.js": ["entry.js", "runtime.js", "shared.js", "list.js"],
  "list.js": ["shared.js", "icons.js"],
  "shared.js": ["runtime.js"],
  "icons.js": [],
  "send.js": ["entry.js", "shared.js", "engine.js"],
  "engine.js": ["shared.js"],
  "ring-a.js": ["ring-b.js"],
  "ring-b.js": ["ring-a.js", "icons.js"],
};

/**
 * Stays absolute with an https: prefix, since loadedAnd tells addresses from chunk names by it.
 */
const own = (chunk: string) => `https://app.test/assets/${chunk}`;
const fresh = (chunk: string, generation: number) => `${own(chunk)}?retry=${generation}`;
/**
 * Nothing has moved and no rules are set, so each chunk is at its own address and bound to its
 * imports' own addresses. Rows can share it because the planner only reads the book.
 */
const EMPTY_BOOK: ChunkAddressBook = { moved: new Map(), rules: new Map() };

function plan(
  asked: string,
  outcomes: Record<string, FetchOutcome>,
  book: ChunkAddressBook = EMPTY_BOOK,
  generation = 1,
) {
  return planChunkRetry({
    graph: GRAPH,
    asked,
    book,
    ownAddress: own,
    // One generation serves the whole plan, so chunks that move together carry the same retry
    // number.
    freshAddress: (chunk) => fresh(chunk, generation),
    // An address the row leaves out counts as never fetched, which by itself gives a chunk no
    // reason to move.
    outcomeAt: (address) => outcomes[address] ?? "none",
  });
}

/** The first screen loaded; everything else as given, by chunk name or by address. */
function loadedAnd(given: Record<string, FetchOutcome>): Record<string, FetchOutcome> {
  const outcomes: Record<string, FetchOutcome> = {};
  // The given outcomes are spread last, so a row could override the two loaded chunks. A chunk
  // name becomes its own address while a full address is kept, which lets one row hold "shared.js"
  // as failed and its ?retry=1 address as ok.
  for (const [at, outcome] of Object.entries({ "entry.js": "ok", "runtime.js": "ok", ...given }))
    outcomes[at.startsWith("https:") ? at : own(at)] = outcome as FetchOutcome;
  return outcomes;
}

/** Why the chat screen's chunks move when its shared chunk failed. */
const CHAT_RETRY_REASONS = { "chat.js": "beneath", "list.js": "beneath", "shared.js": "failed" };

/** Where that retry of the chat screen sends the imports of the chunks it moves. */
function chatRetryScopes(generation: number): Record<string, Record<string, string>> {
  // Only imports that moved get a rule, so entry.js, runtime.js and icons.js are absent. The moved
  // shared.js has no scope either: its one import, runtime.js, is still at its own address.
  return {
    [fresh("chat.js", generation)]: {
      [own("shared.js")]: fresh("shared.js", generation),
      [own("list.js")]: fresh("list.js", generation),
    },
    [fresh("list.js", generation)]: { [own("shared.js")]: fresh("shared.js", generation) },
  };
}

/** The book once the chat screen's retry of the first case below has loaded. */
const AFTER_CHAT_RETRY: ChunkAddressBook = {
  moved: new Map([
    ["chat.js", fresh("chat.js", 1)],
    ["list.js", fresh("list.js", 1)],
    ["shared.js", fresh("shared.js", 1)],
  ]),
  rules: new Map(
    Object.entries(chatRetryScopes(1)).map(([referrer, scope]) => [
      referrer,
      new Map(Object.entries(scope)),
    ]),
  ),
};

// In the third row the book has shared.js at ?retry=1, where it loaded, so its old failure is not
// looked at. But send.js and engine.js have no rules and are still bound to its own address; that
// mismatch makes both "left", and shared.js itself stays.
describe("a failed import asked again", () => {
  it.each([
    {
      name: "a shared chunk whose fetch failed moves with every chunk above it, not the loaded ones",
      asked: "chat.js",
      outcomes: loadedAnd({
        "chat.js": "ok",
        "list.js": "ok",
        "shared.js": "failed",
        "icons.js": "ok",
      }),
      book: EMPTY_BOOK,
      generation: 1,
      moves: CHAT_RETRY_REASONS,
      scopes: chatRetryScopes(1),
    },
    {
      name: "the chunk asked for alone moves when only its own fetch failed",
      asked: "chat.js",
      outcomes: loadedAnd({ "chat.js": "failed" }),
      book: EMPTY_BOOK,
      generation: 1,
      moves: { "chat.js": "failed" },
      scopes: {},
    },
    {
      name: "chunks bound to an address their import left move, and find the moved chunk where it loaded",
      asked: "send.js",
      outcomes: loadedAnd({
        "send.js": "ok",
        "engine.js": "ok",
        "shared.js": "failed",
        [fresh("shared.js", 1)]: "ok",
      }),
      book: AFTER_CHAT_RETRY,
      generation: 2,
      moves: { "send.js": "left", "engine.js": "left" },
      scopes: {
        [fresh("send.js", 2)]: {
          [own("shared.js")]: fresh("shared.js", 1),
          [own("engine.js")]: fresh("engine.js", 2),
        },
        [fresh("engine.js", 2)]: { [own("shared.js")]: fresh("shared.js", 1) },
      },
    },
    {
      name: "a moved chunk whose new fetch failed too moves again, and so do the chunks above it",
      asked: "chat.js",
      outcomes: loadedAnd({
        "shared.js": "failed",
        [fresh("shared.js", 1)]: "failed",
        [fresh("list.js", 1)]: "ok",
        [fresh("chat.js", 1)]: "ok",
        "icons.js": "ok",
      }),
      book: AFTER_CHAT_RETRY,
      generation: 2,
      moves: CHAT_RETRY_REASONS,
      scopes: chatRetryScopes(2),
    },
    {
      name: "chunks never fetched stay where they are: nothing made them fail",
      asked: "send.js",
      outcomes: loadedAnd({ "send.js": "ok" }),
      book: EMPTY_BOOK,
      generation: 1,
      moves: { "send.js": "asked" },
      scopes: {},
    },
    {
      name: "chunks that import each other move together",
      asked: "ring-a.js",
      outcomes: loadedAnd({ "ring-a.js": "ok", "ring-b.js": "failed", "icons.js": "ok" }),
      book: EMPTY_BOOK,
      generation: 1,
      moves: { "ring-a.js": "beneath", "ring-b.js": "failed" },
      scopes: {
        [fresh("ring-a.js", 1)]: { [own("ring-b.js")]: fresh("ring-b.js", 1) },
        [fresh("ring-b.js", 1)]: { [own("ring-a.js")]: fresh("ring-a.js", 1) },
      },
    },
    {
      name: "a chunk the graph does not name moves alone",
      asked: "unknown.js",
      outcomes: loadedAnd({ "unknown.js": "failed" }),
      book: EMPTY_BOOK,
      generation: 1,
      moves: { "unknown.js": "failed" },
      scopes: {},
    },
  ])("$name", ({ asked, outcomes, book, generation, moves, scopes }) => {
    const planned = plan(asked, outcomes, book, generation);
    // Maps become plain objects to compare with the row. The match is exact, so a chunk that moves
    // needlessly fails the case as surely as one that is missed.
    expect(Object.fromEntries(planned.reasons)).toEqual(moves);
    expect(Object.fromEntries(planned.moves)).toEqual(
      Object.fromEntries(Object.keys(moves).map((chunk) => [chunk, fresh(chunk, generation)])),
    );
    // An empty object is a real expectation: a moved chunk whose imports all sit at their own
    // addresses must add no scope.
    expect(planned.scopes).toEqual(scopes);
    // The chunk asked for moves in each row, even where no fetch failed and its reason is just
    // "asked".
    expect(planned.address).toBe(fresh(asked, generation));
  });
});
