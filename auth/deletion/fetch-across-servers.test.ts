/*
 * Checks the request to a list of servers and the user deletion built on it, with a fake fetch
 * that answers by origin. A plan gives a server a status, a network failure or a reply that never
 * comes, and the tests compare the result list or the rejection with that plan. The first server
 * of a list decides the outcome, so the cases set its answer against those of the replicas.
 */
import { describe, expect, it, vi } from "vitest";
import { deleteUserAcrossServers, deleteUserRequest } from "./delete-user.ts";
import {
  buildFailureMessage,
  FetchAcrossServersError,
  fetchAcrossServers,
} from "./fetch-across-servers.ts";

const A = "https://a.example";
const B = "https://b.example";
const C = "https://c.example";

/** Answers by server: a status, "network" for a failed request, "hang" for no answer ever. */
function byServer(plan: Record<string, number | "network" | "hang">) {
  // The mock is async, so the throw below becomes a rejected promise, as with a real fetch. A
  // server missing from the plan answers 200.
  return vi.fn(async (url: string | URL | Request, _init?: RequestInit) => {
    const answer = plan[new URL(String(url)).origin];
    if (answer === "network") throw new TypeError("fetch failed");
    // Ignores its signal, as a stuck connection can.
    if (answer === "hang") return new Promise<Response>(() => {});
    return new Response(null, { status: answer ?? 200 });
  });
}

const run = (plan: Record<string, number | "network" | "hang">, servers = [A, B]) =>
  fetchAcrossServers({
    servers,
    actionName: "delete user",
    requestBuilder: (server) => byServer(plan)(server),
  });

async function failure(promise: Promise<unknown>): Promise<FetchAcrossServersError> {
  // A promise that fulfils gives undefined here, so the instance check fails the test instead of
  // letting it pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(FetchAcrossServersError);
  return error as FetchAcrossServersError;
}

describe("fetch across servers", () => {
  it("succeeds when the first server does, whatever the replicas answer", async () => {
    expect(await run({ [A]: 200, [B]: 500, [C]: "network" }, [A, B, C])).toEqual([
      { server: A, ok: true, status: 200, required: true },
      { server: B, ok: false, status: 500, required: false },
      { server: C, ok: false, status: null, required: false },
    ]);
  });

  it.each([
    ["404", 404, 404],
    ["500", 500, 500],
    ["a network failure", "network" as const, null],
  ])("fails with every result when the first server answers %s", async (_name, answer, status) => {
    // The replica answers 200 in each row, so the rejection can only come from the first server.
    const error = await failure(run({ [A]: answer, [B]: 200 }));
    expect(error.name).toBe("FetchAcrossServersError");
    expect(error.message).toBe("Failed to delete user on all configured servers");
    expect(error.results).toEqual([
      { server: A, ok: false, status, required: true },
      { server: B, ok: true, status: 200, required: false },
    ]);
  });

  it("refuses an empty server list", async () => {
    await expect(run({}, [])).rejects.toThrow("No configured servers available for delete user");
  });

  it("writes the failed servers for a message", () => {
    expect(
      buildFailureMessage([
        { server: A, ok: true, status: 200, required: true },
        { server: B, ok: false, status: 500, required: false },
        { server: C, ok: false, status: null, required: false },
      ]),
    ).toBe(`${B}(500), ${C}(network)`);
  });
});

describe("delete user", () => {
  it("sends one DELETE with the Bearer token and an encoded user id, never redirected", async () => {
    const fetch = byServer({});
    await deleteUserRequest(A, "secret-token", "a/b?c#d", { fetch });
    const [url, init] = fetch.mock.calls[0]!;
    // encodeURIComponent turns / into %2F, ? into %3F and # into %23, so the id stays one path
    // segment and cannot start a query or fragment.
    expect(url).toBe(`${A}/api/v1/users/a%2Fb%3Fc%23d`);
    expect(init).toMatchObject({
      method: "DELETE",
      headers: { Authorization: "Bearer secret-token", "Content-Type": "application/json" },
      redirect: "error",
    });
    expect(init?.body).toBeUndefined();
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("skips a replica that does not answer in time", async () => {
    // The hanging fetch ignores its signal, so the 30 ms limit has to settle the request itself;
    // aborting alone would leave the test waiting.
    const results = await deleteUserAcrossServers({
      servers: [A, B],
      token: "t",
      userId: "u",
      timeoutMs: 30,
      fetch: byServer({ [B]: "hang" }),
    });
    expect(results[1]).toEqual({ server: B, ok: false, status: null, required: false });
  });

  it("fails when the primary does not answer in time", async () => {
    const error = await failure(
      deleteUserAcrossServers({
        servers: [A, B],
        token: "t",
        userId: "u",
        timeoutMs: 30,
        fetch: byServer({ [A]: "hang" }),
      }),
    );
    // Every server is waited for, so the replica's 200 is in the error beside the primary's null.
    expect(error.results.map((result) => result.status)).toEqual([null, 200]);
  });
});
