/*
 * Checks how the record transport turns one queued mutation into a request and an outcome. A fake
 * engine passes an entry straight to the send step, so locking, storage and queue changes play no
 * part here. The first group shows which entries, keys, permissions and tokens stop a send before
 * fetch is called, and whether the result is blocked or pending. The second pins the exact request
 * and the time limit. Tests start from one valid entry and change just the part they are about.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WithNextMutationResult } from "./engine.ts";
import type { ProtectedOutboxEntry } from "./state.ts";
import { createProtectedRecordTransport, PROTECTED_SEND_TIMEOUT_MS } from "./transport.ts";

/**
 * Valid in each checked respect, so a blocked outcome comes from the one field a case overrides.
 * The trailing slash on the authority is deliberate input for the origin and body checks below.
 */
const entry: ProtectedOutboxEntry = {
  operation: "patch",
  payload: { title: "new" },
  authorityEpoch: "e1",
  mutationId: "m1",
  data: { title: "new" },
  baseRevision: "r1",
  authorityServer: "https://a.example/",
  seq: 1,
  inFlight: false,
};

/** A stand-in engine that hands the given entry to the send step and answers its outcome. */
function fakeSync(head: ProtectedOutboxEntry) {
  return {
    // The send outcome is wrapped in an outcome member, which is why the tests compare (await
    // send()).outcome with a whole object.
    withNextMutation: async (
      _scope: unknown,
      send: (e: ProtectedOutboxEntry) => Promise<unknown>,
    ) => ({ outcome: await send(head) }) as unknown as WithNextMutationResult,
  };
}

/**
 * The head argument changes the queued entry, overrides the transport's options. Overrides are
 * spread last, so they replace the defaults.
 */
function setup(head: Partial<ProtectedOutboxEntry> = {}, overrides: Record<string, unknown> = {}) {
  const fetch = vi.fn(async () => new Response("{}", { status: 200 }));
  const transport = createProtectedRecordTransport({
    sync: fakeSync({ ...entry, ...head }),
    fetch,
    isAuthorityAllowed: () => true,
    getToken: async () => "secret-token",
    ...overrides,
  });
  return { fetch, send: (dbKey = "page-1") => transport.sendNext({ actorId: "u1", dbKey }) };
}

describe("checks before any request", () => {
  // A blocked outcome marks an entry that sending again unchanged would not help. The authority
  // may end in a bare slash, but a path, query, credentials or another scheme is refused.
  it.each([
    ["no patch intent", { operation: undefined }, "PATCH_INTENT_REQUIRED"],
    ["a blank epoch", { authorityEpoch: " " }, "AUTHORITY_EPOCH_REQUIRED"],
    ["no base revision", { baseRevision: null }, "BASE_REVISION_REQUIRED"],
    ["an authority with a path", { authorityServer: "https://a.example/api" }, "INVALID_AUTHORITY"],
    ["an authority with a query", { authorityServer: "https://a.example/?x" }, "INVALID_AUTHORITY"],
    [
      "an authority with credentials",
      { authorityServer: "https://u:p@a.example" },
      "INVALID_AUTHORITY",
    ],
    ["a non-http authority", { authorityServer: "ftp://a.example" }, "INVALID_AUTHORITY"],
    ["an authority that is no URL", { authorityServer: "a.example" }, "INVALID_PATCH_INTENT"],
    ["a payload that is no record", { payload: undefined }, "INVALID_PATCH_INTENT"],
  ])("blocks %s", async (_name, head, reason) => {
    const { fetch, send } = setup(head as Partial<ProtectedOutboxEntry>);
    expect((await send()).outcome).toEqual({ outcome: "blocked", reason });
    expect(fetch).not.toHaveBeenCalled();
  });

  // "page-" has nothing after the prefix, "xpage-1" does not start with it, and "page-a.b" has a
  // dot in the rest.
  it.each(["dialog-u1-abc", "page-a.b", "page-", "xpage-1"])(
    "blocks the key %j as unsupported",
    async (dbKey) => {
      const { fetch, send } = setup();
      expect((await send(dbKey)).outcome).toEqual({
        outcome: "blocked",
        reason: "UNSUPPORTED_DB_KEY",
      });
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  // A clear no, such as a refused authority or a missing token, blocks the entry. A check that
  // throws has given no answer, so the entry stays pending and can be tried again.
  it.each([
    [
      "an authority that is not configured",
      { isAuthorityAllowed: async () => false },
      "blocked",
      "AUTHORITY_NOT_CONFIGURED",
    ],
    ["no token", { getToken: async () => undefined }, "blocked", "AUTH_REQUIRED"],
    ["a blank token", { getToken: async () => "  " }, "blocked", "AUTH_REQUIRED"],
    [
      "a token source that throws",
      { getToken: async () => Promise.reject(new Error("keychain")) },
      "pending",
      "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
    ],
    [
      "an authority check that throws",
      {
        // Throws synchronously, while the token source above rejects a promise; both must come to
        // the same pending outcome.
        isAuthorityAllowed: () => {
          throw new Error("x");
        },
      },
      "pending",
      "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
    ],
  ])("answers %s without sending the token", async (_name, overrides, outcome, reason) => {
    const { fetch, send } = setup({}, overrides);
    expect((await send()).outcome).toEqual({ outcome, reason });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("asks the authority check with the bare origin", async () => {
    const isAuthorityAllowed = vi.fn(() => true);
    const { send } = setup({}, { isAuthorityAllowed });
    await send();
    expect(isAuthorityAllowed).toHaveBeenCalledWith("https://a.example");
  });
});

describe("the request", () => {
  // Restores the real clock even when the time limit test fails, so that later tests do not hang
  // on fake timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is a PATCH of the mutation to the authority origin, without redirects or cookies", async () => {
    const { fetch, send } = setup();
    await send();
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://a.example/api/v1/db/patch/page-1");
    expect(init).toMatchObject({
      method: "PATCH",
      redirect: "error",
      credentials: "omit",
      headers: { "Content-Type": "application/json", Authorization: "Bearer secret-token" },
    });
    // Compares the text, so member order counts as well. The entry's data and seq are not sent,
    // and authorityServer keeps its slash although the URL uses the bare origin.
    expect(init.body).toBe(
      JSON.stringify({
        protocolVersion: 1,
        operation: "patch",
        payload: { title: "new" },
        expectedRevision: "r1",
        mutationId: "m1",
        authorityServer: "https://a.example/",
        authorityEpoch: "e1",
      }),
    );
  });

  it("gives up on a hung request after the send time limit and leaves the entry pending", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This fetch settles only when its signal aborts, so the test can finish only if the transport
    // passes a signal and aborts it.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener("abort", () => reject(signal?.reason));
        }),
    );
    const transport = createProtectedRecordTransport({
      sync: fakeSync(entry),
      fetch,
      isAuthorityAllowed: () => true,
      getToken: async () => "t",
    });
    // Not awaited yet, because the promise cannot settle until the fake clock moves.
    const result = transport.sendNext({ actorId: "u1", dbKey: "page-1" });
    // Stops one millisecond short to show that the limit does not fire early; the next single
    // millisecond reaches it exactly.
    await vi.advanceTimersByTimeAsync(PROTECTED_SEND_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).outcome).toEqual({
      outcome: "pending",
      reason: "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
    });
    expect(signal?.aborted).toBe(true);
  });
});
