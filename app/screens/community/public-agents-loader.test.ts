/*
 * Drives the public agents loader with fake dependencies that record what it publishes, caches,
 * prunes and asks for, then tests the real request function with a fake fetch. A load reads the
 * device's rows, asks the listed servers and publishes states; the tests mostly look at the last
 * state. They pin when a missing row may be deleted for good, how failures and late answers are
 * treated, and what a retry shows at once. Each test builds its own harness, so nothing recorded
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { fetchRemoteAgents, PUBLIC_AGENTS_TIMEOUT_MS } from "./fetch-remote-agents.ts";
import {
  buildRemoteBody,
  createPublicAgentsLoader,
  type LoaderDeps,
  type LoaderInputs,
  PUBLIC_AGENTS_FAILED_TEXT,
  type PublicAgentsState,
} from "./public-agents-loader.ts";

const OLD = Date.now() - 86_400_000;
/**
 * Servers are listed with the current one first; the tie test below depends on that order.
 */
const A = "https://a.example";
const B = "https://b.example";

/**
 * Answers are keyed by origin, and an origin without an entry throws, which plays an unreachable
 * server. The deps object is handed back so a test can swap fetchRemote between loads; this works
 * because the loader looks the function up at each call.
 */
function harness(local: JsonRecord[], answers: Record<string, () => Promise<unknown>>) {
  const published: PublicAgentsState[] = [];
  const cached: JsonRecord[][] = [];
  const pruned: string[] = [];
  const notices: number[] = [];
  const bodies: Record<string, unknown>[] = [];
  const signals: AbortSignal[] = [];
  const deps: LoaderDeps = {
    // Returns the same rows for each load. Pruning only records the key, so a pruned row is still
    // on the device in the next load.
    readLocal: async () => ({ data: local, tombstones: [] }),
    fetchRemote: async (origin, body, signal) => {
      bodies.push(body);
      signals.push(signal);
      const answer = answers[origin];
      if (!answer) throw new Error("no such server");
      return answer();
    },
    cache: (rows) => cached.push(rows),
    prune: (key) => pruned.push(key),
    notifyRemoved: (count) => notices.push(count),
    publish: (state) => published.push(state),
  };
  const loader = createPublicAgentsLoader([], deps);
  return { loader, published, cached, pruned, notices, bodies, signals, deps };
}

/**
 * The spread is shallow: passing a query replaces the whole default query, which is why the tests
 * repeat the limit.
 */
const inputs = (extra: Partial<LoaderInputs> = {}): LoaderInputs => ({
  query: { limit: 20, sortBy: "newest", searchName: "" },
  servers: [A],
  currentUserId: null,
  reloadMode: "catalog",
  ...extra,
});
const ids = (state: PublicAgentsState | undefined) => state?.data.map((row) => row.id);
/**
 * Both rows have equal times; "kept" is the one the servers also send in the tests, "gone" the one
 * they leave out.
 */
const local = [
  { id: "kept", dbKey: "agent-pub-kept", createdAt: OLD, updatedAt: OLD },
  { id: "gone", dbKey: "agent-pub-gone", createdAt: OLD, updatedAt: OLD },
];

// Runs after each test, so fake timers do not leak out of the time limit test even when it fails.
afterEach(() => vi.useRealTimers());

describe("the remote body", () => {
  // The request asks for at least 100 rows and at most 500, whatever the screen's own limit: 20 is
  // raised to 100, while 200 and 1000 both end at 500.
  it.each([
    [20, 100],
    [200, 500],
    [1000, 500],
  ])("a limit of %s asks for %s rows", (limit, asked) => {
    expect(buildRemoteBody({ limit }, false).limit).toBe(asked);
  });

  // The second argument says whether someone is signed in. The blank search text in the second
  // case is passed on as it is, not dropped.
  it("asks for summaries only for a guest, and leaves missing fields out", () => {
    expect(buildRemoteBody({ limit: 20, summary: true }, true)).toEqual({
      limit: 100,
      summary: false,
    });
    expect(buildRemoteBody({ limit: 20, summary: true, searchName: " " }, false)).toEqual({
      limit: 100,
      searchName: " ",
      summary: true,
    });
  });
});

describe("a load", () => {
  it("without servers shows the device's rows and no error", async () => {
    const h = harness(local, {});
    await h.loader.load(inputs({ servers: [] }));
    expect(h.published.at(-1)).toMatchObject({ loading: false, error: null });
    // The rows went in as kept, gone with equal times and come out as gone, kept, so ties do not
    // keep the input order.
    expect(ids(h.published.at(-1))).toEqual(["gone", "kept"]);
  });

  // Four rows for 100 asked means the catalogue is complete, so "gone" is really gone and is
  // pruned with a notice of 1. "dead" carries a deletion time and is dropped. "evil" is shown, but
  // its key is not an agent key, so caching it would overwrite another kind of record.
  it("after a complete answer hides, prunes and caches; a row under a foreign key is shown, not cached", async () => {
    const h = harness(local, {
      [A]: async () => ({
        data: [
          { id: "kept", updatedAt: OLD },
          { id: "new", dbKey: "agent-pub-new", updatedAt: OLD },
          { id: "evil", dbKey: "setting-u1", updatedAt: OLD, name: "shown" },
          { id: "dead", deletedAt: "2026-01-01" },
        ],
      }),
    });
    await h.loader.load(inputs());
    expect(new Set(ids(h.published.at(-1)))).toEqual(new Set(["kept", "new", "evil"]));
    expect(h.published.at(-1)?.error).toBeNull();
    expect(h.pruned).toEqual(["agent-pub-gone"]);
    expect(h.notices).toEqual([1]);
    // The server sent "kept" without a dbKey; the cached row has one built from its id.
    expect(h.cached[0]?.map((row) => row.dbKey)).toEqual(["agent-pub-kept", "agent-pub-new"]);
    expect(h.cached[0]?.[0]).toMatchObject({ originServer: A });
  });

  // The last column is the number of rows answered. A filter narrows the answer, and 100 rows for
  // 100 asked may be a cut-off page, so in neither case does a missing row prove a deletion; it is
  // hidden for now but stays stored.
  it.each([
    ["a search", { searchName: "x" }, 1],
    ["an author filter", { userId: "u9" }, 1],
    ["a tool filter", { toolName: "web" }, 1],
    ["image agents only", { imageOutputOnly: true }, 1],
    ["a full page", {}, 100],
  ])("after %s hides the missing copy but prunes nothing", async (_name, query, answered) => {
    // The name and userId fit the search and author cases, so the answered rows belong to those
    // queries.
    const rows = Array.from({ length: answered }, (_v, i) => ({
      id: `r${i}`,
      name: "x",
      userId: "u9",
    }));
    const h = harness(local, { [A]: async () => ({ data: rows }) });
    await h.loader.load(inputs({ query: { limit: 20, ...query } }));
    expect(ids(h.published.at(-1))).not.toContain("gone");
    expect(h.pruned).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  // A rejects and B has no answer in the harness, so both fail. With no answer to compare against,
  // the device's rows must neither be hidden nor pruned.
  it("when every server fails keeps the device's rows and says so", async () => {
    const h = harness(local, {
      [A]: async () => Promise.reject(new Error("Remote fetch failed with status 500")),
    });
    await h.loader.load(inputs({ servers: [A, B] }));
    const last = h.published.at(-1);
    expect(last?.error?.message).toBe(PUBLIC_AGENTS_FAILED_TEXT);
    expect(ids(last)).toEqual(["gone", "kept"]);
    expect(h.pruned).toEqual([]);
    expect(h.cached).toEqual([]);
  });

  // A malformed answer counts as a successful one with zero rows: there is no error, and the
  // device's copies are hidden as well.
  it.each([
    ["data that is not a list", { data: { rows: [] } }],
    ["rows that are not objects", { data: [1, "two", null] }],
    ["no data at all", {}],
  ])("reads an answer with %s as a catalogue without rows", async (_name, answer) => {
    const h = harness(local, { [A]: async () => answer });
    await h.loader.load(inputs());
    expect(h.published.at(-1)).toMatchObject({ error: null, data: [] });
  });

  it("signed in and asking for summaries, asks for full rows and caches nothing", async () => {
    const h = harness([], { [A]: async () => ({ data: [{ id: "x", updatedAt: OLD }] }) });
    await h.loader.load(inputs({ query: { limit: 20, summary: true }, currentUserId: "u1" }));
    expect(h.bodies[0]?.summary).toBe(false);
    expect(h.cached).toEqual([]);
    expect(ids(h.published.at(-1))).toEqual(["x"]);
  });

  // Equal times leave the choice to the server order: A is listed first, so its copy wins and
  // carries its originServer.
  it("takes the current server's copy of an agent both servers send with equal times", async () => {
    const h = harness([], {
      [A]: async () => ({ data: [{ id: "x", updatedAt: 5, name: "from A" }] }),
      [B]: async () => ({ data: [{ id: "x", updatedAt: 5, name: "from B" }] }),
    });
    await h.loader.load(inputs({ servers: [A, B] }));
    expect(h.published.at(-1)?.data).toMatchObject([{ name: "from A", originServer: A }]);
  });

  it("publishes nothing from a load that a newer one overtook", async () => {
    let release: (value: unknown) => void = () => undefined;
    const h = harness(local, {
      [A]: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    const older = h.loader.load(inputs({ query: { limit: 20, searchName: "old" } }));
    // Waits until the first request is out; only then does release hold the real resolver, and
    // only then is there a signal to abort.
    await vi.waitFor(() => expect(h.bodies).toHaveLength(1));
    h.deps.fetchRemote = async () => ({ data: [{ id: "newer", updatedAt: OLD }] });
    await h.loader.load(inputs());
    expect(h.signals[0]?.aborted).toBe(true);
    // The fake promise ignores the abort and answers late, so it is the loader itself that has to
    // discard the outcome.
    release({ data: [{ id: "stale-answer" }] });
    await older;
    expect(ids(h.published.at(-1))).toEqual(["newer"]);
    expect(h.published.some((state) => ids(state)?.includes("stale-answer"))).toBe(false);
  });

  it("shows the spinner on a retry of an empty list only", async () => {
    const h = harness([], { [A]: async () => ({ data: [] }) });
    await h.loader.load(inputs());
    h.loader.retry(inputs());
    // Checked without awaiting, because retry publishes the spinner synchronously when the list is
    // empty.
    expect(h.published.at(-1)?.loading).toBe(true);
    await vi.waitFor(() => expect(h.published.at(-1)?.loading).toBe(false));
    h.deps.fetchRemote = async () => ({ data: [{ id: "x", updatedAt: OLD }] });
    await h.loader.load(inputs());
    h.loader.retry(inputs());
    // Again read straight after the call: with rows on screen the retry leaves them there and
    // reloads without a spinner.
    expect(h.published.at(-1)).toMatchObject({ loading: false, error: null });
    expect(ids(h.published.at(-1))).toEqual(["x"]);
  });

  it("hides retried ids at once and keeps them hidden while a copy still carries them", async () => {
    const h = harness(local, { [A]: async () => ({ data: [{ id: "kept", updatedAt: OLD }] }) });
    await h.loader.load(inputs());
    // The device and the server both still carry "kept", and "gone" is missing from the answer, so
    // the list is empty. The following load names no ids, which shows that the loader remembers
    // the hidden ones itself.
    h.loader.retry(inputs({ reloadMode: "hide" }), ["kept"]);
    expect(ids(h.published.at(-1))).toEqual([]);
    await h.loader.load(inputs());
    expect(ids(h.published.at(-1))).toEqual([]);
  });
});

describe("the request to one server", () => {
  it("gives up on a silent server at 8 s while the other answers", async () => {
    // Faked before the load starts, so that the 8 s limit is set on the fake clock.
    vi.useFakeTimers();
    // Settles only when its signal aborts, so nothing but the time limit can end this request.
    const silent: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    const h = harness([], {});
    h.deps.fetchRemote = (origin, body, signal) =>
      origin === A
        ? Promise.resolve({ data: [{ id: "fast", updatedAt: OLD }] })
        : fetchRemoteAgents(origin, body, signal, silent);
    const running = h.loader.load(inputs({ servers: [A, B] }));
    await vi.advanceTimersByTimeAsync(PUBLIC_AGENTS_TIMEOUT_MS - 1);
    // At 7999 ms A has long answered, yet the state is still loading because B is pending. One
    // millisecond later B is given up, and one good answer is enough for a null error.
    expect(h.published.at(-1)?.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(h.published.at(-1)).toMatchObject({ loading: false, error: null });
    expect(ids(h.published.at(-1))).toEqual(["fast"]);
  });

  it("posts without a token and fails on an error status, a body that is not JSON or a redirect", async () => {
    const seen: RequestInit[] = [];
    const answer =
      (response: Response): typeof fetch =>
      async (_url, init) => {
        seen.push(init ?? {});
        return response;
      };
    await expect(
      fetchRemoteAgents(A, { limit: 1 }, undefined, answer(new Response("no", { status: 503 }))),
    ).rejects.toThrow("Remote fetch failed with status 503");
    // The status is fine but the body does not parse; the message comes from the JavaScript
    // engine, so no text is expected.
    await expect(
      fetchRemoteAgents(
        A,
        { limit: 1 },
        undefined,
        answer(new Response("<html>", { status: 200 })),
      ),
    ).rejects.toThrow();
    const moved = new Response(null, { status: 302, headers: { Location: "https://b.example/" } });
    await expect(fetchRemoteAgents(A, { limit: 1 }, undefined, answer(moved))).rejects.toThrow(
      "redirect refused",
    );
    // Index 2 is the third call, the redirected one. Manual mode hands the 302 back to be refused
    // instead of letting fetch follow it.
    expect(seen[2]?.redirect).toBe("manual");
    expect(seen[0]?.headers).toEqual({ "Content-Type": "application/json" });
    expect(seen[0]?.method).toBe("POST");
  });
});
