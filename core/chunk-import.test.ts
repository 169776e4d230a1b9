import { describe, expect, it, vi } from "vitest";
import type { ChunkGraph, FetchOutcome } from "./chunk-addresses.ts";
import { type ChunkLoaderPage, createChunkLoader, pickedExportIn } from "./chunk-import.ts";
import type { ImportMapScopes } from "./chunk-page.ts";

const ORIGIN = "https://app.test";
const GRAPH_FILE = "chunk-graph-Test01.json";
const own = (chunk: string) => `${ORIGIN}/assets/${chunk}`;

/** The chat screen and the send flow share a chunk; the entry is the first screen's. */
const GRAPH: ChunkGraph = {
  "entry.js": [],
  "chat.js": ["entry.js", "shared.js", "list.js"],
  "list.js": ["shared.js"],
  "shared.js": [],
  "send.js": ["entry.js", "shared.js"],
};

interface Module {
  chunk: string;
  address: string;
}

/**
 * A page as Chromium keeps its modules: each address is fetched once, and a
 * failed fetch fails every later import of the address, and of every module
 * bound to it, without a request. A module's imports go where the import map
 * sends them. Every module that runs is counted by its chunk.
 */
function fakePage(options: { graph?: ChunkGraph | undefined } = {}) {
  const graph = "graph" in options ? options.graph : GRAPH;
  /** Whether the network is up, and which addresses fail even then. */
  const state = { online: true, failing: new Set<string>() };
  const fetched = new Map<string, FetchOutcome>();
  const unread: Array<readonly [string, FetchOutcome]> = [];
  const scopes = new Map<string, Readonly<Record<string, string>>>();
  const modules = new Map<string, Module>();
  const runs = new Map<string, number>();
  const requests: string[] = [];
  const graphReads: string[] = [];
  const chunkOf = (address: string) => new URL(address).pathname.split("/").pop() ?? "";

  const fetchOnce = (address: string): FetchOutcome => {
    const known = fetched.get(address);
    if (known) return known;
    requests.push(address);
    const outcome: FetchOutcome = state.online && !state.failing.has(address) ? "ok" : "failed";
    fetched.set(address, outcome);
    unread.push([address, outcome]);
    return outcome;
  };
  /**
   * Fetches the module and everything beneath it, all at once as the build's preloads do;
   * false where anything failed.
   */
  const fetchTree = (address: string, seen: Set<string>): boolean => {
    if (seen.has(address)) return true;
    seen.add(address);
    let whole = fetchOnce(address) === "ok";
    for (const next of GRAPH[chunkOf(address)] ?? []) {
      const nextAddress = scopes.get(address)?.[own(next)] ?? own(next);
      if (!fetchTree(nextAddress, seen)) whole = false;
    }
    return whole;
  };
  const run = (address: string, seen: Set<string>): void => {
    if (seen.has(address) || modules.has(address)) return;
    seen.add(address);
    const chunk = chunkOf(address);
    for (const next of GRAPH[chunk] ?? []) run(scopes.get(address)?.[own(next)] ?? own(next), seen);
    modules.set(address, { chunk, address });
    runs.set(chunk, (runs.get(chunk) ?? 0) + 1);
  };
  const failedGraphs = new Set<string>();
  const importAddress = async (address: string): Promise<Module> => {
    if (failedGraphs.has(address) || !fetchTree(address, new Set())) {
      failedGraphs.add(address);
      throw new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    }
    run(address, new Set());
    return modules.get(address) as Module;
  };
  const page: ChunkLoaderPage = {
    origin: () => ORIGIN,
    takeOutcomes: () => unread.splice(0),
    installScopes: (added: ImportMapScopes) => {
      for (const [referrer, scope] of Object.entries(added)) {
        // An import map never changes what an address already imported.
        if (!fetched.has(referrer) && !scopes.has(referrer)) scopes.set(referrer, scope);
      }
    },
    readGraph: async (address) => {
      graphReads.push(address);
      return state.online ? graph : undefined;
    },
  };
  // The first screen is in before anything is fetched on demand.
  void importAddress(own("entry.js"));
  return { page, state, importAddress, runs, requests, graphReads };
}

type FakePage = ReturnType<typeof fakePage>;

const loaderOf = (fake: FakePage) => createChunkLoader(fake.page, GRAPH_FILE);
const chunkThunk = (fake: FakePage, chunk: string) => () => fake.importAddress(own(chunk));

/** One loader of the page: each call makes an import of the chunk of its own. */
function importsOn(fake: FakePage) {
  const loader = loaderOf(fake);
  return (chunk: string) => loader.chunkImport(chunkThunk(fake, chunk), fake.importAddress);
}

/** Each import fails in turn while the network is down; then the network is back. */
async function failOffline(fake: FakePage, ...imports: Array<() => Promise<Module>>) {
  fake.state.online = false;
  for (const load of imports) await expect(load()).rejects.toThrow();
  fake.state.online = true;
}

describe("the chunk loader", () => {
  it("loads a chunk whose fetch failed, and the chunks beneath it, once the network is back", async () => {
    const fake = fakePage();
    const chat = importsOn(fake)("chat.js");
    fake.state.online = false;
    await expect(chat()).rejects.toThrow(/chat\.js/);
    await expect(chat()).rejects.toThrow(/chat\.js\?retry=/);
    fake.state.online = true;
    const module = await chat();
    expect(module.chunk).toBe("chat.js");
    // Each module ran once, the first screen's where it was.
    expect(Object.fromEntries(fake.runs)).toEqual({
      "entry.js": 1,
      "chat.js": 1,
      "list.js": 1,
      "shared.js": 1,
    });
    expect(fake.requests.filter((address) => address.endsWith("entry.js"))).toHaveLength(1);
    // Every address was asked for once: each retry asked under fresh ones.
    expect(new Set(fake.requests).size).toBe(fake.requests.length);
  });

  it("loads a chunk bound to one that failed at its first call, with the one instance of that chunk", async () => {
    const fake = fakePage();
    const importOf = importsOn(fake);
    const chat = importOf("chat.js");
    const send = importOf("send.js");
    await failOffline(fake, chat);
    await chat();
    // The send flow's chunk was never asked for; its import meets the shared chunk's old failure.
    expect((await send()).chunk).toBe("send.js");
    expect(fake.runs.get("shared.js")).toBe(1);
    expect(fake.runs.get("send.js")).toBe(1);
  });

  it("runs a chunk beneath two retries at once only once", async () => {
    const fake = fakePage();
    const importOf = importsOn(fake);
    const chat = importOf("chat.js");
    const send = importOf("send.js");
    await failOffline(fake, chat, send);
    const [chatModule, sendModule, again] = await Promise.all([chat(), send(), chat()]);
    expect([chatModule.chunk, sendModule.chunk]).toEqual(["chat.js", "send.js"]);
    expect(again).toBe(chatModule);
    expect(Object.fromEntries(fake.runs)).toMatchObject({ "shared.js": 1, "chat.js": 1 });
  });

  it("answers later calls, and other imports of the chunk, with the module its retry loaded", async () => {
    const fake = fakePage();
    const importOf = importsOn(fake);
    const first = importOf("chat.js");
    const second = importOf("chat.js");
    await failOffline(fake, first);
    const loaded = await first();
    expect(await first()).toBe(loaded);
    expect(await second()).toBe(loaded);
    expect(fake.runs.get("chat.js")).toBe(1);
  });

  it("fails a new failure at once, without reading the graph, and reads it once for the retry", async () => {
    const fake = fakePage();
    const chat = importsOn(fake)("chat.js");
    fake.state.online = false;
    await expect(chat()).rejects.toThrow();
    expect(fake.graphReads).toEqual([]);
    fake.state.online = true;
    await chat();
    expect(fake.graphReads).toEqual([`${ORIGIN}/assets/${GRAPH_FILE}`]);
  });

  it("moves only the chunk asked for when the graph cannot be read", async () => {
    const fake = fakePage({ graph: undefined });
    const chat = importsOn(fake)("chat.js");
    fake.state.failing.add(own("shared.js"));
    await expect(chat()).rejects.toThrow();
    fake.state.failing.clear();
    // The shared chunk's address keeps its failure: without the graph nothing says to move it.
    await expect(chat()).rejects.toThrow(/chat\.js\?retry=/);
    expect(fake.requests.filter((address) => address.includes("?retry="))).toEqual([
      `${own("chat.js")}?retry=1`,
    ]);
  });

  it("throws a failure that names none of the build's chunks as it is, and runs the import again", async () => {
    const fake = fakePage();
    const thrown = [
      new TypeError("Failed to fetch dynamically imported module: https://cdn.test/x.js"),
      new SyntaxError("Unexpected token"),
    ];
    const importModule = vi.fn(async (): Promise<Module> => {
      throw thrown[importModule.mock.calls.length - 1];
    });
    const load = loaderOf(fake).chunkImport(importModule, fake.importAddress);
    for (const error of thrown) await expect(load()).rejects.toBe(error);
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});

describe("the export a built import picks from its chunk", () => {
  it.each([
    [
      "the minified build's",
      "()=>__vitePreload(()=>import(`./send-operation-DgrwEIVk.js`).then(e=>e.r),__vite__mapDeps([1,2]))",
      "r",
    ],
    ["an unminified build's", '() => import("./x-Ab12.js").then((n) => n.$t)', "$t"],
    [
      "a chunk imported whole",
      "()=>__vitePreload(()=>import(`./chat-detail-screen-Ab12.js`),__vite__mapDeps([3]))",
      undefined,
    ],
    ["the source's own import", '() => import("./chat-detail-screen.tsx")', undefined],
    ["a then that picks deeper", '() => import("./x.js").then((n) => n.a.b)', undefined],
    ["a then of another name", '() => import("./x.js").then((n) => m.a)', undefined],
  ])("reads %s", (_name, code, picked) => {
    expect(pickedExportIn(code)).toBe(picked);
  });
});
