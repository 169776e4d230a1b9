/*
 * Drives the pager through scripted servers and reads its public state after each step. Every case
 * builds its own servers and pager, queues the answers, sets an identity to start the first pages,
 * and then pages on, reloads or moves the clock. Timers are faked, so retry delays pass only when
 * a case advances them. The order of scripting matters: an answer has to be queued before the
 * request that should receive it, or that request gets a last empty page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOwnedDialogPager, type OwnedDialogIdentity } from "./owned-dialog-pager.ts";
import {
  type OwnedDialogPage,
  OwnedDialogPageHttpError,
  type OwnedDialogPageRequest,
} from "./owned-dialog-pages.ts";

const A = "https://a.test";
const B = "https://b.test";
/**
 * The message for exactly one failing server; the count is part of the text.
 */
const ERROR_1 = "1 个服务器的历史查询失败，可点击下方加载按钮重试。";

/**
 * A page is returned, an `Error` is thrown, and a promise keeps the request open until the case
 * settles it.
 */
type Answer = OwnedDialogPage | Error | Promise<OwnedDialogPage>;

/** Each server answers from its own queue; an empty queue answers a last empty page. */
function scriptedServers() {
  const queues = new Map<string, Answer[]>();
  const calls: Array<{ server: string; cursor: string | null; limit: number }> = [];
  const fetchPage = async (request: OwnedDialogPageRequest): Promise<OwnedDialogPage> => {
    // Recorded before the answer is chosen, so requests that fail are counted too.
    calls.push({
      server: request.server,
      cursor: request.cursor ?? null,
      limit: request.limit ?? 0,
    });
    const next = queues.get(request.server)?.shift() ?? { records: [], nextCursor: null };
    if (next instanceof Error) throw next;
    return next;
  };
  const script = (server: string, ...answers: Answer[]) => {
    // Appends to the queue: answers scripted later come after those not yet used.
    queues.set(server, [...(queues.get(server) ?? []), ...answers]);
  };
  return { fetchPage, script, calls };
}

const pageOf = (keys: string[], nextCursor: string | null = null): OwnedDialogPage => ({
  records: keys.map((key) => ({ contentKey: key, type: "dialog" })),
  nextCursor,
});

const identity = (servers: string[], extra: Partial<OwnedDialogIdentity> = {}) => ({
  enabled: true,
  userId: "u1",
  token: "t",
  servers,
  ...extra,
});

/**
 * The promise constructor runs its callback at once, so `resolve` is set by the time it is
 * returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const keysOf = (pager: ReturnType<typeof createOwnedDialogPager>, server: string) =>
  (pager.getState().recordsByServer.get(server) ?? []).map((record) => record.contentKey);

// Set before each pager is made, so that its retry timers land on the fake clock; the real clock
// is put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("paging across servers", () => {
  it.each([
    { name: "no remote server", id: identity([]) },
    { name: "the flag off", id: identity([A], { enabled: false }) },
    { name: "no token", id: identity([A], { token: "" }) },
  ])("asks nothing with $name", async ({ id }) => {
    const { fetchPage, calls } = scriptedServers();
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(id);
    // Asked a second time by hand, because `loadMore` must respect the same conditions as the
    // first load.
    await pager.loadMore();
    expect(calls).toEqual([]);
    expect(pager.getState()).toMatchObject({ hasMore: false, pendingSourceCount: 0, error: null });
  });

  it("loads each server's first page of 100, then follows each cursor until the server is exhausted", async () => {
    const { fetchPage, script, calls } = scriptedServers();
    script(A, pageOf(["a1"], "ca"), pageOf(["a2"]));
    script(B, pageOf(["b1"]));
    const pager = createOwnedDialogPager({ fetchPage });
    // The servers are given as B, A, yet the requests and the cursor key below come out as A, B:
    // the order given does not show.
    const first = pager.setIdentity(identity([B, A]));
    // Read before the first await, so loading must already be visible when `setIdentity` returns
    // its promise. Both servers are pending but in flight, hence 0 idle ones.
    expect(pager.getState()).toMatchObject({
      loading: true,
      pendingSourceCount: 2,
      idlePendingSourceCount: 0,
    });
    await first;
    // A left a cursor and B did not, so one source is still pending and B stands in the cursor key
    // with null.
    expect(pager.getState()).toMatchObject({
      loading: false,
      hasMore: true,
      pendingSourceCount: 1,
      cursorKey: JSON.stringify([
        [A, "ca"],
        [B, null],
      ]),
    });
    await pager.loadMore();
    expect(calls).toEqual([
      { server: A, cursor: null, limit: 100 },
      { server: B, cursor: null, limit: 100 },
      { server: A, cursor: "ca", limit: 100 },
    ]);
    expect(keysOf(pager, A)).toEqual(["a1", "a2"]);
    expect(keysOf(pager, B)).toEqual(["b1"]);
    expect(pager.getState()).toMatchObject({ hasMore: false, pendingSourceCount: 0 });
    // With both servers exhausted another call must send nothing; the count stays at 3.
    await pager.loadMore();
    expect(calls).toHaveLength(3);
  });

  it("ends a server answering 401 quietly, keeping what it gave and counting only the others", async () => {
    const { fetchPage, script } = scriptedServers();
    script(A, pageOf(["a1"], "ca"), new OwnedDialogPageHttpError(401));
    script(B, pageOf(["b1"], "cb"), pageOf(["b2"], "cb2"));
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(identity([A, B]));
    await pager.loadMore({ retryFailed: false });
    // A would have had more behind "ca", but its 401 ends it without an error. The one pending
    // source is B, which moved on to "cb2".
    expect(pager.getState()).toMatchObject({ error: null, hasMore: true, pendingSourceCount: 1 });
    expect(keysOf(pager, A)).toEqual(["a1"]);
    // No timer may be left, since a final failure is not to be retried.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("retrying a failing server", () => {
  it("retries after 2,000 and 4,000 ms, then waits for a retry by hand, which grants two more", async () => {
    const { fetchPage, script, calls } = scriptedServers();
    const down = () => new OwnedDialogPageHttpError(500);
    // Four failures cover the first request, the two timed retries and the first retry by hand.
    script(A, down(), down(), down(), down());
    script(B, pageOf(["b1"]));
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(identity([A, B]));
    const callsOfA = () => calls.filter((call) => call.server === A).length;
    expect(pager.getState()).toMatchObject({ error: ERROR_1, hasMore: true, loading: false });
    // Stops 1 ms short of the delay and then steps over it, which pins the wait to exactly 2,000
    // ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(callsOfA()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOfA()).toBe(2);
    // The second wait runs from the first retry, so the third request falls at 2,000 + 4,000 =
    // 6,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(callsOfA()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOfA()).toBe(3);
    // The timed retries are used up, so even a long wait brings no fourth request and the message
    // stays.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOfA()).toBe(3);
    expect(pager.getState().error).toBe(ERROR_1);

    // With `retryFailed` false the failed server is left alone; the plain call after it is the
    // retry by hand.
    await pager.loadMore({ retryFailed: false });
    expect(callsOfA()).toBe(3);
    await pager.loadMore();
    expect(callsOfA()).toBe(4);
    // The retry by hand failed too and started a fresh budget: 2,000 ms again.
    script(A, pageOf(["a1"]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(callsOfA()).toBe(5);
    expect(pager.getState()).toMatchObject({ error: null, hasMore: false });
    expect(keysOf(pager, A)).toEqual(["a1"]);
  });

  it("counts a malformed answer as retryable", async () => {
    const { fetchPage, script } = scriptedServers();
    // A plain `Error` without an HTTP status, which must take the same timed retry as a server
    // failure.
    script(A, new Error("Invalid dialog page shape"), pageOf(["a1"]));
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(identity([A]));
    expect(pager.getState().error).toBe(ERROR_1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pager.getState().error).toBeNull();
    expect(keysOf(pager, A)).toEqual(["a1"]);
  });
});

describe("reload and stale answers", () => {
  it("keeps the old records until each server's first new page replaces them", async () => {
    const { fetchPage, script } = scriptedServers();
    script(A, pageOf(["a1"], "ca"), pageOf(["a2"]));
    script(B, pageOf(["b1"]));
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(identity([A, B]));
    await pager.loadMore();
    // Holds A's reload open so that the state halfway through can be checked.
    const slow = deferred<OwnedDialogPage>();
    script(A, slow.promise);
    script(B, new OwnedDialogPageHttpError(403));
    const reloading = pager.reload();
    // Both servers were exhausted before the reload, so `hasMore` being true again shows that
    // paging has started over.
    expect(pager.getState()).toMatchObject({ loading: true, hasMore: true, error: null });
    expect(keysOf(pager, A)).toEqual(["a1", "a2"]);
    slow.resolve(pageOf(["a-new"]));
    await reloading;
    // The new page replaces both old ones; appended, it would leave "a1" and "a2" in front.
    expect(keysOf(pager, A)).toEqual(["a-new"]);
    // A final failure during the reload keeps what the server showed.
    expect(keysOf(pager, B)).toEqual(["b1"]);
  });

  it("drops a page that arrives after the identity changed, a reload started or the close", async () => {
    const { fetchPage, script } = scriptedServers();
    const pager = createOwnedDialogPager({ fetchPage });
    // One pager goes through all three interruptions, with the close last. The empty page queued
    // behind the late one is there for the new request that an identity change or a reload starts.
    for (const overtake of [
      () => pager.setIdentity(identity([A], { token: "t2" })),
      () => pager.reload(),
      async () => pager.close(),
    ]) {
      const late = deferred<OwnedDialogPage>();
      script(A, late.promise, pageOf([]));
      const loading = pager.setIdentity(identity([A]));
      await overtake();
      late.resolve(pageOf(["late"], "c-late"));
      await loading;
      // Records and cursor are checked apart: a stale cursor alone would make the next request
      // continue from a list that is no longer shown.
      expect(keysOf(pager, A)).not.toContain("late");
      expect(pager.getState().cursorKey).not.toContain("c-late");
    }
  });

  it("cancels the retry timers when the identity changes", async () => {
    const { fetchPage, script, calls } = scriptedServers();
    script(A, new OwnedDialogPageHttpError(502));
    const pager = createOwnedDialogPager({ fetchPage });
    await pager.setIdentity(identity([A]));
    await pager.setIdentity(identity([A], { enabled: false }));
    // Longer than both retry delays together (6,000 ms), so a timer that survived the change would
    // show up as a second call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    expect(pager.getState()).toMatchObject({ error: null, hasMore: false });
  });
});
