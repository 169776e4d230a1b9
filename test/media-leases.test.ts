/**
 * Media leases against the loopback server: public files, signed addresses a
 * browser can load without a token, remembered failures, batching of signing
 * requests, and the signing answers the resolver refuses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createRnMediaResolver } from "#app/chat/media/rn-media-resolver.ts";
import { markFilePublic } from "#testkit/server/routes/db-files.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { uploadTestFile } from "#testkit/server/upload-test-file.ts";

let server: TestServer;
let token: string;
const USER = "media-user";

// The files are uploaded once for all tests. "pub1" is opened to everyone, while "priv1" stays
// readable only with a token or a signature.
beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, USER);
  await uploadTestFile(server, { token, userId: USER, id: "pub1" });
  await uploadTestFile(server, { token, userId: USER, id: "priv1" });
  markFilePublic(server.origin, "pub1");
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Fakes just the timers and the date, so the network keeps working. `shouldAdvanceTime` lets the
  // fake clock follow real time between the jumps that the tests make.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
  server.requests.length = 0;
  server.faults.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a stored list, so each call sees the requests recorded so far.
 */
const signRequests = () => server.requests.filter((r) => r.path === "/api/v1/db/file/sign");
/**
 * The second way to name a file: by its content address instead of a `fileId`.
 */
const contentRef = (id: string, query = "") => ({
  uri: `${server.origin}/api/v1/db/file/content/${id}${query}`,
});

describe("resolving database files", () => {
  it("gives a public file its plain address for a minute, readable without a token", async () => {
    const resolve = createRnMediaResolver(server.origin, undefined);
    const lease = await resolve({ fileId: "pub1" });
    expect(lease?.uri).toBe(`${server.origin}/api/v1/db/file/content/pub1`);
    // The lease lasts a minute from when it was made. The missing second leaves room for the time
    // the test itself takes.
    expect(lease!.until - Date.now()).toBeGreaterThan(59_000);
    const image = await fetch(lease!.uri);
    expect(image.status).toBe(200);
    const check = server.requests.find((r) => r.path === "/api/v1/db/file/public/pub1");
    expect(check?.authorization).toBeUndefined();
  });

  it("signs a private file with the token; the signed address loads without one", async () => {
    // The blanks around the token must not reach the header, as the exact match on `Bearer` below
    // shows.
    const resolve = createRnMediaResolver(server.origin, ` ${token} `);
    const lease = await resolve(contentRef("priv1"));
    expect(lease?.uri).toMatch(/\/api\/v1\/db\/file\/content\/priv1\?sig=[0-9a-f]+$/);
    expect(signRequests()[0]?.authorization).toBe(`Bearer ${token}`);
    // This fetch sends no authorization header, so the signature alone opens the file.
    expect((await fetch(lease!.uri)).status).toBe(200);
    // Flip the signature's first digit, so the tampered address always differs.
    const tampered = lease!.uri.replace(/sig=(.)/, (_, digit: string) =>
      digit === "0" ? "sig=1" : "sig=0",
    );
    expect((await fetch(tampered)).status).toBe(401);
    // The space id is appended after the signature, and the address has to load with both parts.
    const spaced = await resolve({ fileId: "priv1", spaceId: "space-1" });
    expect(spaced?.uri).toMatch(/\?sig=[0-9a-f]+&spaceId=space-1$/);
    expect((await fetch(spaced!.uri)).status).toBe(200);
  });

  it("remembers no lease for 30 s; a forced retry resolves again at once", async () => {
    const resolve = createRnMediaResolver(server.origin, undefined);
    // Without a token a private file cannot be signed, so there is no lease. The second call is
    // answered from memory, which leaves the number of checks at one.
    expect(await resolve({ fileId: "priv1" })).toBeUndefined();
    expect(await resolve({ fileId: "priv1" })).toBeUndefined();
    const checks = () => server.requests.filter((r) => r.path.includes("/public/priv1")).length;
    expect(checks()).toBe(1);
    // One millisecond past the 30 seconds, so the remembered failure has run out.
    vi.advanceTimersByTime(30_001);
    await resolve({ fileId: "priv1" });
    expect(checks()).toBe(2);
    // The failure remembered by the call just before is still fresh, so only the `true` argument
    // can cause this third check.
    await resolve({ fileId: "priv1" }, true);
    expect(checks()).toBe(3);
  });

  it("shares one resolution and one signing entry among images of one file", async () => {
    const resolve = createRnMediaResolver(server.origin, token);
    // The three calls start before any of them has an answer, so they must join one pending
    // resolution. A cache of finished leases alone would not prevent three requests.
    const same = await Promise.all([1, 2, 3].map(() => resolve({ fileId: "priv1" })));
    expect(new Set(same.map((lease) => lease?.uri)).size).toBe(1);
    expect(signRequests().map((r) => r.body)).toEqual([{ fileIds: ["priv1"] }]);
  });

  // An address is accepted only if it fits the request: the same file id, a signature, no
  // fragment, and no space that was not asked for. "s9" fails because the call below names no
  // space. Answers of the wrong shape or status end the same way, without a lease and without an
  // exception.
  it.each([
    ["not JSON", [{ status: 200, body: "<html>" }]],
    ["a list", [{ status: 200, body: ["/api/v1/db/file/content/priv1?sig=a"] }]],
    ["a 302", [{ status: 302, headers: { Location: "/elsewhere" } }]],
    ["a 500", [{ status: 500, body: { error: "x" } }]],
    [
      "an entry with #",
      [{ status: 200, body: { priv1: "/api/v1/db/file/content/priv1?sig=a#x" } }],
    ],
    [
      "another space",
      [{ status: 200, body: { priv1: "/api/v1/db/file/content/priv1?sig=a&spaceId=s9" } }],
    ],
    ["no sig", [{ status: 200, body: { priv1: "/api/v1/db/file/content/priv1?x=1" } }]],
    ["another id", [{ status: 200, body: { priv1: "/api/v1/db/file/content/priv2?sig=a" } }]],
    ["no entry", [{ status: 200, body: {} }]],
  ])("a signing answer that is %s gives no lease", async (_label, steps) => {
    server.faults.set("dbFileSign", steps);
    const resolve = createRnMediaResolver(server.origin, token);
    expect(await resolve({ fileId: "priv1" })).toBeUndefined();
  });

  it("gives up on a signing request that hangs after ten seconds", async () => {
    server.faults.set("dbFileSign", [{ hang: true }]);
    const resolve = createRnMediaResolver(server.origin, token);
    // Starts as a text because the expected result is undefined. An unset variable would look the
    // same as a lease that was given up.
    let settled: unknown = "pending";
    const pending = resolve({ fileId: "priv1" }).then((lease) => {
      settled = lease;
    });
    // The request must have arrived before the clock jumps. Otherwise the time limit might not be
    // running yet, and the jump would miss it.
    await vi.waitFor(() => expect(signRequests()).toHaveLength(1));
    expect(settled).toBe("pending");
    vi.advanceTimersByTime(10_001);
    await pending;
    expect(settled).toBeUndefined();
  });

  it("renews a signed lease once it runs out", async () => {
    const resolve = createRnMediaResolver(server.origin, token);
    const first = await resolve({ fileId: "priv1" });
    // `toBe` compares identity, so a lease that is still valid comes back as the same object.
    expect(await resolve({ fileId: "priv1" })).toBe(first);
    // 540,001 ms is nine minutes and one millisecond, enough for the signed lease to count as run
    // out.
    vi.advanceTimersByTime(540_001);
    const renewed = await resolve({ fileId: "priv1" });
    expect(renewed).not.toBe(first);
    // The first resolution and the renewal each signed once. The call between them sent nothing.
    expect(signRequests()).toHaveLength(2);
  });
});
