/*
 * Runs the resolver against a fake fetch and a fake clock, and judges it by the requests it sends
 * and the leases it returns. Most tests build a signing server, ask for files and let `settle`
 * move time past the batching window. Each test creates its own resolver, so remembered leases,
 * running lookups and open batches do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import type { MediaFetch } from "./media-requests.ts";
import { createRnMediaResolver } from "./rn-media-resolver.ts";

const SERVER = "https://files.example";

/** A server that says no file is public and signs every asked id; it records each signing body. */
function signingServer(origin = SERVER) {
  const signed: { fileIds: string[]; spaceId?: string }[] = [];
  const checks: string[] = [];
  const fetchImpl: MediaFetch = async (url, init) => {
    // Public checks are recorded apart from signing bodies, so a test can count lookups by
    // `checks` alone.
    if (url.includes("/public/")) {
      checks.push(url);
      return Response.json({ public: false });
    }
    const body = JSON.parse(String(init.body)) as { fileIds: string[]; spaceId?: string };
    signed.push(body);
    const space = body.spaceId ? `&spaceId=${body.spaceId}` : "";
    // `extra=1` is there to be dropped: the lease's address is rebuilt from the signature and the
    // space only.
    return Response.json(
      Object.fromEntries(
        body.fileIds.map((id) => [id, `/api/v1/db/file/content/${id}?sig=s-${id}${space}&extra=1`]),
      ),
    );
  };
  return { fetchImpl, signed, checks, origin };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(promise: Promise<T>): Promise<T> {
  // 25 ms outlasts the 20 ms signing window, which opens only once the public check has answered.
  // The clock must move before the promise is awaited, or a signed lease would never arrive.
  await vi.advanceTimersByTimeAsync(25);
  return promise;
}

describe("createRnMediaResolver", () => {
  // All 120 ids wait in one batch for `s1`, which is cut at 0, 50 and 100. `f119` therefore comes
  // back in the last request of 20 and still reaches its own caller.
  it("sends 120 files of one space as three signing requests of 50, 50 and 20", async () => {
    const server = signingServer();
    const resolve = createRnMediaResolver(SERVER, "tok", server.fetchImpl);
    const ids = Array.from({ length: 120 }, (_, index) => `f${index}`);
    const leases = await settle(
      Promise.all(ids.map((fileId) => resolve({ fileId, spaceId: "s1" }))),
    );
    expect(server.signed.map((body) => body.fileIds.length)).toEqual([50, 50, 20]);
    expect(server.signed[0]!.fileIds[0]).toBe("f0");
    expect(leases[119]?.uri).toBe(`${SERVER}/api/v1/db/file/content/f119?sig=s-f119&spaceId=s1`);
  });

  // The same id in two spaces is two resolutions and two batches. The body without a space has no
  // `spaceId` key at all.
  it("keeps spaces in their own batches and leaves the space out when there is none", async () => {
    const server = signingServer();
    const resolve = createRnMediaResolver(SERVER, "tok", server.fetchImpl);
    await settle(Promise.all([resolve({ fileId: "a" }), resolve({ fileId: "a", spaceId: "s2" })]));
    expect(server.signed).toEqual([{ fileIds: ["a"] }, { fileIds: ["a"], spaceId: "s2" }]);
  });

  // The public check goes to the origin in the address, while the signing request and the signed
  // address use the current server, to which the token belongs.
  it("signs a file of the other cluster origin at the current server", async () => {
    const [main, other] = [SERVERS.MAIN, SERVERS.US];
    const server = signingServer();
    const resolve = createRnMediaResolver(main, "tok", server.fetchImpl);
    const lease = await settle(resolve({ uri: `${other}/api/v1/db/file/content/x1` }));
    expect(server.checks).toEqual([`${other}/api/v1/db/file/public/x1`]);
    expect(lease?.uri).toBe(`${main}/api/v1/db/file/content/x1?sig=s-x1`);
  });

  // Asking for `first` again by force replaces its entry but not its place in the map, so it stays
  // the oldest. With `n0` to `n510` the memory holds 512 entries, and `n0` is answered without a
  // check. `n511` makes 513 and pushes `first` out, so these last two lookups add the 2 checks.
  it("keeps at most 512 resolutions, forgetting the earliest entered first", async () => {
    const server = signingServer();
    const resolve = createRnMediaResolver(SERVER, "tok", server.fetchImpl);
    await settle(resolve({ fileId: "first" }));
    await settle(resolve({ fileId: "first" }, true));
    await settle(Promise.all(Array.from({ length: 511 }, (_, i) => resolve({ fileId: `n${i}` }))));
    const before = server.checks.length;
    await settle(resolve({ fileId: "n0" }));
    expect(server.checks.length).toBe(before);
    await settle(resolve({ fileId: "n511" }));
    await settle(resolve({ fileId: "first" }));
    expect(server.checks.length).toBe(before + 2);
  });

  // An http address comes back as the parser writes it, with a lower-case host and `%20` for the
  // space, while a data address keeps its text. Forcing does not get a refused reference past
  // classification.
  it("shows outside and data addresses as they are and never requests a refused one", async () => {
    const fetchImpl = vi.fn<MediaFetch>();
    const resolve = createRnMediaResolver(SERVER, "tok", fetchImpl);
    expect(await resolve({ uri: "data:image/png;base64,AAAA" })).toEqual({
      uri: "data:image/png;base64,AAAA",
      until: Infinity,
    });
    expect(await resolve({ uri: "HTTPS://Other.example/a b.png" })).toEqual({
      uri: "https://other.example/a%20b.png",
      until: Infinity,
    });
    expect(await resolve({ uri: "https://other.example/a.png", fileId: "a" })).toBeUndefined();
    expect(await resolve({ fileId: ".." }, true)).toBeUndefined();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
